// The page stack every platform keeps: which screens are open, bottom to top. The tab screens
// share one entry (the tab bar), which remembers the tab in view. Each operation returns what it
// changed so a platform can carry it out (the web build with its router, tests by recording it).

import { findPage, isTabPage, pagePathOf } from './pages';

export interface StackEntry {
  /** Page path and query text as opened ("/pages/control/ControlPage?param=..."). */
  url: string;
  /** Page path alone. */
  path: string;
  /** The entry of the tab bar (its path is the tab in view). */
  tab: boolean;
}

export type StackChange =
  | { kind: 'push'; url: string }
  | { kind: 'replace'; url: string }
  /** Close `count` screens above the tab bar (0: none), then show the tab `url` (null: already in view). */
  | { kind: 'tab'; count: number; url: string | null }
  | { kind: 'relaunch'; url: string }
  | { kind: 'back'; count: number }
  /**
   * Close `count` screens from the top, down to and including an earlier screen of the same page
   * path, then push `url`: a router outlet shows one view per page path, so a second screen of a
   * path that is open already would be the old one shown again.
   */
  | { kind: 'reopen'; count: number; url: string }
  /** Nothing to do: unknown screen, or no screen to go back to. */
  | { kind: 'none'; reason: string };

function normalise(url: string): string {
  const u = url.trim();
  return u.startsWith('/') ? u : `/${u}`;
}

function entry(url: string): StackEntry {
  const path = pagePathOf(url);
  return { url, path, tab: isTabPage(path) };
}

export interface PageStack {
  readonly entries: readonly StackEntry[];
  /** Screens below the top one. */
  depth(): number;
  top(): StackEntry | undefined;
  open(url: string): StackChange;
  replace(url: string): StackChange;
  switchTab(url: string): StackChange;
  relaunch(url: string): StackChange;
  back(delta?: number): StackChange;
  /** Follow a change made outside these operations (the browser's own back: `delta` screens). */
  popped(delta: number): void;
}

export function createPageStack(): PageStack {
  let entries: StackEntry[] = [];

  const unknown = (url: string): StackChange | null =>
    findPage(url) ? null : { kind: 'none', reason: `no screen ${pagePathOf(url)}` };

  /** A fresh screen of a page path already open: the old one and those above it close first. */
  function reopen(url: string, openNow: number): StackChange | null {
    const path = pagePathOf(url);
    const at = entries.findIndex((e) => !e.tab && e.path === path);
    if (at < 0) return null;
    const count = openNow - at;
    entries = [...entries.slice(0, at), entry(url)];
    return at === 0 ? { kind: 'relaunch', url } : { kind: 'reopen', count, url };
  }

  const stack: PageStack = {
    get entries() {
      return entries;
    },
    depth: () => Math.max(0, entries.length - 1),
    top: () => entries[entries.length - 1],

    open(raw) {
      const url = normalise(raw);
      const bad = unknown(url);
      if (bad) return bad;
      // A tab screen is never stacked on top of another screen: it is shown in its tab bar.
      if (isTabPage(url)) return stack.switchTab(url);
      const again = reopen(url, entries.length);
      if (again) return again;
      entries = [...entries, entry(url)];
      return { kind: 'push', url };
    },

    replace(raw) {
      const url = normalise(raw);
      const bad = unknown(url);
      if (bad) return bad;
      if (isTabPage(url)) return stack.switchTab(url);
      if (entries.length === 0) return stack.relaunch(url);
      const again = reopen(url, entries.length);
      if (again) return again;
      entries = [...entries.slice(0, -1), entry(url)];
      return { kind: 'replace', url };
    },

    switchTab(raw) {
      const url = normalise(raw);
      const bad = unknown(url);
      if (bad) return bad;
      if (!isTabPage(url)) return { kind: 'none', reason: `${pagePathOf(url)} is not a tab screen` };
      const at = entries.findIndex((e) => e.tab);
      if (at < 0) {
        entries = [entry(url)];
        return { kind: 'relaunch', url };
      }
      const count = entries.length - 1 - at;
      const same = entries[at]!.path === pagePathOf(url);
      entries = [...entries.slice(0, at), entry(url)];
      return { kind: 'tab', count, url: same ? null : url };
    },

    relaunch(raw) {
      const url = normalise(raw);
      const bad = unknown(url);
      if (bad) return bad;
      entries = [entry(url)];
      return { kind: 'relaunch', url };
    },

    back(delta = 1) {
      const want = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
      const count = Math.min(want, stack.depth());
      if (count === 0) return { kind: 'none', reason: 'no screen to go back to' };
      entries = entries.slice(0, entries.length - count);
      return { kind: 'back', count };
    },

    popped(delta) {
      const count = Math.min(Math.max(0, Math.floor(delta)), stack.depth());
      if (count > 0) entries = entries.slice(0, entries.length - count);
    },
  };
  return stack;
}
