/*
 * Pins down the screen table, the tab bar and the URL helpers of the pages module. The first group
 * compares the plain data with literal paths and titles, so editing a screen usually means editing
 * an expectation here too. The second group feeds the same query text to queryOf and, through
 * vue-router's parseQuery, to queryRecord, and expects equal records from both. That equality lets
 * a screen read its parameters alike whichever way it was opened.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from 'vue-router';
import { ENTRY_PAGE, PAGES, TAB_BAR, findPage, isTabPage, pagePathOf, queryOf, queryRecord } from './pages';

describe('screen list', () => {
  it('starts on the transition screen and holds every screen once', () => {
    expect(ENTRY_PAGE).toBe('/pages/login/TransitionPage');
    // A new screen needs both counts of 36 raised. The length alone would miss a path listed
    // twice, where the lookup map behind findPage keeps the later row.
    expect(PAGES).toHaveLength(36);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(36);
    for (const p of PAGES) expect(p.path).toMatch(/^\/pages\/[a-z]+\/[A-Za-z]+Page$/);
  });

  it('flags the screens the tab bar, back key and title bar treat specially', () => {
    // Filters by truthiness and keeps table order, so moving a flagged row in PAGES can break
    // these lists as well as changing a flag.
    const flagged = (f: keyof (typeof PAGES)[number]) => PAGES.filter((p) => p[f]).map((p) => p.path);
    expect(flagged('tab')).toEqual([
      '/pages/home/HomePage',
      '/pages/device/DeviceConfigPage',
      '/pages/set/SetPage',
    ]);
    expect(flagged('backQuits')).toEqual([
      '/pages/login/TransitionPage',
      '/pages/home/HomePage',
      '/pages/device/DeviceConfigPage',
      '/pages/set/SetPage',
    ]);
    expect(flagged('noTitleBar')).toEqual(['/pages/login/TransitionPage']);
    expect(flagged('pullToRefresh')).toEqual(['/pages/home/HomePage']);
    expect(flagged('menuButton')).toEqual(['/pages/webview/TalvoWebviewPage', '/pages/control/ControlPage']);
    expect(PAGES.filter((p) => p.textButton).map((p) => [p.path, p.textButton])).toEqual([
      ['/pages/device/GroupMovePage', '%common.save%'],
      ['/pages/device/GroupMoveTalvoPage', '%common.save%'],
    ]);
  });

  it.each([
    ['/pages/login/LoginPage', ''],
    ['/pages/webview/WebviewPage', ''],
    ['/pages/webview/TalvoWebviewPage', ''],
    ['/pages/voice/SiriBindPage', 'Siri'],
    ['/pages/voice/AlexaBindPage', 'Alexa'],
    ['/pages/voice/GoogleBindPage', 'Google'],
    ['/pages/set/AppSettingSwitchLanguagePage', '%appsetting.language%'],
    ['/pages/device/TalvoDeviceApplyPage', '%setting.share-mgr%'],
  ])('titles %s with %j', (path, title) => {
    // An unknown path gives undefined, which is not '', so the rows with an empty title still
    // prove that the screen exists.
    expect(findPage(path)?.title).toBe(title);
  });

  it('lays out the tab bar: Family, a plus without label, Mine', () => {
    expect(TAB_BAR.map((t) => [t.path, t.label])).toEqual([
      ['/pages/home/HomePage', '%index.family%'],
      ['/pages/device/DeviceConfigPage', ''],
      ['/pages/set/SetPage', '%index.my%'],
    ]);
    expect(TAB_BAR[1]!.icon.normal).toBe(TAB_BAR[1]!.icon.selected);
    expect(TAB_BAR[0]!.icon).toEqual({ normal: 'home-outline', selected: 'home' });
  });

  it('finds a screen by a URL with query and fragment', () => {
    expect(pagePathOf('/pages/control/ControlPage?param=%7B%7D#x')).toBe('/pages/control/ControlPage');
    expect(findPage('/pages/set/SetPage/')?.tab).toBe(true);
    // The tab path here sits behind the "?", and the lookup uses just the part before it,
    // /pages/control/ControlPage.
    expect(isTabPage('/pages/control/ControlPage?x=/pages/home/HomePage')).toBe(false);
    expect(findPage('/pages/nope/NopePage')).toBeUndefined();
  });
});

describe('query of a page URL', () => {
  // The alias holds "%", "&" and "#", each with a meaning of its own in a URL. Encoded they become
  // %25, %26 and %23, so the value is neither split nor cut at the fragment.
  const device = { devicealias: '50% & more #1', note: '<img src=x onerror=alert(1)>', n: 1 };

  it('hands back a record encoded by the caller exactly as it was', () => {
    const url = `/pages/control/ControlPage?param=${encodeURIComponent(JSON.stringify(device))}&from=home`;
    const q = queryOf(url);
    expect(JSON.parse(q.param!)).toEqual(device);
    expect(q.from).toBe('home');
    expect(JSON.parse(queryRecord(parseQuery(url.split('?')[1]!)).param!)).toEqual(device);
  });

  it.each([
    ['plain values', '?url=http://h/p.html&title=FAQ', { url: 'http://h/p.html', title: 'FAQ' }],
    ['a blank written as +', '?title=Use+guide', { title: 'Use guide' }],
    ['a name without value', '?flag&x=1', { flag: '', x: '1' }],
    ['a repeated name: the first wins', '?a=1&a=2', { a: '1' }],
    ['a malformed escape kept as written', '?t=50%&u=%E0%A4%A', { t: '50%', u: '%E0%A4%A' }],
    ['a fragment is not part of the query', '?a=1#b=2', { a: '1' }],
    ['no query', '', {}],
    ['an escaped name', '?na%20me=v', { 'na me': 'v' }],
  ])('%s', (_what, search, expected) => {
    expect(queryOf(`/pages/webview/WebviewPage${search}`)).toEqual(expected);
    // The web router parses the same text the same way before a screen sees it.
    expect(queryRecord(parseQuery(search.replace(/^\?/, '').split('#')[0]!))).toEqual(expected);
  });

  it('keeps "__proto__" as a plain entry', () => {
    const q = queryOf('/pages/x/XPage?__proto__=a');
    // Plain assignment of the text 'a' to __proto__ would meet the inherited setter and store
    // nothing; the own property checked next shows that the entry was really defined.
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
    expect(Object.hasOwn(q, '__proto__')).toBe(true);
  });

  it('decodes once only: an encoded percent sign stays encoded text', () => {
    // One pass turns %25 into "%" and leaves "%41"; a second pass would give "A".
    expect(queryOf('/p?v=%2541')).toEqual({ v: '%41' });
  });
});
