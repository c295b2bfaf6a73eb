/*
 * Exercises the address rules on their own first, then the two page screens built on them. The
 * rule tests are tables of input and expected result. The screen tests load a page through its
 * hooks and read its state, the emitted link results and the navigations recorded by the test
 * platform, which is installed anew before each of them. Several addresses go through queryOf
 * first, so that the encoding done by the caller and the single decoding are tested together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { queryOf } from '@/app/pages';
import { collectQueryParams, frameAddress, isLinkRedirect, messagedAddress, LOCATION_MESSAGE } from './linkRedirect';
import { createWebviewPage, LINK_RESULT_EVENT } from './WebviewPage';
import { createTalvoWebviewPage } from './TalvoWebviewPage';

const PARTNER = 'https://partner.example';
/**
 * The port belongs to the origin: the same host without ":8443" is not a redirect.
 */
const OWN = 'https://cloud.example:8443';
const prefixes = [PARTNER, OWN];

describe('query collection', () => {
  it.each([
    ['https://partner.example/cb?code=ab%20c&state=x', { code: 'ab c', state: 'x' }],
    ['https://partner.example/cb', {}],
    ['https://partner.example/cb?', {}],
    ['https://partner.example/cb?code=1&code=2', { code: '2' }],
    ['https://partner.example/cb?empty=&b=2', { empty: '', b: '2' }],
    ['https://partner.example/cb?a=1#frag', { a: '1' }],
    ['https://partner.example/cb?a%26b=c%3Dd', { 'a&b': 'c=d' }],
    ['https://partner.example/cb?bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['https://partner.example/cb?__proto__=x', { ['__proto__']: 'x' }],
    ['https://partner.example/cb?plus=a+b', { plus: 'a+b' }],
  ])('%s gives %j', (address, record) => {
    const out = collectQueryParams(address);
    expect(out).toEqual(record);
    // toEqual does not compare prototypes, so this line is what shows that a parameter named
    // "__proto__" became a plain entry and did not replace the prototype.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('keeps the later of duplicate names, in the place of the last one', () => {
    // Setting an existing Map key would keep its old place and give a, b. The collector deletes
    // the name first, so "a" moves behind "b".
    expect(Object.keys(collectQueryParams('x?a=1&b=2&a=3'))).toEqual(['b', 'a']);
  });
});

describe('redirect origins', () => {
  it.each([
    ['https://partner.example', true],
    ['https://partner.example/', true],
    ['https://partner.example/cb?code=1', true],
    ['https://partner.example?code=1', true],
    ['https://PARTNER.example/cb', true],
    ['https://cloud.example:8443/x', true],
    ['https://cloud.example/x', false],
    ['https://partner.example.evil.test/cb?code=1', false],
    ['https://partner.example:444/cb', false],
    ['https://partner.examplex/cb', false],
    ['http://partner.example/cb', false],
    ['https://third.example/cb?code=1', false],
    ['', false],
  ])('%s is a redirect: %s', (address, yes) => {
    // The character after the prefix decides the near misses: "." for the longer host, ":" for
    // port 444 and "x" for "examplex" are all refused, while "/", "?" and the end of the address
    // pass. Only letter case is ignored in the comparison, so "http:" does not match an "https:"
    // origin.
    expect(isLinkRedirect(address, prefixes)).toBe(yes);
  });

  it.each([
    ['https://x.example/a?b=1', 'https://x.example/a?b=1'],
    [' http://127.0.0.1:7701/p ', 'http://127.0.0.1:7701/p'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/pages/home/HomePage', ''],
    ['https://', ''],
    [undefined, ''],
  ])('frame address of %j is %j', (url, shown) => {
    expect(frameAddress(url)).toBe(shown);
  });

  it.each([
    [{ type: LOCATION_MESSAGE, href: 'https://partner.example/cb?code=1' }, PARTNER, 'https://partner.example/cb?code=1'],
    [{ type: LOCATION_MESSAGE, href: 'https://partner.example/cb?code=1' }, 'https://third.example', null],
    [{ type: LOCATION_MESSAGE, href: 'https://cloud.example:8443/cb' }, PARTNER, null],
    [{ type: 'other', href: 'https://partner.example/cb' }, PARTNER, null],
    ['https://partner.example/cb', PARTNER, null],
  ])('message %j from %s tells %j', (data, origin, address) => {
    // In the third row both addresses are on redirect origins, yet the answer is null, because a
    // page may only tell an address on its own origin.
    expect(messagedAddress(data, origin, prefixes)).toBe(address);
  });
});

describe('web page screen', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    // Fake timers come first, so that the timeout started by onLoad is one the test can advance.
    vi.useFakeTimers();
    tp = await installTestPlatform();
  });
  afterEach(() => vi.useRealTimers());

  function open(query: Record<string, string>) {
    const p = createWebviewPage({ prefixes });
    const results: unknown[] = [];
    // Subscribed before onLoad, so no result of the page can be missed.
    tp.platform.events.on(LINK_RESULT_EVENT, (r) => results.push(r));
    p.onLoad(query);
    return { p, results };
  }

  it('shows the address and title it was given, decoded once by the router', () => {
    // Encoding turns "50%25" into "50%2525" and the inner "&" into "%26". One decoding restores
    // the address; a second would leave "50%", and an unencoded "&" would split off "c=d" as a
    // separate parameter.
    const caller = `/pages/webview/WebviewPage?url=${encodeURIComponent('https://x.example/a?b=50%25&c=d')}&title=${encodeURIComponent('FAQ & help')}`;
    const { p } = open(queryOf(caller));
    expect(p.state.url).toBe('https://x.example/a?b=50%25&c=d');
    expect(p.state.title).toBe('FAQ & help');
  });

  it('has an empty title without one', () => {
    expect(open({ url: 'https://x.example/' }).p.state.title).toBe('');
  });

  it('catches a redirect to a redirect origin after 1000 ms: emits its query, closes and goes back', () => {
    const { p, results } = open({ url: 'https://amazon.example/link' });
    expect(p.handlers.navigationStart('https://partner.example/cb?code=early')).toBe(false);
    vi.advanceTimersByTime(999);
    expect(p.handlers.navigationStart('https://partner.example/cb?code=early')).toBe(false);
    // 999 + 1 reaches exactly 1000 ms, the moment the timer switches watching on.
    vi.advanceTimersByTime(1);
    // A navigation to a foreign origin is let through and leaves the watch running, so the
    // redirect on the next line is still caught.
    expect(p.handlers.navigationStart('https://third.example/cb?code=1')).toBe(false);
    expect(p.handlers.navigationStart('https://partner.example/cb?code=ab%20c&state=x')).toBe(true);
    expect(results).toEqual([{ code: 'ab c', state: 'x' }]);
    expect(p.state.closed).toBe(true);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
    // nothing more once closed
    expect(p.handlers.navigationStart('https://partner.example/cb?code=again')).toBe(false);
    expect(results).toHaveLength(1);
  });

  it('emits an empty record for a redirect without a query, from the own cloud too', () => {
    const { p, results } = open({ url: 'https://amazon.example/link' });
    vi.advanceTimersByTime(1000);
    // Without "?" or "&" the collector finds no pair, but the event still goes out, so listeners
    // must cope with an empty record.
    expect(p.handlers.navigationStart('https://cloud.example:8443/done')).toBe(true);
    expect(results).toEqual([{}]);
  });

  it('watches nothing after it is closed by the user', () => {
    const { p, results } = open({ url: 'https://amazon.example/link' });
    p.onUnload();
    // 2000 ms is well past the delay: had onUnload left the timer running, it would have turned
    // watching on again for a screen that is gone.
    vi.advanceTimersByTime(2000);
    expect(p.handlers.navigationStart('https://partner.example/cb?code=1')).toBe(false);
    expect(results).toEqual([]);
  });

  it('shows nothing for an address that is no web address', () => {
    expect(open({ url: 'javascript:alert(1)' }).p.state.url).toBe('');
  });
});

