/*
 * Runs the account calls against a loopback HTTP server and an in-memory platform, so that both
 * the form fields sent and the records stored can be inspected. One server serves the whole run;
 * the platform, the domain config, the list of seen requests and the default reply are set anew
 * before each test. A test usually sets a reply, makes a call, then reads the captured request,
 * the getters and the two storage backends. Restarts are played by copying both backends and
 * installing a new platform from the copies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/app/LocalStore';
import { md5Hex } from '@/app/crypto';
import { settings } from '@/app/settings';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { UserManager } from './UserManager';
import { json, seedDomainConfig, startLoopback, type Loopback, type SeenRequest } from '../../../test/helpers/loopback';
import { decryptPassword } from '../../../test/helpers/rsa';

const INFO = {
  userid: 42,
  accounttype: 'EMAIL',
  auth: { tokenName: 'tessaro-token', tokenValue: 'tok-abc' },
  thirduseraccesstoken: 'partner-xyz',
  thirdusername: 'p_42',
  thirdusernickname: 'Demo',
  thirduserid: 9001,
};
const SYS = { osName: 'android', ostypecode: '10000', appver: 304 };
/**
 * The sign-in stores the credentials object it is given, so most tests pass a spread copy and keep
 * this shared constant out of the store.
 */
const CREDS = { accounttype: 'EMAIL', account: 'demo@tessaro.example', password: 'Tessaro123', appSystemInfo: SYS };

let server: Loopback;
let t: TestPlatform;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  t = await installTestPlatform();
  seedDomainConfig(server.url);
  server.requests.length = 0;
  // The default reply has the shape that counts as signed in: errCode 0 and a non-empty data
  // array, whose first element becomes the login-info record.
  server.reply(json({ errCode: 0, data: [INFO] }));
});

const form = (r: SeenRequest) => Object.fromEntries(r.form);
/**
 * The command name is the last segment of the request path, which leaves the checks independent of
 * whatever comes before it.
 */
const cmdOf = (r: SeenRequest) => r.path.split('/').pop();

describe('password sign-in', () => {
  it('sends the encrypted password and stores both records', async () => {
    const reply = await UserManager.login({ ...CREDS });
    expect(reply).toEqual({ errCode: 0, data: [INFO] });
    const f = form(server.requests[0]);
    expect(cmdOf(server.requests[0])).toBe('cmd_01101002');
    expect(f).toMatchObject({ accounttype: 'EMAIL', account: 'demo@tessaro.example', appSystemInfo: JSON.stringify(SYS) });
    // The encrypted text can't be compared with a fixed value, so the test helper decrypts it and
    // the clear password is compared.
    expect(decryptPassword(f.password)).toBe('Tessaro123');
    expect(UserManager.getAutoLoginData()).toEqual(CREDS);
    expect(LocalStore.getObj('login_info')).toEqual(INFO);
    expect(UserManager.getUserid()).toBe(42);
    expect(UserManager.getAuth()).toEqual(INFO.auth);
    expect(UserManager.getTalvoAuth()).toBe('partner-xyz');
    expect(UserManager.getThirdUserName()).toBe('p_42');
    expect(UserManager.getThirdUserNickame()).toBe('Demo');
    expect(UserManager.getThirduserid()).toBe(9001);
    expect(UserManager.getAccountType()).toBe('EMAIL');
    expect(UserManager.getUserName()).toBe('demo@tessaro.example');
  });

  // The encryption is randomised: equal passwords must give different texts that decrypt to the
  // same value.
  it('two sign-ins with the same password send different encrypted texts', async () => {
    await UserManager.login({ ...CREDS });
    await UserManager.login({ ...CREDS });
    const [a, b] = server.requests.map((r) => form(r).password);
    expect(a).not.toBe(b);
    expect([decryptPassword(a), decryptPassword(b)]).toEqual(['Tessaro123', 'Tessaro123']);
  });

  // An errCode of 0 is not enough to count as signed in, since data must also be a non-empty
  // array. In all three cases the caller gets the reply unchanged.
  it.each([
    ['errCode 0 with an empty list', { errCode: 0, data: [] }],
    ['errCode 0 without data', { errCode: 0 }],
    ['a refusal', { errCode: -1101, errMsg: '密码错误' }],
  ])('%s stores nothing and is handed on', async (_w, reply) => {
    // Both records are filled beforehand with values unlike those in CREDS and INFO, so an
    // overwrite or a removal would show up in the getters below.
    UserManager.setLoginInfo({ userid: 1 });
    UserManager.setAutoLoginData({ accounttype: 'NOTE', account: '13800000000', password: 'old' });
    server.reply(json(reply));
    expect(await UserManager.login({ ...CREDS })).toEqual(reply);
    expect(UserManager.getUserid()).toBe(1);
    expect(UserManager.getUserName()).toBe('13800000000');
  });
});

