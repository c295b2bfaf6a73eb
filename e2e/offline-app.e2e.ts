// The web build as an installed app: loaded once, it starts again without a network and shows its
// own no-network texts; a new build's shell replaces the old one at the next start. The app is
// served here by a server of this file's own, which the journey stops to cut the network for real.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, newPhone, shot } from './browser';
import { E2E } from './ports';
import { PAGES, TEXT, screen, setOffline, storeAutoLogin, waitForToast } from './helpers/app';
import { resetCloud } from './helpers/cloud';
import { workerText } from '../scripts/sw';

/**
 * Looked up by the extension of the file actually sent; an extension missing here goes out as
 * application/octet-stream. Browsers refuse a service worker script without a JavaScript type, so
 * `.js` has to stay.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * A temporary copy of the build, filled in `beforeAll`. Tests rewrite files in it, so the build
 * directory itself stays unchanged.
 */
let root = '';
let server: Server | undefined;
let origin = '';
let phones: { context: { close(): Promise<void> } }[] = [];

/** Serves the built app from `root`, the index for every page path, as the preview server does. */
async function serve(): Promise<void> {
  // The first call passes 0 and the system picks a free port. Later calls reuse the port in
  // `origin`, because the worker, its caches and localStorage belong to one origin and a new port
  // would lose them.
  const port = server ? Number(new URL(origin).port) : 0;
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    // `/` and page paths with no file behind them get the index. So does a missing asset, with
    // status 200 rather than 404.
    if (!file.startsWith(root) || !existsSync(file) || path.endsWith('/')) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    // Read anew for each request, so a file rewritten during a test is served at the next load
    // without a restart.
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
  const addr = server.address();
  if (addr && typeof addr === 'object') origin = `http://127.0.0.1:${addr.port}`;
}

async function cutNetwork(page: Page): Promise<void> {
  // The callback of `close` waits until every connection has ended, so those the browser holds
  // open are dropped first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server!.close(() => resolve()));
  await setOffline(page.context(), true);
}

async function restoreNetwork(page: Page): Promise<void> {
  // `serve` comes back on the same port, so the open page's origin answers again.
  await setOffline(page.context(), false);
  await serve();
}

/**
 * Returns only once a worker controls the page; cutting the network earlier could leave the reload
 * with nothing to start from.
 */
async function installedPhone(locale: string) {
  const phone = await newPhone({ locale, serviceWorkers: true });
  // Recorded before the first load, so `afterEach` closes the context even if a wait below fails.
  phones.push(phone);
  // An init script runs before the page's own scripts at each navigation, so the consent is there
  // from the first load on.
  await phone.context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
  await phone.page.goto(`${origin}/`);
  await screen(phone.page, PAGES.login).waitFor();
  // The worker is registered a moment after the first screen and keeps the shell before it activates.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  return phone;
}

/**
 * Names of the shell caches only; the part after the prefix tells builds apart, as in
 * `tessaro-shell-next`.
 */
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('tessaro-shell-')));

beforeAll(async () => {
  await resetCloud();
  root = mkdtempSync(join(tmpdir(), 'tessaro-app-'));
  cpSync(E2E.outDir, root, { recursive: true });
  await serve();
});

afterEach(async () => {
  for (const p of phones) await p.context.close();
  phones = [];
  // A test that cut the network leaves the server closed; the next one needs it listening again.
  if (!server?.listening) await serve();
});

afterAll(async () => {
  server?.closeAllConnections();
  server?.close();
  await closeBrowser();
  rmSync(root, { recursive: true, force: true });
});

describe('installed web app', () => {
  it('links its manifest with the product name and icons', async () => {
    const manifest = JSON.parse(readFileSync(join(root, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Tessaro', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) expect(existsSync(join(root, icon.src))).toBe(true);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toContain('rel="manifest"');
  });

  it('starts without a network on the sign-in screen and says there is no network', async () => {
    const { page } = await installedPhone('en-US');
    await cutNetwork(page);
    await page.reload();
    const login = screen(page, PAGES.login);
    await login.waitFor();
    await login.locator('[data-testid="mode-1"]').click();
    await login.locator('[data-testid="email"]').fill('demo@tessaro.example');
    await login.locator('[data-testid="password"]').fill('Tessaro123');
    await login.locator('[data-testid="consent-box"]').click();
    await login.locator('[data-testid="login"]').click();
    await waitForToast(page, TEXT.offline);
  });

  it('with a stored sign-in, starts without a network and says there is no network', async () => {
    const { page } = await installedPhone('ja-JP');
    // Stored while the network is still up; the start under test is the `goto` after the cut.
    await storeAutoLogin(page);
    await cutNetwork(page);
    await page.goto(`${origin}/`);
    await waitForToast(page, TEXT.offline, 20_000);
    await shot(page, 'offline-start-stored-ja');
    const shown = page.locator(`.ion-page[data-page]:not(.ion-page-hidden)`);
    // Either screen is accepted, since the toast is what matters here.
    expect([PAGES.login, PAGES.home]).toContain(await shown.first().getAttribute('data-page'));
  });

  it('never keeps a cloud reply', async () => {
    const { page } = await installedPhone('en-US');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      return urls;
    });
    // `every` is true for an empty list, so this makes sure there is something to check below.
    expect(kept.length).toBeGreaterThan(10);
    // devcloud listens on another port, so a reply kept from it would have a URL outside `origin`.
    expect(kept.every((u) => u.startsWith(origin))).toBe(true);
  });

  it('a new build replaces the old shell at the next start', async () => {
    const { page } = await installedPhone('en-US');
    const [old] = await shellCaches(page);
    // A "new build": another index and a worker of another identity over the same files.
    const index = readFileSync(join(root, 'index.html'), 'utf8');
    writeFileSync(
      join(root, 'index.html'),
      index.replace('<head>', '<head><meta name="tessaro-build" content="next" />'),
    );
    // `.` stops at a line end, so the worker must hold the `SHELL` constant on one line, as valid
    // JSON.
    const shell = JSON.parse(/const SHELL = (.*);/.exec(readFileSync(join(root, 'sw.js'), 'utf8'))![1]!);
    // The changed script text is what makes the browser install a new worker.
    writeFileSync(join(root, 'sw.js'), workerText('next', shell));
    try {
      await page.reload();
      await page.locator('meta[name="tessaro-build"]').waitFor({ state: 'attached' });
      // Installing and activating take a while, hence the poll. The exact list also requires the
      // old cache to be gone.
      await expect.poll(() => shellCaches(page), { timeout: 30_000 }).toEqual(['tessaro-shell-next']);
      // Shows that the poll could not have passed on the cache present at the beginning.
      expect(old).not.toBe('tessaro-shell-next');
      await cutNetwork(page);
      // With the server closed, the marked index can only come from what the new worker kept.
      await page.reload();
      await page.locator('meta[name="tessaro-build"]').waitFor({ state: 'attached' });
      await restoreNetwork(page);
    } finally {
      writeFileSync(join(root, 'index.html'), index);
    }
  });
});
