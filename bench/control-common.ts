// What the control-screen benchmarks share: the built app served beside its own devcloud, one
// Chromium phone signed in as the demo account, and the way the home screen opens a control screen.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import type { Devcloud } from '../devcloud/server';

/**
 * Ports apart from the journeys' (E2E_PORT_OFFSET 400) and from `npm start`; the environment
 * variable of the same name moves them when two bench runs share a machine.
 */
export const BENCH_PORT_OFFSET = Number(process.env.BENCH_PORT_OFFSET) || 470;

export const CONTROL = '/pages/control/ControlPage';
const LOGIN = '/pages/login/LoginPage';
const HOME = '/pages/home/HomePage';

const DEMO = {
  accounttype: 'EMAIL',
  account: 'demo@tessaro.example',
  password: 'Tessaro123',
  appSystemInfo: { osName: 'web', ostypecode: '10000', appver: 304 },
};

export interface AppSession {
  cloud: Devcloud;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  appOrigin: string;
  devGet(path: string): Promise<any>;
  brokerClients(): Promise<number>;
  /** Pushes the control screen of `devicename` with its current record. */
  openControl(devicename: string): Promise<void>;
  back(): Promise<void>;
  close(): Promise<void>;
}

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/**
 * What a burst of status frames changes: `fixed`, the battery and the current position change
 * with every frame while the target stays (a motor on its way); `target`, the target changes
 * every frame as well (the slider moves with each one); `same`, one frame over and over.
 */
export type FramePattern = 'fixed' | 'target' | 'same';

export const FRAME_PATTERNS: readonly FramePattern[] = ['fixed', 'target'];

/** Status frame i of a burst; the status word is a measured width, so the overlay stays hidden. */
export function statusFrame(i: number, pattern: FramePattern = 'fixed'): string {
  if (pattern === 'same') i = 1;
  const target = pattern === 'target' ? hex2(0x80 | ((i * 13) % 101)) : 'E4';
  return `EE12${hex2(i % 100)}${target}${hex2((i * 7) % 101)}0000000B2C${hex2(i)}`;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function summary(values: number[]): { n: number; p50: number; p99: number } {
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, p50: percentile(s, 50), p99: percentile(s, 99) };
}

export async function waitUntil(what: string, cond: () => Promise<boolean> | boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Builds the app for the bench ports (unless BENCH_SKIP_BUILD is set and a build exists), starts
 * devcloud and the preview server, and signs a phone in.
 */
export async function startAppSession(): Promise<AppSession> {
  // The journeys' helpers read their ports when first loaded, so they are loaded only after this.
  process.env.E2E_PORT_OFFSET = String(BENCH_PORT_OFFSET);
  const { E2E, e2eBuildEnv } = await import('../e2e/ports');
  const { storeAutoLogin } = await import('../e2e/helpers/app');
  const { existsSync } = await import('node:fs');
  Object.assign(process.env, e2eBuildEnv());
  const { build, preview } = await import('vite');
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(`${E2E.outDir}/index.html`)) {
    // BENCH_UNMINIFIED=1: names a profile can be read by (not for figures).
    const minify = process.env.BENCH_UNMINIFIED ? false : undefined;
    await build({ logLevel: 'warn', build: { outDir: E2E.outDir, emptyOutDir: true, minify } });
  }
  const { startDevcloud } = await import('../devcloud/server');
  const cloud = await startDevcloud({ httpPort: E2E.httpPort, mqttPort: E2E.mqttPort, dev: true, quiet: true });
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await preview({
      logLevel: 'warn',
      build: { outDir: E2E.outDir },
      preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true },
    });
    const { getBrowser } = await import('../e2e/browser');
    browser = await getBrowser();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // tsx keeps function names with a helper that page.evaluate bodies carry into the page.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
    const page = await context.newPage();
    await page.goto(`${E2E.app}/`);
    await page.waitForURL(`**${LOGIN}`);
    await storeAutoLogin(page, DEMO);
    await page.goto(`${E2E.app}/`);
    await page.waitForURL(`**${HOME}`, { timeout: 20000 });

    const devGet = async (path: string) => (await fetch(`${E2E.cloud}/__dev/${path}`)).json();
    const session: AppSession = {
      cloud,
      browser,
      context,
      page,
      appOrigin: E2E.app,
      devGet,
      brokerClients: async () => (await devGet('broker')).clients as number,
      async openControl(devicename) {
        const { record } = await devGet(`motor?devicename=${devicename}`);
        const url = `${CONTROL}?param=${encodeURIComponent(JSON.stringify(record))}`;
        await page.evaluate((u) => (window as any).__tessaroDev.nav.open(u), url);
        await page.locator(`[data-page="${CONTROL}"] [data-testid=control-header]`).last().waitFor();
      },
      async back() {
        await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
      },
      async close() {
        await context.close().catch(() => undefined);
        const { closeBrowser } = await import('../e2e/browser');
        await closeBrowser();
        await server?.close();
        await cloud.close();
      },
    };
    return session;
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await cloud.close();
    throw e;
  }
}

/** Scrolls the shown screen's body to the bottom, `step` px a frame (at most `max` frames); frame intervals in ms. */
export async function scrollDown(page: Page, path: string, step: number, max: number): Promise<number[]> {
  return page.evaluate(
    async ([p, step, max]) => {
      const pages = document.querySelectorAll(`.ion-page[data-page="${p}"]`);
      const content = pages[pages.length - 1]!.querySelector('ion-content') as any;
      const sc = (await content.getScrollElement()) as HTMLElement;
      const gaps: number[] = [];
      await new Promise<void>((resolve) => {
        let last = performance.now();
        const frame = (now: number) => {
          gaps.push(now - last);
          last = now;
          const bottom = sc.scrollHeight - sc.clientHeight;
          if (sc.scrollTop >= bottom - 1 || gaps.length >= max) return resolve();
          sc.scrollTop = Math.min(bottom, sc.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      });
      return gaps;
    },
    [path, step, max] as const,
  );
}
