// Reaching every built screen the way a user meets it, for the journeys that look at each one.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES as SCREENS } from '../../src/app/pages';
import { appUrl, closeBrowser } from '../browser';
import {
  consentedPhone,
  homeCard,
  nav,
  openedWith,
  openFromHome,
  PAGES,
  screen,
  storeAutoLogin,
  type Phone,
} from './app';
import { DEMO_DEVICES, fault } from './cloud';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));
/** Screens whose view exists; the others show the placeholder and have nothing of their own. */
export const BUILT = SCREENS.filter((p) => existsSync(`${SRC}${p.path}.vue`)).map((p) => p.path);

/** A partner device of the demo account, as the partner's screens receive it. */
export const TALVO = { thingId: 305419896, note: 'Study blinds', isAdmin: true };
/** A pending share request for it, as the share management screen hands it on. */
const TALVO_REQUEST = {
  ...TALVO,
  userName: 'vudududOde_guest@tessaro.example',
  applyTime: 1766570400000,
};

export async function atLogin(page: Page): Promise<void> {
  await page.goto(appUrl('/'));
  await page.waitForURL(`**${PAGES.login}`);
  await screen(page, PAGES.login).waitFor();
}

export async function atHome(page: Page): Promise<void> {
  await atLogin(page);
  await storeAutoLogin(page);
  await page.goto(appUrl('/'));
  await page.waitForURL(`**${PAGES.home}`);
  await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
}

/** Opens the online Orin curtain's control screen from its card; answers its device record. */
export async function atControl(page: Page): Promise<string> {
  await atHome(page);
  await openFromHome(page, DEMO_DEVICES.orinOnline);
  await page.waitForURL(`**${PAGES.control}`);
  await screen(page, PAGES.control).locator('[data-testid=control-header]').waitFor();
  return (await openedWith(page, PAGES.control)).param ?? '{}';
}

export const withParam = (path: string, rec: string) => `${path}?param=${encodeURIComponent(rec)}`;

/** Brings a phone to a screen the way a user meets it, with a record that fits the screen. */
export async function reach(page: Page, path: string): Promise<void> {
  const loginArea = /\/pages\/login\//.test(path);
  if (path === '/pages/login/TransitionPage') {
    // The stored record's sign-in gets no answer, so the transition screen stays.
    await atLogin(page);
    await storeAutoLogin(page);
    await fault('hang', { target: 'own', times: 0 });
    await page.goto(appUrl('/'));
  } else if (path === PAGES.login) {
    await atLogin(page);
  } else if (path === PAGES.webview) {
    await atLogin(page);
    await screen(page, PAGES.login).locator('[data-testid="consent-service"]').click();
  } else if (loginArea) {
    await atLogin(page);
    await nav(page, 'open', path);
  } else if (path === PAGES.control) {
    await atControl(page);
  } else if (path === PAGES.talvoWebview) {
    await atHome(page);
    await openFromHome(page, DEMO_DEVICES.talvo);
  } else if (SCREENS.find((p) => p.path === path)?.tab) {
    await atHome(page);
    await nav(page, 'switchTab', path);
  } else if (path === '/pages/device/TalvoDeviceApplyPage') {
    await atHome(page);
    await nav(page, 'open', withParam(path, JSON.stringify(TALVO_REQUEST)));
  } else if (/Talvo/.test(path)) {
    await atHome(page);
    await nav(page, 'open', withParam(path, JSON.stringify(TALVO)));
  } else if (/\/pages\/control\/|\/Orin|\/GroupMovePage$/.test(path)) {
    // Curtain screens open over the control screen, with the record it was given.
    const rec = await atControl(page);
    await nav(page, 'open', withParam(path, rec));
  } else {
    await atHome(page);
    await nav(page, 'open', path);
  }
  await screen(page, path).waitFor();
  await settle(page);
}

/** Lets the enter transition, the screen's requests and fonts settle before looking. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

/** The shown screen and the tab bar. */
export const screenScopes = (path: string) => [
  `.ion-page[data-page="${path}"]:not(.ion-page-hidden)`,
  'ion-tab-bar',
];

/** Sets the root font size, as the system's text size does (100 % or 200 %), and lets layout follow. */
export async function setTextSize(page: Page, size: '100%' | '200%'): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = s === '100%' ? '' : s;
    window.dispatchEvent(new Event('resize'));
  }, size);
  await page.waitForTimeout(500);
}

/** A journey file's phones: each closed after its journey, and the browser after the file. */
export function phonesOfFile(): (locale: string) => Promise<Page> {
  let phones: Phone[] = [];
  afterEach(async () => {
    for (const p of phones) await p.context.close();
    phones = [];
  });
  afterAll(closeBrowser);
  return async (locale) => {
    const phone = await consentedPhone(locale);
    phones.push(phone);
    return phone.page;
  };
}
