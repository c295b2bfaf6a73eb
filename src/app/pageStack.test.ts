/*
 * Exercises the page stack as plain data, with no router involved. The tests build a stack, apply
 * operations and compare both the returned change and the paths left open, because a platform
 * carries out the change while the stack already holds the result, and the two must agree. Which
 * screens count as tabs comes from the page table: HOME, ADD and MINE are used as tabs here, the
 * others as ordinary screens.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, type PageStack } from './pageStack';

const HOME = '/pages/home/HomePage';
const ADD = '/pages/device/DeviceConfigPage';
const MINE = '/pages/set/SetPage';
const LOGIN = '/pages/login/LoginPage';
const CONTROL = '/pages/control/ControlPage';
const MORE = '/pages/control/MorePage';
const DEVSET = '/pages/device/OrinDeviceSetPage';
const GUIDE = '/pages/set/GuideInstallPage';
const REGISTER = '/pages/login/RegisterPage';

/**
 * Reads entries afresh on each call, since operations put a new array in place instead of altering
 * the old one.
 */
function paths(s: PageStack): string[] {
  return s.entries.map((e) => e.path);
}

/**
 * Takes the urls bottom first. Results of open are ignored, so a list should name a tab only at
 * the bottom and no path twice; otherwise open would switch tabs or reopen, and the stack would
 * come out shorter than the list.
 */
function stackOf(...urls: string[]): PageStack {
  const s = createPageStack();
  s.relaunch(urls[0]!);
  for (const u of urls.slice(1)) s.open(u);
  return s;
}

