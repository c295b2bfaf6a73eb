// The operation log and the alarm list with many entries: the partner cloud's reply to the list
// request is answered with BENCH_LOG_ENTRIES entries (5,000 unless set; a cloud that ignores the
// limit of 50), spread over days. At 4x CPU and unthrottled: the time from opening the screen to
// its first rows shown, the rows in the DOM once settled, and the animation frames over 33 ms while
// the body scrolls down at a steady pace (600 frames, or to the bottom) (median of BENCH_LOG_ROUNDS openings). The
// reference is the same screen with the 50 entries the request asks for.
//
//   npx tsx bench/logs.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import type { Page, Route } from 'playwright-core';
import { scrollDown, startAppSession } from './control-common';
import { printQuietFrames, startTrace, watchMoves } from './scale';
import { mainThreadEvents, printJsSelfTimes, printTasks, selfTimes, type TraceEvent } from './trace';

const ENTRIES = Number(process.env.BENCH_LOG_ENTRIES) || 5000;
const ROUNDS = Number(process.env.BENCH_LOG_ROUNDS) || 3;
const RATES = (process.env.BENCH_LOG_RATES ?? '4,1').split(',').map(Number);
const SCREENS = [
  { path: '/pages/device/TalvoOperaLogPage', topic: 'noticeList' },
  { path: '/pages/device/TalvoAlarmInfoPage', topic: 'warnList' },
] as const;
const STUDY = { thingId: 305419896, note: 'Study blinds', isAdmin: true };
/** Pixels the body scrolls each animation frame: a brisk flick held down. */
const SCROLL_STEP = 48;
/** Frames of scrolling measured (to the bottom when that comes first): about 29,000 px. */
const SCROLL_FRAMES = Number(process.env.BENCH_LOG_SCROLL_FRAMES) || 600;

export interface LogFigures {
  screen: string;
  entries: number;
  rate: number;
  firstRowsMs: number;
  /** From the list reply's arrival to the first rows shown. */
  firstRowsAfterReplyMs: number;
  rowsInDom: number;
  domNodes: number;
  scrollFrames: number;
  slowFrames: number;
  slowFramePct: number;
  longestFrameMs: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function entries(n: number, alarm: boolean): Record<string, unknown>[] {
  const now = Date.now();
  const types = alarm ? ['遇阻停止', '电量低', '设备离线'] : ['APP', '手动', '定时'];
  return Array.from({ length: n }, (_, i) => ({
    // About 40 a day, newest first.
    time: now - (i + 1) * 36 * 60_000,
    type: types[i % 3],
    ...(alarm ? {} : { percent: (i * 7) % 101, userName: `vudududOde_user${i % 17}@tessaro.example` }),
  }));
}

/** Answers the list request with `n` entries (the real reply's shape, its `data` replaced). */
async function answerWith(page: Page, cloud: string, n: number): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const body = route.request().postData() ?? '';
    const screen = SCREENS.find((s) => body.includes(s.topic));
    if (!screen) return route.fallback();
    const res = await route.fetch();
    const reply = (await res.json()) as Record<string, unknown>;
    reply.data = JSON.stringify({ result: entries(n, screen.topic === 'warnList') });
    await route.fulfill({ response: res, body: JSON.stringify(reply) });
  };
  const url = `${cloud}/**`;
  await page.route(url, handler);
  return () => page.unroute(url, handler);
}

