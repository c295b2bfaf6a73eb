/*
 * Runs the sign-in screen's logic with `UserManager` and `Cmd_common` mocked, so a test decides
 * what the cloud replies and can read what was sent. `open` installs a test platform, creates the
 * page and awaits `onLoad`; the test then fills `page.state`, calls `login` or `socialLogin`, and
 * checks the toasts, loading history and navigations kept in `tp.rec`. The mocks are shared by the
 * whole file and get successful defaults before each test. Platform answers and plug-ins belong to
 * the current `tp`, so they have to be set after the call that installs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { t } from '@/locale';
import { createLoginPage, isIos13OrLater, type LoginPage, type SocialKind } from './LoginPage';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted too; a plain `const` would not be initialised yet when a factory runs.
 */
const um = vi.hoisted(() => ({
  login: vi.fn(),
  thirdLogin: vi.fn(),
  thirdRegister: vi.fn(),
  thirdWeiXinRegister: vi.fn(),
}));
const cmd = vi.hoisted(() => ({ cmd_get_weixin_accesstoken: vi.fn() }));

vi.mock('@/modules/user/UserManager', () => ({ UserManager: um }));
vi.mock('@/httpserver/Cmd_common', () => ({ Cmd_common: cmd }));

let tp: TestPlatform;

const OK = { errCode: 0, errMsg: '', data: [{ userid: 7 }] };

/**
 * Replaces `tp` on each call, so anything put on an earlier platform is lost to the page returned
 * here. The platform comes first because `onLoad` already depends on it, for example on the device
 * language.
 */
async function open(query: Record<string, string> = {}, opts: TestPlatformOptions = {}): Promise<LoginPage> {
  tp = await installTestPlatform(opts);
  const page = createLoginPage();
  await page.onLoad!(query);
  return page;
}

beforeEach(() => {
  // `mockReset` drops recorded calls and earlier replies, so the defaults must follow it. The
  // WeChat token exchange gets none: a test that reaches it supplies its own reply.
  for (const fn of [...Object.values(um), ...Object.values(cmd)]) fn.mockReset();
  um.login.mockResolvedValue(OK);
  um.thirdRegister.mockResolvedValue({ errCode: 0 });
  um.thirdWeiXinRegister.mockResolvedValue({ errCode: 0 });
  um.thirdLogin.mockResolvedValue(OK);
});

