/*
 * Runs each part of the phone platform over in-memory fakes of its Capacitor plug-ins and checks
 * both what the app gets back and what the plug-in was asked. Each part takes its plug-ins as
 * arguments, so a test builds it directly and no module is mocked. The storage and named plug-in
 * tests also put their part into the platform in force, because LocalStore and the bridge modules
 * reach it from there. A restart is played by building a part again over the same backing map.
 * Writes are queued, so tests flush or wait before they look into a map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { setPlatform } from '@/platform';
import type { Platform } from '@/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { pressBackKey } from '@/app/backKey';
import { DeviceWifiConfigModule } from '@/modules/wifi/DeviceWifiConfigModule';
import { VoicePlatformModule } from '@/modules/voice/VoicePlatformModule';
import { ThirdLoginModule } from '@/modules/thirdlogin/ThirdLoginModule';
import { PLUGIN_MISSING } from '@/modules/wifi/nativePlugin';
import { createNativeStorage, STORE_PREFIX } from './storage';
import { createNativeSecureStore, SECURE_PREFIX } from './secure';
import { loadNativeDevice, versionCode } from './device';
import { CONSENT_KEY, CONSENT_VERSION, LOCALE_KEY, loadNativeSystem, type SystemPlugins } from './system';
import { createNativeHttp } from './http';
import { adaptPlugin, createNativePluginRegistry } from './registry';
import { createNativeSocial, type SocialPlugins } from './social';
import { createNativeBrowser } from './browser';
import { listenForBackKey } from './backKey';
import { fakeListeners, fakePreferences, fakeSecureStorage } from '../../../test/helpers/nativeFakes';

/**
 * Installed anew before each test, which also undoes a setPlatform made by the previous one and
 * lets a test compare the whole log with an exact list.
 */
let t: TestPlatform;
beforeEach(async () => {
  t = await installTestPlatform();
});

/**
 * Gives one string per log entry. String turns an Error into text such as "Error: disk full", so a
 * search can match the message and its cause alike.
 */
const logged = () => t.rec.logs.map((l) => l.values.map(String).join(' '));

