/*
 * Tests how appHistory replaces the router's go: a step goes to a keyed window entry when the
 * Navigation API can name one, and to the original go otherwise. Both outcomes are recorded by
 * fakes, and each case checks that one list is filled and the other stays empty.
 */
import { describe, expect, it } from 'vitest';
import type { RouterHistory } from 'vue-router';
import { appHistory, type HistoryNavigation } from './router';

/** A router history that records its plain steps, and a window whose own entries are `keys`. */
function fixture(keys: string[], at: number | null) {
  const plain: [number, boolean][] = [];
  const traversed: string[] = [];
  const history = { go: (d: number, t = true) => void plain.push([d, t]) } as unknown as RouterHistory;
  const navigation: HistoryNavigation = {
    currentEntry: at === null ? null : { index: at },
    entries: () => keys.map((key) => ({ key })),
    traverseTo(key) {
      traversed.push(key);
      // Both promises reject, as for an overtaken step. If go left either one without a handler,
      // Vitest would report an unhandled rejection.
      return { committed: Promise.reject(new Error('overtaken')), finished: Promise.reject(new Error('overtaken')) };
    },
  };
  return { plain, traversed, history, navigation };
}

describe('the router history steps by the app\'s own entries', () => {
  it.each([
    // keys, current index, delta, entry traversed to
    [['home', 'alexa', 'web'], 2, -1, 'alexa'],
    [['home', 'control', 'set'], 2, -2, 'home'],
    [['home', 'control'], 0, 1, 'control'],
  ])('%j at %i, go(%i) goes to %s, whatever the frames added', (keys, at, delta, to) => {
    const f = fixture(keys, at);
    appHistory(f.history, f.navigation).go(delta);
    expect(f.traversed).toEqual([to]);
    expect(f.plain).toEqual([]);
  });

  it.each([
    ['no Navigation API', undefined, -1, true],
    ['no current entry', null, -1, true],
    ['a step past the first entry', 0, -1, true],
    ['listeners paused', 1, -1, false],
  ])('falls back to the plain step with %s', (_why, at, delta, trigger) => {
    const f = fixture(['a', 'b'], at ?? null);
    // An undefined argument triggers the default parameter, which reads globalThis.navigation, so
    // the first row relies on a test environment without that object.
    appHistory(f.history, at === undefined ? undefined : f.navigation).go(delta, trigger);
    expect(f.traversed).toEqual([]);
    expect(f.plain).toEqual([[delta, trigger]]);
  });
});