describe('provider sign-in and registration', () => {
  // The WeChat row has different openid and wxunionid values, so sending the wrong one as the user
  // id would fail. The other rows have just openid to send.
  it.each([
    ['WECHAT', { accountType: 'WECHAT', openid: 'wx-open', wxopenid: 'wx-open', wxunionid: 'wx-union', code: 'wx-code' }, 'wx-union'],
    ['GOOGLE', { accountType: 'GOOGLE', openid: 'g-1', code: 'g-code' }, 'g-1'],
    ['APPLE', { accountType: 'APPLE', openid: 'a-1', code: 'a-code' }, 'a-1'],
  ])('%s signs in with the right user id and stores the flagged record', async (_w, provider, userId) => {
    // thirdLogin sets isThirdLogin on the object it receives, so the row is copied first and the
    // table stays as written.
    const rec: Record<string, unknown> = { ...provider, appSystemInfo: SYS };
    await UserManager.thirdLogin(rec as any);
    const f = form(server.requests[0]);
    expect(cmdOf(server.requests[0])).toBe('cmd_01101003');
    expect(f).toEqual(
      expect.objectContaining({
        accountType: provider.accountType,
        thirdPlatformUserId: userId,
        userPassword: md5Hex(settings.providerDefaultPassword),
        thirdPlatformUserAccesstoken: provider.code,
        appSystemInfo: JSON.stringify(SYS),
      }),
    );
    expect(UserManager.getAutoLoginData()).toEqual({ ...rec, isThirdLogin: true });
    // The user name is read from the account field of the auto-login record. A provider record has
    // no such field, which gives '' rather than null.
    expect(UserManager.getUserName()).toBe('');
  });

  // Registration uses the md5 of the provider's own user id as the password, unlike provider
  // sign-in, which sends the md5 of one default password from the settings.
  it('registers other providers by openid and WeChat by wxunionid', async () => {
    await UserManager.thirdRegister({ accountType: 'FACEBOOK', openid: 'fb-1', code: 'fb-code' });
    await UserManager.thirdWeiXinRegister({ accountType: 'WECHAT', openid: 'o', wxopenid: 'wx-open', wxunionid: 'wx-union', code: 'wx-code' });
    expect(server.requests.map(cmdOf)).toEqual(['cmd_01101001', 'cmd_01101001']);
    // The first four fields are checked with their order. The tail is taken from the request
    // itself, so whatever the transport appends after them passes unchecked here.
    expect(server.requests[0].form).toEqual([
      ['accountType', 'FACEBOOK'],
      ['thirdPlatformUserId', 'fb-1'],
      ['userPassword', md5Hex('fb-1')],
      ['thirdPlatformUserAccesstoken', 'fb-code'],
      ...server.requests[0].form.slice(4),
    ]);
    expect(form(server.requests[1])).toMatchObject({
      accountType: 'WECHAT',
      thirdPlatformUserId: 'wx-union',
      userPassword: md5Hex('wx-union'),
      thirdPlatformUserAccesstoken: 'wx-code',
      wxopenid: 'wx-open',
      wxunionid: 'wx-union',
    });
    // The server answered both registrations with a reply that would count as a sign-in, yet
    // registering stores no credentials.
    expect(LocalStore.getObj('auto_login_data')).toBeFalsy();
  });
});

describe('registration and password reset', () => {
  // The same form goes out under two sets of names: registration sends account and password, while
  // the reset sends loginname and userpassword.
  it('send encrypted passwords under the field names of each command', async () => {
    const acc = { accounttype: 'NOTE', account: '13800000000', password: 'Newpass123', verifycode: '123456' };
    await UserManager.register(acc);
    await UserManager.resetPwd(acc);
    const [reg, reset] = server.requests.map(form);
    expect(server.requests.map(cmdOf)).toEqual(['cmd_01101000', 'cmd_01101004']);
    expect(reg).toMatchObject({ accounttype: 'NOTE', account: '13800000000', verifycode: '123456' });
    expect(decryptPassword(reg.password)).toBe('Newpass123');
    expect(reset).toMatchObject({ accounttype: 'NOTE', loginname: '13800000000', verifycode: '123456' });
    expect(decryptPassword(reset.userpassword)).toBe('Newpass123');
    expect(reset).not.toHaveProperty('password');
  });
});

