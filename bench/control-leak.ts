// Opening and closing the control screen (150 times unless BENCH_CYCLES says) must leave nothing behind: no connection at
// the broker, no receiveMessage listener, no screen in the DOM, and a JS heap near where it was
// after the first round. Prints the figures; asserts nothing.
//
// Each measuring point waits for the same settled state: the back transition over (navigation
// resolves only then), the home screen's reload of its devices on return finished (no request in
// flight for a while), two animation frames, then two forced collections. A heap snapshot taken
// right after tells how much of the heap is compiled code and type feedback (what DevTools shows
// as "(compiled code)"): V8 keeps compiling the app's functions to faster tiers as they run more
// often, so that part grows for many cycles without anything being kept by the app.
//
//   npx tsx bench/control-leak.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import type { CDPSession } from 'playwright-core';
import { startAppSession, waitUntil, CONTROL } from './control-common';

const DEVICE = 'ORIN5CCF7F01';
const CYCLES = Number(process.env.BENCH_CYCLES ?? 150);
/** Cycles before the heap counts as warmed up (V8's tiers and Vue's tables have settled). */
const WARM_CYCLES = Math.min(Number(process.env.BENCH_WARM_CYCLES ?? 50), CYCLES);
/** No request for this long counts as the home screen's reload being over. */
const QUIET_MS = 750;

export interface LeakFigures {
  cycles: number;
  brokerClientsAfter: number;
  receiveMessageListenersAfter: number;
  controlScreensInDomAfter: number;
  heapAfterFirstCycleBytes: number;
  warmCycles: number;
  /** After the warm-up cycles. */
  heapAfterWarmCycleBytes: number;
  heapAfterLastCycleBytes: number;
  /** (last − first) / first. */
  heapGrowthRatio: number;
  /** (last − warm) / warm. */
  heapGrowthFromWarmRatio: number;
  /** Heap added per cycle after the warm-up. */
  bytesPerCycleWarm: number;
  /** Compiled code and type feedback in the heap (snapshot nodes of type "code"). */
  codeAfterFirstCycleBytes: number;
  codeAfterWarmCycleBytes: number;
  codeAfterLastCycleBytes: number;
  /** The heap without compiled code and feedback: (last − first) / first. */
  heapWithoutCodeGrowthRatio: number;
  /** The heap without compiled code and feedback, added per cycle after the first. */
  heapWithoutCodeBytesPerCycle: number;
  /** The heap without compiled code and feedback, added per cycle after the warm-up (aim: 0.2 KB at most). */
  heapWithoutCodeBytesPerCycleWarm: number;
  msPerCycle: number;
}

/** Bytes of the nodes of type "code" in a heap snapshot: bytecode, machine code, feedback. */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (p: { chunk: string }) => chunks.push(p.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.disable').catch(() => undefined);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: types } = snap.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = snap.nodes[i + typeAt]!;
    if (type === code) bytes += snap.nodes[i + sizeAt]!;
    else if (BY_NAME) {
      const key = `${types[0][type]} ${String(snap.strings[snap.nodes[i + nameAt]!]).slice(0, 60)}`;
      const had = BY_NAME.at(-1)!.get(key) ?? { n: 0, bytes: 0 };
      BY_NAME.at(-1)!.set(key, { n: had.n + 1, bytes: had.bytes + snap.nodes[i + sizeAt]! });
    }
  }
  return bytes;
}

/**
 * BENCH_LEAK_BY_NAME=1: the heap without code summed by node type and name at each point, and
 * what grew most after the warm-up printed: a tool for finding what is kept. A closure context's
 * name carries the id of its scope, which changes when V8 compiles the function again, so the
 * same contexts can show up as grown under a new name.
 */
const BY_NAME: Map<string, { n: number; bytes: number }>[] | null =
  process.env.BENCH_LEAK_BY_NAME === '1' ? [] : null;

function printGrowth(): void {
  if (!BY_NAME || BY_NAME.length < 3) return;
  const [, warm, last] = BY_NAME as [unknown, Map<string, { n: number; bytes: number }>, Map<string, { n: number; bytes: number }>];
  const grown = [...last].map(([k, v]) => {
    const w = warm.get(k) ?? { n: 0, bytes: 0 };
    return { k, n: v.n - w.n, bytes: v.bytes - w.bytes };
  });
  console.log('grown most after the warm-up (bytes, count, node):');
  for (const g of grown.sort((a, b) => b.bytes - a.bytes).slice(0, 25))
    console.log(`  ${String(g.bytes).padStart(8)} ${String(g.n).padStart(6)}  ${g.k}`);
}

