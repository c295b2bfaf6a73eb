/*
 * Checks both layers of the stall logic. The track functions are pure and take explicit times, so
 * the first group passes small made-up millisecond values and chains each returned track into the
 * next call. The second group drives the stateful watch, which reads the clock and sets its own
 * timer, so it runs on fake timers and looks only at `view` and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_MS, createMotionWatch, initialTrack, nextCheck, onCommand, onFrame, onTime } from './motionWatch';

describe('motion track', () => {
  it('follows a motion from the command through the frames to the arrival', () => {
    let t = initialTrack(80, 0);
    t = onCommand(t, 30, 100);
    expect(t).toMatchObject({ phase: 'moving', current: 80, target: 30 });
    t = onFrame(t, 79, 30, 300);
    t = onFrame(t, 50, 30, 3300);
    expect(t).toMatchObject({ phase: 'moving', current: 50, target: 30 });
    t = onFrame(t, 30, 30, 5300);
    expect(t).toMatchObject({ phase: 'still', current: 30, target: null });
    // At rest no amount of quiet is a fault.
    expect(onTime(t, 60_000).phase).toBe('still');
    expect(nextCheck(t)).toBeNull();
  });

  it('tells frames that stopped from frames that keep coming without progress', () => {
    const moving = onFrame(onCommand(initialTrack(80, 0), 30, 0), 60, 30, 2000);
    expect(onTime(moving, 2000 + STALL_MS - 1).phase).toBe('moving');
    // At 8000 both clocks are 6000 ms old; `onTime` tests `heardAt` first, so the result is
    // silent, not stuck.
    expect(onTime(moving, 2000 + STALL_MS)).toMatchObject({ phase: 'silent', current: 60, target: 30 });
    // The same opening reported again and again: the curtain is held somewhere.
    let t = moving;
    // Each repeat renews `heardAt` but leaves `movedAt` at 2000, so the frame at 8000 reaches the
    // 6000 ms limit inside `onFrame`, without `onTime`.
    for (let at = 3000; at <= 2000 + STALL_MS; at += 1000) t = onFrame(t, 60, 30, at);
    expect(t).toMatchObject({ phase: 'stuck', current: 60, target: 30 });
    // It gets going again.
    expect(onFrame(t, 58, 30, 9000).phase).toBe('moving');
  });

  it('a command that asks for no motion, or a frame of another motion, is taken as it is', () => {
    expect(onCommand(initialTrack(40, 0), 40, 5).phase).toBe('still');
    // Moved by a wall switch or another phone: the frames alone show where it is heading.
    expect(onFrame(initialTrack(40, 0), 45, 100, 10)).toMatchObject({ phase: 'moving', target: 100 });
    // A command sent after the frames stopped starts the wait again.
    const silent = onTime(onCommand(initialTrack(40, 0), 100, 0), STALL_MS);
    expect(silent.phase).toBe('silent');
    expect(onCommand(silent, 0, 7000)).toMatchObject({ phase: 'moving', target: 0, heardAt: 7000 });
  });
});

describe('motion watch', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('turns silent by itself when the frames stop, and not while they come', () => {
    const w = createMotionWatch(100);
    w.command(0);
    // Forty frames 200 ms apart span 8000 ms, longer than STALL_MS, so the timer set by the
    // command does fire on the way; it finds recent news and arms itself again.
    for (let i = 1; i <= 40; i++) {
      vi.advanceTimersByTime(200);
      w.frame(100 - i, 0);
    }
    expect(w.view).toEqual({ phase: 'moving', current: 60, target: 0 });
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(w.view.phase).toBe('moving');
    vi.advanceTimersByTime(1);
    expect(w.view).toEqual({ phase: 'silent', current: 60, target: 0 });
    w.frame(59, 0);
    expect(w.view.phase).toBe('moving');
    w.stop();
    vi.advanceTimersByTime(STALL_MS * 2);
    expect(w.view.phase).toBe('moving');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer however many frames arrive', () => {
    const w = createMotionWatch(0);
    w.command(100);
    for (let i = 1; i <= 50; i++) w.frame(i, 100);
    expect(vi.getTimerCount()).toBe(1);
    // Arrival does not clear the pending timer. It fires once, `onTime` returns the still track
    // unchanged, and nothing is armed after it.
    w.frame(100, 100);
    vi.advanceTimersByTime(STALL_MS * 3);
    expect(w.view).toEqual({ phase: 'still', current: 100, target: null });
  });
});
