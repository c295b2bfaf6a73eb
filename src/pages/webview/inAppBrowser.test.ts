/*
 * Checks how the web page screen and the in-app browser close each other, using a fake browser in
 * place of the platform's. Each test builds a real page, hands it to showInAppBrowser and then
 * plays the browser's part by calling the captured handlers. Outcomes are read from the fake's
 * close count, the test platform's recorded navigations and, for linking, the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import type { InAppBrowserApi, InAppBrowserHandlers } from '@/platform';
import { createWebviewPage, LINK_RESULT_EVENT, WATCH_DELAY_MS } from './WebviewPage';
import { showInAppBrowser } from './inAppBrowser';

const OWN = 'https://cloud.example:8443';
let t: TestPlatform;

beforeEach(async () => {
  // Must be in place before a page loads, because onLoad starts the watch delay with setTimeout.
  vi.useFakeTimers();
  t = await installTestPlatform();
});
afterEach(() => vi.useRealTimers());

function fakeBrowser(fail = false) {
  const b = {
    opened: [] as { url: string; title?: string }[],
    handlers: undefined as InAppBrowserHandlers | undefined,
    closes: 0,
    api: {
      // With `fail` set it throws before recording anything, so `opened` stays empty for a failed
      // opening too.
      async open(url, opts) {
        if (fail) throw new Error('no web view');
        b.opened.push({ url, title: opts.title });
        b.handlers = opts;
        return async () => {
          b.closes++;
        };
      },
    } satisfies InAppBrowserApi,
  };
  return b;
}

function page(url = 'https://www.amazon.example/ap/oa?client_id=x') {
  const p = createWebviewPage({ prefixes: [OWN] });
  p.onLoad({ url, title: 'Alexa' });
  return p;
}

describe('web page screen in the in-app browser', () => {
  it('catches the linking redirect after the watch delay, then closes the browser and the screen', async () => {
    const results: unknown[] = [];
    t.platform.events.on(LINK_RESULT_EVENT, (r) => results.push(r));
    const b = fakeBrowser();
    const p = page();
    const shut = await showInAppBrowser(p, b.api);
    expect(b.opened).toEqual([{ url: 'https://www.amazon.example/ap/oa?client_id=x', title: 'Alexa' }]);

    // The address lies on the redirect origin, but the watch delay has not run yet, so nothing is
    // emitted.
    b.handlers!.onNavigate(`${OWN}/early?code=too-soon`);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(WATCH_DELAY_MS);
    b.handlers!.onNavigate('https://www.amazon.example/ap/signin');
    b.handlers!.onNavigate(`${OWN}/link?code=c-1&state=s`);

    expect(results).toEqual([{ code: 'c-1', state: 's' }]);
    expect(t.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
    expect(b.closes).toBe(1);
    // The screen closing afterwards changes nothing more.
    shut();
    b.handlers!.onClose();
    // The first shut dropped the close function, so a second call finds none. onClose sees the
    // page already closed and adds no second step back.
    expect(b.closes).toBe(1);
    expect(t.rec.navigations).toHaveLength(1);
  });

  it('closes the screen when the user closes the browser', async () => {
    const b = fakeBrowser();
    await showInAppBrowser(page(), b.api);
    b.handlers!.onClose();
    expect(t.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('closes the browser with the screen', async () => {
    const b = fakeBrowser();
    const shut = await showInAppBrowser(page(), b.api);
    shut();
    expect(b.closes).toBe(1);
    // A late close event after shut must not navigate, or the app would go back one screen too
    // many.
    b.handlers!.onClose();
    expect(t.rec.navigations).toEqual([]);
  });

  it.each([
    ['no address that may be shown', 'javascript:alert(1)', false],
    ['a browser that cannot open', 'https://a.example/', true],
  ])('shows nothing for %s, without a crash', async (_what, url, fail) => {
    const b = fakeBrowser(fail);
    const shut = await showInAppBrowser(page(url), b.api);
    expect(b.opened).toEqual([]);
    // Neither case ever stored a close function, so the returned function has nothing to call.
    expect(() => shut()).not.toThrow();
  });
});
