// Opening and closing the control screen many times must leave nothing behind: no connection at
// the broker, no receiveMessage listener, no screen in the DOM, and a JS heap near where it was
// after the first round. Prints the figures; asserts nothing.
//
//   npx tsx bench/control-leak.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import { startAppSession, waitUntil, CONTROL } from './control-common';

const DEVICE = 'ORIN5CCF7F01';
const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);

export interface LeakFigures {
  cycles: number;
  brokerClientsAfter: number;
  receiveMessageListenersAfter: number;
  controlScreensInDomAfter: number;
  heapAfterFirstCycleBytes: number;
  /** After the tenth cycle, once compiled code and the engine's caches have settled. */
  heapAfterWarmCycleBytes: number;
  heapAfterLastCycleBytes: number;
  /** (last − first) / first. */
  heapGrowthRatio: number;
  /** (last − tenth) / tenth. */
  heapGrowthFromWarmRatio: number;
  /** Heap added per cycle from the tenth cycle on. */
  bytesPerCycleWarm: number;
  msPerCycle: number;
}

export async function run(): Promise<LeakFigures> {
  const session = await startAppSession();
  const { page, context } = session;
  try {
    const cdp = await context.newCDPSession(page);
    const heap = async (): Promise<number> => {
      // The harness's own keepings are not the app's: timing buffers and console entries kept for
      // the inspector.
      await page.evaluate(() => {
        performance.clearResourceTimings();
        performance.clearMarks();
        performance.clearMeasures();
      });
      await cdp.send('Runtime.discardConsoleEntries');
      // Twice: the first pass lets finalisers and weak references go.
      await cdp.send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 200));
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };

    const cycle = async () => {
      await session.openControl(DEVICE);
      await waitUntil('connected at the broker', async () => (await session.brokerClients()) === 1);
      await session.back();
      await waitUntil('closed at the broker', async () => (await session.brokerClients()) === 0);
      await page.locator(`[data-page="${CONTROL}"]`).first().waitFor({ state: 'detached' });
    };

    const WARM = Math.min(10, CYCLES);
    await cycle();
    const first = await heap();
    const t0 = Date.now();
    for (let i = 1; i < WARM; i++) await cycle();
    const warm = await heap();
    for (let i = WARM; i < CYCLES; i++) await cycle();
    const msPerCycle = (Date.now() - t0) / Math.max(1, CYCLES - 1);
    const last = await heap();
    // A late reconnection would show up here.
    await new Promise((r) => setTimeout(r, 3500));
    const after = await page.evaluate((control) => {
      const w = window as any;
      return {
        listeners: w.__tessaroDev.events.count('receiveMessage') as number,
        screens: document.querySelectorAll(`[data-page="${control}"]`).length,
      };
    }, CONTROL);
    return {
      cycles: CYCLES,
      brokerClientsAfter: await session.brokerClients(),
      receiveMessageListenersAfter: after.listeners,
      controlScreensInDomAfter: after.screens,
      heapAfterFirstCycleBytes: first,
      heapAfterWarmCycleBytes: warm,
      heapAfterLastCycleBytes: last,
      heapGrowthRatio: (last - first) / first,
      heapGrowthFromWarmRatio: (last - warm) / warm,
      bytesPerCycleWarm: CYCLES > WARM ? (last - warm) / (CYCLES - WARM) : 0,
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
  console.log(`  JS heap after the tenth cycle      ${mb(f.heapAfterWarmCycleBytes)}`);
  console.log(`  JS heap after the last cycle       ${mb(f.heapAfterLastCycleBytes)}`);
  console.log(`  growth since the first cycle       ${(f.heapGrowthRatio * 100).toFixed(1)} % (goal: within 10 %)`);
  console.log(`  growth since the tenth cycle       ${(f.heapGrowthFromWarmRatio * 100).toFixed(1)} %`);
  console.log(`  added per cycle after the tenth    ${(f.bytesPerCycleWarm / 1024).toFixed(1)} KB`);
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
