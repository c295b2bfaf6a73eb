// The phone platform: the web build's screens, navigation, dialogs and events inside the
// Capacitor shell, with Capacitor's plug-ins under storage, secrets, HTTP, device and system
// services, the in-app browser, social sign-in and the native plug-ins by name. Loaded only when
// the app runs inside the shell (main.ts), so none of it is in the web build's first chunks.

import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Geolocation } from '@capacitor/geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { InAppBrowser } from '@capgo/inappbrowser';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { NativeSettings } from 'capacitor-native-settings';
import { createEvents } from '../events';
import { createWebNav } from '../web/nav';
import { createWebUi } from '../web/ui';
import { registeredSocial, type WebPlatform, type WebPlatformOptions } from '../web';
import { createNativeStorage } from './storage';
import { createNativeSecureStore } from './secure';
import { loadNativeDevice } from './device';
import { loadNativeSystem } from './system';
import { createNativeHttp } from './http';
import { createNativePluginRegistry } from './registry';
import { createNativeSocial } from './social';
import { createNativeBrowser } from './browser';
import { listenForBackKey } from './backKey';
import { settings } from '@/app/settings';
import { frameworkTexts } from '@/locale';

/** A picked file's bytes as Base64, read through the web view's file address. */
async function readFileBase64(filePath: string): Promise<string> {
  const res = await fetch(Capacitor.convertFileSrc(filePath));
  if (!res.ok) throw new Error(`file not readable (${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const available = (name: string) => Capacitor.isPluginAvailable(name);

/**
 * Whether devcloud's simulated plug-ins and sign-ins may stand in for the native ones: only in a
 * devcloud build the maker asked for as a development phone build. A release never falls back
 * to them, whatever else the build says.
 */
export function phoneSimulation(s: { devcloud: boolean; phoneDevcloud: boolean }): boolean {
  return s.devcloud && s.phoneDevcloud;
}

export async function createNativePlatform(opts: WebPlatformOptions): Promise<WebPlatform> {
  const storage = createNativeStorage(Preferences);
  const [device, system] = await Promise.all([
    loadNativeDevice({ device: Device, app: App, network: Network }),
    loadNativeSystem(
      { app: App, launcher: AppLauncher, settings: NativeSettings, geolocation: Geolocation, prefs: Preferences },
      { reload: () => window.location.assign('/'), flush: storage.flush },
    ),
  ]);
  const nav = createWebNav(opts.router, opts.ion, {
    rebuild: opts.rebuild,
    idle: opts.idle,
    expectTab: opts.expectTab,
    tidy: opts.tidy,
    quit: () => system.quit(),
  });
  await listenForBackKey(App);
  const platform = device.systemInfo().platform;
  const simulated = phoneSimulation(settings);
  return {
    nav,
    ui: createWebUi(() => frameworkTexts().dialog),
    events: createEvents(),
    http: createNativeHttp(CapacitorHttp, readFileBase64),
    storage,
    secure: createNativeSecureStore(SecureStorage),
    device,
    system,
    plugins: createNativePluginRegistry({ isPluginAvailable: available, registerPlugin }, { simulated }),
    // Development phone builds answer sign-in with devcloud's simulated providers, as they do plug-ins.
    social: simulated
      ? registeredSocial
      : createNativeSocial(
          {
            social: available('SocialLogin') ? SocialLogin : undefined,
            wechat: available('CapacitorWechat') ? CapacitorWechat : undefined,
            platform,
          },
          settings,
        ),
    browser: available('InAppBrowser') ? createNativeBrowser(InAppBrowser) : undefined,
  } satisfies WebPlatform;
}
