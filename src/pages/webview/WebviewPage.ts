// A web address full screen. For account linking with a voice assistant it also watches the
// navigations of its embedded view, from 1000 ms after loading, and catches the redirect back to
// the app: the redirect's query goes out as `alexaAccountLinkResult` and the screen closes.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { settings } from '@/app/settings';
import { log } from '@/app/log';
import type { PageLogic } from '../page';
import { collectQueryParams, frameAddress, isLinkRedirect } from './linkRedirect';

export const LINK_RESULT_EVENT = 'alexaAccountLinkResult';
/** Redirects before this delay are not watched. */
export const WATCH_DELAY_MS = 1000;

export interface WebviewState {
  /** The address shown; empty when the query named none that may be shown. */
  url: string;
  /** Title-bar text; absent means empty. */
  title: string;
  /** Navigations are being watched. */
  watching: boolean;
  /** The embedded view has been closed after a redirect. */
  closed: boolean;
}

export interface WebviewOptions {
  /** The redirect origins (the partner's web site and the own cloud's command host). */
  prefixes?: readonly string[];
}

export function createWebviewPage(opts: WebviewOptions = {}) {
  const prefixes = opts.prefixes ?? settings.redirectPrefixes;
  const state = reactive<WebviewState>({ url: '', title: '', watching: false, closed: false });
  let timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The embedded view starts loading `address`. Returns true when it is the linking redirect: the
   * view must not load it.
   */
  function navigationStart(address: string): boolean {
    if (!state.watching || state.closed) return false;
    if (!isLinkRedirect(address, prefixes)) return false;
    const result = collectQueryParams(address);
    log.log('link redirect caught', Object.keys(result));
    platform.events.emit(LINK_RESULT_EVENT, result);
    state.closed = true;
    state.watching = false;
    void platform.nav.back(1);
    return true;
  }

  const hooks = {
    onLoad(query: Record<string, string>): void {
      // The router has decoded the query once already; decoding again would spoil "%25".
      const url = frameAddress(query.url);
      if (url === '' && query.url) log.error('web page not shown: not a web address');
      state.url = url;
      state.title = query.title ?? '';
      timer = setTimeout(() => {
        timer = undefined;
        if (!state.closed) state.watching = true;
      }, WATCH_DELAY_MS);
    },
    onUnload(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      state.watching = false;
    },
  } satisfies PageLogic;

  const handlers = {
    navigationStart,
    /** Loaded and error events change nothing. */
    loaded(): void {},
    loadError(): void {},
  };

  return { state, hooks, handlers, prefixes, ...hooks };
}

export type WebviewPage = ReturnType<typeof createWebviewPage>;
