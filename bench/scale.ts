// The home screen with many devices: devcloud seeds the demo account with 10, 100 and 500 Orin
// devices (POST /__dev/devices/seed); for each, with the CPU slowed four times and the HTTP cache
// off, the bench starts the app on a stored sign-in and takes the time until home shows its first
// card and until the number of cards stops changing, the DOM nodes and JS heap once settled
// (after two forced collections), and the longest main-thread task while returning to the home
// tab from the Mine tab (median of three returns). The reference is the same figures at 10.
//
//   npx tsx bench/scale.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import type { CDPSession, Page } from 'playwright-core';
import { BENCH_PORT_OFFSET, scrollDown, waitUntil } from './control-common';
import { mainThreadEvents, printJsSelfTimes, printTasks, selfTimes, topLevelTasks, type CpuProfile, type TraceEvent } from './trace';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '10,100,500').split(',').map(Number);
const CPU = 4;
const HOME = '/pages/home/HomePage';
const MINE = '/pages/set/SetPage';
/** Returns per size (BENCH_SCALE_RETURNS): the median is taken over them. */
const RETURNS = Number(process.env.BENCH_SCALE_RETURNS ?? 3);
/** No request and no change of the card count for this long counts as settled. */
const QUIET_MS = 1500;
/** Pixels the body scrolls each animation frame while scrolling to the bottom: a steady swipe. */
const SCROLL_STEP = 32;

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
  /** The longest task over 50 ms of each return (0: none), in order. */
  returnLongestEachMs: number[];
  /** Scrolling the body from the top to the bottom, list and grid: frames, those over 33 ms, the longest. */
  scroll: { layout: 'list' | 'grid'; frames: number; slowFrames: number; slowFramePct: number; longestFrameMs: number }[];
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
  // Live collections of the home screen: counting them each frame costs a walk of the page only
  // when it changed, where a selector query would walk 17,000 nodes every frame at 500 devices and
  // weigh on the very tasks measured.
  let cards: HTMLCollection | null = null;
  let skeletons: HTMLCollection | null = null;
  const frame = () => {
    if (!cards) {
      const page = document.querySelector(`.ion-page[data-page="${home}"]`);
      if (page) {
        cards = page.getElementsByClassName('tsr-card');
        skeletons = page.getElementsByClassName('tsr-card--skeleton');
      }
    }
    const n = cards ? cards.length - skeletons!.length : 0;
    if (n !== w.__scale.count) {
      w.__scale.count = n;
      w.__scale.last = performance.now();
      if (n > 0 && w.__scale.first === undefined) w.__scale.first = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** BENCH_SCALE_TRACE=1: a trace of the last return at the largest size, its longest task by self time (=scroll: of the scroll to the bottom). */
const TRACE = process.env.BENCH_SCALE_TRACE === '1' || process.env.BENCH_SCALE_TRACE === 'js';

/** BENCH_SCALE_TRACE=js: a sampling profile instead, JavaScript self time by function. */
// Both start before what they record begins: a return's first task comes at once.
async function startProfile(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    printJsSelfTimes(profile, 'the return');
    // Kept for DevTools' Performance panel (or a script) to read whole.
    const { writeFileSync, mkdirSync } = await import('node:fs');
    mkdirSync('bench/.out', { recursive: true });
    writeFileSync('bench/.out/scale-profile.cpuprofile', JSON.stringify(profile));
  };
}

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'blink', 'toplevel', 'v8.execute', 'blink.user_timing'] },
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

