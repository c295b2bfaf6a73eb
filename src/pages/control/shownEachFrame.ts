// What the control screen draws from its state, copied over at most once per animation frame.
// Status frames can come faster than the screen paints, and on a slow phone a frame's render may
// outlast the gap to the next one: rendering each frame then builds a backlog that the screen never
// catches up with. The screen's state still takes every frame at once (and re-broadcasts it); only
// the drawing waits for the next paint, which shows the newest state, as a render per frame would.

import { effect, onBeforeUnmount, shallowReactive, stop as stopEffect, toRaw, type ReactiveEffectRunner } from 'vue';

/** Runs `run` before the next paint; returns what cancels it. */
export type FrameScheduler = (run: () => void) => () => void;

// One animation frame callback for every copy that is due, so that their views render in one go.
const due = new Set<() => void>();
let frame: (() => void) | null = null;

function paintDue(): void {
  frame = null;
  const runs = [...due];
  due.clear();
  for (const run of runs) run();
}

const nextPaint: FrameScheduler = (run) => {
  due.add(run);
  if (!frame) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(paintDue);
      frame = () => cancelAnimationFrame(id);
    } else {
      const id = setTimeout(paintDue, 16);
      frame = () => clearTimeout(id);
    }
  }
  return () => {
    due.delete(run);
    if (!due.size && frame) {
      frame();
      frame = null;
    }
  };
};

export interface ShownCopy<T extends object> {
  /** The copy the view reads: the source's own values as of the last copy. */
  readonly shown: T;
  /** Copies at once (e.g. before the first drawing), dropping a copy that is waiting. */
  flush(): void;
  stop(): void;
}

/**
 * A shallow copy of `source` that follows it once per animation frame. Only keys that changed are
 * written, so a view that reads one of them renders only when that one did.
 */
export function shownEachFrame<T extends object>(source: T, schedule: FrameScheduler = nextPaint): ShownCopy<T> {
  const keys = Object.keys(source) as (keyof T)[];
  const shown = shallowReactive({ ...source }) as T;
  // Compared without tracking: the copy's own writes must not make it due again.
  const plain = toRaw(shown);
  let cancel: (() => void) | null = null;
  let stopped = false;

  // The runner reads every key (so that any write to the source calls the scheduler) and copies
  // the changed ones. A write only marks the copy as due: nothing is read or copied per write.
  const runner: ReactiveEffectRunner = effect(
    () => {
      for (const k of keys) {
        const v = source[k];
        if (plain[k] !== v) shown[k] = v;
      }
    },
    {
      scheduler() {
        if (cancel || stopped) return;
        cancel = schedule(copy);
      },
    },
  );

  function copy(): void {
    cancel = null;
    if (!stopped) runner();
  }

  return {
    shown,
    flush() {
      cancel?.();
      copy();
    },
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
      stopEffect(runner);
    },
  };
}

/** `shownEachFrame` for a component's life: stopped when it unmounts. */
export function useShownEachFrame<T extends object>(source: T): T {
  const copy = shownEachFrame(source);
  onBeforeUnmount(() => copy.stop());
  return copy.shown;
}
