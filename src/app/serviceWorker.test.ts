import { describe, expect, it } from 'vitest';
import { wantsServiceWorker } from './serviceWorker';
import { shellPaths } from '../../scripts/sw';

describe('service worker', () => {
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
    expect(shellPaths(files, '/')).toEqual(['/assets/a-1.js', '/index.html', '/static/home/nodata.svg']);
  });
});
