// What the control screen draws from its state, drawn at most once per animation frame. Status
// frames can come faster than the screen paints, and on a slow phone a frame's render may outlast
// the gap to the next one: rendering every frame then builds a backlog that the screen never
// catches up with. So a frame that comes after a paint is drawn at once (as before), and those
// that come before the next paint wait for it and are drawn together, as the newest state: the
// screen shows what a render per frame would have shown at that paint. The screen's state itself
// still takes every frame at once (and re-broadcasts it); only the drawing is paced.

import { effect, onBeforeUnmount, shallowReactive, stop as stopEffect, toRaw, type ReactiveEffectRunner } from 'vue';

export interface Pacer {
  /** Runs `run` once the writes of the current task are done (a microtask). */
  soon(run: () => void): void;
  /** Runs `run` before the next paint; returns what cancels it. */
  nextPaint(run: () => void): () => void;
}

// One animation frame callback for every copy waiting on it, so that their views render in one go.
const waiting = new Set<() => void>();
let cancelFrame: (() => void) | null = null;

function paintCame(): void {
  cancelFrame = null;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

export const browserPacer: Pacer = {
  soon: (run) => queueMicrotask(run),
  nextPaint(run) {
    waiting.add(run);
    if (!cancelFrame) {
      if (typeof requestAnimationFrame === 'function') {
        const id = requestAnimationFrame(paintCame);
        cancelFrame = () => cancelAnimationFrame(id);
      } else {
        const id = setTimeout(paintCame, 16);
        cancelFrame = () => clearTimeout(id);
      }
    }
    return () => {
      waiting.delete(run);
      if (!waiting.size && cancelFrame) {
        cancelFrame();
        cancelFrame = null;
      }
    };
  },
};

export interface ShownCopy<T extends object> {
  /** The copy the view reads: the source's own values as of the last drawing. */
  readonly shown: T;
  stop(): void;
}

/**
 * A shallow copy of `source` that follows it at most once per animation frame. Only keys that
 * changed are written, so a view that reads one of them renders only when that one did.
 */
export function shownEachFrame<T extends object>(source: T, pacer: Pacer = browserPacer): ShownCopy<T> {
  const keys = Object.keys(source) as (keyof T)[];
  const shown = shallowReactive({ ...source }) as T;
  // Compared without tracking: the copy's own writes must not make it due again.
  const plain = toRaw(shown);
  /** The source changed since the last copy. */
  let due = false;
  /** Copied in this frame: the next copy waits for the paint. */
  let cancelGate: (() => void) | null = null;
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
        if (due || stopped) return;
        due = true;
        if (!cancelGate) pacer.soon(copy);
      },
    },
  );

  function copy(): void {
    if (!due || stopped) return;
    due = false;
    runner();
    cancelGate = pacer.nextPaint(painted);
  }

  function painted(): void {
    cancelGate = null;
    copy();
  }

  return {
    shown,
    stop() {
      stopped = true;
      cancelGate?.();
      cancelGate = null;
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
