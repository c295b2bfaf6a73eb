// The web build's addresses are page paths alone: the query a screen was opened with travels with
// its entry of the page stack, which lives exactly as long as that opening of the screen. An
// address that carried it would hold the whole device record; the router keeps a scroll position
// for every distinct address closed by going back, so each control screen opened would leave one
// behind for good, and the record would land in the browser's history.
//
// A table keyed by page path would not do: a path is opened again and again with other records,
// and a screen created late (or a view Ionic kept) would be handed a record of another opening.

import type { StackEntry } from './pageStack';

let openings: () => readonly StackEntry[] = () => [];

/** The navigation tells where the open screens are kept (one page stack per run). */
export function useOpenings(entries: () => readonly StackEntry[]): void {
  openings = entries;
}

/** The query text of an address ("a=1&b=2"), without its fragment. */
export function queryTextOf(url: string): string {
  const bare = url.split('#')[0]!;
  const q = bare.indexOf('?');
  return q < 0 ? '' : bare.slice(q + 1);
}

/**
 * The opening of `path` in the page stack (the newest: the stack never holds two screens of one
 * path above the tab bar), or undefined when the screen was not opened through the stack.
 */
export function openingOf(path: string): StackEntry | undefined {
  const list = openings();
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.path === path) return list[i];
  }
  return undefined;
}

const closing = new Map<StackEntry, Set<() => void>>();

/**
 * Call `fn` once when `entry` leaves the page stack: the moment its screen starts to close,
 * before its leave animation. Returns the function that stops waiting.
 */
export function whenClosing(entry: StackEntry, fn: () => void): () => void {
  let set = closing.get(entry);
  if (!set) closing.set(entry, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0 && closing.get(entry) === set) closing.delete(entry);
  };
}

/** The navigation tells which openings a change of the stack closed. */
export function stackChanged(before: readonly StackEntry[], after: readonly StackEntry[]): void {
  for (const e of before) {
    if (after.includes(e)) continue;
    const set = closing.get(e);
    closing.delete(e);
    if (set) for (const fn of set) fn();
  }
}

/** The query text the open screen of `path` was opened with, if it was opened through the stack. */
export function openedQuery(path: string): string | undefined {
  const e = openingOf(path);
  return e ? queryTextOf(e.url) : undefined;
}