describe('LocalStore on Preferences and the Keychain', () => {
  // These two maps are the phone's storage. They live outside start, so what one start wrote is
  // there for the next.
  const prefsData = new Map<string, string>();
  const keychain = new Map<string, string>();

  /** A start of the app over the same phone storage. */
  async function start() {
    const prefs = fakePreferences(prefsData);
    const storage = createNativeStorage(prefs);
    // The platform has to be in force before LocalStore.init, which loads its entries through it.
    setPlatform({
      ...t.platform,
      storage,
      secure: createNativeSecureStore(fakeSecureStorage(keychain)),
    } as Platform);
    // Dropping the entries held in memory makes a later read prove that the value came back from
    // the two maps.
    LocalStore.reset();
    await LocalStore.init();
    return { prefs, storage };
  }

  /** Lets every queued write reach the fakes. */
  async function settle(storage: { flush(): Promise<void> }) {
    // This storage was built from the preferences alone, so its own flush cannot wait for Keychain
    // writes. LocalStore.flush is awaited as well.
    await storage.flush();
    await LocalStore.flush();
  }

  // The maps are cleared rather than replaced, because start hands these same objects to its
  // fakes.
  beforeEach(() => {
    prefsData.clear();
    keychain.clear();
  });

  it('reads synchronously what was written, and again after a restart', async () => {
    const { storage } = await start();
    const record = { userid: 10001, name: '演示', list: [1, 'x'] };
    LocalStore.setObj(StoreKeys.DOMAIN_CFG, [{ servicecode: '1' }]);
    LocalStore.setObj('k', record);
    // No await between the write and the read: the store answers from memory.
    expect(LocalStore.getObj('k')).toEqual(record);
    // Without this wait the second start could load the maps before the queued writes have reached
    // them.
    await settle(storage);

    await start();
    expect(LocalStore.getObj('k')).toEqual(record);
    expect(LocalStore.getObj(StoreKeys.DOMAIN_CFG)).toEqual([{ servicecode: '1' }]);
  });

  // Each secret value contains the word SECRET, so one search through the preferences text covers
  // the password and both tokens.
  it('keeps the secrets of the sign-in records in the Keychain only', async () => {
    const { storage } = await start();
    LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, {
      account: 'demo@tessaro.example',
      password: 'Pass-SECRET-1',
      accounttype: 'EMAIL',
    });
    LocalStore.setObj(StoreKeys.LOGIN_INFO, {
      userid: 1,
      auth: { tokenValue: 'tok-SECRET-2' },
      thirduseraccesstoken: 'tp-SECRET-3',
    });
    await settle(storage);

    const prefsText = JSON.stringify([...prefsData]);
    expect(prefsText).not.toContain('SECRET');
    // The account stays in the preferences, which shows that the record is split and not moved to
    // the Keychain whole.
    expect(prefsText).toContain('demo@tessaro.example');
    expect([...keychain.keys()].every((k) => k.startsWith(SECURE_PREFIX))).toBe(true);
    expect([...keychain.values()].join(' ')).toContain('Pass-SECRET-1');

    // After a restart the parts from both stores must be joined again, the token back in its
    // nested place under auth.
    await start();
    expect(LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA).password).toBe('Pass-SECRET-1');
    expect(LocalStore.getObj(StoreKeys.LOGIN_INFO).auth.tokenValue).toBe('tok-SECRET-2');
  });

  it('forgets a removed entry, its secrets included, across a restart', async () => {
    const { storage } = await start();
    LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, { account: 'a', password: 'p' });
    // Setting null removes the entry. It follows the first write without a wait, so both are
    // queued and the removal has to land last in the preferences and in the Keychain.
    LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, null);
    await settle(storage);
    expect(prefsData.size).toBe(0);
    expect(keychain.size).toBe(0);
    await start();
    // An absent entry may read as null or undefined; the test leaves open which.
    expect(LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA)).toBeFalsy();
  });

  it('loads only its own keys and writes in order', async () => {
    // A key with another prefix shares the same preferences. loadAll must leave it out and return
    // its own key with STORE_PREFIX cut off, so the stored name ending in a comes back as plain a.
    prefsData.set('CapacitorStorage.other', 'x');
    prefsData.set(`${STORE_PREFIX}a`, '1');
    const prefs = fakePreferences(prefsData);
    const s = createNativeStorage(prefs);
    expect(await s.loadAll()).toEqual({ a: '1' });
    // Neither call is awaited. If the two writes overtook each other, the set would land after the
    // remove and b would come back at the next start.
    s.setItem('b', '2');
    s.removeItem('b');
    await s.flush();
    expect(prefs.calls).toEqual([`set ${STORE_PREFIX}b`, `remove ${STORE_PREFIX}b`]);
    expect(prefsData.has(`${STORE_PREFIX}b`)).toBe(false);
  });

  it('logs a failed write and goes on with the next', async () => {
    const prefs = fakePreferences();
    const set = prefs.set;
    // Only the first write rejects; later ones go to the fake's real set, which was saved before
    // being replaced.
    prefs.set = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(set);
    const s = createNativeStorage(prefs);
    s.setItem('a', '1');
    s.setItem('b', '2');
    // flush resolves although a write in the queue failed. A rejection left in the chain would
    // hold up b too.
    await s.flush();
    expect(logged().some((l) => l.includes('store write failed a'))).toBe(true);
    expect(prefs.data.get(`${STORE_PREFIX}b`)).toBe('2');
  });

  it('sets the Keychain up once: own prefix, no sync, this device only', async () => {
    const plugin = fakeSecureStorage();
    const s = createNativeSecureStore(plugin);
    // Four calls follow, yet the settings list below holds each set-up step once, so the set-up is
    // shared and not repeated per call. The prefix comes first in that list.
    await s.set('a', '"1"');
    await s.set('b', '"2"');
    await s.remove('a');
    // Keys come back without the prefix, and the values are the JSON texts exactly as they were
    // set.
    expect(await s.loadAll()).toEqual({ b: '"2"' });
    expect(plugin.settings).toEqual([`prefix ${SECURE_PREFIX}`, 'sync false', 'access 1']);
  });
});

