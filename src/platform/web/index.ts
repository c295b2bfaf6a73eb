// The web platform: the browser and Ionic. Plug-ins start empty (devcloud registers its simulated
// ones in the devcloud build); social sign-in rejects until a provider set is registered.

import type { Router } from 'vue-router';
import type { Platform, PluginsApi, SocialApi } from '../types';
import { createEvents } from '../events';
import { createWebHttp } from './http';
import { createWebStorage } from './storage';
import { createWebSecureStore } from './secure';
import { createWebDevice } from './device';
import { createWebNav, type IonNavManager, type WebNav, type WebNavHooks } from './nav';
import { createWebUi } from './ui';
import { createWebSystem } from './system';
import { frameworkTexts, getLocale } from '@/locale';

export interface WebPlatformOptions {
  router: Router;
  /** Ionic's router ("navManager", provided to the app by the Ionic router). */
  ion: IonNavManager;
  /** Unmounts and remounts every open screen around a relaunch. */
  rebuild: WebNavHooks['rebuild'];
  /** Resolves when a page transition is over. */
  idle: WebNavHooks['idle'];
  expectTab?: WebNavHooks['expectTab'];
  tidy?: WebNavHooks['tidy'];
}

export interface WebPlatform extends Platform {
  nav: WebNav;
}

let socialImpl: SocialApi | undefined;

/** Install the social sign-in services (devcloud's simulated providers, or a native bridge). */
export function registerSocial(impl: SocialApi): void {
  socialImpl = impl;
}

const social = {
  login(provider) {
    return socialImpl
      ? socialImpl.login(provider)
      : Promise.reject(new Error('social sign-in is not available'));
  },
  launchMiniProgram(opts) {
    return socialImpl
      ? socialImpl.launchMiniProgram(opts)
      : Promise.reject(new Error('mini program launch is not available'));
  },
} satisfies SocialApi;

/** The sign-in services installed with registerSocial (devcloud builds of the phones use it too). */
export { social as registeredSocial };

export function createPluginRegistry(): PluginsApi {
  const map = new Map<string, unknown>();
  return {
    get: (name) => map.get(name),
    register(name, impl) {
      map.set(name, impl);
    },
  } satisfies PluginsApi;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const system = createWebSystem({ locale: getLocale });
  const nav = createWebNav(opts.router, opts.ion, {
    rebuild: opts.rebuild,
    idle: opts.idle,
    expectTab: opts.expectTab,
    tidy: opts.tidy,
    quit: () => system.quit(),
  });
  return {
    nav,
    ui: createWebUi(() => frameworkTexts().dialog),
    events: createEvents(),
    http: createWebHttp(),
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    device: createWebDevice(),
    system,
    plugins: createPluginRegistry(),
    social,
  } satisfies WebPlatform;
}
