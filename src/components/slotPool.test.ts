import { describe, expect, it } from 'vitest';
import { SlotPool } from './slotPool';

const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => `r${from + k}`);

describe('SlotPool', () => {
  it('keeps an item in its slot while it stays drawn, and gives entering items the slots of leaving ones', () => {
    const pool = new SlotPool<string>();
    expect(pool.assign(run(0, 5))).toEqual([0, 1, 2, 3, 4, 5]);
    // The run moves down by three: r3..r5 stay where they were, r6..r8 take r0..r2's slots.
    expect(pool.assign(run(3, 8))).toEqual([3, 4, 5, 0, 1, 2]);
    // And back up: the same slots again, none made.
    expect(pool.assign(run(0, 5))).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    ['a longer run', run(0, 3), run(2, 7), [2, 3, 0, 1, 4, 5]],
    ['a shorter run', run(0, 5), run(4, 6), [4, 5, 0]],
    ['a jump to elsewhere', run(0, 2), run(50, 53), [0, 1, 2, 3]],
    ['an empty run', run(0, 2), [], []],
  ])('never gives one slot to two items drawn at once: %s', (_, first, next, slots) => {
    const pool = new SlotPool<string>();
    pool.assign(first);
    const got = pool.assign(next);
    expect(got).toEqual(slots);
    expect(new Set(got).size).toBe(got.length);
  });

  it('does not hand on the slot of the item holding the focus when it leaves', () => {
    const pool = new SlotPool<string>();
    pool.assign(run(0, 3));
    const got = pool.assign(run(2, 5), 'r1');
    // r1's slot (1) goes with it; r5 gets a new one rather than r1's element.
    expect(got).toEqual([2, 3, 0, 4]);
    expect(got).not.toContain(1);
  });
});