describe('page stack', () => {
  it('opens on top and goes back one screen', () => {
    const s = stackOf(HOME);
    expect(s.open(`${CONTROL}?param=%7B%7D`)).toEqual({ kind: 'push', url: `${CONTROL}?param=%7B%7D` });
    expect(s.top()).toMatchObject({ path: CONTROL, url: `${CONTROL}?param=%7B%7D`, tab: false });
    expect(s.depth()).toBe(1);
    expect(s.back()).toEqual({ kind: 'back', count: 1 });
    expect(paths(s)).toEqual([HOME]);
  });

  it('goes back several screens at once, past the control screen', () => {
    const s = stackOf(HOME, CONTROL, DEVSET);
    expect(s.back(2)).toEqual({ kind: 'back', count: 2 });
    expect(paths(s)).toEqual([HOME]);
  });

  // A count that is not finite or is below 1 becomes 1, a fraction is rounded down, and the result
  // is capped at the depth. Three screens have depth 2, so asking for 5 closes 2 and the bottom
  // screen stays.
  it.each([
    ['more than are open', 5, 2],
    ['zero', 0, 1],
    ['negative', -3, 1],
    ['not a number', Number.NaN, 1],
    ['a fraction', 1.7, 1],
  ])('clamps a back count that is %s', (_what, delta, closed) => {
    const s = stackOf(HOME, CONTROL, MORE);
    expect(s.back(delta)).toEqual({ kind: 'back', count: closed });
    expect(s.depth()).toBe(2 - closed);
  });

  it('does nothing on back with no screen below', () => {
    const s = stackOf(LOGIN);
    expect(s.back()).toMatchObject({ kind: 'none' });
    expect(paths(s)).toEqual([LOGIN]);
  });

  // Paths are compared without their query, so a new query still finds the old screen. The count
  // runs from the top down to and including that screen: with three open and CONTROL at index 1 it
  // is 3 - 1 = 2. A match at index 0 leaves nothing below, so it becomes a relaunch. The last row
  // is the contrast: MORE is not open yet and is simply pushed.
  it.each([
    // the sign-in screen below registration: one fresh sign-in screen alone, with the new query
    ['replace', [LOGIN, REGISTER], `${LOGIN}?param=x`, { kind: 'relaunch', url: `${LOGIN}?param=x` }, [LOGIN]],
    ['replace', [LOGIN], `${LOGIN}?param=x`, { kind: 'relaunch', url: `${LOGIN}?param=x` }, [LOGIN]],
    ['replace', [HOME, CONTROL, MORE], `${CONTROL}?b`, { kind: 'reopen', count: 2, url: `${CONTROL}?b` }, [HOME, CONTROL]],
    ['open', [HOME, CONTROL, MORE], `${CONTROL}?b`, { kind: 'reopen', count: 2, url: `${CONTROL}?b` }, [HOME, CONTROL]],
    ['open', [HOME, CONTROL], `${CONTROL}?b`, { kind: 'reopen', count: 1, url: `${CONTROL}?b` }, [HOME, CONTROL]],
    ['open', [HOME, CONTROL], MORE, { kind: 'push', url: MORE }, [HOME, CONTROL, MORE]],
  ] as const)(
    '%s of a page path already open below (%j, %s) makes a fresh screen of it',
    (op, open, url, change, after) => {
      const s = stackOf(...open);
      expect(s[op](url)).toEqual(change);
      expect(paths(s)).toEqual(after);
      // Equal paths alone would not show that the entry was renewed; the url proves it carries the
      // new query.
      expect(s.top()?.url).toBe(url);
    },
  );

  it('replaces the top screen and keeps the ones below', () => {
    const s = stackOf(HOME, CONTROL);
    expect(s.replace(MORE)).toEqual({ kind: 'replace', url: MORE });
    expect(paths(s)).toEqual([HOME, MORE]);
  });

  it('relaunches into one screen alone', () => {
    const s = stackOf(HOME, CONTROL, MORE);
    expect(s.relaunch(LOGIN)).toEqual({ kind: 'relaunch', url: LOGIN });
    expect(paths(s)).toEqual([LOGIN]);
    expect(s.depth()).toBe(0);
  });

  it('switches tabs inside the tab bar without adding a screen', () => {
    const s = stackOf(HOME);
    expect(s.switchTab(MINE)).toEqual({ kind: 'tab', count: 0, url: MINE });
    expect(paths(s)).toEqual([MINE]);
    expect(s.depth()).toBe(0);
    // A null url means the tab is already in view, so the platform has nothing to show.
    expect(s.switchTab(MINE)).toEqual({ kind: 'tab', count: 0, url: null });
  });

  it('switching tab closes the screens above the tab bar', () => {
    const s = stackOf(MINE, GUIDE);
    expect(s.switchTab(HOME)).toEqual({ kind: 'tab', count: 1, url: HOME });
    expect(paths(s)).toEqual([HOME]);

    const t = stackOf(HOME, CONTROL, DEVSET);
    // The two screens above the tab bar close, and the url is null because HOME was the tab in
    // view underneath.
    expect(t.switchTab(HOME)).toEqual({ kind: 'tab', count: 2, url: null });
    expect(paths(t)).toEqual([HOME]);
  });

  // LOGIN is not a tab, so there is no tab bar entry to return to and the whole stack is replaced.
  it('switching tab with no tab bar open starts it afresh', () => {
    const s = stackOf(LOGIN);
    expect(s.switchTab(HOME)).toEqual({ kind: 'relaunch', url: HOME });
    expect(paths(s)).toEqual([HOME]);
  });

  it('opens or replaces a tab screen as a tab switch, never stacked', () => {
    const s = stackOf(HOME, CONTROL);
    expect(s.open(ADD)).toEqual({ kind: 'tab', count: 1, url: ADD });
    expect(paths(s)).toEqual([ADD]);
    const t = stackOf(LOGIN);
    expect(t.replace(HOME)).toEqual({ kind: 'relaunch', url: HOME });
  });

  // Each operation checks its url before touching the entries. CONTROL is a known screen, so the
  // last row fails on the separate tab check.
  it.each([
    ['open', (s: PageStack) => s.open('/pages/nope/NopePage')],
    ['replace', (s: PageStack) => s.replace('/pages/nope/NopePage?x=1')],
    ['relaunch', (s: PageStack) => s.relaunch('/elsewhere')],
    ['switchTab to an unknown screen', (s: PageStack) => s.switchTab('/pages/nope/NopePage')],
    ['switchTab to a screen that is not a tab', (s: PageStack) => s.switchTab(CONTROL)],
  ])('%s leaves the stack alone', (_what, op) => {
    const s = stackOf(HOME, CONTROL);
    expect(op(s)).toMatchObject({ kind: 'none' });
    expect(paths(s)).toEqual([HOME, CONTROL]);
  });

  // The returned url carries the added slash too, so platforms receive one form.
  it('accepts a page path without its leading slash', () => {
    const s = stackOf(HOME);
    expect(s.open('pages/control/MorePage?a=1')).toEqual({ kind: 'push', url: `${MORE}?a=1` });
  });

  it('follows the browser going back, never below the bottom screen', () => {
    const s = stackOf(HOME, CONTROL, MORE);
    s.popped(1);
    expect(paths(s)).toEqual([HOME, CONTROL]);
    // Only one screen lies above HOME by now, so 9 is cut to 1.
    s.popped(9);
    expect(paths(s)).toEqual([HOME]);
  });
});