describe('device information', () => {
  // Plug-in answers for an iPhone that is offline. Tests replace single members to make one
  // question fail.
  const base = {
    device: {
      getInfo: async () => ({ platform: 'ios', operatingSystem: 'ios', osVersion: '17.4' }) as any,
      getLanguageTag: async () => ({ value: 'ja-JP' }),
    },
    app: { getInfo: async () => ({ version: '3.04 build20250811111507', build: '304' }) as any },
    network: { getStatus: async () => ({ connected: false, connectionType: 'none' }) as any },
  };

  it('reports what the plug-ins answer, in the record the app reads', async () => {
    // The injected clock sets the moment but not the zone. 480 is what comes out where the tests
    // run at UTC+8: getTimezoneOffset gives -480 there and systemInfo turns the sign round.
    const d = await loadNativeDevice(base, () => new Date('2026-01-01T00:00:00Z'));
    expect(d.systemInfo()).toEqual({
      osName: 'ios',
      osVersion: '17.4',
      appVersionCode: 304,
      appVersionName: '3.04 build20250811111507',
      language: 'ja-JP',
      timezoneOffsetMinutes: 480,
      platform: 'ios',
    });
    expect(await d.isConnected()).toBe(false);
  });

  // Blanks around the digits are trimmed, while an empty text and "3.04" fail the digits-only
  // pattern. The twenty nines pass it, but as a number they exceed the safe integer range and so
  // count as 0 as well.
  it.each([
    ['304', 304],
    [' 305 ', 305],
    ['', 0],
    ['3.04', 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('reads the version code %j as %d', (build, code) => {
    expect(versionCode(build)).toBe(code);
  });

  it('stands failing plug-ins in with empty answers, and unknown connectivity as connected', async () => {
    // The device's own getInfo still answers here: it is the one start-up question
    // loadNativeDevice does not catch, so its failure would reject the whole load. The failed
    // language question gives an empty tag, which then becomes zh-CN.
    const d = await loadNativeDevice({
      device: { getInfo: base.device.getInfo, getLanguageTag: () => Promise.reject(new Error('x')) },
      app: { getInfo: () => Promise.reject(new Error('not installed from a store')) },
      network: { getStatus: () => Promise.reject(new Error('x')) },
    });
    expect(d.systemInfo()).toMatchObject({ appVersionCode: 0, appVersionName: '', language: 'zh-CN' });
    expect(await d.isConnected()).toBe(true);
  });
});

describe('system services', () => {
  // The default argument is evaluated on each call, so a test gets empty preferences unless it
  // passes its own, as the restart test does to share one set between two loads.
  function plugins(prefs = fakePreferences()) {
    const p = {
      app: { exitApp: vi.fn(async () => {}) },
      launcher: {
        canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url === 'com.tencent.mm' })),
        openUrl: vi.fn(async () => ({ completed: true })),
      },
      settings: { open: vi.fn(async () => ({ status: true })) },
      geolocation: {
        requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
        checkPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'prompt' })),
      },
      prefs,
    };
    // The cast keeps the mock types next to the plug-in types, so tests can still queue single
    // answers with mockResolvedValueOnce.
    return p as typeof p & SystemPlugins;
  }

  // The accepted rows show that web, mail and another app's own scheme go out, even with blanks
  // around the address. In the refused rows the mixed-case spelling shows that letter case does
  // not get a script address through, and a text without a scheme is dropped too.
  it.each([
    ['https://www.tessaro.example/dl', true],
    ['mailto:support@tessaro.example', true],
    ['alexa://link?x=1', true],
    ['  https://padded.example ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///data/data/com.iot.tessaro/x', false],
    ['intent://scan/#Intent;end', false],
    ['no scheme at all', false],
  ])('opens %j: %s', async (url, opened) => {
    const p = plugins();
    const sys = await loadNativeSystem(p, { reload: () => {} });
    // A refused address resolves quietly, so the screen that asked needs no catch; only the
    // launcher's call count tells the two outcomes apart.
    await sys.openUrl(url);
    expect(p.launcher.openUrl).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('asks App Launcher whether another app is there, and counts a failed check as absent', async () => {
    const p = plugins();
    const sys = await loadNativeSystem(p, { reload: () => {} });
    expect(await sys.isAppInstalled('com.tencent.mm')).toBe(true);
    expect(await sys.isAppInstalled('weixin://')).toBe(false);
    // The rejection is queued for one call and the name is the one that was found above, so this
    // false can only come from the failed check.
    p.launcher.canOpenUrl.mockRejectedValueOnce(new Error('no queries entry'));
    expect(await sys.isAppInstalled('com.tencent.mm')).toBe(false);
  });

  // The second row tells the two fields apart: a user who allows only the approximate position
  // gives denied for location and granted for coarseLocation, and each permission name must follow
  // its own field. A state of prompt is not a grant.
  it.each([
    ['granted', 'granted', true, true],
    ['denied', 'granted', false, true],
    ['denied', 'denied', false, false],
    ['prompt', 'prompt', false, false],
  ])('maps location %s / coarse %s onto the names asked', async (location, coarseLocation, fine, coarse) => {
    const p = plugins();
    p.geolocation.requestPermissions.mockResolvedValueOnce({ location, coarseLocation } as any);
    const sys = await loadNativeSystem(p, { reload: () => {} });
    expect(
      await sys.requestPermissions([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    ).toEqual({
      'android.permission.ACCESS_FINE_LOCATION': fine,
      'android.permission.ACCESS_COARSE_LOCATION': coarse,
    });
  });

  // Each name asked for has an entry in the answer, even when the question failed or the plug-in
  // has no such permission, so a caller can look up a name without a check.
  it('answers not granted when the request fails or names a permission it cannot ask', async () => {
    const p = plugins();
    p.geolocation.requestPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    const sys = await loadNativeSystem(p, { reload: () => {} });
    expect(
      await sys.requestPermissions(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.CAMERA']),
    ).toEqual({
      'android.permission.ACCESS_FINE_LOCATION': false,
      'android.permission.CAMERA': false,
    });
  });

  // The plug-in's words are not the app's. Its prompt states mean the user can still be asked,
  // which the app calls denied, while its denied becomes blocked.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'blocked'],
  ])('reads the location state %s as %s, when checking and when asking', async (state, status) => {
    const p = plugins();
    // Both answers are queued because the defaults differ: the fake says prompt when checked and
    // granted when asked.
    p.geolocation.checkPermissions.mockResolvedValueOnce({ location: state, coarseLocation: state } as any);
    p.geolocation.requestPermissions.mockResolvedValueOnce({ location: state, coarseLocation: state } as any);
    const sys = await loadNativeSystem(p, { reload: () => {} });
    expect(await sys.checkPermission('android.permission.ACCESS_FINE_LOCATION')).toBe(status);
    expect(await sys.requestPermission('android.permission.ACCESS_FINE_LOCATION')).toBe(status);
    // No plug-in here can tell about the camera, and unknown keeps that apart from a refusal.
    expect(await sys.checkPermission('android.permission.CAMERA')).toBe('unknown');
  });

  // The same failure reads differently by question: a check that fails has learnt nothing and
  // gives unknown, while a request that fails gives blocked.
  it('counts a location question that fails (services off) as one asking again will not mend', async () => {
    const p = plugins();
    p.geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    p.geolocation.requestPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    const sys = await loadNativeSystem(p, { reload: () => {} });
    expect(await sys.checkPermission('android.permission.ACCESS_FINE_LOCATION')).toBe('unknown');
    expect(await sys.requestPermission('android.permission.ACCESS_FINE_LOCATION')).toBe('blocked');
  });

  it("opens the app's own page of the system settings", async () => {
    const p = plugins();
    const sys = await loadNativeSystem(p, { reload: () => {} });
    await sys.openAppSettings();
    // Both systems' choices travel in one call, so the caller does not have to know which phone it
    // runs on.
    expect(p.settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });

  // Four root screens end the app and one inner screen goes back.
  it.each([
    ['/pages/login/TransitionPage', 'quit'],
    ['/pages/home/HomePage', 'quit'],
    ['/pages/device/DeviceConfigPage', 'quit'],
    ['/pages/set/SetPage', 'quit'],
    ['/pages/control/ControlPage', 'back'],
  ])('the back key on %s: %s', async (path, action) => {
    const p = plugins();
    const sys = await loadNativeSystem(p, { reload: () => {} });
    // canGoBack is true in each row, so the app ends on a root screen because of its path and not
    // because the history is empty.
    const nav = { back: vi.fn(async () => {}), canGoBack: () => true };
    expect(pressBackKey({ nav, system: sys }, path, false)).toBe(action);
    expect(p.app.exitApp).toHaveBeenCalledTimes(action === 'quit' ? 1 : 0);
    expect(nav.back).toHaveBeenCalledTimes(action === 'back' ? 1 : 0);
  });

  // The same path went back in the table above. Only the last argument differs, and it must win
  // over both the path and the history.
  it('the back key on the consent prompt ends the app whatever lies below', async () => {
    const p = plugins();
    const sys = await loadNativeSystem(p, { reload: () => {} });
    pressBackKey(
      { nav: { back: vi.fn(async () => {}), canGoBack: () => true }, system: sys },
      '/pages/control/ControlPage',
      true,
    );
    expect(p.app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('hands the hardware key on to the page by listening for it', async () => {
    const app = fakeListeners();
    await listenForBackKey(app as any);
    // One listener is all that is needed: its being there makes the shell pass the key on, and its
    // body does nothing.
    expect(app.count('backButton')).toBe(1);
  });

  it('keeps the locale choice and the consent across a restart, outside the store keys', async () => {
    const prefs = fakePreferences();
    // The saved values are loaded here once, which is why the getters below can answer without a
    // wait.
    const sys = await loadNativeSystem(plugins(prefs), { reload: () => {} });
    expect([sys.getLocaleChoice(), sys.hasConsent()]).toEqual(['', false]);
    sys.setLocaleChoice('zh-Hant');
    sys.setConsent();
    // Both setters return before their write is done and offer nothing to await, so the test polls
    // until the two entries are there.
    await vi.waitFor(() => expect(prefs.data.size).toBe(2));
    expect(Object.fromEntries(prefs.data)).toEqual({
      [LOCALE_KEY]: 'zh-Hant',
      [CONSENT_KEY]: CONSENT_VERSION,
    });
    // A key that began with STORE_PREFIX would be picked up by the storage's loadAll as if it were
    // an entry of LocalStore.
    expect([...prefs.data.keys()].some((k) => k.startsWith(STORE_PREFIX))).toBe(false);

    const again = await loadNativeSystem(plugins(prefs), { reload: () => {} });
    expect([again.getLocaleChoice(), again.hasConsent()]).toEqual(['zh-Hant', true]);
  });

  it('restarts only after pending writes are out', async () => {
    const order: string[] = [];
    // release gets its value when restart calls flush, and the write then stays pending until the
    // test calls it. The push comes before the resolve, so 'flushed' is noted before anything
    // waiting on the promise can run.
    let release!: () => void;
    const flush = () => new Promise<void>((r) => (release = () => (order.push('flushed'), r())));
    const sys = await loadNativeSystem(plugins(), { reload: () => order.push('reload'), flush });
    sys.restart();
    // One turn of the microtask queue gives a reload that did not wait for the flush the chance to
    // show itself in order.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await vi.waitFor(() => expect(order).toEqual(['flushed', 'reload']));
  });
});

describe('HTTP through the native stack', () => {
  // The shared request asks for text; the raw body test spreads it and changes only responseType.
  const req = {
    url: 'https://cloud.example/iot/userserverside/v1/protect/cmd_01101002',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'tessaro-token': 't' },
    body: 'a=1&b=2',
    timeoutMs: 60000,
    responseType: 'text' as const,
  };

  it('posts the form as written, with both time-outs, and hands back text with lower-case headers', async () => {
    const request = vi.fn(async () => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      data: '{"errCode":0}',
      url: req.url,
    }));
    const http = createNativeHttp({ request }, async () => '');
    expect(await http.post(req)).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: '{"errCode":0}',
    });
    // The body goes out as the string it was given, not as a record the native layer would encode
    // again. The single timeoutMs is used for connecting and for reading alike.
    expect(request).toHaveBeenCalledWith({
      url: req.url,
      method: 'POST',
      headers: req.headers,
      data: 'a=1&b=2',
      responseType: 'text',
      connectTimeout: 60000,
      readTimeout: 60000,
    });
  });

  // A parsed record is written out as compact JSON, null becomes an empty text, and a string
  // passes unchanged.
  it.each([
    [
      'a JSON body the native layer parsed',
      { errCode: -1032, errMsg: '令牌失效' },
      '{"errCode":-1032,"errMsg":"令牌失效"}',
    ],
    ['an empty body', null, ''],
    ['an error page', '<html>500</html>', '<html>500</html>'],
  ])('turns %s back into text', async (_what, data, text) => {
    const http = createNativeHttp(
      { request: async () => ({ status: 500, headers: {}, data, url: '' }) },
      async () => '',
    );
    expect((await http.post(req)).body).toBe(text);
  });

  it('hands raw bodies back as bytes', async () => {
    // The sample holds a zero byte and bytes above 0x7f. Read as UTF-8 text, 0x89 would turn into
    // the two bytes c2 89, so the exact list below proves that the Base64 was decoded byte by
    // byte.
    const http = createNativeHttp(
      { request: async () => ({ status: 200, headers: {}, data: btoa('\x89PNG\x00\xff'), url: '' }) },
      async () => '',
    );
    expect(Array.from((await http.post({ ...req, responseType: 'bytes' })).body as Uint8Array)).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0, 0xff,
    ]);
  });

  // The plug-in's error passes through unchanged, which is how a caller tells that no response
  // came from one with a bad status.
  it('rejects when no response arrived', async () => {
    const http = createNativeHttp({ request: () => Promise.reject(new Error('timeout')) }, async () => '');
    await expect(http.post(req)).rejects.toThrow('timeout');
  });

  // The type is looked up by the lower-cased ending, so b.PNG is image/png while the name keeps
  // its capitals. A name without a dot has no ending and falls back to application/octet-stream.
  it.each([
    ['file:///tmp/a.jpg', 'a.jpg', 'image/jpeg'],
    ['content://media/b.PNG', 'b.PNG', 'image/png'],
    ['file:///tmp/scan', 'scan', 'application/octet-stream'],
  ])('uploads %s and the form fields as multipart data', async (filePath, fileName, contentType) => {
    const request = vi.fn(async (_o: any) => ({ status: 200, headers: {}, data: 'ok', url: '' }));
    // The reader gives content only for the exact path, so the value expected below also proves
    // that the address is passed on untouched.
    const http = createNativeHttp({ request }, async (path) => (path === filePath ? 'AAEC' : ''));
    const res = await http.upload({
      url: 'https://cloud.example/upload',
      headers: { 'Content-Type': 'x', token: 't' },
      filePath,
      fileField: 'file',
      formData: { userid: '1' },
      timeoutMs: 60000,
    });
    expect(res.body).toBe('ok');
    const o = request.mock.calls[0]![0];
    expect(o.dataType).toBe('formData');
    // The caller's own Content-Type is dropped and replaced; the token goes through as it is.
    expect(o.headers).toEqual({ token: 't', 'Content-Type': 'multipart/form-data' });
    // Form fields come first and the file part last, under the field name the caller chose.
    expect(o.data).toEqual([
      { key: 'userid', value: '1', type: 'string' },
      { key: 'file', value: 'AAEC', type: 'base64File', fileName, contentType },
    ]);
  });
});