function printLongestTask(events: TraceEvent[]): void {
  const onMain = mainThreadEvents(events);
  const tasks = topLevelTasks(onMain);
  const top = [...tasks].sort((a, b) => b.dur! - a.dur!).slice(0, 3);
  for (const t of top) {
    const inside = onMain.filter((e) => e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    const self = selfTimes(inside);
    // Its direct children by total time, then self time by event.
    const kids = new Map<string, number>();
    let kidEnd = -1;
    for (const e of inside) {
      if (e === t || e.ts < kidEnd) continue;
      kids.set(e.name, (kids.get(e.name) ?? 0) + e.dur!);
      kidEnd = e.ts + e.dur!;
    }
    console.log(
      `${t.name} of ${(t.dur! / 1000).toFixed(1)} ms: ${[...kids].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`).join(', ')}; self time by trace event:`,
    );
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
}

/** The tasks over 33 ms of a trace: how many, and their summed self time by trace event. */
/** Stops a trace or profile begun for one step and prints what the trace holds. */
async function endTrace(
  tracing: (() => Promise<TraceEvent[]>) | null,
  profiling: (() => Promise<void>) | null,
  what: string,
): Promise<TraceEvent[] | undefined> {
  let events: TraceEvent[] | undefined;
  if (tracing) {
    events = await tracing();
    console.log(`tasks of ${what}, 5 ms or more:`);
    printTasks(events, 5);
    printLongestTask(events);
    printSlowTasks(events);
  }
  if (profiling) await profiling();
  return events;
}

/**
 * Watches the list's DOM and the animation frames from now until the returned stop, which tells
 * the slow frames that changed the list's DOM (moved the drawn run) from those that did not.
 */
export async function watchMoves(page: Page, path: string): Promise<() => Promise<{ frames: number; slow: number; slowMoved: number; moved: number; quiet: [number, number][]; markAt: number }>> {
  await page.evaluate((p) => {
    const pages = document.querySelectorAll(`.ion-page[data-page="${p}"]`);
    const list = pages[pages.length - 1]!.querySelector('.tsr-vlist')!;
    const w = window as unknown as { __muts: number[]; __frames: number[]; __markAt: number; __stop?: () => void };
    w.__muts = [];
    w.__frames = [];
    const mo = new MutationObserver(() => w.__muts.push(performance.now()));
    w.__markAt = performance.mark('scroll-start').startTime;
    mo.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
    let on = true;
    const frame = (now: number) => {
      w.__frames.push(now);
      if (on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    w.__stop = () => {
      on = false;
      mo.disconnect();
    };
  }, path);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __muts: number[]; __frames: number[]; __markAt: number; __stop: () => void };
      w.__stop();
      const quiet: [number, number][] = [];
      let slow = 0;
      let slowMoved = 0;
      let moved = 0;
      let k = 0;
      for (let i = 1; i < w.__frames.length; i++) {
        const [a, b] = [w.__frames[i - 1]!, w.__frames[i]!];
        while (k < w.__muts.length && w.__muts[k]! < a) k++;
        if (k < w.__muts.length && w.__muts[k]! < b) moved++;
        if (b - a > 33) {
          slow++;
          // A change in this frame or the one before it.
          if (w.__muts.some((t) => t >= (w.__frames[i - 2] ?? a) && t < b)) slowMoved++;
          else quiet.push([a, b]);
        }
      }
      return { frames: w.__frames.length - 1, slow, slowMoved, moved, quiet, markAt: w.__markAt };
    });
}

/**
 * The slow frames that changed nothing in the list, from a scroll's trace: self time by trace
 * event inside them, per frame. `mark` is the trace time of the page's `scroll-start` mark, at
 * page time `markAt`; `quiet` the [start, end] of each such frame in page time.
 */
export function printQuietFrames(events: TraceEvent[], markAt: number, quiet: [number, number][]): void {
  const mark = events.find((e) => e.name === 'scroll-start' && e.ph !== 'M');
  if (!mark || quiet.length === 0) return;
  const toTrace = (ms: number) => mark.ts + (ms - markAt) * 1000;
  const onMain = mainThreadEvents(events);
  const self = new Map<string, number>();
  // A scroll past the painted area's edge (the cull rect) repaints the body's contents.
  let repainted = 0;
  for (const [a, b] of quiet) {
    const from = toTrace(a);
    const to = toTrace(b);
    const inside = onMain.filter((e) => e.ts >= from && e.ts + e.dur! <= to);
    const times = selfTimes(inside);
    if ((times.get('Paint') ?? 0) > 3000) repainted++;
    for (const [n, us] of times) self.set(n, (self.get(n) ?? 0) + us);
  }
  console.log(
    `${quiet.length} slow frames that changed nothing in the list, ${repainted} of them with a repaint; self time by trace event, per frame:`,
  );
  for (const [name, us] of [...self].sort((x, y) => y[1] - x[1]).slice(0, 16))
    console.log(`  ${(us / 1000 / quiet.length).toFixed(1).padStart(7)} ms  ${name}`);
}

function printSlowTasks(events: TraceEvent[]): void {
  const onMain = mainThreadEvents(events);
  const slow: TraceEvent[] = [];
  let end = -1;
  for (const e of onMain) {
    if (e.ts < end) continue;
    end = e.ts + e.dur!;
    if (e.dur! > 33_000) slow.push(e);
  }
  // Both in time order: one pass.
  const inside: TraceEvent[] = [];
  let k = 0;
  for (const e of onMain) {
    while (k < slow.length && slow[k]!.ts + slow[k]!.dur! < e.ts) k++;
    const t = slow[k];
    if (t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!) inside.push(e);
  }
  const self = selfTimes(inside);
  const total = slow.reduce((a, t) => a + t.dur!, 0);
  console.log(`${slow.length} tasks over 33 ms, ${(total / 1000).toFixed(0)} ms; self time by trace event, per task:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`  ${(us / 1000 / Math.max(1, slow.length)).toFixed(1).padStart(7)} ms  ${name}`);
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
      // BENCH_UNMINIFIED=1: names a profile can be read by (not for figures).
      await build({
        logLevel: 'warn',
        build: { outDir: E2E.outDir, emptyOutDir: true, minify: process.env.BENCH_UNMINIFIED ? false : undefined },
      });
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
        // BENCH_SCALE_CSS: a style sheet laid over the app, to see what a part costs without it.
        if (process.env.BENCH_SCALE_CSS) await page.addStyleTag({ content: process.env.BENCH_SCALE_CSS });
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
          const traced = TRACE && i === Number(process.env.BENCH_SCALE_TRACE_RETURN ?? 0) && devices === SIZES.at(-1);
          const js = process.env.BENCH_SCALE_TRACE === 'js';
          const tracing = traced && !js ? await startTrace(cdp) : null;
          const profiling = traced && js ? await startProfile(cdp) : null;
          await page.evaluate((p) => (window as any).__tessaroDev.nav.switchTab(p), HOME);
          await settled();
          await endTrace(tracing, profiling, 'the return');
          const tasks = (await scale()).tasks.filter((t) => t.start >= from);
          longest.push(Math.max(0, ...tasks.map((t) => t.ms)));
          if (TRACE) console.log(`return ${i + 1}: tasks over 50 ms ${tasks.map((t) => Math.round(t.ms)).join(", ")}`);
          blocking.push(tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0));
        }
        // Scrolling to the bottom, in the list and then in the grid (the layout button), each from the top.
        const scroll: ScaleFigures['scroll'] = [];
        // BENCH_SCALE_SCROLL=0: the returns alone.
        const layouts = process.env.BENCH_SCALE_SCROLL === '0' ? [] : (['list', 'grid'] as const);
        for (const layout of layouts) {
          if (layout === 'grid') {
            // Tapped, as on a phone: a click leaves the mouse over the page, and every frame of the
            // scroll then moves the content under it (a hit test and a mouse move a frame).
            await page.locator(`.ion-page[data-page="${HOME}"] [data-testid="home-layout"]`).tap();
            await settled();
          }
          await page.evaluate(async (p) => {
            const content = document.querySelector(`.ion-page[data-page="${p}"] ion-content`) as any;
            ((await content.getScrollElement()) as HTMLElement).scrollTop = 0;
          }, HOME);
          await page.waitForTimeout(500);
          // BENCH_SCALE_TRACE=scroll: a trace of the scroll at the largest size, its longest tasks.
          // BENCH_SCALE_TRACE=scroll-js: a sampling profile of it instead.
          const mode = devices === SIZES.at(-1) ? process.env.BENCH_SCALE_TRACE : undefined;
          const tracing = mode === 'scroll' ? await startTrace(cdp) : null;
          const profiling = mode === 'scroll-js' ? await startProfile(cdp) : null;
          // Which frames changed the list's DOM: the slow frames are those that moved the drawn run, or not.
          const watched = await watchMoves(page, HOME);
          const gaps = await scrollDown(page, HOME, SCROLL_STEP, 100_000);
          const moves = await watched();
          const sorted = [...gaps].sort((a, b) => a - b);
          const q = (f: number) => Math.round(sorted[Math.floor(f * (sorted.length - 1))] ?? 0);
          console.log(
            `  ${layout}: frame gaps p50 ${q(0.5)} / p90 ${q(0.9)} / p99 ${q(0.99)} ms; ${moves.moved} of ${moves.frames} frames changed the list's DOM; of ${moves.slow} frames over 33 ms, ${moves.slowMoved} changed it in that frame or the one before`,
          );
          if (tracing || profiling) console.log(`${devices} devices, scrolling the ${layout}:`);
          const traced = await endTrace(tracing, profiling, 'the scroll');
          if (traced) {
            printQuietFrames(traced, moves.markAt, moves.quiet);
            // Kept whole for a closer look (DevTools' Performance panel reads it).
            const { writeFileSync, mkdirSync } = await import('node:fs');
            mkdirSync('bench/.out', { recursive: true });
            writeFileSync(
              `bench/.out/scale-scroll-${layout}.json`,
              JSON.stringify({ traceEvents: traced, markAt: moves.markAt, quiet: moves.quiet }),
            );
          }
          const slow = gaps.filter((g) => g > 33).length;
          scroll.push({
            layout,
            frames: gaps.length,
            slowFrames: slow,
            slowFramePct: Math.round((slow / Math.max(1, gaps.length)) * 1000) / 10,
            longestFrameMs: Math.round(Math.max(...gaps)),
          });
        }
        // Back to the list for the next size (the layout is kept as a setting).
        if (layouts.length) await page.locator(`.ion-page[data-page="${HOME}"] [data-testid="home-layout"]`).tap();
        out.push({
          devices,
          scroll,
          cards: start.count,
          firstCardMs: Math.round(start.first ?? NaN),
          cardsSettledMs: Math.round(start.last ?? NaN),
          domNodes: metric('Nodes'),
          jsHeapBytes: metric('JSHeapUsedSize'),
          returnLongestTaskMs: Math.round(median(longest)),
          returnBlockingMs: Math.round(median(blocking)),
          returnLongestEachMs: longest.map(Math.round),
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
        `back to home: longest task ${f.returnLongestTaskMs ? `${f.returnLongestTaskMs} ms` : 'none over 50 ms'} (aim 50), blocking ${f.returnBlockingMs} ms; each return ${f.returnLongestEachMs.map((ms) => ms || '-').join(' / ')}`,
    );
    for (const sc of f.scroll)
      console.log(
        `        scrolling the ${sc.layout} to the bottom: ${sc.slowFrames} of ${sc.frames} frames over 33 ms (${sc.slowFramePct} %, aim <= 1 %), longest ${sc.longestFrameMs} ms`,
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
