// The phone platform as start-up puts it together, over stand-ins of every Capacitor plug-in.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeListeners, fakePreferences, fakeSecureStorage } from '../../../test/helpers/nativeFakes';

/**
 * vi.mock factories are lifted above the file's ordinary statements, so what they read while
 * loading has to come from vi.hoisted. A test fills available before it creates a platform, and
 * registered collects the names handed to registerPlugin.
 */
const h = vi.hoisted(() => ({ available: new Set<string>(), registered: [] as string[] }));
const prefs = fakePreferences();
/**
 * One fake App serves the whole file and is not reset between tests: its listeners add up and
 * exitApp keeps its calls. The mock factories may read app and prefs, which are not hoisted,
 * because the modules using them are imported further down.
 */
const app = {
  ...fakeListeners(),
  exitApp: vi.fn(async () => {}),
  getInfo: vi.fn(async () => ({ version: '3.04 build20250811111507', build: '304' })),
};

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (n: string) => h.available.has(n), convertFileSrc: (p: string) => p },
  CapacitorHttp: { request: vi.fn(async () => ({ status: 200, headers: {}, data: '{}', url: '' })) },
  // Noting the name at registration lets a test prove that a plug-in absent from the build was not
  // even asked for.
  registerPlugin: (name: string) => {
    h.registered.push(name);
    return { echo: vi.fn(async () => {}) };
  },
}));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: vi.fn(async () => ({ value: false })), openUrl: vi.fn() } }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14' }),
    getLanguageTag: async () => ({ value: 'en-US' }),
  },
}));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => ({ connected: true }) } }));
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { requestPermissions: vi.fn() } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fakeSecureStorage(), KeychainAccess: { whenUnlockedThisDeviceOnly: 1 } }));
vi.mock('@capgo/inappbrowser', () => ({ InAppBrowser: { ...fakeListeners(), openWebView: vi.fn(), close: vi.fn() } }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: { initialize: vi.fn(), login: vi.fn() } }));
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: {} }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: vi.fn() },
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
}));
// Dialogs are Ionic's overlays, which need a DOM; none is opened here.
vi.mock('../web/ui', () => ({ createWebUi: () => ({}) }));

/**
 * These imports are dynamic because a static one would be lifted above app and prefs, and the
 * factories would then touch those constants before they have a value.
 */
const { createNativePlatform, phoneSimulation } = await import('./index');
const { settings } = await import('@/app/settings');
const { registerSocial } = await import('../web');

/**
 * Each hook accepts its callback, never calls it and returns an empty remover, so creating the
 * platform starts no navigation.
 */
function router() {
  return {
    options: { history: { listen: () => () => {} } },
    beforeEach: () => () => {},
    afterEach: () => () => {},
    currentRoute: { value: { path: '/pages/login/TransitionPage', fullPath: '/pages/login/TransitionPage' } },
  } as any;
}

const opts = () => ({
  router: router(),
  ion: { handleNavigate: () => {}, goBack: () => {} },
  rebuild: async (go: () => Promise<void>) => go(),
  idle: async () => {},
});

// Both collections are emptied in place, since the mock factories hold on to the same h object.
beforeEach(() => {
  h.available.clear();
  h.registered.length = 0;
});

describe('the phone platform', () => {
  it('has every capability, with the device read before the first screen', async () => {
    const p = await createNativePlatform(opts());
    for (const part of ['nav', 'ui', 'events', 'http', 'storage', 'secure', 'device', 'system', 'plugins', 'social'] as const) {
      expect(p[part], part).toBeTruthy();
    }
    // The build text '304' has gone through versionCode and become a number.
    expect(p.device.systemInfo()).toMatchObject({ osName: 'android', appVersionCode: 304, language: 'en-US', platform: 'android' });
    // Earlier tests may have left listeners on the shared app, so an exact count would depend on
    // test order.
    expect(app.count('backButton')).toBeGreaterThan(0);
  });

  it('reaches the vendor plug-ins by name only when the build has them', async () => {
    h.available.add('DeviceWifiConfigModule');
    const p = await createNativePlatform(opts());
    expect(p.plugins.get('VoicePlatformModule')).toBeUndefined();
    expect(p.plugins.get('DeviceWifiConfigModule')).toBeTruthy();
    expect(h.registered).toEqual(['DeviceWifiConfigModule']);
  });

  it('has an in-app browser only when its plug-in is in the build', async () => {
    // Availability is read while the platform is created, so the name added afterwards shows only
    // in the second one.
    expect((await createNativePlatform(opts())).browser).toBeUndefined();
    h.available.add('InAppBrowser');
    expect((await createNativePlatform(opts())).browser).toBeTruthy();
  });

  it.each([
    ['a release', { devcloud: false, phoneDevcloud: false }, false],
    ['a devcloud build not asked for as a phone build', { devcloud: true, phoneDevcloud: false }, false],
    ['the phone setting without devcloud', { devcloud: false, phoneDevcloud: true }, false],
    ['a development phone build', { devcloud: true, phoneDevcloud: true }, true],
  ])("takes devcloud's simulations in %s: %s", async (_what, s, simulated) => {
    expect(phoneSimulation(s)).toBe(simulated);
    // settings is shared by the whole module graph and read during creation. It is changed before
    // that and put back in finally, so a failed expectation cannot leak into the next row.
    const saved = { devcloud: settings.devcloud, phoneDevcloud: settings.phoneDevcloud };
    Object.assign(settings, s);
    try {
      h.available.add('SocialLogin');
      const p = await createNativePlatform(opts());
      const sim = { setWifiUniJSCallback: vi.fn() };
      p.plugins.register('DeviceWifiConfigModule', sim);
      expect(p.plugins.get('DeviceWifiConfigModule') === sim).toBe(simulated);
      const simSocial = { login: vi.fn(async () => ({ code: 'sim' })), launchMiniProgram: vi.fn(async () => {}) };
      registerSocial(simSocial);
      // The mocked native login gives no answer and may reject. The rejection is swallowed because
      // only the call count of simSocial matters here.
      await p.social.login('google').catch(() => {});
      expect(simSocial.login.mock.calls.length > 0).toBe(simulated);
    } finally {
      Object.assign(settings, saved);
    }
  });

  it('ends the app through the App plug-in', async () => {
    const p = await createNativePlatform(opts());
    // Nothing is awaited, so exitApp has to be called before quit returns.
    p.system.quit();
    expect(app.exitApp).toHaveBeenCalled();
  });
});