describe('opening the sign-in screen', () => {
  it('starts in the e-mail mode with empty fields', async () => {
    const page = await open();
    expect(page.state).toMatchObject({
      current: 1,
      phone: '',
      email: '',
      passwordP: '',
      passwordE: '',
      agree: false,
    });
  });

  // `current` is 1 for e-mail and 0 for phone, and the account lands only in the field of its
  // mode. An unknown type or text that is not JSON leaves the screen as it opens without a
  // parameter.
  it.each([
    ['{"accounttype":"EMAIL","account":"new@x.example"}', { current: 1, email: 'new@x.example', phone: '' }],
    ['{"accounttype":"NOTE","account":"138-0000 0000"}', { current: 0, phone: '138-0000 0000', email: '' }],
    ['{"accounttype":"OTHER","account":"x"}', { current: 1, phone: '', email: '' }],
    ['garbage', { current: 1, phone: '', email: '' }],
  ])('reads param %s', async (param, expected) => {
    const page = await open({ param });
    expect(page.state).toMatchObject({ ...expected, passwordP: '', passwordE: '' });
  });

  // The region part of the language tag decides: US gives 1 and JP gives 81. Plain "en" has no
  // region and ends at 86, the same as zh-CN.
  it.each([
    ['zh-CN', '86'],
    ['en-US', '1'],
    ['ja-JP', '81'],
    ['en', '86'],
  ])('takes the calling code of device language %s', async (language, code) => {
    const page = await open({}, { systemInfo: { language } });
    expect(page.state.code).toBe(code);
  });

  // Android 14 shows that a version number above 13 is not enough for Apple; the system must be
  // iOS as well. The last column also fixes the order of the buttons, with missing ones left out
  // rather than moved to the end.
  it.each<[string, string, boolean, boolean, SocialKind[]]>([
    ['ios', '13.0', true, true, ['apple', 'weixin', 'google', 'amazon', 'facebook']],
    ['ios', '12.5.1', false, true, ['weixin', 'google', 'amazon', 'facebook']],
    ['android', '14', false, false, ['google', 'amazon', 'facebook']],
    ['ios', '17.2', true, false, ['apple', 'google', 'amazon', 'facebook']],
  ])('on %s %s: Apple %s, WeChat %s', async (osName, osVersion, apple, wechat, kinds) => {
    // `open` is not used here because the installed-app answer must be in place between installing
    // the platform and `onLoad`. The key is a URL scheme on iOS and a package name on Android.
    tp = await installTestPlatform({ systemInfo: { osName, osVersion } });
    tp.answers.installed[osName === 'ios' ? 'weixin://' : 'com.tencent.mm'] = wechat;
    const page = createLoginPage();
    await page.onLoad!({});
    expect(page.state.isAppleApp).toBe(apple);
    expect(page.state.isInstallWechat).toBe(wechat);
    expect(page.socialKinds()).toEqual(kinds);
    expect(page.state.appSystemInfo).toEqual({
      osName,
      ostypecode: osName === 'ios' ? '20000' : '10000',
      appver: 304,
    });
  });

  // "9" guards against comparing versions as text, where "9" would sort after "13". The system
  // name is case-sensitive, and an empty or non-numeric version counts as too old.
  it.each([
    ['ios', '13', true],
    ['ios', '9', false],
    ['iOS', '15', false],
    ['ios', '', false],
    ['ios', 'beta', false],
  ])('%s %s counts as iOS 13 or later: %s', (osName, osVersion, yes) => {
    expect(isIos13OrLater({ osName, osVersion })).toBe(yes);
  });
});

describe('region choice', () => {
  it('follows selectCode while open and removes only its own listener when closed', async () => {
    const page = await open();
    const other = vi.fn();
    platform.events.on('selectCode', other);
    platform.events.emit('selectCode', { code: '44', locale: 'GB' });
    expect(page.state.code).toBe('44');
    page.onUnload!();
    platform.events.emit('selectCode', { code: '81', locale: 'JP' });
    expect(page.state.code).toBe('44');
    // Two calls mean that the foreign listener also heard the second event, after `onUnload`.
    // Removing listeners by event name alone would have silenced it and left the count at 1.
    expect(other).toHaveBeenCalledTimes(2);
  });

  // Registration is opened before the mode changes and reset after it, so the two addresses carry
  // `current=1` and `current=0`. The picker's address carries no mode.
  it('opens the picker, registration and reset in the current mode', async () => {
    const page = await open();
    page.openCountryCode();
    page.openRegister();
    page.changeMode(0);
    page.openForgetPwd();
    expect(tp.rec.navigations.map((n) => n.url)).toEqual([
      '/pages/login/CountryCodePage',
      '/pages/login/RegisterPage?current=1',
      '/pages/login/ForgetPwdPage?current=0',
    ]);
  });
});

