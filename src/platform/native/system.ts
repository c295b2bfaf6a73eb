// System services on phones: other apps and addresses (App Launcher), run-time permissions (the
// location permission of Wi-Fi provisioning), the app's page in the system settings, ending and
// reloading the app. The locale choice and the consent live in Preferences outside LocalStore's
// keys, read once at start so their getters stay synchronous.

import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import type { PermissionStatus, SystemApi } from '../types';
import { log } from '@/app/log';

export const LOCALE_KEY = 'tessaro.locale';
export const CONSENT_KEY = 'tessaro.consent';
/** Version of the consent prompt; a new version asks again. */
export const CONSENT_VERSION = '1';

/** Schemes that would run or read something inside the phone rather than open an app or a page. */
const REFUSED = /^(javascript|data|file|blob|content|about|vbscript|intent):/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export interface SystemPlugins {
  app: Pick<AppPlugin, 'exitApp'>;
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
  geolocation: Pick<GeolocationPlugin, 'requestPermissions' | 'checkPermissions'>;
  prefs: Pick<PreferencesPlugin, 'get' | 'set'>;
}

export interface SystemOptions {
  /** Reload the app's page at its root. */
  reload(): void;
  /** Completes when pending store writes are done; awaited before a restart. */
  flush?(): Promise<void>;
}

/** Whether a run-time permission name is one of the location permissions. */
function isLocation(name: string): boolean {
  return /location/i.test(name);
}

export async function loadNativeSystem(p: SystemPlugins, opts: SystemOptions) {
  const read = (key: string) =>
    p.prefs.get({ key }).then(
      (r) => r.value ?? '',
      (e: unknown) => {
        log.error('preference not read', key, e);
        return '';
      },
    );
  let locale = await read(LOCALE_KEY);
  let consent = (await read(CONSENT_KEY)) === CONSENT_VERSION;
  const write = (key: string, value: string) => {
    p.prefs.set({ key, value }).catch((e: unknown) => log.error('preference not written', key, e));
  };

  async function locationPermission(names: string[]): Promise<Record<string, boolean>> {
    let granted = { location: false, coarseLocation: false };
    try {
      const s = await p.geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      granted = {
        location: s.location === 'granted',
        coarseLocation: s.coarseLocation === 'granted' || s.location === 'granted',
      };
    } catch (e) {
      // Location services switched off, or the request refused outright: not granted.
      log.error('location permission request failed', e);
    }
    return Object.fromEntries(
      names.map((n) => [n, /coarse/i.test(n) ? granted.coarseLocation : granted.location]),
    );
  }

  // Capacitor's states: "prompt-with-rationale" after a refusal it may still ask again about,
  // "denied" once the system will not ask any more.
  function statusOf(state: string | undefined): PermissionStatus {
    switch (state) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'blocked';
      case 'prompt':
      case 'prompt-with-rationale':
        return 'denied';
      default:
        return 'unknown';
    }
  }

  async function locationStatus(ask: boolean): Promise<PermissionStatus> {
    try {
      const s = ask
        ? await p.geolocation.requestPermissions({ permissions: ['location'] })
        : await p.geolocation.checkPermissions();
      return statusOf(s.location);
    } catch (e) {
      // Location services switched off: not granted, and asking again would not help.
      log.error('location permission not read', e);
      return ask ? 'blocked' : 'unknown';
    }
  }

  return {
    async checkPermission(name: string) {
      return isLocation(name) ? locationStatus(false) : 'unknown';
    },
    async requestPermission(name: string) {
      return isLocation(name) ? locationStatus(true) : 'unknown';
    },
    async openUrl(url: string) {
      const u = url.trim();
      if (!SCHEME.test(u) || REFUSED.test(u)) {
        log.error('address not opened: not a web address or an app address', url);
        return;
      }
      try {
        const { completed } = await p.launcher.openUrl({ url: u });
        if (!completed) log.error('no app opened the address', u);
      } catch (e) {
        log.error('address not opened', u, e);
      }
    },
    async isAppInstalled(id: string) {
      // An Android package name ("com.tencent.mm") or an iOS address scheme ("weixin://").
      try {
        return (await p.launcher.canOpenUrl({ url: id })).value === true;
      } catch {
        return false;
      }
    },
    async openAppSettings() {
      try {
        await p.settings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      } catch (e) {
        log.error('settings screen not opened', e);
      }
    },
    async requestPermissions(names: string[]) {
      const out: Record<string, boolean> = {};
      const location = names.filter(isLocation);
      if (location.length) Object.assign(out, await locationPermission(location));
      for (const n of names) {
        if (n in out) continue;
        // Install-time permissions (network, Wi-Fi, vibration...) need no question at run time.
        log.error('run-time permission not asked: the app asks only for the location', n);
        out[n] = false;
      }
      return out;
    },
    quit() {
      p.app.exitApp().catch((e: unknown) => log.error('app not ended', e));
    },
    restart() {
      void (opts.flush?.() ?? Promise.resolve()).finally(() => opts.reload());
    },
    getLocaleChoice() {
      return locale;
    },
    setLocaleChoice(id: string) {
      locale = id;
      write(LOCALE_KEY, id);
    },
    hasConsent() {
      return consent;
    },
    setConsent() {
      consent = true;
      write(CONSENT_KEY, CONSENT_VERSION);
    },
  } satisfies SystemApi;
}
