// The web secure store and key-value backend, run in Chromium (IndexedDB and WebCrypto are the
// browser's own). The modules are transpiled as they stand and loaded into a loopback page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { chromium, type Browser, type Page } from 'playwright-core';

// Page-side checks, plain browser JavaScript.
const CHECK_SECURE = `export async function run() {
      const { createWebSecureStore } = await import('/secure.js');
      // A first start: nothing stored, no key yet; the same instance then writes and reads.
      const first = createWebSecureStore();
      const fresh = await first.loadAll();
      await first.set('fresh', '"f"');
      const freshAgain = await first.loadAll();
      await first.remove('fresh');
      const a = createWebSecureStore();
      await a.set('login_info:auth.tokenValue', '"tok-SECRET-1"');
      await a.set('auto_login_data:password', '"Pass-SECRET-2"');
      await a.set('gone', '"x"');
      await a.remove('gone');
      // A second instance stands for the app after a restart.
      const loaded = await createWebSecureStore().loadAll();

      const db = await new Promise((res, rej) => {
        const r = indexedDB.open('tessaro-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const get = (store, op) =>
        new Promise((res) => {
          const r = op(db.transaction(store).objectStore(store));
          r.onsuccess = () => res(r.result);
        });
      const keys = await get('keys', (s) => s.getAll());
      const sealed = await get('values', (s) => s.getAll());
      let exportError = '';
      try {
        await crypto.subtle.exportKey('raw', keys[0]);
      } catch (e) {
        exportError = String(e);
      }
      const clearText = new TextDecoder().decode(new Uint8Array(sealed.flatMap((v) => Array.from(new Uint8Array(v.data)))));
      return {
        fresh,
        freshAgain,
        loaded,
        extractable: keys[0].extractable,
        algorithm: keys[0].algorithm.name,
        exportError,
        count: sealed.length,
        inClear: clearText.includes('SECRET') || JSON.stringify(localStorage).includes('SECRET'),
      };
}
`;

/**
 * The entry without the prefix must stay out of loadAll, and `raw` reads the prefixed key straight
 * from localStorage.
 */
const CHECK_STORAGE = `export async function run() {
      const { createWebStorage } = await import('/storage.js');
      localStorage.setItem('other-app', '1');
      const s = createWebStorage();
      s.setItem('login_info', '{"userid":1}');
      s.setItem('tmp', '1');
      s.removeItem('tmp');
      return { all: await s.loadAll(), raw: localStorage.getItem('tessaro:login_info') };
}
`;

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Removes the types from one file without checking them. The type-only imports vanish with them,
 * so the page can import the result without the server offering any further module.
 */
function moduleJs(file: string): string {
  const src = readFileSync(new URL(file, import.meta.url), 'utf8');
  return ts.transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
}

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  // Without the browser nothing is started; afterAll copes because it closes with optional
  // chaining.
  if (!existsSync(CHROMIUM)) return;
  const files: Record<string, string> = {
    '/secure.js': moduleJs('./secure.ts'),
    '/storage.js': moduleJs('./storage.ts'),
    '/check-secure.js': CHECK_SECURE,
    '/check-storage.js': CHECK_STORAGE,
    '/': '<!doctype html><title>t</title>',
  };
  // The content type matters: a browser refuses a module script that is not served as JavaScript.
  // Paths outside the table, such as an icon request, get an empty 404.
  server = createServer((req, res) => {
    const body = files[req.url ?? '/'];
    res.writeHead(body ? 200 : 404, { 'content-type': req.url === '/' ? 'text/html' : 'text/javascript' });
    res.end(body ?? '');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
  // The page must stand on this origin before a check runs: the absolute imports resolve against
  // it, and IndexedDB and localStorage belong to it. Loopback counts as a secure context even over
  // plain http, which crypto.subtle requires.
  await page.goto(origin + '/');
}, 30000);

/**
 * The code goes over as a string so that the import happens in the page and not in Node. The
 * promise it yields is awaited there, and its result must be serialisable to come back.
 */
function runInPage(script: string): Promise<any> {
  return page.evaluate(`import('${script}').then((m) => m.run())`);
}

afterAll(async () => {
  // The browser goes first, so its open connections do not hold up the server's closing.
  await browser?.close();
  server?.close();
});

describe.skipIf(!existsSync(CHROMIUM))('web secure store (Chromium)', () => {
  it('round-trips values across store instances, with a non-extractable key and nothing in clear', async () => {
    const result = await runInPage('/check-secure.js');
    // With no key stored, loadAll returns an empty record and creates nothing; the first set makes
    // the key.
    expect(result.fresh).toEqual({});
    expect(result.freshAgain).toEqual({ fresh: '"f"' });
    // These come from a new instance that had to fetch the key from IndexedDB. The entries "fresh"
    // and "gone" were removed before it loaded.
    expect(result.loaded).toEqual({ 'login_info:auth.tokenValue': '"tok-SECRET-1"', 'auto_login_data:password': '"Pass-SECRET-2"' });
    expect(result.extractable).toBe(false);
    expect(result.algorithm).toBe('AES-GCM');
    // An empty string would mean that exportKey succeeded, as the text is filled only when it
    // throws.
    expect(result.exportError).not.toBe('');
    // Four values were written and two removed, so two sealed rows remain.
    expect(result.count).toBe(2);
    // Both stored values contain "SECRET"; it is searched for in the decoded sealed bytes and in
    // all of localStorage.
    expect(result.inClear).toBe(false);
  });

  it('keeps LocalStore entries in localStorage under the app prefix only', async () => {
    const result = await runInPage('/check-storage.js');
    // "other-app" lacks the prefix and "tmp" was removed, which leaves one entry, listed under its
    // name without "tessaro:".
    expect(result).toEqual({ all: { login_info: '{"userid":1}' }, raw: '{"userid":1}' });
  });
});