describe('automatic sign-in and sign-out', () => {
  // The result here is the plain value false, not a reply envelope, so callers have to tell the
  // two apart before reading errCode.
  it('without a record completes with false, logs the failure and sends nothing', async () => {
    expect(await UserManager.autoLogin()).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(t.rec.logs.some((l) => l.level === 'error' && l.values.includes('自动登录信息获取失败'))).toBe(true);
  });

  // The stored record has no isThirdLogin flag, so autoLogin takes the password path and reuses
  // the saved appSystemInfo.
  it('replays a password sign-in with the stored system information', async () => {
    UserManager.setAutoLoginData(CREDS);
    expect(await UserManager.autoLogin()).toEqual({ errCode: 0, data: [INFO] });
    expect(cmdOf(server.requests[0])).toBe('cmd_01101002');
    expect(form(server.requests[0]).appSystemInfo).toBe(JSON.stringify(SYS));
  });

  it('replays a provider sign-in with the same provider code, across a restart', async () => {
    await UserManager.thirdLogin({ accountType: 'GOOGLE', openid: 'g-1', code: 'g-code', appSystemInfo: SYS });
    await LocalStore.flush();
    // The restart: both backends are copied into plain objects before the new platform replaces
    // the old one. The isThirdLogin flag has to survive the copy, or the replay would go out as a
    // password sign-in.
    t = await installTestPlatform({ storage: Object.fromEntries(t.storage.plain), secure: Object.fromEntries(t.storage.secure) });
    seedDomainConfig(server.url);
    await UserManager.autoLogin();
    // The server and its request list outlive the restart, so index 0 is the original sign-in and
    // index 1 the replay.
    const replay = form(server.requests[1]);
    expect(cmdOf(server.requests[1])).toBe('cmd_01101003');
    expect(replay.thirdPlatformUserAccesstoken).toBe('g-code');
  });

  // Signing out sets the auto-login record to null and leaves login_info alone. The user id
  // therefore stays readable afterwards, and having one does not prove that somebody is signed in.
  it('logout removes the auto-login record only', async () => {
    await UserManager.login({ ...CREDS });
    UserManager.logout();
    expect(UserManager.getAutoLoginData()).toBeFalsy();
    expect(UserManager.getUserName()).toBe('');
    expect(UserManager.getUserid()).toBe(42);
  });

  it('getters give null without a login-info record, and the transport then drops userid', async () => {
    for (const get of ['getUserid', 'getAuth', 'getTalvoAuth', 'getThirdUserName', 'getThirdUserNickame', 'getThirduserid', 'getAccountType'] as const) {
      expect(UserManager[get]()).toBeNull();
    }
    server.reply(json({ errCode: 0, data: [] }));
    await Cmd_common.cmd_device_list({ userid: UserManager.getUserid(), deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 });
    // A null userid is left out of the form altogether, while the empty strings for deviceid and
    // devicename are still sent. The transport adds timestamp, nonce and sign at the end.
    expect(server.requests[0].form.map(([k]) => k)).toEqual(['deviceid', 'devicename', 'countflag', 'page', 'pagesize', 'timestamp', 'nonce', 'sign']);
  });
});