describe('native plug-ins by name', () => {
  // A build is described by the record of its plug-ins: a name in it is available, and registering
  // it gives back that very object, so its mocks can be inspected directly.
  function capacitor(plugins: Record<string, Record<string, unknown>>) {
    return {
      isPluginAvailable: (name: string) => name in plugins,
      registerPlugin: <T>(name: string) => plugins[name] as T,
    };
  }

  // Each call is wrapped in a function so that it runs inside the expectation, after the empty
  // registry has been put in force.
  it.each([
    ['DeviceWifiConfigModule', () => DeviceWifiConfigModule.setWifiUniJSCallback(() => {})],
    ['VoicePlatformModule', () => VoicePlatformModule.setModuleUniJSCallback(() => {})],
    ['ThirdLoginModule', () => ThirdLoginModule.amazonSignIn(() => {})],
  ])('without %s in the build, a bridge call logs "组件还未初始化" and does nothing', (_name, call) => {
    setPlatform({ ...t.platform, plugins: createNativePluginRegistry(capacitor({})) });
    expect(call).not.toThrow();
    // The whole log is compared, so the call must leave exactly one line.
    expect(logged()).toEqual([PLUGIN_MISSING]);
  });

  it('calls a Capacitor plug-in with one options record and the callback after it', async () => {
    const native = {
      setWifiUniJSCallback: vi.fn(async () => {}),
      handleDeviceWifiConfig: vi.fn(async () => {}),
      setDeviceBindSuccess: vi.fn(async () => {}),
    };
    setPlatform({
      ...t.platform,
      plugins: createNativePluginRegistry(capacitor({ DeviceWifiConfigModule: native })),
    });
    const events = vi.fn();
    const done = vi.fn();
    DeviceWifiConfigModule.setWifiUniJSCallback(events);
    DeviceWifiConfigModule.handleDeviceWifiConfig({ userid: '12345' }, done);
    DeviceWifiConfigModule.handleDeviceWifiConfig({ userid: '12345' });
    DeviceWifiConfigModule.setDeviceBindSuccess({ deviceName: 'ORIN5CCF7F10' });
    // The app passes only a callback here, but a Capacitor method takes its options first, so an
    // empty record is put before it.
    expect(native.setWifiUniJSCallback.mock.calls).toEqual([[{}, events]]);
    // With a callback the call has two arguments. Without one it has a single argument and no
    // trailing undefined, which these exact lists would show.
    expect(native.handleDeviceWifiConfig.mock.calls).toEqual([
      [{ userid: '12345' }, done],
      [{ userid: '12345' }],
    ]);
    expect(native.setDeviceBindSuccess.mock.calls).toEqual([[{ deviceName: 'ORIN5CCF7F10' }]]);
  });

  it('logs a rejected call instead of throwing it at the screen', async () => {
    const adapted = adaptPlugin('VoicePlatformModule', {
      applicationOpenUrl: () => Promise.reject(new Error('UNIMPLEMENTED')),
    });
    // The plug-in rejects after the call has returned, so not throwing is only half the proof. The
    // awaited log line shows that the rejection was caught too, under the names of the plug-in and
    // its method.
    expect(() => adapted.applicationOpenUrl!({ url: 'alexa://x' }, () => {})).not.toThrow();
    await vi.waitFor(() =>
      expect(logged().some((l) => l.startsWith('VoicePlatformModule.applicationOpenUrl failed'))).toBe(true),
    );
  });

  it('is not mistaken for a promise, and lets plug-ins registered by the app come first in a development phone build', () => {
    const reg = createNativePluginRegistry(capacitor({ VoicePlatformModule: {} }), { simulated: true });
    // Await and promise resolution call a then method where they find one. An adapter that
    // answered to that name would be run as a promise and might never settle.
    expect((reg.get('VoicePlatformModule') as { then?: unknown }).then).toBeUndefined();
    const sim = { setModuleUniJSCallback: vi.fn() };
    // The name was already looked up once above, so this also shows that a later registration wins
    // over a native plug-in that has been handed out.
    reg.register('VoicePlatformModule', sim);
    expect(reg.get('VoicePlatformModule')).toBe(sim);
  });

  it('never takes a stand-in in a release: the native plug-in or none', () => {
    const native = { setModuleUniJSCallback: vi.fn(async () => {}) };
    // No simulated option is given, and leaving it out has to mean a release.
    const reg = createNativePluginRegistry(capacitor({ VoicePlatformModule: native }));
    reg.register('VoicePlatformModule', { setModuleUniJSCallback: vi.fn() });
    reg.register('DeviceWifiConfigModule', { setWifiUniJSCallback: vi.fn() });
    // The result is called rather than compared, because get returns an adapter around the native
    // object and not the object itself.
    (reg.get('VoicePlatformModule') as { setModuleUniJSCallback(cb: () => void): void }).setModuleUniJSCallback(() => {});
    expect(native.setModuleUniJSCallback).toHaveBeenCalled();
    // This name has a registration but no native plug-in, and the registration must not fill the
    // gap.
    expect(reg.get('DeviceWifiConfigModule')).toBeUndefined();
  });
});

