// The web page screen on phones: the address opens in the platform's in-app browser, whose
// navigations go to the screen's redirect watch; the browser closes with the screen, and closing
// the browser closes the screen.

import { platform } from '@/platform';
import type { InAppBrowserApi } from '@/platform';
import { log } from '@/app/log';
import type { WebviewPage } from './WebviewPage';

/** Opens the page's address; resolves a function that closes the browser (safe to call twice). */
export async function showInAppBrowser(page: WebviewPage, browser: InAppBrowserApi): Promise<() => void> {
  const s = page.state;
  let close: (() => Promise<void>) | undefined;
  let gone = false;
  const shut = () => {
    gone = true;
    const c = close;
    close = undefined;
    void c?.();
  };
  if (!s.url) return shut;
  try {
    close = await browser.open(s.url, {
      title: s.title,
      onNavigate(url) {
        if (page.handlers.navigationStart(url)) shut();
      },
      onClose() {
        close = undefined;
        if (!gone && !s.closed) void platform.nav.back(1);
        gone = true;
      },
    });
  } catch (e) {
    log.error('in-app browser not opened', e);
    page.handlers.loadError();
    return shut;
  }
  // The screen may have gone while the browser was opening.
  if (gone) shut();
  return shut;
}
