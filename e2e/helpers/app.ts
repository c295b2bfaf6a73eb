// Shared steps of the journeys: a consented phone, a stored auto-login record, screens by page
// path, toasts, keeping the app's files for offline runs, and Content-Security-Policy watching.
import { afterAll, afterEach } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { appUrl, closeBrowser, newPhone } from '../browser';
import { E2E } from '../ports';
import { COMMAND_PATH, DEMO } from './cloud';

export const PAGES = {
  login: '/pages/login/LoginPage',
  home: '/pages/home/HomePage',
  control: '/pages/control/ControlPage',
  add: '/pages/device/DeviceConfigPage',
  mine: '/pages/set/SetPage',
  webview: '/pages/webview/WebviewPage',
  talvoWebview: '/pages/webview/TalvoWebviewPage',
} as const;

export const TEXT = {
  offline: '当前无网络连接，请检查重试！',
  noResponse: '网络请求失败，请检查重试！',
} as const;

/** The auto-login record of the demo account by e-mail, as a sign-in stores it. */
export const DEMO_RECORD = {
  accounttype: 'EMAIL',
  account: DEMO.email,
  password: DEMO.password,
  appSystemInfo: { osName: 'web', ostypecode: '10000', appver: 304 },
};

export interface Phone {
  context: BrowserContext;
  page: Page;
  console: string[];
}

/**
 * The phones a journey file opens, as a list its tests push to: each closed after its test, and
 * the browser after the file.
 */
export function phonesClosedAfterEach<T extends Phone = Phone>(): T[] {
  const phones: T[] = [];
  afterEach(async () => {
    for (const p of phones.splice(0)) await p.context.close();
  });
  afterAll(async () => {
    await closeBrowser();
  });
  return phones;
}