describe('secrets after a sign-in', () => {
  // The last column is a key in the secure store, made of the record name, a colon and the field.
  // Nested fields use a dot, as in login_info:auth.tokenValue.
  it.each([
    ['a password sign-in', () => UserManager.login({ ...CREDS }), 'auto_login_data:password'],
    [
      'a provider sign-in',
      () => UserManager.thirdLogin({ accountType: 'GOOGLE', openid: 'g-1', code: 'g-code', appSystemInfo: SYS }),
      'auto_login_data:code',
    ],
  ])('%s completes only once the secret halves are in the secure store', async (_what, signIn, name) => {
    const write = platform.secure.set.bind(platform.secure);
    // Each secure write takes 30 ms longer but still reaches the real backend through the bound
    // original. A sign-in that did not wait for the flush would return before the keys exist and
    // fail the checks below.
    vi.spyOn(platform.secure, 'set').mockImplementation(
      (key, value) => new Promise((resolve) => setTimeout(() => resolve(write(key, value)), 30)),
    );
    await signIn();
    expect(t.storage.secure.has(name)).toBe(true);
    expect(t.storage.secure.has('login_info:auth.tokenValue')).toBe(true);
  });

  it('an automatic sign-in goes on before the record it writes back is written, and a restart meanwhile still signs in', async () => {
    UserManager.setAutoLoginData(CREDS);
    await LocalStore.flush();
    // Taken before the automatic sign-in, so this is what the disk would hold if none of its own
    // writes ever landed.
    const before = { storage: Object.fromEntries(t.storage.plain), secure: Object.fromEntries(t.storage.secure) };
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const write = platform.secure.set.bind(platform.secure);
    // Secure writes now hang until release is called. If autoLogin waited for them as a direct
    // login does, the next line would never complete and the test would time out.
    vi.spyOn(platform.secure, 'set').mockImplementation((key, value) => held.then(() => write(key, value)));
    expect(await UserManager.autoLogin()).toEqual({ errCode: 0, data: [INFO] });
    expect(UserManager.getAuth()).toEqual(INFO.auth);
    // the app closed with the writes still out: what was stored signs in again
    t = await installTestPlatform(before);
    seedDomainConfig(server.url);
    await LocalStore.init();
    expect(UserManager.getAutoLoginData()).toEqual(CREDS);
    expect(await UserManager.autoLogin()).toEqual({ errCode: 0, data: [INFO] });
    // Lets the held writes finish so that no promise stays pending after the test.
    release();
  });

  it('no password, provider code or token is in clear in the plain backend or in any log line', async () => {
    await UserManager.login({ ...CREDS });
    server.reply(json({ errCode: -1032, errMsg: 'expired' }));
    await Cmd_common.cmd_device_list({ userid: 42 });
    server.reply(json({ errCode: 0, data: [INFO] }));
    await UserManager.thirdLogin({ accountType: 'WECHAT', openid: 'o', wxunionid: 'u', wxopenid: 'o', code: 'wx-secret-code', appSystemInfo: SYS });
    await UserManager.autoLogin();
    // A replayed sign-in returns without waiting for its writes, so they are flushed before the
    // plain backend is searched.
    await LocalStore.flush();
    const plain = [...t.storage.plain.values()].join('\n');
    const logs = JSON.stringify(t.rec.logs);
    // With no log lines at all, the search for secrets below would pass without proving anything.
    expect(t.rec.logs.length).toBeGreaterThan(0);
    for (const secret of ['Tessaro123', 'tok-abc', 'partner-xyz', 'wx-secret-code']) {
      expect(plain).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
    // ...while the records still come back whole.
    expect(UserManager.getAuth()).toEqual(INFO.auth);
    // The provider sign-in came last and replaced the password record, so the code is the secret
    // to expect here.
    expect(UserManager.getAutoLoginData().code).toBe('wx-secret-code');
  });
});

describe('when the encryption code cannot be loaded', () => {
  it.each([
    ['offline', false, { errCode: -1, errMsg: '当前无网络连接，请检查重试！' }],
    ['online', true, { errCode: -2, errMsg: '网络请求失败，请检查重试！', cmd: 'cmd_01101002' }],
  ])('%s: sign-in completes with the transport envelope, sends and stores nothing', async (_, online, envelope) => {
    // This gives the same module object through which UserManager reaches rsaEncrypt, so the spy
    // takes effect inside login.
    const crypto = await import('@/app/crypto');
    const spy = vi.spyOn(crypto, 'rsaEncrypt').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    // Connectivity decides the envelope: offline gives -1 without a command, online gives -2 with
    // the command name. In both cases the rejection is caught and login still resolves.
    t.setConnected(online);
    try {
      expect(await UserManager.login(CREDS)).toEqual(envelope);
      expect(server.requests).toHaveLength(0);
      expect(UserManager.getAutoLoginData()).toBeFalsy();
    } finally {
      // Restored in finally, so a failed expectation can't leave encryption broken for later
      // tests.
      spy.mockRestore();
    }
  });
});

