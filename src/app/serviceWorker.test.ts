/*
 * Covers the decision to register the service worker and the choice of files for the offline
 * shell. The first part varies one base set of conditions; the rest runs the build script's
 * helpers on hand-made file lists and a small bundle graph. nativeOnlyFiles yields the files that
 * shellPaths is then told to leave out.
 */
import { describe, expect, it } from 'vitest';
import { wantsServiceWorker } from './serviceWorker';
import { nativeOnlyFiles, shellPaths } from '../../scripts/sw';

describe('service worker', () => {
  // The base case that wants a worker; the rows below override single fields of it, so each
  // refusal has one cause.
  const web = { setting: 'auto', devServer: false, native: false, supported: true };
  it.each([
    ['a built web app', web, true],
    ['the dev server', { ...web, devServer: true }, false],
    ['the dev server when asked for', { ...web, devServer: true, setting: '1' }, true],
    ['a phone build, even when asked for', { ...web, native: true, setting: '1' }, false],
    ['switched off', { ...web, setting: '0' }, false],
    ['a browser without service workers', { ...web, supported: false }, false],
  ])('%s: %s', (_name, conditions, wanted) => {
    expect(wantsServiceWorker(conditions)).toBe(wanted);
  });

  it('keeps the built files, not the worker, source maps, flags or icons', () => {
    const files = [
      'index.html',
      'sw.js',
      'assets/a-1.js',
      'assets/a-1.js.map',
      'static/flag/flag_de.png',
      'static/icons/icon-192.png',
      'static/home/nodata.svg',
    ];
    // The expected list is sorted and prefixed with the base path, unlike the input order.
    expect(shellPaths(files, '/')).toEqual(['/assets/a-1.js', '/index.html', '/static/home/nodata.svg']);
  });

  it('leaves out what only the phone platform loads, keeping what the web build shares with it', () => {
    const chunk = (fileName: string, o: Partial<{ isEntry: boolean; facade: string; imports: string[]; dynamic: string[]; css: string[] }>) => ({
      type: 'chunk' as const,
      fileName,
      isEntry: o.isEntry ?? false,
      facadeModuleId: o.facade ?? null,
      imports: o.imports ?? [],
      dynamicImports: o.dynamic ?? [],
      viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
    });
    // index.js reaches native.js and home.js dynamically. home.js and home.css are also named on
    // the native side, by native.js and plugin.js, which makes them the shared cases.
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['core.js'], dynamic: ['native.js', 'home.js', 'devcloud.js'], css: ['index.css'] }),
      'core.js': chunk('core.js', {}),
      'home.js': chunk('home.js', { imports: ['core.js'], css: ['home.css'] }),
      'devcloud.js': chunk('devcloud.js', {}),
      'native.js': chunk('native.js', { facade: '/app/src/platform/native/index.ts', imports: ['core.js', 'plugin.js'], dynamic: ['web-a.js', 'home.js'] }),
      'plugin.js': chunk('plugin.js', { dynamic: ['web-b.js'], css: ['plugin.css', 'home.css'] }),
      'web-a.js': chunk('web-a.js', {}),
      'web-b.js': chunk('web-b.js', { imports: ['core.js'] }),
      'index.css': { type: 'asset' as const, fileName: 'index.css' },
    };
    const native = nativeOnlyFiles(bundle);
    // web-b.js is reached through plugin.js alone, so it counts as native although it imports the
    // shared core.js. home.js stays out of this list because index.js loads it too.
    expect([...native].sort()).toEqual(['native.js', 'plugin.css', 'plugin.js', 'web-a.js', 'web-b.js']);
    const files = [...Object.keys(bundle), 'home.css', 'plugin.css', 'index.html', 'tessaro-build.json'];
    // tessaro-build.json is in the input but not expected in the shell, and home.css is expected
    // although plugin.js names it.
    expect(shellPaths(files, '/app/', native)).toEqual(
      ['core.js', 'devcloud.js', 'home.css', 'home.js', 'index.css', 'index.html', 'index.js'].map((f) => '/app/' + f),
    );
  });
});