export async function run(): Promise<LeakFigures> {
  const session = await startAppSession();
  const { page, context } = session;
  let inFlight = 0;
  let lastRequestAt = Date.now();
  page.on('request', () => {
    inFlight++;
    lastRequestAt = Date.now();
  });
  const requestOver = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastRequestAt = Date.now();
  };
  page.on('requestfinished', requestOver);
  page.on('requestfailed', requestOver);
  try {
    const cdp = await context.newCDPSession(page);
    // Raw CDP evaluation: Playwright's locators and evaluate run its own scripts in the page's
    // engine, whose compiled code would count as the page's.
    const inPage = async (expression: string): Promise<unknown> => {
      const r = (await cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })) as {
        result: { value?: unknown };
        exceptionDetails?: { text: string };
      };
      if (r.exceptionDetails) throw new Error(`in page: ${r.exceptionDetails.text}`);
      return r.result.value;
    };
    const until = (cond: string) =>
      inPage(
        `new Promise((done) => { const tick = () => (${cond}) ? done(true) : requestAnimationFrame(tick); tick(); })`,
      );
    const settle = async () => {
      await waitUntil(
        'the home screen to finish its reload',
        () => inFlight === 0 && Date.now() - lastRequestAt >= QUIET_MS,
        20000,
      );
      await inPage('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    };
    const heap = async (): Promise<{ used: number; code: number }> => {
      await settle();
      // The harness's own keepings are not the app's: timing buffers and console entries kept for
      // the inspector.
      await inPage(
        'performance.clearResourceTimings(), performance.clearMarks(), performance.clearMeasures()',
      );
      await cdp.send('Runtime.discardConsoleEntries');
      // Twice: the first pass lets finalisers and weak references go.
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 200));
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      BY_NAME?.push(new Map());
      return { used: usedSize, code: await codeBytes(cdp) };
    };

    let cycleMs = 0;
    const cycle = async () => {
      const t0 = Date.now();
      const { record } = await session.devGet(`motor?devicename=${DEVICE}`);
      const url = `${CONTROL}?param=${encodeURIComponent(JSON.stringify(record))}`;
      await inPage(`void window.__tessaroDev.nav.open(${JSON.stringify(url)})`);
      await until(`document.querySelector('[data-page="${CONTROL}"] [data-testid=control-header]')`);
      await waitUntil('connected at the broker', async () => (await session.brokerClients()) === 1);
      await inPage('void window.__tessaroDev.nav.back(1)');
      await waitUntil('closed at the broker', async () => (await session.brokerClients()) === 0);
      await until(`!document.querySelector('[data-page="${CONTROL}"]')`);
      cycleMs += Date.now() - t0;
    };

    const WARM = WARM_CYCLES;
    await cycle();
    const first = await heap();
    for (let i = 1; i < WARM; i++) await cycle();
    const warm = await heap();
    for (let i = WARM; i < CYCLES; i++) await cycle();
    const msPerCycle = cycleMs / CYCLES;
    const last = await heap();
    printGrowth();
    // A late reconnection would show up here.
    await new Promise((r) => setTimeout(r, 3500));
    const after = await page.evaluate((control) => {
      const w = window as any;
      return {
        listeners: w.__tessaroDev.events.count('receiveMessage') as number,
        screens: document.querySelectorAll(`[data-page="${control}"]`).length,
      };
    }, CONTROL);
    const rest = (h: { used: number; code: number }) => h.used - h.code;
    return {
      cycles: CYCLES,
      warmCycles: WARM,
      brokerClientsAfter: await session.brokerClients(),
      receiveMessageListenersAfter: after.listeners,
      controlScreensInDomAfter: after.screens,
      heapAfterFirstCycleBytes: first.used,
      heapAfterWarmCycleBytes: warm.used,
      heapAfterLastCycleBytes: last.used,
      heapGrowthRatio: (last.used - first.used) / first.used,
      heapGrowthFromWarmRatio: (last.used - warm.used) / warm.used,
      bytesPerCycleWarm: CYCLES > WARM ? (last.used - warm.used) / (CYCLES - WARM) : 0,
      codeAfterFirstCycleBytes: first.code,
      codeAfterWarmCycleBytes: warm.code,
      codeAfterLastCycleBytes: last.code,
      heapWithoutCodeGrowthRatio: (rest(last) - rest(first)) / rest(first),
      heapWithoutCodeBytesPerCycle: CYCLES > 1 ? (rest(last) - rest(first)) / (CYCLES - 1) : 0,
      heapWithoutCodeBytesPerCycleWarm: CYCLES > WARM ? (rest(last) - rest(warm)) / (CYCLES - WARM) : 0,
      msPerCycle,
    };
  } finally {
    await session.close();
  }
}

export function print(f: LeakFigures): void {
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  console.log(`control screen opened and closed ${f.cycles} times (${f.msPerCycle.toFixed(0)} ms a cycle)`);
  console.log(`  connections left at the broker     ${f.brokerClientsAfter}`);
  console.log(`  receiveMessage listeners left      ${f.receiveMessageListenersAfter}`);
  console.log(`  control screens left in the DOM    ${f.controlScreensInDomAfter}`);
  console.log(`  JS heap after the first cycle      ${mb(f.heapAfterFirstCycleBytes)}`);
  console.log(`  JS heap after cycle ${String(f.warmCycles).padEnd(15)}${mb(f.heapAfterWarmCycleBytes)}`);
  console.log(`  JS heap after the last cycle       ${mb(f.heapAfterLastCycleBytes)}`);
  console.log(
    `  growth since the first cycle       ${(f.heapGrowthRatio * 100).toFixed(1)} % (goal: within 10 %)`,
  );
  console.log(`  growth since the warm-up           ${(f.heapGrowthFromWarmRatio * 100).toFixed(1)} %`);
  console.log(`  added per cycle after the warm-up  ${(f.bytesPerCycleWarm / 1024).toFixed(2)} KB`);
  console.log(
    `  of it compiled code and feedback   ${mb(f.codeAfterFirstCycleBytes)} → ${mb(f.codeAfterWarmCycleBytes)} → ${mb(f.codeAfterLastCycleBytes)} (V8 compiling hot functions to faster tiers)`,
  );
  console.log(
    `  heap without code and feedback     ${mb(f.heapAfterFirstCycleBytes - f.codeAfterFirstCycleBytes)} → ${mb(f.heapAfterLastCycleBytes - f.codeAfterLastCycleBytes)}: ${(f.heapWithoutCodeGrowthRatio * 100).toFixed(1)} %, ${(f.heapWithoutCodeBytesPerCycle / 1024).toFixed(2)} KB a cycle`,
  );
  console.log(
    `  … after the warm-up                ${(f.heapWithoutCodeBytesPerCycleWarm / 1024).toFixed(2)} KB a cycle (aim: 0.2 KB at most)`,
  );
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  run()
    .then((f) => {
      print(f);
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
