/*
 * Runs the account tab, the app settings and the language screen against a test platform that
 * records navigations, confirmations, restarts and mini program launches and gives scripted
 * answers. The page factories are called directly, without a view, so the account tab's onLoad is
 * called by a helper here. Account records are written straight into LocalStore before a page
 * loads, and the outcome is read from the page state, the store or the platform's records. A test
 * that needs another system installs a new platform before it creates its page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { queryOf } from '@/app/pages';
import { settings } from '@/app/settings';
import { __setLocaleForTest } from '@/locale';
import { createSetPage, displayName, webviewUrl, type SetEntry, type VoiceKind } from './SetPage';
import { createAppSettingPage, type AppSettingEntry } from './AppSettingPage';
import { createAppSettingSwitchLanguagePage } from './AppSettingSwitchLanguagePage';

/**
 * Spelled out rather than imported, so a changed sign-in address shows up as a failure in the
 * sign-out tests.
 */
const LOGIN = '/pages/login/LoginPage';
/**
 * Its account is what the header falls back to without a nickname, and the cancelled sign-out
 * expects the whole record back unchanged.
 */
const autoLogin = { accounttype: 'EMAIL', account: 'demo@tessaro.example', password: 'Tessaro123', appSystemInfo: {} };

/**
 * The test platform, not the text lookup of the same name in the pages. Some tests replace it, and
 * lastOpened reads whichever is current.
 */
let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
  __setLocaleForTest('en');
});

afterEach(() => {
  __setLocaleForTest();
});

/**
 * Writes both records the header draws on. Leaving auto out stores the sample record; null has to
 * be passed for a missing one, since a default applies to undefined only.
 */
function signedIn(info: Record<string, unknown> | null, auto: Record<string, unknown> | null = autoLogin): void {
  LocalStore.setObj(StoreKeys.LOGIN_INFO, info);
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, auto);
}

/** The page address and decoded query of the last screen opened. */
function lastOpened(): { path: string; query: Record<string, string> } {
  // Takes the latest navigation of whatever kind and throws when there was none.
  const url = t.rec.navigations.at(-1)!.url;
  return { path: url.split('?')[0]!, query: queryOf(url) };
}

/**
 * onLoad ends with the WeChat check, so awaiting it means the names, the Siri flag and sweixin are
 * all settled when the page is returned.
 */
async function loadedSetPage() {
  const page = createSetPage();
  await page.onLoad!({});
  return page;
}

