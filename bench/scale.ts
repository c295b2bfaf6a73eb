// The home screen with many devices: devcloud seeds the demo account with 10, 100 and 500 Orin
// devices (POST /__dev/devices/seed); for each, with the CPU slowed four times and the HTTP cache
// off, the bench starts the app on a stored sign-in and takes the time until home shows its first
// card and until the number of cards stops changing, the DOM nodes and JS heap once settled
// (after two forced collections), and the longest main-thread task while returning to the home
// tab from the Mine tab (median of three returns). The reference is the same figures at 10.
//
//   npx tsx bench/scale.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import type { CDPSession, Page } from 'playwright-core';
import { BENCH_PORT_OFFSET, waitUntil } from './control-common';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '10,100,500').split(',').map(Number);
const CPU = 4;
const HOME = '/pages/home/HomePage';
const MINE = '/pages/set/SetPage';
const RETURNS = 3;
/** No request and no change of the card count for this long counts as settled. */
const QUIET_MS = 1500;

export interface ScaleFigures {
  devices: number;
  cards: number;
  firstCardMs: number;
  cardsSettledMs: number;
  domNodes: number;
  jsHeapBytes: number;
  /** Longest task while returning to home, median of the returns; 0 when none took over 50 ms (the long-task API reports no shorter ones). */
  returnLongestTaskMs: number;
  /** Total of the tasks over 50 ms while returning, median of the returns. */
  returnBlockingMs: number;
}

export interface ScaleResult {
  cpuThrottling: number;
  sizes: ScaleFigures[];
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** In the page from its start: card count changes by frame, and every long task. */
function watchCards(home: string): void {
  const w = window as unknown as {
    __scale: { first?: number; last?: number; count: number; tasks: { start: number; ms: number }[] };
  };
  w.__scale = { count: 0, tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__scale.tasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = () => {
    const n = document.querySelectorAll(`.ion-page[data-page="${home}"] [data-testid="home-card"]`).length;
    if (n !== w.__scale.count) {
      w.__scale.count = n;
      w.__scale.last = performance.now();
      if (n > 0 && w.__scale.first === undefined) w.__scale.first = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Scale = { first?: number; last?: number; count: number; tasks: { start: number; ms: number }[] };

export async function run(): Promise<ScaleResult> {
  process.env.E2E_PORT_OFFSET = String(BENCH_PORT_OFFSET);
  const { E2E, e2eBuildEnv } = await import('../e2e/ports');
  const { storeAutoLogin, DEMO_RECORD } = await import('../e2e/helpers/app');
  const { getBrowser, closeBrowser } = await import('../e2e/browser');
  const { existsSync } = await import('node:fs');
  const { build, preview } = await import('vite');
  const saved = { ...process.env };
  Object.assign(process.env, e2eBuildEnv());
  try {
    if (!process.env.BENCH_SKIP_BUILD || !existsSync(`${E2E.outDir}/index.html`))
      await build({ logLevel: 'warn', build: { outDir: E2E.outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
  Object.assign(process.env, e2eBuildEnv());
  const { startDevcloud } = await import('../devcloud/server');
  const cloud = await startDevcloud({
    httpPort: E2E.httpPort,
    mqttPort: E2E.mqttPort,
    dev: true,
    quiet: true,
  });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: E2E.outDir },
    preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true },
  });
  const dev = async (path: string, body: unknown) =>
    (
      await fetch(`${E2E.cloud}/__dev/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const browser = await getBrowser();
  const out: ScaleFigures[] = [];
  try {
    for (const devices of SIZES) {
      await dev('reset', {});
      cloud.sim.stop();
      const seeded = (await dev('devices/seed', { total: devices })) as { ok: boolean; error?: string };
      if (!seeded.ok) throw new Error(`seeding ${devices}: ${seeded.error}`);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      await context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
      await context.addInitScript(watchCards, HOME);
      const page: Page = await context.newPage();
      let inFlight = 0;
      let lastNet = Date.now();
      page.on('request', () => {
        inFlight++;
        lastNet = Date.now();
      });
      const over = () => {
        inFlight = Math.max(0, inFlight - 1);
        lastNet = Date.now();
      };
      page.on('requestfinished', over);
      page.on('requestfailed', over);
      const scale = () => page.evaluate(() => (window as unknown as { __scale: Scale }).__scale);
      const settled = async () => {
        await waitUntil(
          'home to settle',
          async () => {
            const s = await scale();
            const now = await page.evaluate(() => performance.now());
            return (
              inFlight === 0 &&
              Date.now() - lastNet >= QUIET_MS &&
              s.count > 0 &&
              now - (s.last ?? 0) >= QUIET_MS
            );
          },
          120_000,
        );
      };
      try {
        await page.goto(`${E2E.app}/`);
        await page.waitForURL('**/pages/login/LoginPage');
        await storeAutoLogin(page, DEMO_RECORD);
        await page.goto('about:blank');
        const cdp: CDPSession = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
        await cdp.send('Performance.enable');
        await page.goto(`${E2E.app}/`);
        await settled();
        const start = await scale();
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = (await cdp.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        const metric = (n: string) => metrics.find((m) => m.name === n)?.value ?? NaN;
        const longest: number[] = [];
        const blocking: number[] = [];
        for (let i = 0; i < RETURNS; i++) {
          await page.evaluate((p) => (window as any).__tessaroDev.nav.switchTab(p), MINE);
          await waitUntil('the Mine tab', () => Date.now() - lastNet >= QUIET_MS && inFlight === 0, 30_000);
          const from = await page.evaluate(() => performance.now());
          await page.evaluate((p) => (window as any).__tessaroDev.nav.switchTab(p), HOME);
          await settled();
          const tasks = (await scale()).tasks.filter((t) => t.start >= from);
          longest.push(Math.max(0, ...tasks.map((t) => t.ms)));
          blocking.push(tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0));
        }
        out.push({
          devices,
          cards: start.count,
          firstCardMs: Math.round(start.first ?? NaN),
          cardsSettledMs: Math.round(start.last ?? NaN),
          domNodes: metric('Nodes'),
          jsHeapBytes: metric('JSHeapUsedSize'),
          returnLongestTaskMs: Math.round(median(longest)),
          returnBlockingMs: Math.round(median(blocking)),
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await closeBrowser();
    await server.close();
    await cloud.close();
  }
  return { cpuThrottling: CPU, sizes: out };
}

export function print(r: ScaleResult): void {
  const ref = r.sizes[0];
  const x = (a: number, b: number | undefined) => (b ? `${(a / b).toFixed(2)}x` : 'n/a');
  console.log(
    `home screen with many devices, ${r.cpuThrottling}x CPU (ratios to the ${ref?.devices ?? '?'}-device run)`,
  );
  for (const f of r.sizes) {
    console.log(
      `  ${String(f.devices).padStart(4)} devices: ${f.cards} cards; first card ${f.firstCardMs} ms (${x(f.firstCardMs, ref?.firstCardMs)}), ` +
        `cards settled ${f.cardsSettledMs} ms; ${f.domNodes} DOM nodes (${x(f.domNodes, ref?.domNodes)}); ` +
        `JS heap ${(f.jsHeapBytes / 1024 / 1024).toFixed(2)} MB (${x(f.jsHeapBytes, ref?.jsHeapBytes)}); ` +
        `back to home: longest task ${f.returnLongestTaskMs ? `${f.returnLongestTaskMs} ms` : 'none over 50 ms'} (aim 50), blocking ${f.returnBlockingMs} ms`,
    );
  }
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  run()
    .then((r) => {
      print(r);
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