describe('social sign-in', () => {
  // Neither googleIosClientId nor wxUniversalLink is set; the tests that need one add it.
  const ids = {
    googleClientId: 'g-id',
    facebookAppId: 'fb-id',
    appleServiceId: 'apple-id',
    wxAppId: 'wx-id',
  };

  // Answers are kept by provider name. An Error among them is thrown as the plug-in's rejection;
  // anything else is wrapped as the result of the sign-in.
  function social(answers: Record<string, unknown>) {
    return {
      initialize: vi.fn(async (_o: unknown) => {}),
      login: vi.fn(async ({ provider }: { provider: string }) => {
        const a = answers[provider];
        if (a instanceof Error) throw a;
        return { provider, result: a };
      }),
    } as any as NonNullable<SocialPlugins['social']> & { initialize: ReturnType<typeof vi.fn> };
  }

  // Each provider's reply is brought into the record the app expects, with its own field names:
  // Facebook's user goes under unionid, and Google's access token under code. When Apple sends no
  // access token, its authorization code takes that place. When Google sends none, the user
  // identifier alone is enough.
  it.each([
    [
      'apple',
      { profile: { user: 'apple-user' }, accessToken: { token: 'apple-token' }, idToken: 'id' },
      { authResult: { openid: 'apple-user', access_token: 'apple-token' } },
    ],
    [
      'apple',
      { profile: { user: 'apple-user' }, accessToken: null, authorizationCode: 'ac', idToken: 'id' },
      { authResult: { openid: 'apple-user', access_token: 'ac' } },
    ],
    [
      'google',
      {
        responseType: 'online',
        profile: { id: 'g-user' },
        accessToken: { token: 'g-token' },
        idToken: 'g-id',
      },
      { authResult: { openid: 'g-user', code: 'g-token' } },
    ],
    [
      'google',
      { responseType: 'online', profile: { id: 'g-user' }, accessToken: null, idToken: null },
      { authResult: { openid: 'g-user' } },
    ],
    [
      'facebook',
      { profile: { userID: 'fb-user' }, accessToken: { token: 'fb-token', userId: 'fb-user' } },
      { authResult: { unionid: 'fb-user', access_token: 'fb-token' } },
    ],
  ] as const)('%s: %j gives %j', async (provider, answer, expected) => {
    const s = social({ [provider]: answer });
    const api = createNativeSocial({ social: s, platform: 'android' }, ids);
    expect(await api.login(provider)).toEqual(expected);
    // Whichever provider is used, the first sign-in sets up all three in a single call.
    expect(s.initialize).toHaveBeenCalledWith({
      apple: { clientId: 'apple-id' },
      google: { webClientId: 'g-id', mode: 'online' },
      facebook: { appId: 'fb-id' },
    });
  });

  it('sets the providers up once, and again after a failed set-up', async () => {
    const s = social({
      google: { responseType: 'online', profile: { id: 'u' }, accessToken: null, idToken: null },
    });
    // The first login fails during set-up, the second sets up again and succeeds, and the third
    // reuses that, which makes two calls. Keeping the failed attempt would block sign-in until the
    // app restarts.
    s.initialize.mockRejectedValueOnce(new Error('no client id'));
    const api = createNativeSocial({ social: s, platform: 'ios' }, ids);
    await expect(api.login('google')).rejects.toThrow('no client id');
    await api.login('google');
    await api.login('google');
    expect(s.initialize).toHaveBeenCalledTimes(2);
    // Without an iOS client of its own, the build's general Google client is used under the iOS
    // name.
    expect(s.initialize.mock.calls[1]![0]).toMatchObject({ google: { iOSClientId: 'g-id' } });
  });

  // Both builds get the same settings with both clients, so the platform alone decides which one
  // is sent.
  it("uses Google's iOS client on iOS when the build names one, the web client on Android", async () => {
    const google = { google: { responseType: 'online', profile: { id: 'u' }, accessToken: null, idToken: null } };
    const both = { ...ids, googleIosClientId: 'g-ios.apps.googleusercontent.com' };
    const ios = social(google);
    await createNativeSocial({ social: ios, platform: 'ios' }, both).login('google');
    expect(ios.initialize.mock.calls[0]![0]).toMatchObject({ google: { iOSClientId: 'g-ios.apps.googleusercontent.com' } });
    const android = social(google);
    await createNativeSocial({ social: android, platform: 'android' }, both).login('google');
    expect(android.initialize.mock.calls[0]![0]).toMatchObject({ google: { webClientId: 'g-id' } });
  });

  // Google's offline reply carries a server code but no profile. Without a user identifier there
  // is no identity to report, so it is refused although the plug-in itself succeeded.
  it.each([
    ['a cancelled sign-in', { apple: new Error('USER_CANCELLED') }, 'apple'],
    [
      'Google without a user identifier',
      { google: { responseType: 'offline', serverAuthCode: 'x' } },
      'google',
    ],
  ] as const)('rejects %s', async (_what, answers, provider) => {
    const api = createNativeSocial({ social: social(answers), platform: 'android' }, ids);
    await expect(api.login(provider)).rejects.toThrow();
  });

  // The reply to auth is the test's to choose, since the function receives the request and can
  // echo its state or not.
  function wechat(auth: (o: { state?: string }) => Promise<{ code: string; state?: string }>) {
    return {
      initialize: vi.fn(async () => {}),
      isInstalled: vi.fn(async () => ({ installed: true })),
      auth: vi.fn(auth),
      openMiniProgram: vi.fn(async () => ({})),
    };
  }

  it("WeChat: the code of a reply with this request's state", async () => {
    const w = wechat(async ({ state }) => ({ code: 'wx-code', state }));
    // randomState is injected so that the state sent with the request is known and can be
    // compared.
    const api = createNativeSocial({ wechat: w, platform: 'android', randomState: () => 's1' }, ids);
    expect(await api.login('weixin')).toEqual({ code: 'wx-code' });
    expect(w.initialize).toHaveBeenCalledWith({ appId: 'wx-id' });
    expect(w.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 's1' });
  });

  // The request carries s1. A reply with another state belongs to some other request and is turned
  // down even with a code in it. An empty code is turned down even though its state matches.
  it.each([
    ['another state', async () => ({ code: 'wx-code', state: 'forged' })],
    ['no code', async ({ state }: { state?: string }) => ({ code: '', state })],
    ['a refusal', () => Promise.reject(new Error('ERR_AUTH_DENIED'))],
  ])('WeChat: a reply with %s is no identity', async (_what, auth) => {
    const api = createNativeSocial({ wechat: wechat(auth), platform: 'ios', randomState: () => 's1' }, ids);
    await expect(api.login('weixin')).rejects.toThrow();
  });

  // Both rows get the same settings, link included, yet only iOS passes the link on.
  it.each([
    ['ios', { appId: 'wx-id', universalLink: 'https://app.tessaro.example/wx/' }],
    ['android', { appId: 'wx-id' }],
  ] as const)('WeChat on %s is set up with %j', async (platform, setup) => {
    const w = wechat(async ({ state }) => ({ code: 'c', state }));
    const api = createNativeSocial(
      { wechat: w, platform },
      { ...ids, wxUniversalLink: 'https://app.tessaro.example/wx/' },
    );
    await api.login('weixin');
    // Comparing the full list of calls shows an extra key or a second set-up, should there be one.
    expect(w.initialize.mock.calls).toEqual([[setup]]);
  });

  it('launches the mini program through the WeChat plug-in', async () => {
    const w = wechat(async () => ({ code: 'x' }));
    const api = createNativeSocial({ wechat: w, platform: 'android' }, ids);
    await api.launchMiniProgram({ id: 'gh_x', path: 'pages/a', type: 0 });
    // The app's id is the plug-in's username; path and type keep their names.
    expect(w.openMiniProgram).toHaveBeenCalledWith({ username: 'gh_x', path: 'pages/a', type: 0 });
  });

  // With neither plug-in given, each provider must reject with an error that says so, and not fail
  // on an undefined object.
  it.each([['apple'], ['google'], ['facebook'], ['weixin']] as const)(
    'rejects %s when its plug-in is not in the build',
    async (provider) => {
      const plugins: SocialPlugins = { platform: 'android' };
      await expect(createNativeSocial(plugins, ids).login(provider)).rejects.toThrow(/missing/);
    },
  );
});