/** Opens the screen and times, in the page, the first frame at which its first row shows. */
async function openAndTime(page: Page, path: string): Promise<[number, number]> {
  const url = `${path}?param=${encodeURIComponent(JSON.stringify(STUDY))}`;
  return page.evaluate(
    ([u, p]) =>
      new Promise<[number, number]>((resolve, reject) => {
        // The buffer holds 250 entries and drops later ones: a long run would lose the reply's.
        performance.clearResourceTimings();
        const t0 = performance.now();
        const until = t0 + 60_000;
        const frame = () => {
          const pages = document.querySelectorAll(`.ion-page[data-page="${p}"]`);
          const shown = pages[pages.length - 1];
          const row = shown?.querySelector('[data-testid="log-row"]');
          if (row && row.getBoundingClientRect().height > 0) {
            const at = performance.now();
            // The list reply's arrival: what is left after it is the screen's own work.
            const reply = performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime >= t0 && (e as PerformanceResourceTiming).initiatorType === 'fetch')
              .at(-1) as PerformanceResourceTiming | undefined;
            resolve([at - t0, reply ? at - reply.responseEnd : NaN]);
          }
          else if (performance.now() > until) reject(new Error(`${p}: no row`));
          else requestAnimationFrame(frame);
        };
        void (window as any).__tessaroDev.nav.open(u);
        requestAnimationFrame(frame);
      }),
    [url, path] as const,
  );
}

/**
 * BENCH_LOG_PROFILE=1: JavaScript self time by function over the first scroll with many entries at
 * 4x; =trace: main-thread self time by trace event a frame instead.
 */
const OPEN_PROFILE = process.env.BENCH_LOG_PROFILE === 'open';
/** BENCH_LOG_PROFILE=open-trace: the main thread's tasks of the last opening, in time order. */
const OPEN_TRACE = process.env.BENCH_LOG_PROFILE === 'open-trace';
const PROFILE = !!process.env.BENCH_LOG_PROFILE && !OPEN_PROFILE && !OPEN_TRACE && process.env.BENCH_LOG_PROFILE !== 'frames';
const TRACE = process.env.BENCH_LOG_PROFILE === 'trace';
/**
 * BENCH_LOG_PROFILE=frames: a trace of the first scroll with many entries at 4x, its slow frames
 * split into those that changed the list's DOM (a move of the drawn rows) and those that did not,
 * and the latter's self time by trace event.
 */
const FRAMES = process.env.BENCH_LOG_PROFILE === 'frames';


function printTrace(buf: Buffer, frames: number): void {
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const self = [...selfTimes(mainThreadEvents(events))].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`main-thread self time a frame over the scroll (${frames} frames):`);
  for (const [name, us] of self) console.log(`  ${(us / 1000 / frames).toFixed(2).padStart(7)} ms  ${name}`);
}

