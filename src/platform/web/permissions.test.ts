/*
 * Checks how createWebPermissions turns a browser's geolocation state, and the way a position
 * request ends, into the app's statuses. A fake navigator holds a state that the position request
 * itself can change, and it records each such request. The cases can therefore prove both the
 * returned status and whether the browser was asked at all. Checking must never ask, while
 * requesting asks only when the state leaves the answer open.
 */
import { describe, expect, it } from 'vitest';
import { createWebPermissions, type PermissionNavigator } from './permissions';

const LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/**
 * A browser whose geolocation permission starts in `state` ("granted", "prompt", "denied" or
 * null for no Permissions API); asking answers with `answer` and moves the state to `after`.
 */
function browser(
  state: string | null,
  answer: 'position' | 'refused' | 'no-fix' | 'throws' = 'position',
  after: string = state ?? 'prompt',
) {
  // Each query reads this anew, so the second query that requestPermission makes after a refusal
  // sees `after`.
  let current = state;
  const asked: number[] = [];
  const nav: PermissionNavigator = {
    ...(state === null ? {} : { permissions: { query: async () => ({ state: current! }) } }),
    geolocation: {
      getCurrentPosition(ok, fail) {
        asked.push(1);
        if (answer === 'throws') throw new Error('insecure context');
        // The state has to move before the callback runs, since the refusal triggers the next
        // query.
        current = after;
        // Error code 1 is a refusal; code 2 means no position was found, which still counts as
        // granted.
        if (answer === 'position') ok({} as GeolocationPosition);
        else fail?.({ code: answer === 'refused' ? 1 : 2 } as GeolocationPositionError);
      },
    },
  };
  return { nav, asked };
}

describe('web location permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
    [null, 'denied'],
  ])('a browser saying %s checks as %s without asking', async (state, status) => {
    const b = browser(state);
    expect(await createWebPermissions(b.nav).checkPermission(LOCATION)).toBe(status);
    expect(b.asked).toEqual([]);
  });

  // In the third row the first query says "prompt", the question fails with code 1 and the second
  // query says "denied", so the result is blocked. The fourth row differs only in staying at
  // "prompt", which gives denied.
  it.each([
    // state before, how the question ends, state after, the answer
    ['prompt', 'position', 'granted', 'granted'],
    ['prompt', 'no-fix', 'granted', 'granted'],
    ['prompt', 'refused', 'denied', 'blocked'],
    ['prompt', 'refused', 'prompt', 'denied'],
    [null, 'refused', 'prompt', 'denied'],
    [null, 'position', 'prompt', 'granted'],
    ['prompt', 'throws', 'prompt', 'denied'],
  ] as const)(
    'asking from %s, ended by %s, the browser then %s: %s',
    async (before, answer, after, status) => {
      const b = browser(before, answer, after);
      expect(await createWebPermissions(b.nav).requestPermission(LOCATION)).toBe(status);
      expect(b.asked).toEqual([1]);
    },
  );

  it.each([
    ['granted', 'granted'],
    ['denied', 'blocked'],
  ])('asking when the browser already says %s does not ask: %s', async (state, status) => {
    const b = browser(state);
    expect(await createWebPermissions(b.nav).requestPermission(LOCATION)).toBe(status);
    expect(b.asked).toEqual([]);
  });

  // The rejected query is read as null: a check can then say no more than denied, but a request
  // still goes on to ask.
  it('a failing Permissions API counts as not knowing the state', async () => {
    const nav: PermissionNavigator = {
      permissions: { query: () => Promise.reject(new TypeError('unsupported')) },
      geolocation: { getCurrentPosition: (ok) => ok({} as GeolocationPosition) },
    };
    const p = createWebPermissions(nav);
    expect(await p.checkPermission(LOCATION)).toBe('denied');
    expect(await p.requestPermission(LOCATION)).toBe('granted');
  });

  // The first row fails on the permission's name although its browser says granted; the second
  // fails on the empty navigator.
  it.each([
    ['another permission', 'android.permission.CAMERA', browser('granted').nav],
    ['a browser without geolocation', LOCATION, {}],
  ])('%s is unknown', async (_name, permission, nav) => {
    const p = createWebPermissions(nav as PermissionNavigator);
    expect(await p.checkPermission(permission)).toBe('unknown');
    expect(await p.requestPermission(permission)).toBe('unknown');
  });
});