describe('in-app browser', () => {
  // The listener fake lets a test send the browser's events with emit and ask with count which
  // listeners are still attached.
  function browserPlugin() {
    const l = fakeListeners();
    return {
      ...l,
      openWebView: vi.fn(async (_o: any) => ({ id: 'w1' })),
      close: vi.fn(async () => {}),
    };
  }

  it('opens the page and reports its navigations until closed by the app', async () => {
    const p = browserPlugin();
    const onNavigate = vi.fn();
    const onClose = vi.fn();
    const close = await createNativeBrowser(p as any).open('https://link.example/auth', {
      title: 'Alexa',
      onNavigate,
      onClose,
    });
    expect(p.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://link.example/auth', title: 'Alexa', preventDeeplink: true }),
    );
    p.emit('urlChangeEvent', { url: 'https://link.example/next' });
    // The second close finds the page no longer open and returns at once, so the plug-in is asked
    // to close only once.
    await close();
    await close();
    p.emit('urlChangeEvent', { url: 'https://late.example/' });
    expect(onNavigate.mock.calls).toEqual([['https://link.example/next']]);
    expect(p.close).toHaveBeenCalledTimes(1);
    // onClose reports a closing by the user. The app closed the page itself here and must not be
    // told.
    expect(onClose).not.toHaveBeenCalled();
    expect(p.count('urlChangeEvent') + p.count('closeEvent')).toBe(0);
  });

  it('tells once when the user closed it', async () => {
    const p = browserPlugin();
    const onClose = vi.fn();
    const close = await createNativeBrowser(p as any).open('https://a.example/', {
      onNavigate: () => {},
      onClose,
    });
    p.emit('closeEvent', { url: 'https://a.example/' });
    // The first event marks the page as closed before the listeners are removed, and their removal
    // is not awaited. That mark is what keeps a second event from reaching onClose.
    p.emit('closeEvent', { url: 'https://a.example/' });
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // After the user has closed the page, the app's close has nothing left to do and must not
    // reach the plug-in.
    expect(p.close).not.toHaveBeenCalled();
  });

  it('removes its listeners when the page cannot be opened', async () => {
    const p = browserPlugin();
    // Both listeners are attached before the page is opened, so that its first navigation is
    // heard. A failed opening therefore has two of them to take back.
    p.openWebView.mockRejectedValueOnce(new Error('no web view'));
    await expect(
      createNativeBrowser(p as any).open('https://a.example/', { onNavigate: () => {}, onClose: () => {} }),
    ).rejects.toThrow();
    // The removal is awaited before the error is passed on, so the count is already zero when the
    // rejection arrives.
    expect(p.count('urlChangeEvent') + p.count('closeEvent')).toBe(0);
  });
});
