// Start-up: platform, locale, stored data, plug-ins, then the app shell with the consent prompt
// (first start) and the entry screen.

import { createApp, inject } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { createAppRouter, loadTabsShell } from './app/router';
import { viewLoader } from './app/views';
import { settings } from './app/settings';
import { pressBackKey } from './app/backKey';
import { ENTRY_PAGE, HOME_PAGE, LOGIN_PAGE, PAGES } from './app/pages';
import { LocalStore } from './app/LocalStore';
import { StoreKeys } from './app/StoreKeys';
import { loadUserManager, preloadAccountCalls } from './modules/user/loadUserManager';
import { connectTransport } from './modules/user/connectTransport';
import { log } from './app/log';
import { FALLBACK_LOCALE, initLocale, loadCatalogue } from './locale';
import { insideCapacitor, setPlatform } from './platform';
import type { Platform } from './platform';
import { createWebPlatform, type WebPlatform, type WebPlatformOptions } from './platform/web';
import type { IonNavManager } from './platform/web/nav';
import { preloadOverlays } from './platform/web/ui';
import { registerServiceWorker } from './app/serviceWorker';
import { whenIdle } from './app/idle';
import { keepViewportSize } from './app/viewport';
import {
  appShell,
  expectTabAfterReturn,
  firstScreenShown,
  forgetClosedViews,
  loadConsentPrompt,
  outletIdle,
  rebuildOutlet,
  type IonViewStacks,
} from './components/appShell';
import { startStoredSignIn } from './pages/login/storedSignIn';
// Every start needs these before its first screen, whichever it is (the screens' frame and page
// hooks; the app constants that the sign-in screen and a stored sign-in both use): they travel in
// the entry, not in small chunks of their own that each cost a file and a compression window.
import './components/PageShell.vue';
import './components/usePage';
import './app/AppConfig';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/index.css';
import { followColourScheme } from './theme/colourScheme';

type DevcloudModule = { registerDevcloudPlugins(p: Platform): void | Promise<void> };

// A build with TESSARO_DEVCLOUD=0 drops this branch, and devcloud's code with it.
// Inside the phone shell only a development phone build (TESSARO_PHONE_DEVCLOUD=1) takes them.
function loadDevcloud(): Promise<DevcloudModule | null> {
  if (import.meta.env.TESSARO_DEVCLOUD === '0' || !settings.devcloud) return Promise.resolve(null);
  if (insideCapacitor() && !settings.phoneDevcloud) return Promise.resolve(null);
  const modules = import.meta.glob<DevcloudModule>('../devcloud/plugins/index.ts');
  const load = modules['../devcloud/plugins/index.ts'];
  if (!load) return Promise.resolve(null);
  return load().catch((e: unknown) => {
    log.error('devcloud plug-ins not loaded', e);
    return null;
  });
}

async function registerDevcloud(platform: Platform, code: Promise<DevcloudModule | null>): Promise<void> {
  const mod = await code;
  if (!mod) return;
  try {
    await mod.registerDevcloudPlugins(platform);
  } catch (e) {
    log.error('devcloud plug-ins not registered', e);
  }
}

// devcloud builds only: journeys drive navigation and dialogs directly through this handle.
function exposeForJourneys(platform: Platform): void {
  if (import.meta.env.TESSARO_DEVCLOUD === '0' || !settings.devcloud) return;
  (window as unknown as { __tessaroDev?: unknown }).__tessaroDev = {
    nav: platform.nav,
    ui: platform.ui,
    events: platform.events,
    pageEvents: [],
  };
}

// A phone's back key: end the app on the screens that say so, else close one screen.
function watchBackKey(platform: Platform, router: Router): void {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10, () => {
      pressBackKey(platform, router.currentRoute.value.path, appShell.consent);
    });
  });
}

// Phone builds load their platform in a chunk of its own; the web build never fetches it.
async function createPlatform(opts: WebPlatformOptions): Promise<WebPlatform> {
  if (!insideCapacitor()) return createWebPlatform(opts);
  const { createNativePlatform } = await import('./platform/native');
  return createNativePlatform(opts);
}

function watchVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    log.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show');
  });
}

const OVERLAY_PRELOAD_DELAY_MS = 1500;
const OVERLAY_PRELOAD_LATEST_MS = 8000;

/**
 * Runs `work` at a quiet moment after the first screen: a while after the entry screen has handed
 * over, when the main thread is idle. Counted from start-up instead, it would land in the middle of
 * the first screen's own rendering on a slow phone.
 */
