/*
 * Starts a real Vite preview server over a tiny hand-made build and reads the cache-control header
 * of its answers. The folder and server are made once and shared by the rows, which only read from
 * them. Files under assets must get the immutable value, and the page, service worker and static
 * files must be revalidated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { cacheHeadersPlugin, IMMUTABLE } from '../scripts/cache-headers';

// The preview server with the plugin, over a small build: what a later start may keep.
describe('cache headers of the preview server', () => {
  let dir = '';
  let server: PreviewServer;
  let origin = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tsr-cache-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'export {};');
    writeFileSync(join(dir, 'sw.js'), '');
    writeFileSync(join(dir, 'static', 'nodata.svg'), '<svg/>');
    // Without configFile: false Vite would look for a config file; here only the plugin under test
    // is wanted. Port 0 lets the system choose a free port, which is read back below.
    server = await preview({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [cacheHeadersPlugin()],
      build: { outDir: dir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const addr = server.httpServer.address();
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });

  afterAll(async () => {
    // The server is still undefined if the set-up failed before it started.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/index-AbC123.js', IMMUTABLE],
    ['/assets/index-AbC123.js?v=1', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/nodata.svg', 'no-cache'],
  ])('%s: %s', async (path, cc) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cc);
  });
});