describe('account sign-in checks', () => {
  // The rows fix the order of the checks: account, then password, then consent. With everything
  // empty only the account toast appears, so the first failure ends the attempt. The focus moves
  // only when the account is missing.
  it.each<[string, Partial<LoginPage['state']>, string, string]>([
    ['phone empty', { current: 0, passwordP: 'x', agree: true }, 'login.phone-input', 'phone'],
    ['phone password empty', { current: 0, phone: '138', agree: true }, 'login.pwd-input', ''],
    ['phone consent missing', { current: 0, phone: '138', passwordP: 'x' }, 'login.agree-tip', ''],
    ['e-mail empty', { current: 1, passwordE: 'x', agree: true }, 'login.email-input', 'email'],
    ['e-mail password empty', { current: 1, email: 'a@b.c', agree: true }, 'login.pwd-input', ''],
    ['e-mail consent missing', { current: 1, email: 'a@b.c', passwordE: 'x' }, 'login.agree-tip', ''],
    ['all empty', { current: 1 }, 'login.email-input', 'email'],
    // The other mode's fields do not count.
    [
      'filled in the other mode',
      { current: 1, phone: '138', passwordP: 'x', agree: true },
      'login.email-input',
      'email',
    ],
  ])('%s: toast %s, nothing sent', async (_name, fields, key, focus) => {
    const page = await open();
    Object.assign(page.state, fields);
    await page.login();
    expect(tp.rec.toasts).toEqual([{ title: t(key), icon: 'none', duration: 3000 }]);
    expect(page.state.focus).toBe(focus);
    expect(um.login).not.toHaveBeenCalled();
    // An empty history means the loading indicator was not even shown briefly, so the checks come
    // before it.
    expect(tp.rec.loadingHistory).toEqual([]);
  });

  // The device language makes the calling code 1, yet the request holds no trace of it. Spaces,
  // plus sign and hyphen survive in the account, and the password keeps its outer spaces.
  it('sends the phone number exactly as typed, without the calling code', async () => {
    const page = await open({}, { systemInfo: { language: 'en-US' } });
    Object.assign(page.state, { current: 0, phone: ' +86 138-0000 ', passwordP: ' pw ', agree: true });
    await page.login();
    expect(um.login).toHaveBeenCalledWith({
      accounttype: 'NOTE',
      password: ' pw ',
      account: ' +86 138-0000 ',
      appSystemInfo: { osName: 'android', ostypecode: '10000', appver: 304 },
    });
    // One entry for showing the indicator and `null` for hiding it; a second show or a missing
    // hide would change the array.
    expect(tp.rec.loadingHistory).toEqual([{ title: t('login.ing') }, null]);
    expect(tp.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
  });

  it('signs in with the e-mail account and switches to the home tab', async () => {
    const page = await open();
    Object.assign(page.state, { email: 'demo@tessaro.example', passwordE: 'Tessaro123', agree: true });
    await page.login();
    expect(um.login.mock.calls[0]![0]).toMatchObject({
      accounttype: 'EMAIL',
      account: 'demo@tessaro.example',
    });
    expect(tp.rec.toasts).toEqual([]);
    expect(tp.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
  });

  // A refusal is a resolved reply with a non-zero `errCode`, while a missing reply and a rejected
  // promise take other paths to the same toast. The replies are set inside functions because the
  // reset before each test would wipe anything set while the table is built.
  it.each<[string, () => void, string]>([
    [
      'a refusal with its message',
      () => um.login.mockResolvedValue({ errCode: -1001, errMsg: '密码错误' }),
      '密码错误',
    ],
    ['a refusal without message', () => um.login.mockResolvedValue({ errCode: -1001 }), 'login.failure'],
    ['no reply at all', () => um.login.mockResolvedValue(undefined), 'login.failure'],
    ['a thrown error', () => um.login.mockRejectedValue(new Error('boom')), 'login.failure'],
  ])('%s: error toast, fields kept', async (_name, arrange, expected) => {
    arrange();
    const page = await open();
    Object.assign(page.state, { email: 'a@b.example', passwordE: 'pw', agree: true });
    await page.login();
    // A dot marks a message key to translate; text without one is the cloud's own message and is
    // compared as it stands. A literal message containing a dot would be taken for a key here.
    const title = expected.includes('.') ? t(expected) : expected;
    expect(tp.rec.toasts).toEqual([{ title, icon: 'error' }]);
    expect(tp.rec.loading).toBeNull();
    expect(tp.rec.navigations).toEqual([]);
    expect(page.state).toMatchObject({ email: 'a@b.example', passwordE: 'pw' });
  });

  // Both accounts and both passwords are checked after the switch back, so `changeMode` may alter
  // `current` but must not clear or copy fields.
  it('keeps each mode its own fields while switching', async () => {
    const page = await open();
    Object.assign(page.state, { email: 'e@x.example', passwordE: 'e1' });
    page.changeMode(0);
    Object.assign(page.state, { phone: '138', passwordP: 'p1' });
    page.changeMode(1);
    expect(page.state).toMatchObject({
      current: 1,
      email: 'e@x.example',
      passwordE: 'e1',
      phone: '138',
      passwordP: 'p1',
    });
  });
});

describe('social sign-in', () => {
  // Consent is given after opening because the screen starts with `agree` false, and social
  // sign-in stops at a toast without it.
  async function agreed(opts: TestPlatformOptions = {}): Promise<LoginPage> {
    const page = await open({}, opts);
    page.setAgree(true);
    return page;
  }

  it.each<SocialKind>(['apple', 'weixin', 'google', 'amazon', 'facebook'])(
    '%s without consent: toast, no sign-in started',
    async (kind) => {
      const page = await open();
      // The plug-in is registered so that its methods staying uncalled proves the consent check
      // stopped the sign-in, not a missing plug-in.
      const plugin = { amazonSignIn: vi.fn(), facebookSignIn: vi.fn() };
      tp.platform.plugins.register('ThirdLoginModule', plugin);
      await page.socialLogin(kind);
      expect(tp.rec.toasts).toEqual([{ title: t('login.agree-tip'), icon: 'none', duration: 3000 }]);
      expect(tp.rec.socialLogins).toEqual([]);
      expect(plugin.amazonSignIn).not.toHaveBeenCalled();
      expect(plugin.facebookSignIn).not.toHaveBeenCalled();
      expect(um.thirdRegister).not.toHaveBeenCalled();
    },
  );

  it('Apple: registers, signs in with the same record, then the home tab', async () => {
    const page = await agreed({ systemInfo: { osName: 'ios', osVersion: '16.1' } });
    // Queues the result that the platform's sign-in will return. For Apple the access token
    // becomes the record's `code`.
    tp.answers.social.push({ authResult: { openid: 'apple-1', access_token: 'tok-a' } });
    await page.socialLogin('apple');
    expect(tp.rec.socialLogins).toEqual(['apple']);
    const record = {
      accountType: 'APPLE',
      openid: 'apple-1',
      code: 'tok-a',
      appSystemInfo: expect.any(Object),
    };
    expect(um.thirdRegister).toHaveBeenCalledWith(expect.objectContaining(record));
    expect(um.thirdLogin).toHaveBeenCalledWith(expect.objectContaining(record));
    // `toBe` demands the very same object in both calls; a second record with equal contents would
    // pass the two checks above and fail here.
    expect(um.thirdRegister.mock.calls[0]![0]).toBe(um.thirdLogin.mock.calls[0]![0]);
    expect(tp.rec.loadingHistory).toEqual([{ title: t('login.ing') }, null]);
    expect(tp.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
  });

  // The code -1200 is the exception among refusals: sign-in goes on and its message is not shown.
  // Another code, such as -5 in the failure cases below, ends the attempt with a toast.
  it('accepts -1200 from the registration of a known account and signs in', async () => {
    um.thirdRegister.mockResolvedValue({ errCode: -1200, errMsg: '账号已存在' });
    const page = await agreed();
    tp.answers.social.push({ authResult: { openid: 'g-1', code: 'gc' } });
    await page.socialLogin('google');
    expect(um.thirdLogin).toHaveBeenCalledTimes(1);
    expect(tp.rec.toasts).toEqual([]);
    expect(tp.rec.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/HomePage' });
  });

  it('Google without a code sends the user identifier in its place', async () => {
    const page = await agreed();
    tp.answers.social.push({ authResult: { openid: 'g-2' } });
    await page.socialLogin('google');
    expect(um.thirdRegister.mock.calls[0]![0]).toMatchObject({
      accountType: 'GOOGLE',
      openid: 'g-2',
      code: 'g-2',
    });
  });

  // The platform yields only an authorisation code, which the exchange turns into the identity.
  // From its reply, `openid` fills both `openid` and `wxopenid`, `access_token` becomes `code` and
  // `unionid` becomes `wxunionid`. Registration has its own method for WeChat, while sign-in uses
  // the common one.
  it('WeChat: exchanges the code through the own cloud and registers by unionid', async () => {
    cmd.cmd_get_weixin_accesstoken.mockResolvedValue({
      errCode: 0,
      data: { openid: 'wx-open', access_token: 'wx-tok', unionid: 'wx-union' },
    });
    const page = await agreed();
    tp.answers.social.push({ code: 'auth-code-1' });
    await page.socialLogin('weixin');
    expect(cmd.cmd_get_weixin_accesstoken).toHaveBeenCalledWith({
      appid: expect.any(String),
      authcode: 'auth-code-1',
    });
    const record = {
      accountType: 'WECHAT',
      openid: 'wx-open',
      wxopenid: 'wx-open',
      code: 'wx-tok',
      wxunionid: 'wx-union',
    };
    expect(um.thirdWeiXinRegister).toHaveBeenCalledWith(expect.objectContaining(record));
    expect(um.thirdRegister).not.toHaveBeenCalled();
    expect(um.thirdLogin).toHaveBeenCalledWith(expect.objectContaining(record));
  });

  it.each<[string, () => void]>([
    ['the platform sign-in fails', () => tp.answers.social.push(new Error('cancelled'))],
    ['the result has no code', () => tp.answers.social.push({})],
    [
      'the exchange is refused',
      () => {
        tp.answers.social.push({ code: 'c' });
        cmd.cmd_get_weixin_accesstoken.mockResolvedValue({ errCode: -1, errMsg: 'x' });
      },
    ],
  ])('WeChat with no identity when %s: failure toast', async (_name, arrange) => {
    // The page is opened before `arrange` because the queued answers sit on the platform that
    // `agreed` installs; the other way round they would be lost.
    const page = await agreed();
    arrange();
    await page.socialLogin('weixin');
    expect(tp.rec.toasts).toEqual([{ title: t('login.failure'), icon: 'error' }]);
    expect(tp.rec.loading).toBeNull();
    expect(um.thirdWeiXinRegister).not.toHaveBeenCalled();
  });

  it('Amazon: the plug-in identity, the indicator only once its callback arrives', async () => {
    const page = await agreed();
    let callback: ((r: unknown) => void) | undefined;
    tp.platform.plugins.register('ThirdLoginModule', {
      // Keeps the callback instead of calling it, so the test can look at the screen while the
      // plug-in is still waiting.
      amazonSignIn: (cb: (r: unknown) => void) => (callback = cb),
      facebookSignIn: vi.fn(),
    });
    // Not awaited yet: the promise depends on the callback, which this test calls further down, so
    // awaiting here would hang.
    const done = page.socialLogin('amazon');
    // Gives pending promise steps a turn, so the empty history below is read after the page has
    // had a chance to act.
    await Promise.resolve();
    expect(tp.rec.loadingHistory).toEqual([]);
    callback!({ account: 'amzn-1', token: 'amzn-tok' });
    await done;
    expect(um.thirdRegister.mock.calls[0]![0]).toMatchObject({
      accountType: 'AMAZON',
      openid: 'amzn-1',
      code: 'amzn-tok',
    });
    expect(tp.rec.loadingHistory).toEqual([{ title: t('login.ing') }, null]);
    expect(tp.rec.navigations.at(-1)?.kind).toBe('switchTab');
  });

  it('Amazon cancelled in the plug-in: failure toast', async () => {
    const page = await agreed();
    tp.platform.plugins.register('ThirdLoginModule', {
      // The plug-in reports a cancel through the same callback as a success, with `error` in place
      // of the account and token.
      amazonSignIn: (cb: (r: unknown) => void) => cb({ error: 'cancelled' }),
    });
    await page.socialLogin('amazon');
    expect(tp.rec.toasts).toEqual([{ title: t('login.failure'), icon: 'error' }]);
    expect(tp.rec.loading).toBeNull();
    expect(um.thirdRegister).not.toHaveBeenCalled();
  });

  it('without the plug-in: a log line only, the screen stays as it was', async () => {
    const page = await agreed();
    // The promise is left alone so that the test does not depend on it settling. The zero timeout
    // lets pending promise steps finish before the log is read.
    void page.socialLogin('amazon');
    await new Promise((r) => setTimeout(r, 0));
    expect(tp.rec.logs.some((l) => l.values.some((v) => String(v).includes('组件还未初始化')))).toBe(true);
    expect(tp.rec.toasts).toEqual([]);
    expect(tp.rec.loadingHistory).toEqual([]);
  });

  // The plug-in is used on iOS from version 13; older iOS and Android take the platform's sign-in.
  // Both sources are armed with different identities, so the registered record tells which one was
  // used.
  it.each([
    ['ios', '13.1', 'plug-in'],
    ['ios', '12.4', 'platform'],
    ['android', '14', 'platform'],
  ])('Facebook on %s %s goes through the %s', async (osName, osVersion, via) => {
    const page = await agreed({ systemInfo: { osName, osVersion } });
    tp.platform.plugins.register('ThirdLoginModule', {
      facebookSignIn: (cb: (r: unknown) => void) => cb({ account: 'fb-plugin', token: 'fb-pt' }),
    });
    // On the platform path `unionid` serves as the record's `openid` and `access_token` as its
    // `code`. On iOS 13.1 this answer stays unused.
    tp.answers.social.push({ authResult: { unionid: 'fb-union', access_token: 'fb-at' } });
    await page.socialLogin('facebook');
    const expected =
      via === 'plug-in' ? { openid: 'fb-plugin', code: 'fb-pt' } : { openid: 'fb-union', code: 'fb-at' };
    expect(um.thirdRegister.mock.calls[0]![0]).toMatchObject({ accountType: 'FACEBOOK', ...expected });
    expect(tp.rec.socialLogins).toEqual(via === 'plug-in' ? [] : ['facebook']);
  });

  // A refused registration shows the general failure text even though the reply carries "nope",
  // whereas a refused sign-in shows its own message when it has one.
  it.each<[string, () => void, string]>([
    [
      'registration refused',
      () => um.thirdRegister.mockResolvedValue({ errCode: -5, errMsg: 'nope' }),
      'login.failure',
    ],
    [
      'sign-in refused with a message',
      () => um.thirdLogin.mockResolvedValue({ errCode: -3, errMsg: '账号冻结' }),
      '账号冻结',
    ],
    ['sign-in refused without one', () => um.thirdLogin.mockResolvedValue({ errCode: -3 }), 'login.failure'],
    ['sign-in throws', () => um.thirdLogin.mockRejectedValue(new Error('x')), 'login.failure'],
  ])('%s: error toast, indicator hidden first', async (_name, arrange, expected) => {
    // Running this before the page opens is fine here, since these functions touch only the `um`
    // mocks and not the platform.
    arrange();
    const page = await agreed();
    tp.answers.social.push({ authResult: { openid: 'g', code: 'c' } });
    await page.socialLogin('google');
    expect(tp.rec.toasts).toEqual([
      { title: expected.includes('.') ? t(expected) : expected, icon: 'error' },
    ]);
    expect(tp.rec.loadingHistory.at(-1)).toBeNull();
    expect(tp.rec.navigations).toEqual([]);
  });

  // The platform sign-in itself succeeds here; the empty `authResult` is what stops the attempt,
  // before anything is registered.
  it('Apple result without an identifier counts as no identity', async () => {
    const page = await agreed({ systemInfo: { osName: 'ios', osVersion: '14' } });
    tp.answers.social.push({ authResult: {} });
    await page.socialLogin('apple');
    expect(tp.rec.toasts).toEqual([{ title: t('login.failure'), icon: 'error' }]);
    expect(um.thirdRegister).not.toHaveBeenCalled();
  });
});