describe('partner control page screen', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await installTestPlatform();
  });

  // The values hold "%", "&", "#", "?" and "=", characters that would break the query or be
  // decoded wrongly if any step left out the encoding.
  const device = { thingId: 305419896, note: '50% & more #1', isAdmin: true, isOnline: true, url: '/p.html?x=1' };
  const address = 'http://127.0.0.1:7701/talvo/web/curtain.html?thingId=0x00000012345678&t=1&sessionId=S&language=zh_CN&app=true';

  function open(): ReturnType<typeof createTalvoWebviewPage> {
    // Each value is encoded by itself, so the "&" signs inside the partner address stay part of
    // `url`.
    const url =
      `/pages/webview/TalvoWebviewPage?url=${encodeURIComponent(address)}` +
      `&title=${encodeURIComponent(device.note)}&device=${encodeURIComponent(JSON.stringify(device))}`;
    const p = createTalvoWebviewPage();
    p.onLoad(queryOf(url));
    return p;
  }

  it('shows the partner page with the device name as its title', () => {
    const p = open();
    expect(p.state.url).toBe(address);
    expect(p.state.title).toBe('50% & more #1');
    expect(p.state.device).toEqual(device);
  });

  it('opens the device settings with the same device record from its menu button', () => {
    const p = open();
    p.onNavigationBarButtonTap();
    const nav = tp.rec.navigations[0]!;
    expect(nav.kind).toBe('open');
    // The page parses the record and writes it out again. For this record that gives the same
    // text, as the keys keep their order, so the whole address can be compared.
    expect(nav.url).toBe(`/pages/device/TalvoDeviceSetPage?param=${encodeURIComponent(JSON.stringify(device))}`);
    // Reads the parameter back as the settings page's query would be read, showing that the record
    // survives the second trip.
    expect(JSON.parse(queryOf(nav.url).param!)).toEqual(device);
  });

  it('opens nothing when it was given no readable device record', () => {
    const p = createTalvoWebviewPage();
    // Parsing "{broken" throws, which leaves the device null and the kept text empty, so the
    // button returns before navigating. The address does not depend on the record and is still
    // shown.
    p.onLoad({ url: address, title: 'x', device: '{broken' });
    p.onNavigationBarButtonTap();
    expect(tp.rec.navigations).toEqual([]);
    expect(p.state.url).toBe(address);
  });
});
