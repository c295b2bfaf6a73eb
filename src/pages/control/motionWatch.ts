// Where the curtain is heading, and whether it will get there: the control screen's status frames
// (and its own accepted motion commands) turned into a phase the screen can put into words. A
// curtain that is meant to move but sends no frame, or sends frames without getting any nearer,
// for STALL_MS is told as such instead of showing a target it will not reach. Nothing here sends
// anything or changes what the slider sends.

import { reactive } from 'vue';

/** How long a moving curtain may go without a frame, or without progress, before the screen says so. */
export const STALL_MS = 6000;

/**
 * still: not moving (or no news of a motion); moving: heading for `target`; silent: frames stopped
 * on the way; stuck: frames come, but the curtain no longer gets nearer.
 */
export type MotionPhase = 'still' | 'moving' | 'silent' | 'stuck';

export interface MotionTrack {
  phase: MotionPhase;
  /** Current opening in percent, as last reported. */
  current: number;
  /** Where it is heading while not still; null when still. */
  target: number | null;
  /** Time of the last frame, or of the command that started the motion. */
  heardAt: number;
  /** Time the opening last changed (or the motion started). */
  movedAt: number;
}

export function initialTrack(current: number, at = 0): MotionTrack {
  return { phase: 'still', current, target: null, heardAt: at, movedAt: at };
}

/** A status frame: the opening it reports and its target. */
export function onFrame(t: MotionTrack, current: number, target: number, at: number): MotionTrack {
  const movedAt = current !== t.current || t.phase === 'still' ? at : t.movedAt;
  if (current === target) return { phase: 'still', current, target: null, heardAt: at, movedAt: at };
  const next: MotionTrack = { phase: 'moving', current, target, heardAt: at, movedAt };
  return at - movedAt >= STALL_MS ? { ...next, phase: 'stuck' } : next;
}

/** A motion command the cloud accepted: the curtain should now head for `target`. */
export function onCommand(t: MotionTrack, target: number, at: number): MotionTrack {
  if (target === t.current) return t.phase === 'still' ? t : { ...t, phase: 'still', target: null };
  return { phase: 'moving', current: t.current, target, heardAt: at, movedAt: at };
}

/** The phase at time `at`, with no news since the last frame or command. */
export function onTime(t: MotionTrack, at: number): MotionTrack {
  if (t.phase !== 'moving') return t;
  if (at - t.heardAt >= STALL_MS) return { ...t, phase: 'silent' };
  if (at - t.movedAt >= STALL_MS) return { ...t, phase: 'stuck' };
  return t;
}

/** When `onTime` could next change a moving track; null when it cannot. */
export function nextCheck(t: MotionTrack): number | null {
  return t.phase === 'moving' ? Math.min(t.heardAt, t.movedAt) + STALL_MS : null;
}

export interface MotionView {
  phase: MotionPhase;
  current: number;
  target: number | null;
}

export interface MotionWatch {
  /** What the screen shows; changes only when the phase, the opening or the target does. */
  readonly view: MotionView;
  frame(current: number, target: number): void;
  command(target: number): void;
  /** Starts again from the opening a device record gives. */
  reset(current: number): void;
  /** Ends the timer (the screen is gone). */
  stop(): void;
}

export function createMotionWatch(current = 0, now: () => number = Date.now): MotionWatch {
  let track = initialTrack(current, now());
  const view = reactive<MotionView>({ phase: 'still', current, target: null });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let due = Infinity;
  let stopped = false;

  function apply(next: MotionTrack): void {
    track = next;
    if (view.phase !== next.phase) view.phase = next.phase;
    if (view.current !== next.current) view.current = next.current;
    if (view.target !== next.target) view.target = next.target;
    arm();
  }

  // One timer at a time, moved only when the next check comes sooner: frames arrive many times
  // a second while the curtain moves, and most of them need no timer work at all.
  function arm(): void {
    const at = nextCheck(track);
    if (stopped || at === null || at >= due) return;
    if (timer !== undefined) clearTimeout(timer);
    due = at;
    timer = setTimeout(fire, Math.max(0, at - now()));
  }

  function fire(): void {
    timer = undefined;
    due = Infinity;
    apply(onTime(track, now()));
  }

  return {
    view,
    frame(c, t) {
      if (!stopped) apply(onFrame(track, c, t, now()));
    },
    command(t) {
      if (!stopped) apply(onCommand(track, t, now()));
    },
    reset(c) {
      if (!stopped) apply(initialTrack(c, now()));
    },
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
