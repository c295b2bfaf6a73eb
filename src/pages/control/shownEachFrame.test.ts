import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect, nextTick, reactive } from 'vue';
import { shownEachFrame, type FrameScheduler } from './shownEachFrame';

/** A scheduler the test runs by hand, as the browser runs animation frames. */
function frames() {
  const due: (() => void)[] = [];
  let cancelled = 0;
  const schedule: FrameScheduler = (run) => {
    due.push(run);
    return () => {
      const i = due.indexOf(run);
      if (i >= 0) due.splice(i, 1);
      cancelled++;
    };
  };
  return {
    schedule,
    pending: () => due.length,
    cancelled: () => cancelled,
    paint() {
      for (const run of due.splice(0)) run();
    },
  };
}

describe('shownEachFrame', () => {
  it('starts as the source and takes many writes over in one copy, at the next paint', () => {
    const f = frames();
    const source = reactive({ battery: 10, slider: 40, name: 'Hall' });
    const copy = shownEachFrame(source, f.schedule);
    expect(copy.shown).toEqual({ battery: 10, slider: 40, name: 'Hall' });

    for (let i = 1; i <= 5; i++) {
      source.battery = 10 + i;
      source.slider = 40 + i;
    }
    expect(f.pending()).toBe(1);
    expect(copy.shown.battery).toBe(10);
    f.paint();
    expect(copy.shown).toEqual({ battery: 15, slider: 45, name: 'Hall' });
    // The copy's own writes do not ask for another paint.
    expect(f.pending()).toBe(0);
  });

  it('wakes only readers of keys that changed, once per paint', async () => {
    const f = frames();
    const source = reactive({ battery: 10, slider: 40 });
    const copy = shownEachFrame(source, f.schedule);
    const runs = { battery: 0, slider: 0 };
    effect(() => (copy.shown.battery, runs.battery++));
    effect(() => (copy.shown.slider, runs.slider++));
    runs.battery = runs.slider = 0;

    source.battery = 11;
    source.battery = 12;
    // A value written and then put back is no change at the paint.
    source.slider = 41;
    source.slider = 40;
    f.paint();
    await nextTick();
    expect(runs).toEqual({ battery: 1, slider: 0 });
  });

  it('keeps following the source after each paint', () => {
    const f = frames();
    const source = reactive({ opening: 0 });
    const copy = shownEachFrame(source, f.schedule);
    for (const v of [30, 31, 100, 0]) {
      source.opening = v;
      f.paint();
      expect(copy.shown.opening).toBe(v);
    }
  });

  it('copies at once on flush, and copies nothing once stopped', () => {
    const f = frames();
    const source = reactive({ opening: 0 });
    const copy = shownEachFrame(source, f.schedule);
    source.opening = 20;
    copy.flush();
    expect(copy.shown.opening).toBe(20);
    expect(f.pending()).toBe(0);

    source.opening = 50;
    copy.stop();
    expect(f.pending()).toBe(0);
    expect(f.cancelled()).toBe(2);
    source.opening = 70;
    f.paint();
    expect(f.pending()).toBe(0);
    expect(copy.shown.opening).toBe(20);
  });
});

describe('shownEachFrame in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browserFrames() {
    const callbacks = new Map<number, () => void>();
    let next = 1;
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

  it('draws every copy that is due in one animation frame', () => {
    const raf = browserFrames();
    const state = reactive({ battery: 1 });
    const view = reactive({ current: 1 });
    const a = shownEachFrame(state);
    const b = shownEachFrame(view);
    state.battery = 2;
    view.current = 2;
    expect(raf.requested()).toBe(1);
    raf.paint();
    expect([a.shown.battery, b.shown.current]).toEqual([2, 2]);
    a.stop();
    b.stop();
  });

  it('keeps the frame for the copies still due when one stops, and drops it with the last', () => {
    const raf = browserFrames();
    const state = reactive({ battery: 1 });
    const view = reactive({ current: 1 });
    const a = shownEachFrame(state);
    const b = shownEachFrame(view);
    state.battery = 2;
    view.current = 2;
    a.stop();
    expect(raf.requested()).toBe(1);
    raf.paint();
    expect([a.shown.battery, b.shown.current]).toEqual([1, 2]);
    view.current = 3;
    b.stop();
    expect(raf.requested()).toBe(0);
  });
});