export async function run(): Promise<LogFigures[]> {
  const s = await startAppSession();
  const { E2E } = await import('../e2e/ports');
  const { page } = s;
  const cdp = await page.context().newCDPSession(page);
  const out: LogFigures[] = [];
  try {
    await page.waitForLoadState('networkidle');
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const screen of SCREENS) {
        for (const n of [50, ENTRIES]) {
          const stop = await answerWith(page, E2E.cloud, n);
          const first: number[] = [];
          const afterReply: number[] = [];
          const slow: number[] = [];
          const longest: number[] = [];
          let frames = 0;
          let rows = 0;
          let nodes = 0;
          for (let i = 0; i < ROUNDS; i++) {
            // BENCH_LOG_PROFILE=open: a sampling profile of the last opening with many entries at 4x,
            // written whole to bench/.out/logs-open.cpuprofile.
            const profileOpen = OPEN_PROFILE && i === ROUNDS - 1 && n === ENTRIES && rate === 4;
            if (profileOpen) {
              await cdp.send('Profiler.enable');
              await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
              await cdp.send('Profiler.start');
            }
            const traceOpen = OPEN_TRACE && i === ROUNDS - 1 && n === ENTRIES && rate === 4;
            if (traceOpen) await s.browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink', 'toplevel'] });
            const [opened, replied] = await openAndTime(page, screen.path);
            if (traceOpen) {
              console.log(`tasks of opening ${screen.path} (first rows at ${Math.round(opened)} ms, reply ${Math.round(opened - replied)} ms):`);
              printTasks((JSON.parse((await s.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents, 2);
            }
            if (profileOpen) {
              const { profile } = await cdp.send('Profiler.stop');
              printJsSelfTimes(profile, `opening ${screen.path}`, 25);
              const { writeFileSync, mkdirSync } = await import('node:fs');
              mkdirSync('bench/.out', { recursive: true });
              writeFileSync('bench/.out/logs-open.cpuprofile', JSON.stringify(profile));
            }
            first.push(opened);
            afterReply.push(replied);
            // Settled: the loading mask gone, no change for a moment.
            await page.waitForTimeout(1500);
            ({ rows, nodes } = await page.evaluate((p) => {
              const pages = document.querySelectorAll(`.ion-page[data-page="${p}"]`);
              const shown = pages[pages.length - 1]!;
              return {
                rows: shown.querySelectorAll('[data-testid="log-row"]').length,
                nodes: shown.getElementsByTagName('*').length,
              };
            }, screen.path));
            const profiled = PROFILE && i === 0 && n === ENTRIES && rate === 4;
            if (profiled && TRACE) await s.browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink', 'toplevel'] });
            else if (profiled) {
              await cdp.send('Profiler.enable');
              await cdp.send('Profiler.start');
            }
            const framed = FRAMES && i === 0 && n === ENTRIES && rate === 4;
            const tracing = framed ? await startTrace(cdp) : null;
            const moves = framed ? await watchMoves(page, screen.path) : null;
            const gaps = await scrollDown(page, screen.path, SCROLL_STEP, SCROLL_FRAMES);
            if (moves && tracing) {
              const m = await moves();
              console.log(
                `${screen.path}: ${m.moved} of ${gaps.length} frames changed the list's DOM; of ${m.slow} frames over 33 ms, ${m.slowMoved} changed it in that frame or the one before`,
              );
              const events = await tracing();
              printQuietFrames(events, m.markAt, m.quiet);
              const { writeFileSync, mkdirSync } = await import('node:fs');
              mkdirSync('bench/.out', { recursive: true });
              writeFileSync(`bench/.out/logs-scroll-${screen.topic}.json`, JSON.stringify({ traceEvents: events, markAt: m.markAt, quiet: m.quiet }));
            }
            if (profiled && TRACE) printTrace(await s.browser.stopTracing(), gaps.length);
            else if (profiled) printJsSelfTimes((await cdp.send('Profiler.stop')).profile, 'the scroll', 25);
            frames = gaps.length;
            slow.push(gaps.filter((g) => g > 33).length);
            longest.push(Math.max(...gaps));
            await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
            await page.waitForTimeout(1000);
          }
          await stop();
          const f: LogFigures = {
            screen: screen.path.split('/').at(-1)!,
            entries: n,
            rate,
            firstRowsMs: Math.round(median(first)),
            firstRowsAfterReplyMs: Math.round(median(afterReply)),
            rowsInDom: rows,
            domNodes: nodes,
            scrollFrames: frames,
            slowFrames: median(slow),
            slowFramePct: Math.round((median(slow) / Math.max(1, frames)) * 1000) / 10,
            longestFrameMs: Math.round(median(longest)),
          };
          out.push(f);
          console.log(
            `logs (${rate}x CPU, ${f.screen}, ${n} entries, median of ${ROUNDS}): first rows ${f.firstRowsMs} ms after opening, ${f.firstRowsAfterReplyMs} ms after the reply${rate === 4 && n === ENTRIES ? ' (aim 300 ms)' : ''}; ${f.rowsInDom} rows and ${f.domNodes} elements in the DOM; scrolling down ${f.slowFrames} of ${f.scrollFrames} frames over 33 ms (${f.slowFramePct} %, aim <= 1 % as home), longest ${f.longestFrameMs} ms`,
          );
        }
      }
    }
    for (const screen of SCREENS) {
      const few = out.find((f) => f.rate === 4 && f.entries === 50 && screen.path.endsWith(f.screen))!;
      const many = out.find((f) => f.rate === 4 && f.entries === ENTRIES && screen.path.endsWith(f.screen))!;
      console.log(
        `logs (4x CPU, ${few.screen}): first rows with ${ENTRIES} entries = ${(many.firstRowsMs / few.firstRowsMs).toFixed(2)} x with 50`,
      );
    }
  } finally {
    await s.close();
  }
  return out;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
