// The web build's addresses are page paths alone: the query a screen was opened with is held
// here, one per page path (the page stack never has two screens of one path open). An address
// that carried it would hold the whole device record; the router keeps a scroll position for
// every distinct address closed by going back, so each control screen opened would leave one
// behind for good, and the record would land in the browser's history.

import { pagePathOf } from './pages';

const held = new Map<string, string>();

/** Hold the query of `url` for its page path and return the path. */
export function holdQuery(url: string): string {
  const path = pagePathOf(url);
  const bare = url.split('#')[0]!;
  const q = bare.indexOf('?');
  held.set(path, q < 0 ? '' : bare.slice(q + 1));
  return path;
}

/** The query text the screen of `path` was last opened with, if it was opened through the stack. */
export function heldQuery(path: string): string | undefined {
  return held.get(path);
}
