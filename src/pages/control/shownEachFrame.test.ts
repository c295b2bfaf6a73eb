/*
 * Tests the paced reactive copy, first with a pacer worked by hand and then with the browser pacer
 * over stubbed animation frame functions. In the first group a test writes to the source, ends the
 * task to run the queued copy, and paints to release a copy held behind the gate. The second group
 * shares the module's own set of waiting copies, so its test stops both copies and leaves no frame
 * booked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect, nextTick, reactive } from 'vue';
import { browserPacer, shownEachFrame, type Pacer } from './shownEachFrame';

/** A pacer the test runs by hand: the end of a task, and the browser's next paint. */
function manualPacer() {
  const soon: (() => void)[] = [];
  const paint: (() => void)[] = [];
  const pacer: Pacer = {
    soon: (run) => void soon.push(run),
    nextPaint(run) {
      paint.push(run);
      return () => {
        // A cancel that comes after the paint finds nothing: without the check on -1, splice(-1,
        // 1) would drop another copy's callback.
        const i = paint.indexOf(run);
        if (i >= 0) paint.splice(i, 1);
      };
    },
  };
  return {
    pacer,
    waitingForPaint: () => paint.length,
    endTask() {
      // The queue is emptied before its callbacks run, so work they queue waits for the next
      // endTask.
      for (const run of soon.splice(0)) run();
    },
    paint() {
      // A copy made during a paint books the next gate at once. Emptying the list first keeps that
      // new entry for the following paint instead of running it in this loop.
      for (const run of paint.splice(0)) run();
    },
  };
}

describe('shownEachFrame', () => {
  it('draws a frame that comes after a paint at the end of its task, with all its writes', () => {
    const p = manualPacer();
    const source = reactive({ battery: 10, slider: 40, name: 'Hall' });
    const copy = shownEachFrame(source, p.pacer);
    expect(copy.shown).toEqual({ battery: 10, slider: 40, name: 'Hall' });

    source.battery = 11;
    source.slider = 41;
    expect(copy.shown.battery).toBe(10);
    p.endTask();
    expect(copy.shown).toEqual({ battery: 11, slider: 41, name: 'Hall' });
  });

  it('holds frames that come before the next paint and draws the newest of them at the paint', () => {
    const p = manualPacer();
    const source = reactive({ battery: 10 });
    const copy = shownEachFrame(source, p.pacer);
    source.battery = 11;
    p.endTask();
    for (const b of [12, 13, 14]) {
      // The copy of 11 has closed the gate, so 12 marks the copy as due without queueing it, and
      // 13 and 14 find it already due.
      source.battery = b;
      p.endTask();
      expect(copy.shown.battery).toBe(11);
    }
    p.paint();
    expect(copy.shown.battery).toBe(14);
    // Drawn at that paint: the next frame waits for the one after.
    source.battery = 15;
    p.endTask();
    expect(copy.shown.battery).toBe(14);
    p.paint();
    expect(copy.shown.battery).toBe(15);
    // A paint with nothing new opens the way again: the next frame is drawn at once.
    p.paint();
    // With nothing due, the paint clears the gate and books no other, which is why 16 below needs
    // no paint.
    expect(p.waitingForPaint()).toBe(0);
    source.battery = 16;
    p.endTask();
    expect(copy.shown.battery).toBe(16);
  });

  it('wakes only readers of keys that changed', async () => {
    const p = manualPacer();
    const source = reactive({ battery: 10, slider: 40 });
    const copy = shownEachFrame(source, p.pacer);
    const runs = { battery: 0, slider: 0 };
    // Reading the key subscribes the effect to it; the counters are plain numbers and wake nobody.
    effect(() => (copy.shown.battery, runs.battery++));
    effect(() => (copy.shown.slider, runs.slider++));
    // Both effects ran once when they were created, so the counts start again from zero.
    runs.battery = runs.slider = 0;

    source.battery = 11;
    source.battery = 12;
    // A value written and then put back is no change for the drawing.
    source.slider = 41;
    source.slider = 40;
    p.endTask();
    await nextTick();
    expect(runs).toEqual({ battery: 1, slider: 0 });
  });

  it('copies nothing once stopped, even a frame waiting for the paint', () => {
    const p = manualPacer();
    const source = reactive({ opening: 0 });
    const copy = shownEachFrame(source, p.pacer);
    source.opening = 20;
    p.endTask();
    // 20 was copied and the gate is closed, so 50 is pending when stop cancels the paint callback.
    source.opening = 50;
    copy.stop();
    expect(p.waitingForPaint()).toBe(0);
    source.opening = 70;
    p.endTask();
    p.paint();
    expect(copy.shown.opening).toBe(20);
  });
});

describe('shownEachFrame in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  function animationFrames() {
    const callbacks = new Map<number, () => void>();
    let next = 1;
    // The comma expression stores the callback under the current id and returns that same id, as
    // next++ yields the value before the increment.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => (callbacks.set(next, cb), next++));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
    return {
      requested: () => callbacks.size,
      paint() {
        const runs = [...callbacks.values()];
        callbacks.clear();
        for (const run of runs) run();
      },
    };
  }

  it('waits on one animation frame for every copy, and drops it with the last copy stopped', async () => {
    const raf = animationFrames();
    const state = reactive({ battery: 1 });
    const view = reactive({ current: 1 });
    const a = shownEachFrame(state, browserPacer);
    const b = shownEachFrame(view, browserPacer);
    state.battery = 2;
    view.current = 2;
    // The copies were queued as microtasks before this await, so they have run when the test
    // continues.
    await Promise.resolve();
    expect([a.shown.battery, b.shown.current]).toEqual([2, 2]);
    expect(raf.requested()).toBe(1);

    state.battery = 3;
    view.current = 3;
    await Promise.resolve();
    a.stop();
    // The frame outlives the first stop because b is still waiting on it; a's pending 3 is never
    // copied.
    expect(raf.requested()).toBe(1);
    raf.paint();
    expect([a.shown.battery, b.shown.current]).toEqual([2, 3]);
    b.stop();
    expect(raf.requested()).toBe(0);
  });
});