function afterFirstScreen(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // An entry screen that waits long (a cloud that does not answer) does not hold it up for good.
  setTimeout(once, OVERLAY_PRELOAD_LATEST_MS);
  void firstScreenShown.then(() =>
    setTimeout(() => whenIdle(once, OVERLAY_PRELOAD_DELAY_MS), OVERLAY_PRELOAD_DELAY_MS),
  );
}

const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

let rsaCode: Promise<unknown> = Promise.resolve();

// What follows the entry screen loads beside it, not after it: with a stored record the sign-in's
// code (account calls, transport, RSA side by side), else the sign-in screen.
function prefetchAfterEntry(signedIn: boolean): void {
  if (signedIn) {
    preloadAccountCalls();
    rsaCode = import('./app/rsa');
    quiet(rsaCode);
  } else {
    quiet(viewLoader(LOGIN_PAGE)());
  }
}

// The home screen's code, fetched and run while the stored sign-in's request is under way. Once
// the sign-in's own code is in (the account calls and the password's encryption, which load side
// by side), the rest of its way to the request runs in microtasks: a task after that, the request
// has gone out, and the 100 ms or so this takes on a slow phone no longer hold it back.
function prefetchHome(): void {
  const go = () =>
    setTimeout(() => {
      quiet(loadTabsShell());
      quiet(viewLoader(HOME_PAGE)());
    }, 0);
  Promise.all([loadUserManager(), rsaCode]).then(go, go);
}

// Every start goes through the entry screen and its automatic sign-in: a reload or a deep link of
// the web build does not open the screen its address names.
function startAtEntryScreen(): void {
  const entry = import.meta.env.BASE_URL.replace(/\/$/, '') + ENTRY_PAGE;
  if (location.pathname + location.search + location.hash !== entry) history.replaceState(null, '', entry);
}

async function start(): Promise<void> {
  // Read while nothing is laid out yet, so the screens being built never force a layout for it.
  keepViewportSize();
  connectTransport();
  startAtEntryScreen();
  const app = createApp(App).use(IonicVue, { mode: 'ios' });
  const router = createAppRouter();
  app.use(router);
  const ion = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!ion) throw new Error('Ionic router missing');
  const views = app.runWithContext(() => inject<IonViewStacks>('viewStacks'));

  const platform = await createPlatform({
    router,
    ion,
    rebuild: rebuildOutlet,
    idle: outletIdle,
    expectTab: expectTabAfterReturn,
    tidy: () => forgetClosedViews(views, PAGES.map((p) => p.path)),
  });
  setPlatform(platform);

  // The consent prompt is the platform's on Android; iOS asks nothing; the web build asks too.
  appShell.consent = platform.device.systemInfo().platform !== 'ios' && !platform.system.hasConsent();
  if (appShell.consent) quiet(loadConsentPrompt());

  const locale = initLocale(platform.system.getLocaleChoice(), platform.device.systemInfo().language);
  document.documentElement.lang = locale;

  // The plug-ins' code loads beside the catalogue and the stored data; they register after both.
  const devcloud = loadDevcloud();
  const stored = LocalStore.init((keys) => prefetchAfterEntry(keys.includes(StoreKeys.AUTO_LOGIN_DATA)));
  await Promise.all([loadCatalogue(locale), stored, followColourScheme()]);
  await registerDevcloud(platform, devcloud);
  // Consent given: the stored sign-in goes out now, while the entry screen mounts.
  if (!appShell.consent && LocalStore.getObj(StoreKeys.AUTO_LOGIN_DATA)) {
    startStoredSignIn();
    prefetchHome();
  }
  exposeForJourneys(platform);
  await router.isReady();
  platform.nav.stack.relaunch(router.currentRoute.value.fullPath);

  log.log('App Launch');
  app.mount('#app');
  log.log('App Show');
  watchVisibility();
  watchBackKey(platform, router);
  // Dialog and title-bar button code is fetched once the first screen has had its turn. Every
  // catalogue holds every key: the fallback's texts are only a safety net.
  afterFirstScreen(() => {
    preloadOverlays();
    quiet(import('./app/lazyIonic'));
    void loadCatalogue(FALLBACK_LOCALE);
  });
  registerServiceWorker();
}

start().catch((e: unknown) => {
  log.error('start-up failed', e);
  const el = document.getElementById('app');
  if (el) el.textContent = 'Tessaro could not start. Please reload.';
});
