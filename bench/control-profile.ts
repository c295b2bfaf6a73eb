// Where the control screen's main thread goes while status frames arrive: a Chromium trace of a
// burst of frames at 50 a second (4x CPU unless BENCH_PROFILE_CPU says), summed by trace event on
// the page's main thread (self time, children taken out), per frame sent, and the JavaScript
// functions with the most self time from a sampling profile of the same burst. A trace also gives
// the drawings (main frames) the burst cost, what each one's time went to, and how many elements
// each style recalculation and layout took. A tool for finding the cost, not a figure of
// `npm run bench`.
//
//   npx tsx bench/control-profile.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import { performance } from 'node:perf_hooks';
import { startAppSession, statusFrame, waitUntil, type FramePattern } from './control-common';
import { openPlainPage, plainServer } from './control-frames';
import { mainThreadEvents, selfTimes, type TraceEvent } from './trace';

const DEVICE = 'ORIN5CCF7F01';
const TOPIC = `/sys/01/${DEVICE}/post`;
const FRAMES = Number(process.env.BENCH_FRAMES ?? 250);
const CPU = Number(process.env.BENCH_PROFILE_CPU ?? 4);
/** How many functions the sampling profile lists. */
const TOP = Number(process.env.BENCH_PROFILE_TOP ?? 25);
/** 'trace' or 'js': one instrument at a time, since each slows the page down. */
const MODE = process.env.BENCH_PROFILE_MODE ?? 'trace';
/** BENCH_PROFILE_FRAMES: fixed (the default), target (the target changes too), same, or none at all. */
const FRAMES_KIND = process.env.BENCH_PROFILE_FRAMES ?? 'fixed';

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const session = await startAppSession();
  try {
    session.cloud.sim.stop();
    // BENCH_PROFILE_PAGE=plain: the plain mqtt.js page of the frames bench instead of the control screen.
    const plain = process.env.BENCH_PROFILE_PAGE === 'plain';
    let page = session.page;
    let done = async () => session.back();
    if (plain) {
      const server = await plainServer();
      const opened = await openPlainPage(session, server.url);
      page = opened.page;
      done = async () => {
        await opened.context.close();
        await server.close();
      };
    } else {
      await session.openControl(DEVICE);
      await waitUntil('subscribed', async () => (await session.brokerClients()) >= 1);
    }
    const cdp = await page.context().newCDPSession(page);
    // BENCH_PROFILE_PROBE: an expression evaluated in the page first, its value printed (a quick measurement).
    if (process.env.BENCH_PROFILE_PROBE) console.log('probe:', await page.evaluate(process.env.BENCH_PROFILE_PROBE));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // The opening glide of the picture (2.5 s after the first record) is over before measuring.
    await new Promise((r) => setTimeout(r, 4000));
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    // BENCH_PROFILE_CSS: a style sheet laid over the screen, to see what a part costs without it.
    if (process.env.BENCH_PROFILE_CSS)
      await session.page.addStyleTag({ content: process.env.BENCH_PROFILE_CSS });
    await cdp.send('Performance.enable');
    const task = async () =>
      (
        (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      ).metrics.find((m) => m.name === 'TaskDuration')!.value;
    const task0 = await task();
    const traced = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    if (MODE === 'js') {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      await cdp.send('Profiler.start');
    } else {
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'blink',
            'cc',
            'toplevel',
            // BENCH_PROFILE_INVALIDATIONS=1: which elements' style and layout each frame dirties, and why.
            ...(process.env.BENCH_PROFILE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
          ],
        },
      });
    }
    const start = performance.now();
    for (let i = 1; i <= FRAMES; i++) {
      const wait = start + i * 20 - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (FRAMES_KIND === 'none') continue;
      const data = statusFrame(i, FRAMES_KIND as FramePattern);
      session.cloud.broker.publish(TOPIC, JSON.stringify({ data }));
    }
    await new Promise((r) => setTimeout(r, 300));
    console.log(
      `main-thread task time ${((((await task()) - task0) * 1000) / FRAMES).toFixed(2)} ms a frame`,
    );
    if (MODE === 'js') {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      printProfile(profile);
    } else {
      await cdp.send('Tracing.end');
      await traced;
      printTrace(events);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await done();
  } finally {
    await session.close();
  }
}