/** A phone that consented already, with Content-Security-Policy violations recorded in the page. */
export async function consentedPhone(locale?: string): Promise<Phone> {
  const phone = await newPhone({ locale });
  await phone.context.addInitScript(() => {
    localStorage.setItem('tessaro.consent', '1');
    const w = window as unknown as { __cspViolations: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__cspViolations.push(
        `${e.effectiveDirective} ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  return phone;
}

/** Policy violations seen by the page so far (from consentedPhone), and by the console. */
export async function cspViolations(phone: Phone): Promise<string[]> {
  const fromPage = await phone.page
    .evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])
    .catch(() => []);
  const fromConsole = phone.console.filter((l) => l.includes('Content Security Policy'));
  return [...fromPage, ...fromConsole];
}

/**
 * Puts an auto-login record in place the way the web build keeps it: the plain fields in
 * localStorage, the secret fields sealed in IndexedDB under the store's own AES-GCM key. Runs on
 * the app's origin, and the app must have opened its secure store once (any start does).
 */
export async function storeAutoLogin(
  page: Page,
  record: Record<string, unknown> = DEMO_RECORD,
): Promise<void> {
  await page.evaluate(async (rec) => {
    const { password, code, ...plain } = rec as Record<string, unknown>;
    localStorage.setItem('tessaro:auto_login_data', JSON.stringify(plain));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tessaro-secure', 1);
      req.onupgradeneeded = () => {
        for (const s of ['keys', 'values'])
          if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T | undefined);
        r.onerror = () => reject(r.error);
      });
    const put = (store: string, key: string, value: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    let key = await get<CryptoKey>('keys', 'aes-gcm-1');
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', 'aes-gcm-1', key);
    }
    for (const [field, value] of Object.entries({ password, code })) {
      if (value === undefined) continue;
      const name = `auto_login_data:${field}`;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(JSON.stringify(value)),
      );
      await put('values', name, { iv, data });
    }
    db.close();
  }, record);
}

/** Opens the app once without a record (it lands on sign-in), then stores `record`. */
export async function withRecord(page: Page, record: Record<string, unknown> = DEMO_RECORD): Promise<void> {
  await page.goto(appUrl('/'));
  await page.waitForURL(`**${PAGES.login}`);
  await storeAutoLogin(page, record);
}

/** The visible screen of `path` (not one hidden under another). */
export const screen = (page: Page, path: string) =>
  page.locator(`.ion-page[data-page="${path}"]:not(.ion-page-hidden)`);

/** A phone signed in by its stored record, showing the home screen with its devices loaded. */
export async function signedInAtHome(
  locale?: string,
  record: Record<string, unknown> = DEMO_RECORD,
): Promise<Phone> {
  const phone = await consentedPhone(locale);
  await withRecord(phone.page, record);
  await phone.page.goto(appUrl('/'));
  await phone.page.waitForURL(`**${PAGES.home}`);
  return phone;
}

export const toast = (page: Page) => page.locator('.tsr-toast');

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.tsr-toast', { hasText: text }).first().waitFor({ timeout });
}

/** Waits until no toast is shown (toasts from one step must not be read as the next step's). */
export async function toastGone(page: Page, timeout = 10_000): Promise<void> {
  await page
    .locator('.tsr-toast')
    .first()
    .waitFor({ state: 'detached', timeout })
    .catch(() => undefined);
}

/** Own-cloud command requests, by command code, as they leave the page. */
export function commandLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const i = r.url().indexOf(COMMAND_PATH);
    if (i >= 0) seen.push(r.url().slice(i + COMMAND_PATH.length));
  });
  return seen;
}

/** A request that left the page for a cloud: the command code or partner topic, and its fields. */
export interface SentRequest {
  name: string;
  fields: Record<string, string>;
}

/** Own-cloud commands (form fields) and partner topics (body fields), in the order they leave. */
export function requestLog(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r) => {
    const url = r.url();
    const i = url.indexOf(COMMAND_PATH);
    if (i >= 0) {
      sent.push({ name: url.slice(i + COMMAND_PATH.length), fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) });
    } else if (url.includes('/TopicGetjson')) {
      const body = JSON.parse(r.postData() ?? '{}') as Record<string, string>;
      sent.push({ name: body.topic ?? '', fields: body });
    }
  });
  return sent;
}

/**
 * Resolves once no cloud request has been open for `quietMs`: the browser's own network idle
 * counts half a second, less than the gap between two of home's requests on a loaded machine.
 */
export async function cloudQuiet(page: Page, quietMs = 1000, timeout = 20_000): Promise<void> {
  let open = 0;
  let last = Date.now();
  const isCloud = (url: string) => url.startsWith(E2E.cloud) || url.includes(COMMAND_PATH);
  const began = (r: { url(): string }) => {
    if (!isCloud(r.url())) return;
    open++;
    last = Date.now();
  };
  const ended = (r: { url(): string }) => {
    if (!isCloud(r.url())) return;
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', began);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const until = Date.now() + timeout;
  try {
    while (Date.now() < until && (open > 0 || Date.now() - last < quietMs)) await page.waitForTimeout(100);
  } finally {
    page.off('request', began);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Drags a row leftwards, the way a finger reveals its swipe action. */
export async function swipeLeft(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 18, y);
  await page.mouse.up();
}

/** Serves the app's own files from memory once fetched, so the app still loads while offline. */
export async function keepAppFiles(context: BrowserContext): Promise<void> {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(`${E2E.app}/**`, async (route: Route) => {
    const url = route.request().url();
    const kept = files.get(url) ?? files.get(`${E2E.app}/`);
    if (files.has(url) || (kept && !new URL(url).pathname.startsWith('/assets/')))
      return route.fulfill(kept!);
    let v;
    try {
      const resp = await route.fetch();
      v = { status: resp.status(), headers: resp.headers(), body: await resp.body() };
    } catch {
      // The phone was closed while the app still fetched a file (a lazy chunk loads on its own time).
      return route.abort().catch(() => undefined);
    }
    files.set(url, v);
    return route.fulfill(v);
  });
}

/** Calls platform.nav.<op>(...args) in the page (devcloud builds expose it to journeys). */
export async function nav(page: Page, op: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([o, a]) =>
      (window as unknown as { __tessaroDev: { nav: Record<string, (...x: unknown[]) => Promise<void>> } })
        .__tessaroDev.nav[o as string]!(...(a as unknown[])),
    [op, args] as const,
  );
}

/** The app did not crash: a screen is shown, it has content, and no script error escaped. */
export async function appAlive(phone: Phone): Promise<{ ok: boolean; why: string }> {
  const { page } = phone;
  const errors = phone.console.filter((l) => l.startsWith('pageerror:'));
  if (errors.length) return { ok: false, why: errors.join('\n') };
  const shown = await page.locator('.ion-page[data-page]:not(.ion-page-hidden)').count();
  if (!shown) return { ok: false, why: 'no screen shown' };
  const text = (
    await page
      .locator('ion-app')
      .innerText()
      .catch(() => '')
  ).trim();
  if (!text) return { ok: false, why: 'blank screen' };
  return { ok: true, why: '' };
}

/** Signs in through the sign-in screen by e-mail (the screen must be shown). */
export async function signInThroughUi(
  page: Page,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<void> {
  const login = screen(page, PAGES.login);
  await login.waitFor();
  const byTest = (id: string) => login.locator(`[data-testid="${id}"]`);
  if (!(await byTest('email').isVisible())) await byTest('mode-1').click();
  await byTest('email').fill(email);
  await byTest('password').fill(password);
  const box = byTest('consent-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await byTest('login').click();
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The home screen's card of a device, by the name it shows (exactly). */
export const homeCard = (page: Page, name: string) =>
  screen(page, PAGES.home)
    .locator('[data-testid="home-card"]')
    .filter({ has: page.locator('[data-testid="home-card-name"]', { hasText: exactly(name) }) });

/**
 * The names of all home cards in order, as a user reads them scrolling down: only the cards near
 * the view are drawn, so the body scrolls from the top to the bottom by half a screen and each
 * card's place (`aria-posinset`) puts its name in the list; then it scrolls back. A place never
 * drawn stays undefined.
 */
export async function homeCardNames(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(async (p) => {
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const shown = [...document.querySelectorAll(`.ion-page[data-page="${p}"]`)].at(-1);
    const content = shown?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) return [];
    const sc = await content.getScrollElement();
    const was = sc.scrollTop;
    const names: (string | undefined)[] = [];
    let size = 0;
    for (let y = 0; ; y += Math.max(1, sc.clientHeight / 2)) {
      sc.scrollTop = y;
      await frames();
      for (const card of shown!.querySelectorAll('[data-testid="home-card"]')) {
        size = Number(card.getAttribute('aria-setsize'));
        const at = Number(card.getAttribute('aria-posinset')) - 1;
        names[at] = card.querySelector('[data-testid="home-card-name"]')?.textContent?.trim() ?? '';
      }
      if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) break;
    }
    sc.scrollTop = was;
    await frames();
    names.length = size;
    return Array.from(names);
  }, PAGES.home);
}

/** Scrolls the home body down from the top, half a screen at a time, until the named card is drawn, then brings it into view. */
export async function scrollToHomeCard(page: Page, name: string): Promise<void> {
  const found = await page.evaluate(
    async ([p, n]) => {
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const shown = [...document.querySelectorAll(`.ion-page[data-page="${p}"]`)].at(-1);
      const content = shown?.querySelector('ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (!content) return false;
      const sc = await content.getScrollElement();
      const has = () =>
        [...shown!.querySelectorAll('[data-testid="home-card-name"]')].some((e) => e.textContent?.trim() === n);
      for (let y = 0; ; y += Math.max(1, sc.clientHeight / 2)) {
        sc.scrollTop = y;
        await frames();
        if (has()) return true;
        if (sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1) return false;
      }
    },
    [PAGES.home, name] as const,
  );
  if (!found) throw new Error(`no home card named ${name}`);
  await homeCard(page, name).scrollIntoViewIfNeeded();
}

/** Opens a device's screen from its home card, the way a user does. */
export async function openFromHome(page: Page, name: string): Promise<void> {
  await homeCard(page, name).locator('.tsr-card__main').click();
}

/** The query the newest screen of `path` was opened with (the address holds the page path only). */
export async function openedWith(page: Page, path: string): Promise<Record<string, string>> {
  return page.evaluate((p) => {
    type Ev = { path: string; hook: string; query?: Record<string, string> };
    const list = (window as unknown as { __tessaroDev: { pageEvents: Ev[] } }).__tessaroDev.pageEvents;
    const load = list.filter((e) => e.path === p && e.hook === 'load').pop();
    return load?.query ?? {};
  }, path);
}

const told = new WeakSet<BrowserContext>();

/**
 * Takes the phone off the network or back on. Some Chromium builds forget the offline state of a
 * document loaded while offline (its navigator says online while every request fails), so such a
 * document is told the state a phone's browser would give it.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (!told.has(context)) {
    told.add(context);
    await context.addInitScript(() => {
      if (sessionStorage.getItem('e2e:offline') !== '1') return;
      const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      (window as { __e2eOnline?: () => void }).__e2eOnline = () =>
        Object.defineProperty(Navigator.prototype, 'onLine', own);
    });
  }
  await context.setOffline(offline);
  for (const page of context.pages()) {
    await page
      .evaluate((off) => {
        const w = window as { __e2eOnline?: () => void };
        if (off) sessionStorage.setItem('e2e:offline', '1');
        else {
          sessionStorage.removeItem('e2e:offline');
          if (w.__e2eOnline) {
            w.__e2eOnline();
            delete w.__e2eOnline;
            window.dispatchEvent(new Event('online'));
          }
        }
      }, offline)
      .catch(() => undefined);
  }
}
