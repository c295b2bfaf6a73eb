// Secrets stay sealed: after each step of a day's use (sign-in, home, a partner control page, the
// control screen, sign-out) no password, token, partner token or partner session can be read in
// clear from localStorage, sessionStorage, IndexedDB, Cache Storage, cookies or the console.
// The secret values are the real ones, read off the wire as devcloud hands them out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { appUrl, closeBrowser, shot } from './browser';
import {
  consentedPhone,
  cspViolations,
  homeCard,
  openFromHome,
  PAGES,
  screen,
  signInThroughUi,
  type Phone,
} from './helpers/app';
import { COMMAND_PATH, DEMO, DEMO_DEVICES, resetCloud } from './helpers/cloud';

const SECRET_KEYS = new Set(['tokenValue', 'thirduseraccesstoken', 'sessions', 'access_token', 'password']);

/** Every text under a secret key anywhere in a reply, JSON text inside fields included. */
function secretsIn(value: unknown, found: Set<string>, key = ''): void {
  if (typeof value === 'string') {
    if (SECRET_KEYS.has(key) && value.length >= 6) found.add(value);
    const t = value.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      try {
        secretsIn(JSON.parse(t), found);
      } catch {
        // not JSON text
      }
    }
    return;
  }
  if (Array.isArray(value)) value.forEach((v) => secretsIn(v, found, key));
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) secretsIn(v, found, k);
}

/** The forms a secret could be written in: as is, URL-encoded, JSON-escaped, Base64. */
function forms(secret: string): string[] {
  return [
    ...new Set([
      secret,
      encodeURIComponent(secret),
      JSON.stringify(secret).slice(1, -1),
      Buffer.from(secret).toString('base64'),
    ]),
  ];
}

/** Everything the app's origin keeps, as text: values of every IndexedDB store with bytes decoded. */
async function storedText(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    const dec = new TextDecoder('utf-8', { fatal: false });
    const show = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return `bytes:${dec.decode(v)}`;
      if (ArrayBuffer.isView(v)) return `bytes:${dec.decode(v as Uint8Array)}`;
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `CryptoKey(extractable=${v.extractable})`;
      if (Array.isArray(v)) return v.map(show);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, show(x)]));
      return v;
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push({ where: `localStorage ${k}`, text: `${k}=${localStorage.getItem(k)}` });
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      out.push({ where: `sessionStorage ${k}`, text: `${k}=${sessionStorage.getItem(k)}` });
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all(
          [os.getAllKeys(), os.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        keys!.forEach((k, j) =>
          out.push({
            where: `IndexedDB ${info.name}/${store}/${String(k)}`,
            text: `${String(k)}=${JSON.stringify(show(values![j]))}`,
          }),
        );
      }
      db.close();
    }
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          out.push({ where: `Cache ${name} ${req.url}`, text: `${req.url} ${res ? await res.text() : ''}` });
        }
      }
    }
    return out;
  });
}

let phone: Phone;
const secrets = new Set<string>();

async function collect(res: Response): Promise<void> {
  const url = res.url();
  if (res.request().method() !== 'POST') return;
  if (!url.includes(COMMAND_PATH) && !url.includes('/api/openApi/')) return;
  try {
    secretsIn(await res.json(), secrets);
  } catch {
    // not JSON
  }
}

/** Where in the phone any form of any secret can be read, one line each. */
async function leaks(): Promise<string[]> {
  const places = await storedText(phone.page);
  for (const c of await phone.context.cookies())
    places.push({ where: `cookie ${c.domain} ${c.name}`, text: `${c.name}=${c.value}` });
  phone.console.forEach((line, i) => places.push({ where: `console #${i}`, text: line }));
  const found: string[] = [];
  for (const s of [...secrets, DEMO.password]) {
    for (const f of forms(s)) {
      for (const p of places)
        if (p.text.includes(f))
          found.push(
            `${p.where}: holds ${s === DEMO.password ? 'the password' : `secret ${s.slice(0, 4)}…`}`,
          );
    }
  }
  return [...new Set(found)];
}

beforeAll(async () => {
  await resetCloud();
  phone = await consentedPhone('en-US');
  phone.page.on('response', (r) => void collect(r));
});

afterAll(async () => {
  await phone?.context.close();
  await closeBrowser();
});

describe('secrets in the phone', () => {
  it('after signing in and loading home', async () => {
    const { page } = phone;
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${PAGES.login}`);
    await signInThroughUi(page);
    await page.waitForURL(`**${PAGES.home}`);
    await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
    await homeCard(page, DEMO_DEVICES.talvo).waitFor();
    // The own-cloud token and the partner token came over the wire: they are what we look for.
    expect(secrets.size).toBeGreaterThanOrEqual(2);
    expect(await leaks()).toEqual([]);
  });

  it('after opening a partner control page', async () => {
    const { page } = phone;
    const before = secrets.size;
    await openFromHome(page, DEMO_DEVICES.talvo);
    await page.waitForURL(`**${PAGES.talvoWebview}`);
    await screen(page, PAGES.talvoWebview).locator('iframe').waitFor();
    // The partner web session is among the secrets now.
    await expect.poll(() => secrets.size).toBeGreaterThan(before);
    await page.waitForTimeout(1000);
    await shot(page, 'secrets-partner-page');
    expect(await leaks()).toEqual([]);
    await page.goBack();
    await page.waitForURL(`**${PAGES.home}`);
  });

  it('after the control screen', async () => {
    const { page } = phone;
    await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
    await openFromHome(page, DEMO_DEVICES.orinOnline);
    await page.waitForURL(`**${PAGES.control}`);
    await screen(page, PAGES.control).locator('[data-testid=control-open]').click();
    await page.locator('.tsr-toast').first().waitFor();
    await page.waitForTimeout(1500);
    expect(await leaks()).toEqual([]);
    await page.goBack();
    await page.waitForURL(`**${PAGES.home}`);
  });

  it('after signing out', async () => {
    const { page } = phone;
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${PAGES.mine}`);
    await screen(page, PAGES.mine).waitFor();
    await screen(page, PAGES.mine).getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(`**${PAGES.login}`);
    // The auto-login record is gone with the sign-out.
    expect(String(await page.evaluate(() => localStorage.getItem('tessaro:auto_login_data')))).toMatch(
      /^(null|""|)$/,
    );
    expect(await leaks()).toEqual([]);
    expect(await cspViolations(phone)).toEqual([]);
  });
});