describe('"Mine" account header', () => {
  // Each row gives the two stored records and then the two header lines. A numeric id 7 comes out
  // as the text "7", and an empty nickname falls through to the account just as a missing one
  // does.
  it.each([
    ['the nickname', { thirduserid: 'T1001', thirdusernickname: 'Anna' }, autoLogin, 'T1001', 'Anna'],
    ['the prefixed nickname', { thirduserid: 7, thirdusernickname: 'vudududOde_user01' }, autoLogin, '7', 'user01'],
    ['the account when the nickname is empty', { thirduserid: 'T1', thirdusernickname: '' }, autoLogin, 'T1', 'demo@tessaro.example'],
    ['the prefixed account', { thirduserid: 'T1' }, { ...autoLogin, account: 'vudududOde_user02' }, 'T1', 'user02'],
    ['nothing without records', null, null, '', ''],
    ['nothing without a nickname or auto-login record', { thirduserid: 'T2' }, null, 'T2', ''],
  ])('shows %s', async (_name, info, auto, line1, line2) => {
    signedIn(info, auto);
    const page = await loadedSetPage();
    expect(page.state.thirduserid).toBe(line1);
    expect(page.state.username).toBe(line2);
  });

  // One marker at the very start is cut and no more: a leading x keeps the name whole, a doubled
  // marker loses its first half, and the bare marker leaves an empty name.
  it.each([
    ['vudududOde_user01', 'user01'],
    ['user01', 'user01'],
    ['xvudududOde_user01', 'xvudududOde_user01'],
    ['vudududOde_', ''],
    ['vudududOde_vudududOde_a', 'vudududOde_a'],
  ])('displayName(%j) is %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});

describe('"Mine" voice platforms', () => {
  // Siri needs both the system and the version: 12.5 fails on the version, android 14 and web 13
  // on the system.
  it.each([
    ['ios', '13.0', true],
    ['ios', '17.4', true],
    ['ios', '12.5', false],
    ['android', '14', false],
    ['web', '13', false],
  ])('%s %s shows Siri: %s', async (osName, osVersion, siri) => {
    // Must come before the page loads, since voiceKinds answers from the flag that onLoad set.
    t = await installTestPlatform({ systemInfo: { osName, osVersion } });
    const page = await loadedSetPage();
    const rest: VoiceKind[] = ['xiaoai', 'xiaodu', 'tmall', 'google', 'amazon'];
    expect(page.voiceKinds()).toEqual(siri ? ['siri', ...rest] : rest);
  });

  it.each<[VoiceKind, string, string | undefined]>([
    ['siri', '/pages/voice/SiriBindPage', undefined],
    ['xiaoai', '/pages/webview/WebviewPage', '小爱语音控制'],
    ['xiaodu', '/pages/webview/WebviewPage', '小度语音控制'],
    ['tmall', '/pages/webview/WebviewPage', '天猫精灵语音控制'],
    ['google', '/pages/voice/GoogleBindPage', undefined],
    ['amazon', '/pages/voice/AlexaBindPage', undefined],
  ])('%s opens %s', async (kind, path, title) => {
    // The siri row needs an iOS of 13 or later, else openVoice returns without navigating; the
    // other rows do not depend on it.
    t = await installTestPlatform({ systemInfo: { osName: 'ios', osVersion: '16' } });
    // Japanese is forced to show that the three guide titles stay Chinese in another locale.
    __setLocaleForTest('ja');
    const page = await loadedSetPage();
    await page.openVoice(kind);
    const opened = lastOpened();
    expect(opened.path).toBe(path);
    if (title) expect(opened.query.title).toBe(title);
  });

  it('the guide addresses arrive whole', async () => {
    const page = await loadedSetPage();
    await page.openVoice('xiaoai');
    expect(lastOpened().query.url).toBe(settings.pages.xiaoai);
  });
});

describe('"Mine" list', () => {
  // The address follows the language group and the title the exact locale: zh-Hant opens the same
  // kind of -zh page as zh-Hans, while ja gets the English page under a Japanese title.
  it.each<[string, SetEntry, string, string, string]>([
    ['en', 'tutorial', 'tutorial-en', 'Product tutorial', ''],
    ['ja', 'tutorial', 'tutorial-en', '製品チュートリアル', ''],
    ['zh-Hans', 'tutorial', 'tutorial-zh', '产品教程', ''],
    ['en', 'query', 'faq-en', 'FAQ query.', ''],
    ['ja', 'query', 'faq-en', 'よくある質問', ''],
    ['zh-Hant', 'query', 'faq-zh', '常見問題', ''],
  ])('under %s %s opens the %s page titled %s', async (locale, entry, page, title) => {
    __setLocaleForTest(locale);
    const set = await loadedSetPage();
    await set.openEntry(entry);
    const opened = lastOpened();
    expect(opened.path).toBe('/pages/webview/WebviewPage');
    expect(opened.query.url).toContain(page);
    expect(opened.query.title).toBe(title);
  });

  it.each<[SetEntry, string]>([
    ['guide', '/pages/set/GuideInstallPage'],
    ['about', '/pages/set/AboutUsPage'],
  ])('%s opens %s', async (entry, url) => {
    const page = await loadedSetPage();
    await page.openEntry(entry);
    // Comparing the whole list also rules out a second navigation.
    expect(t.rec.navigations).toEqual([{ kind: 'open', url }]);
  });

  it('the account header opens the app settings', async () => {
    const page = await loadedSetPage();
    await page.openAccount();
    expect(t.rec.navigations).toEqual([{ kind: 'open', url: '/pages/set/AppSettingPage' }]);
  });

  it.each([
    ['an address holding & and #', 'https://pages.example/faq?a=1&b=2#top', '50% & more #1'],
    ['plain texts', 'https://pages.example/faq', 'FAQ query.'],
  ])('a web page address survives with %s', (_n, url, title) => {
    // webviewUrl encodes each value and queryOf decodes it once. Left raw, the & in "a=1&b=2"
    // would start a new parameter, the # would end the query, and the % in "50% " would be a
    // malformed escape.
    expect(queryOf(webviewUrl(url, title))).toEqual({ url, title });
  });
});

describe('"Mine" mini program', () => {
  // Has to equal the id the page passes to isAppInstalled, or the launch test finds no service.
  const WECHAT = 'com.tencent.mm';

  it('launches with the partner id, release type and the user path when WeChat is there', async () => {
    signedIn({ thirduserid: 'T1', thirdusername: 'tv_user9' });
    // Set before loading: the page asks once, in onLoad, and openEntry later relies on that
    // answer.
    t.answers.installed[WECHAT] = true;
    const page = await loadedSetPage();
    expect(page.state.sweixin).not.toBeNull();
    await page.openEntry('share');
    // The userName in the path comes from thirdusername, not from the nickname shown in the
    // header.
    expect(t.rec.miniPrograms).toEqual([
      {
        id: settings.miniProgramId,
        type: 0,
        path: `/pagesC/add3rdUser?userName=tv_user9&appKey=${settings.miniProgramKey}`,
      },
    ]);
    expect(t.rec.navigations).toEqual([]);
  });

  // Each row leaves a single reason to do nothing: on android the app is absent, while in the
  // browser it counts as installed and the platform check alone has to stop it.
  it.each([
    ['WeChat is not installed', 'android', false],
    ['the app runs in a browser', 'web', true],
  ])('does nothing when %s', async (_n, platformName, installed) => {
    t = await installTestPlatform({ systemInfo: { platform: platformName as 'web' | 'android' } });
    t.answers.installed[WECHAT] = installed;
    const page = await loadedSetPage();
    expect(page.state.sweixin).toBeNull();
    await page.openEntry('share');
    expect(t.rec.miniPrograms).toEqual([]);
    expect(t.rec.navigations).toEqual([]);
  });
});

describe('sign-out and account cancellation', () => {
  // Both ways out share signOutAfterConfirm and differ in the tip, so the two tests below run on
  // each. The actions are functions so that the page is made inside the test, after beforeEach has
  // installed the platform.
  const cases: [string, (() => Promise<unknown>), string][] = [
    ['Log out', async () => (await loadedSetPage()).logout(), 'Are you sure you want to logout ?'],
    [
      'Cancel account',
      () => createAppSettingPage().open('cancellation'),
      'Cannot recover after logout, please operate with caution.',
    ],
  ];

  it.each(cases)('%s, confirmed, forgets the auto-login record and shows sign-in in place', async (_n, act, tip) => {
    signedIn({ thirduserid: 'T1' });
    const sent: unknown[] = [];
    // Notes each post and still passes it on; bind keeps the method's receiver. The empty list at
    // the end shows that signing out posts nothing.
    const post = t.platform.http.post.bind(t.platform.http);
    t.platform.http.post = (...args: Parameters<typeof post>) => {
      sent.push(args);
      return post(...args);
    };
    await act();
    expect(t.rec.confirms).toEqual([{ content: tip }]);
    expect(LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA)).toBeFalsy();
    expect(t.rec.navigations).toEqual([{ kind: 'replace', url: LOGIN }]);
    expect(sent).toEqual([]);
  });

  it.each(cases)('%s, cancelled, changes nothing', async (_n, act) => {
    signedIn({ thirduserid: 'T1' });
    // Queued before the action runs. With no answer queued the dialog counts as confirmed, which
    // the test above relies on.
    t.answers.confirm.push(false);
    await act();
    expect(LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA)).toEqual(autoLogin);
    expect(t.rec.navigations).toEqual([]);
  });
});

describe('app settings entries', () => {
  it.each<[string, AppSettingEntry, string, string]>([
    ['en', 'terms', 'agreement-user-en', 'User agreement'],
    ['ja', 'terms', 'agreement-user-en', '利用規約'],
    ['zh-Hans', 'terms', 'agreement-user-zh', '用户协议'],
    ['en', 'privacy', 'privacy-en', 'Privacy policy'],
    ['ja', 'privacy', 'privacy-en', 'プライバシーポリシー'],
    ['zh-Hant', 'privacy', 'privacy-zh', '隱私權政策'],
  ])('under %s %s opens the %s page titled %s', async (locale, entry, page, title) => {
    __setLocaleForTest(locale);
    // No onLoad is called, since this page offers none.
    await createAppSettingPage().open(entry);
    const opened = lastOpened();
    expect(opened.path).toBe('/pages/webview/WebviewPage');
    expect(opened.query.url).toContain(page);
    expect(opened.query.title).toBe(title);
  });

  it('the language entry opens the language screen', async () => {
    await createAppSettingPage().open('language');
    expect(t.rec.navigations).toEqual([{ kind: 'open', url: '/pages/set/AppSettingSwitchLanguagePage' }]);
  });
});

describe('language screen', () => {
  it.each(['en', 'zh-hans', 'zh-hant', 'ja'])('confirming %s records it, then restarts', async (locale) => {
    const page = createAppSettingSwitchLanguagePage();
    expect(await page.choose(locale)).toBe(true);
    expect(t.rec.confirms).toEqual([
      { content: 'Language switching needs to restart APP to take effect. Continue' },
    ]);
    // The choice is recorded as passed, in the lower-case form of the language list ("zh-hant"),
    // unlike the "zh-Hant" forced as a locale elsewhere here.
    expect(t.platform.system.getLocaleChoice()).toBe(locale);
    expect(t.rec.restarts).toBe(1);
  });

  it('cancelling leaves the language and the app alone', async () => {
    // A known choice is stored first, so the last check can tell an untouched one from one never
    // made.
    t.platform.system.setLocaleChoice('en');
    t.answers.confirm.push(false);
    expect(await createAppSettingSwitchLanguagePage().choose('zh-hant')).toBe(false);
    expect(t.platform.system.getLocaleChoice()).toBe('en');
    expect(t.rec.restarts).toBe(0);
  });
});
