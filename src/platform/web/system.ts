// System services of the web build: a browser has no other apps and no settings screen, and its
// only run-time permission the app uses is the location (permissions.ts), so those answer as a
// browser can. The locale choice and the consent live in
// localStorage, outside the app's own store.

import type { SystemApi } from '../types';
import { log } from '@/app/log';
import { loadOnce } from '@/app/loadOnce';
import type { createWebPermissions } from './permissions';

const LOCALE_KEY = 'tessaro.locale';
const CONSENT_KEY = 'tessaro.consent';
/** Version of the consent prompt; a new version asks again. */
export const CONSENT_VERSION = '1';

const CLOSED_TEXTS: Record<string, { title: string; reopen: string }> = {
  en: { title: 'Tessaro has been closed.', reopen: 'Open again' },
  'zh-Hans': { title: 'Tessaro 已退出', reopen: '重新打开' },
  'zh-Hant': { title: 'Tessaro 已退出', reopen: '重新開啟' },
  ja: { title: 'Tessaro を終了しました', reopen: 'もう一度開く' },
};

/** Only ordinary web and contact addresses are handed to the browser. */
const OPENABLE = /^(https?:|mailto:|tel:)/i;

function readStore(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeStore(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage refused (private mode): the choice then lasts for this run only.
  }
}

export interface WebSystemOptions {
  /** The locale in force, for the texts of the closed state. */
  locale(): string;
}

export function createWebSystem(opts: WebSystemOptions): SystemApi {
  let memLocale: string | undefined;
  let memConsent = false;
  // Only the provisioning screens ask for a permission: that code loads with the first question.
  const loadPermissions: () => Promise<ReturnType<typeof createWebPermissions>> = loadOnce(() =>
    import('./permissions').then((m) => m.createWebPermissions()),
  );

  function showClosed(): void {
    if (document.getElementById('tsr-closed')) return;
    const tx = CLOSED_TEXTS[opts.locale()] ?? CLOSED_TEXTS['zh-Hans']!;
    const root = document.createElement('div');
    root.id = 'tsr-closed';
    root.className = 'tsr-closed';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'tsr-closed-title');
    const title = document.createElement('p');
    title.id = 'tsr-closed-title';
    title.className = 'tsr-closed__title';
    title.textContent = tx.title;
    const again = document.createElement('button');
    again.type = 'button';
    again.className = 'tsr-closed__button';
    again.textContent = tx.reopen;
    again.addEventListener('click', () => system.restart());
    root.append(title, again);
    document.body.append(root);
    // Nothing of the app stays reachable behind the closed state.
    document.getElementById('app')?.setAttribute('inert', '');
  }

  const system = {
    async openUrl(url: string) {
      if (!OPENABLE.test(url.trim())) {
        log.error('address not opened: only http(s), mailto and tel addresses are', url);
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
    async isAppInstalled() {
      return false;
    },
    async openAppSettings() {
      // A browser has no settings screen of the app.
    },
    async requestPermissions(names: string[]) {
      return Object.fromEntries(names.map((n) => [n, true]));
    },
    checkPermission: async (name: string) => (await loadPermissions()).checkPermission(name),
    requestPermission: async (name: string) => (await loadPermissions()).requestPermission(name),
    quit() {
      // Browsers close only windows that a script opened; otherwise show the app as ended.
      window.close();
      showClosed();
    },
    restart() {
      window.location.assign(import.meta.env.BASE_URL || '/');
    },
    getLocaleChoice() {
      return memLocale ?? readStore(LOCALE_KEY);
    },
    setLocaleChoice(locale: string) {
      memLocale = locale;
      writeStore(LOCALE_KEY, locale);
    },
    hasConsent() {
      return memConsent || readStore(CONSENT_KEY) === CONSENT_VERSION;
    },
    setConsent() {
      memConsent = true;
      writeStore(CONSENT_KEY, CONSENT_VERSION);
    },
  } satisfies SystemApi;
  return system;
}