function printTrace(events: TraceEvent[]): void {
  {
    const onMain = mainThreadEvents(events);
    const self = selfTimes(onMain);
    const total = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
    const sumTasks = total.reduce((s, e) => s + e.dur!, 0) / 1000;
    console.log(
      `${process.env.BENCH_PROFILE_PAGE === 'plain' ? 'plain page' : 'control screen'}, ${FRAMES} ${FRAMES_KIND} frames at 50/s, ${CPU}x CPU: main-thread tasks ${(sumTasks / FRAMES).toFixed(2)} ms a frame`,
    );
    console.log('self time by trace event, ms a frame:');
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22))
      console.log(`  ${(us / 1000 / FRAMES).toFixed(3).padStart(8)}  ${name}`);
    printWorkPerDrawing(onMain, events);
  }
}

type Args = {
  elementCount?: number;
  beginData?: { dirtyObjects?: number; totalObjects?: number };
  data?: { nodeName?: string; reason?: string; changedAttribute?: string };
};

/** How many elements each style recalculation and layout took, and what dirtied them. */
function printWorkPerDrawing(onMain: TraceEvent[], all: TraceEvent[]): void {
  const args = (e: TraceEvent) => (e.args ?? {}) as Args;
  const hist = (xs: number[]) => {
    const by = new Map<number, number>();
    for (const x of xs) by.set(x, (by.get(x) ?? 0) + 1);
    return [...by].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([v, n]) => `${v} x${n}`).join(', ');
  };
  const recalcs = onMain.filter((e) => e.name === 'UpdateLayoutTree');
  const layouts = onMain.filter((e) => e.name === 'Layout');
  const frames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const mean = (es: TraceEvent[]) => (es.reduce((t, e) => t + e.dur!, 0) / 1000 / Math.max(1, es.length)).toFixed(2);
  console.log(`drawings (BeginMainFrame) ${frames.length} for ${FRAMES} frames sent, ${mean(frames)} ms each`);
  // What a drawing's time goes to, by trace event (self time), per drawing.
  const inside = onMain.filter((e) => frames.some((f) => e.ts >= f.ts && e.ts + e.dur! <= f.ts + f.dur!));
  const parts = [...selfTimes(inside)].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(`  ${parts.map(([n, us]) => `${n} ${(us / 1000 / Math.max(1, frames.length)).toFixed(2)}`).join('; ')}`);
  console.log(`style recalculations ${recalcs.length}, elements each: ${hist(recalcs.map((e) => args(e).elementCount ?? 0))}`);
  console.log(
    `layouts ${layouts.length}, dirty / total objects each: ${hist(layouts.map((e) => args(e).beginData?.dirtyObjects ?? 0))} / ${hist(layouts.map((e) => args(e).beginData?.totalObjects ?? 0))}`,
  );
  const marks = all.filter((e) => e.name.endsWith('InvalidationTracking'));
  if (!marks.length) return;
  const by = new Map<string, number>();
  for (const e of marks) {
    const d = args(e).data ?? {};
    const key = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName ?? '?'} ${d.reason ?? d.changedAttribute ?? ''}`;
    by.set(key, (by.get(key) ?? 0) + 1);
  }
  console.log('invalidations per frame sent, by kind, element and reason:');
  for (const [k, n] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${(n / FRAMES).toFixed(2).padStart(6)}  ${k}`);
}

function printProfile(profile: CpuProfile): void {
  {
    const byNode = new Map<number, number>();
    profile.samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const fn = new Map<string, number>();
    for (const n of profile.nodes) {
      const us = byNode.get(n.id) ?? 0;
      const { functionName, url, lineNumber } = n.callFrame;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      fn.set(key, (fn.get(key) ?? 0) + us);
    }
    const byScript = new Map<string, number>();
    for (const n of profile.nodes) {
      const key = n.callFrame.url.split('/').pop() || n.callFrame.functionName;
      byScript.set(key, (byScript.get(key) ?? 0) + (byNode.get(n.id) ?? 0));
    }
    console.log('self time by script, ms a frame:');
    for (const [name, us] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 10))
      console.log(`  ${(us / 1000 / FRAMES).toFixed(3).padStart(8)}  ${name}`);
    console.log('JavaScript self time by function, ms a frame:');
    for (const [name, us] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, TOP))
      console.log(`  ${(us / 1000 / FRAMES).toFixed(3).padStart(8)}  ${name}`);
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
