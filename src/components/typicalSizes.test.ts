/*
 * Checks how measurements fed one by one move the typical size of a class. Each case goes through
 * `feed`, which gives a fresh `TypicalSizes` the pairs in order and returns it with what each
 * `add` answered, so both the final size and the moments it changed can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { TypicalSizes } from './typicalSizes';

/** Feeds the measurements in order; answers the typical size after each and when it changed. */
function feed(sizes: [string, number][]): { changed: boolean[]; t: TypicalSizes<string> } {
  const t = new TypicalSizes<string>();
  return { changed: sizes.map(([c, s]) => t.add(c, s)), t };
}

describe('typical sizes of a long list', () => {
  it('takes the most frequent height, not the first or the last', () => {
    // A card with a long name wraps: it is the odd one, whether measured first or last.
    const { t, changed } = feed([
      ['l', 170],
      ['l', 130],
      ['l', 130],
      ['l', 150],
      ['l', 130],
      ['l', 170],
    ]);
    expect(t.get('l')).toBe(130);
    // 130 only ties at its first count and takes over at its second, 2 against 1. The last 170
    // also reaches 2, but 130 stands at 3 by then.
    expect(changed).toEqual([true, false, true, false, false, false]);
  });

  it('keeps the size it took on a tie, so items placed at it do not move', () => {
    const { t, changed } = feed([
      ['r', 46],
      ['r', 47],
    ]);
    expect(t.get('r')).toBe(46);
    expect(changed).toEqual([true, false]);
  });

  it('keeps each class apart: headings, first rows and other rows', () => {
    const { t } = feed([
      ['day', 40],
      ['first', 66],
      ['row', 67],
      ['row', 67],
      ['day', 40],
    ]);
    expect(t.snapshot()).toEqual(
      new Map([
        ['day', 40],
        ['first', 66],
        ['row', 67],
      ]),
    );
    expect(t.get('grid')).toBeUndefined();
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('ignores a hidden or broken measurement (%s)', (bad) => {
    const { t, changed } = feed([
      ['l', 130],
      ['l', bad],
      ['l', bad],
    ]);
    expect(t.get('l')).toBe(130);
    expect(changed).toEqual([true, false, false]);
  });

  it('forgets everything when cleared (a new text size)', () => {
    const { t } = feed([['l', 130]]);
    t.clear();
    expect(t.get('l')).toBeUndefined();
    // Had the old best entry survived, one 260 would only tie with the single count of 130 and
    // answer false.
    expect(t.add('l', 260)).toBe(true);
    expect(t.get('l')).toBe(260);
  });
});
