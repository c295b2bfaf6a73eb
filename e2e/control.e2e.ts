// Control screen journeys against devcloud: live status over the broker, the slider and the
// motion buttons, the not-calibrated overlay, an offline motor, a broker restart, and the
// connection closing when the screen is left.

import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, newPhone, shot } from './browser';
import { E2E } from './ports';
import { resetCloud } from './helpers/cloud';
import { openedWith, storeAutoLogin, phonesClosedAfterEach } from './helpers/app';

const LOGIN = '/pages/login/LoginPage';
const HOME = '/pages/home/HomePage';
const CONTROL = '/pages/control/ControlPage';
const COMMAND_PATH = '/iot/userserverside/v1/protect/';
const NOT_CALIBRATED = '窗帘还未校准，请先校准';

const ONLINE = 'ORIN5CCF7F01'; // 30 % open, battery 85
const OFFLINE = 'ORIN5CCF7F03';
const UNCALIBRATED = 'ORIN5CCF7F04';

const DEMO = {
  accounttype: 'EMAIL',
  account: 'demo@tessaro.example',
  password: 'Tessaro123',
  appSystemInfo: { osName: 'web', ostypecode: '10000', appver: 304 },
};

const catalogue = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));

async function dev(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${E2E.cloud}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

const brokerClients = async (): Promise<number> => (await dev('broker')).clients as number;

async function waitFor(what: string, cond: () => Promise<boolean> | boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  console: string[];
  /** Device command requests (motion), with their form fields. */
  commands: Record<string, string>[];
}

const phones = phonesClosedAfterEach<Phone>();

/** A consented phone, signed in as the demo account by the app's own automatic sign-in. */
async function signedInPhone(locale = 'zh-CN'): Promise<Phone> {
  const p = await newPhone({ locale });
  await p.context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
  const commands: Record<string, string>[] = [];
  p.page.on('request', (r: Request) => {
    if (r.url().includes(`${COMMAND_PATH}cmd_01102003`)) {
      commands.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  await p.page.goto(appUrl('/'));
  await p.page.waitForURL(`**${LOGIN}`);
  await storeAutoLogin(p.page, DEMO);
  await p.page.goto(appUrl('/'));
  await p.page.waitForURL(`**${HOME}`);
  const phone = { ...p, commands };
  phones.push(phone);
  return phone;
}

/** Opens the control screen of a motor the way the home screen does, with its current record. */
async function openControl(page: Page, devicename: string): Promise<Record<string, any>> {
  const { record } = await dev(`motor?devicename=${devicename}`);
  const url = `${CONTROL}?param=${encodeURIComponent(JSON.stringify(record))}`;
  await page.evaluate((u) => (window as any).__tessaroDev.nav.open(u), url);
  await page.waitForURL(`**${CONTROL}`);
  await page.locator(`[data-page="${CONTROL}"] [data-testid=control-header]`).waitFor();
  return record;
}

const screen = (page: Page) => page.locator(`[data-page="${CONTROL}"]`);

/** The curtain's drawn width in percent of the window: where its right edge stands. */
async function curtainWidth(page: Page): Promise<number> {
  return screen(page)
    .locator('[data-testid=curtain]')
    .evaluate((el) => {
      const view = el.parentElement!.getBoundingClientRect();
      return Math.round(((el.getBoundingClientRect().right - view.left) / view.width) * 100);
    });
}

/** Clicks the slider at value v and lets go (one release, one command). */
async function releaseSliderAt(page: Page, v: number): Promise<void> {
  const slider = screen(page).locator('[data-testid=control-slider]');
  const box = (await slider.boundingBox())!;
  // The knob's centre travels from half a knob in from the left end to half a knob in from the right.
  const knob = await slider.evaluate((el) => parseFloat(getComputedStyle(el).getPropertyValue('--knob')));
  await page.mouse.click(box.x + knob / 2 + ((box.width - knob) * v) / 100, box.y + box.height / 2);
}

beforeEach(async () => {
  await resetCloud();
});

describe('control screen', () => {
  it.each([
    ['en', 'en-US'],
    ['zh-Hans', 'zh-CN'],
  ])('shows an online motor with its battery, Wi-Fi and connected state (%s)', async (locale, browserLocale) => {
    const { page, console } = await signedInPhone(browserLocale);
    const rec = await openControl(page, ONLINE);
    const prop = rec.iotdeviceinfo.property;
    const s = screen(page);
    // The curtain's name stands under the title bar, as on its card.
    expect(await s.locator('[data-testid=control-name]').textContent()).toBe(rec.devicealias);
    await expect.poll(() => s.locator('[data-testid=control-status]').textContent()).toBe(
      `${prop.battery.value}%:${prop.ssid.value}:${prop.rssi.value}`,
    );
    await expect.poll(() => s.locator('[data-testid=control-online]').textContent()).toBe(catalogue(locale)['curtain.connected']);
    await waitFor('subscribed at the broker', async () => (await brokerClients()) === 1);
    // The curtain slides from its first drawing to the recorded 30 % opening.
    await waitFor('opening animation', async () => (await curtainWidth(page)) === 70, 5000);
    const label = await s.locator('[data-testid=curtain-picture]').getAttribute('aria-label');
    expect(label).toBe(locale === 'en' ? 'Curtain, 30% open' : '窗帘，已打开 30%');
    await shot(page, `control-online-${locale}`);
    expect(console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('releasing the slider at 37 sends the number 63 and the picture glides with the motor; Pause stops it', async () => {
    const { page, commands } = await signedInPhone('en-US');
    await openControl(page, ONLINE);
    await waitFor('subscribed', async () => (await brokerClients()) === 1);
    await waitFor('opening animation', async () => (await curtainWidth(page)) === 70, 5000);

    await releaseSliderAt(page, 37);
    await waitFor('motion command', () => commands.length === 1);
    expect(commands[0]!.args).toBe('{"controlsource":"0","open_percent_set":63,"paused":"0"}');
    expect(commands[0]).toMatchObject({ devicename: ONLINE, server: 'controlsource:open_percent_set:paused' });
    await expect.poll(() => page.locator('.tsr-toast').textContent()).toContain('Operation succeeded!');

    // Frames arrive while the motor moves (10 % a second): the curtain narrows step by step.
    const widths: number[] = [];
    await waitFor(
      'curtain moving',
      async () => {
        widths.push(await curtainWidth(page));
        return widths.some((w) => w < 68 && w > 40);
      },
      6000,
    );
    // The success toast blocks touches for a moment; Pause once it has gone, mid-way.
    await expect.poll(() => page.locator('.tsr-toast').count()).toBe(0);
    await screen(page).locator('[data-testid=control-pause]').click();
    await waitFor('pause command', () => commands.length === 2);
    expect(commands[1]!.args).toBe('{"controlsource":"0","open_percent_set":"0","paused":"1"}');
    const stopped = (await dev(`motor?devicename=${ONLINE}`)).motor;
    expect(stopped.moving).toBe(false);
    expect(stopped.position).toBeGreaterThan(30);
    expect(stopped.position).toBeLessThan(63);
    // The picture settles where the motor stopped, and stays there.
    await waitFor('picture at the stop', async () => Math.abs((await curtainWidth(page)) - (100 - stopped.position)) <= 1, 5000);
    await page.waitForTimeout(1500);
    expect((await dev(`motor?devicename=${ONLINE}`)).motor.position).toBe(stopped.position);
    await shot(page, 'control-paused-en');
  });

  it('shows the not-calibrated overlay until a calibrated frame arrives', async () => {
    for (const [locale, browserLocale] of [
      ['en', 'en-US'],
      ['zh-Hans', 'zh-CN'],
    ] as const) {
      await resetCloud();
      const { page } = await signedInPhone(browserLocale);
      await openControl(page, UNCALIBRATED);
      const overlay = screen(page).locator('[data-testid=curtain-overlay]');
      const picture = screen(page).locator('[data-testid=curtain-picture]');
      await expect.poll(() => overlay.textContent()).toBe(NOT_CALIBRATED);
      // The spoken opening, written as frames come, still carries the overlay's text.
      await expect.poll(async () => (await picture.getAttribute('aria-label'))?.endsWith(`. ${NOT_CALIBRATED}`)).toBe(true);
      await waitFor('subscribed', async () => (await brokerClients()) === 1);
      await page.waitForTimeout(1200);
      await shot(page, `control-uncalibrated-${locale}`);
      // Still uncalibrated frames keep it up.
      await dev('motor', { devicename: UNCALIBRATED, battery: 40 });
      await expect.poll(() => screen(page).locator('[data-testid=control-status]').textContent()).toMatch(/^40%:/);
      expect(await overlay.count()).toBe(1);
      await dev('motor', { devicename: UNCALIBRATED, calibrated: true });
      await expect.poll(() => overlay.count()).toBe(0);
      expect(await picture.getAttribute('aria-label')).not.toContain(NOT_CALIBRATED);
      await phones.pop()!.context.close();
    }
  });

  it('an offline motor shows the disconnected text, disabled controls, and sends nothing', async () => {
    for (const [locale, browserLocale] of [
      ['en', 'en-US'],
      ['zh-Hans', 'zh-CN'],
    ] as const) {
      const { page, commands } = await signedInPhone(browserLocale);
      await openControl(page, OFFLINE);
      const s = screen(page);
      await expect.poll(() => s.locator('[data-testid=control-online]').textContent()).toBe(
        catalogue(locale)['curtain.disconnected'],
      );
      await expect.poll(() => s.locator('[data-testid=control-slider]').evaluate((el) => (el as any).disabled)).toBe(true);
      expect(await s.locator('[data-testid=control-more]').evaluate((el) => (el as any).disabled)).toBe(true);
      for (const b of ['control-open', 'control-close', 'control-pause']) await s.locator(`[data-testid=${b}]`).click();
      await s.locator('[data-testid=control-more]').click({ force: true });
      await page.waitForTimeout(800);
      expect(commands).toEqual([]);
      expect(await page.locator('.tsr-toast').count()).toBe(0);
      expect(page.url()).toContain(CONTROL);
      // The curtain has slid to the recorded position (closed) by now.
      await waitFor('opening animation', async () => (await curtainWidth(page)) === 100, 5000);
      await shot(page, `control-offline-${locale}`);
      await phones.pop()!.context.close();
    }
  });

  it('gets frames again after a broker restart without leaving the screen', async () => {
    const { page } = await signedInPhone('en-US');
    await openControl(page, ONLINE);
    const status = screen(page).locator('[data-testid=control-status]');
    await waitFor('subscribed', async () => (await brokerClients()) === 1);
    await dev('broker/restart', { ms: 1500 });
    await waitFor('dropped', async () => (await brokerClients()) === 0, 3000);
    const t0 = Date.now();
    await waitFor('reconnected', async () => (await brokerClients()) === 1, 10000);
    await dev('motor', { devicename: ONLINE, battery: 44 });
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toMatch(/^44%:/);
    expect(Date.now() - t0).toBeLessThan(8000);
  });

  // On a slow phone frames come faster than the screen paints: those between two paints are drawn
  // together, so the screen must end on the burst's last frame in every part, and pass every one
  // on. Left in the middle of a burst, the next curtain's screen shows its own record.
  it('a burst faster than the screen paints ends on its last frame everywhere and passes each one on', async () => {
    const { page } = await signedInPhone('en-US');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The offline motor's screen: the simulated motor sends nothing of its own in between.
    await openControl(page, OFFLINE);
    await waitFor('subscribed', async () => (await brokerClients()) === 1);
    await waitFor('opening animation', async () => (await curtainWidth(page)) === 100, 5000);
    await page.evaluate(() => {
      const w = window as any;
      w.__passedOn = [];
      w.__tessaroDev.events.on('receiveMessage', (e: { msg: string }) => w.__passedOn.push(e.msg));
    });
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    // Battery, target (with the moving flag) and opening change with every frame; a measured width.
    const frame = (i: number) => `EE12${hex(20 + i)}${hex(0x80 | ((i * 13) % 101))}${hex((i * 7) % 101)}0000000B2C${hex(i)}`;
    const burst = Array.from({ length: 40 }, (_, i) => frame(i + 1));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    try {
      for (const data of burst) await dev('publish', { devicename: OFFLINE, data });
      await expect.poll(() => page.evaluate(() => (window as any).__passedOn.length), { timeout: 15000 }).toBe(burst.length);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    expect(await page.evaluate(() => (window as any).__passedOn)).toEqual(burst);
    // The last frame: battery 60, target 40 * 13 % 101 = 15 (the slider at 85), opening 40 * 7 % 101 = 78.
    const s = screen(page);
    await expect.poll(() => s.locator('[data-testid=control-status]').textContent()).toMatch(/^60%:/);
    expect(await s.locator('[data-testid=control-slider]').inputValue()).toBe('85');
    expect(await s.locator('[data-testid=live-current]').textContent()).toBe('78 %');
    expect(await s.locator('[data-testid=curtain-picture]').getAttribute('aria-label')).toBe('Curtain, 78% open');
    expect(await s.locator('[data-testid=live-status]').textContent()).toBe('Moving to 15 %');
    await expect.poll(() => curtainWidth(page), { timeout: 5000 }).toBe(22);

    // Left while a burst is still coming in; then another curtain (30 % open, battery 85).
    const more = (async () => {
      for (const data of burst.slice(0, 15)) await dev('publish', { devicename: OFFLINE, data });
    })();
    await page.waitForTimeout(60);
    await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
    await page.waitForURL(`**${HOME}`);
    await more;
    await openControl(page, ONLINE);
    await expect.poll(() => s.locator('[data-testid=control-status]').textContent()).toMatch(/^85%:/);
    expect(await s.locator('[data-testid=live-current]').textContent()).toBe('30 %');
    await expect.poll(() => curtainWidth(page), { timeout: 5000 }).toBe(70);
    expect(errors).toEqual([]);
  });

  it('leaving the screen closes the connection at the broker; covering it does not', async () => {
    const { page } = await signedInPhone('en-US');
    const record = await openControl(page, ONLINE);
    await waitFor('subscribed', async () => (await brokerClients()) === 1);
    // More settings covers the screen: the connection stays.
    await screen(page).locator('[data-testid=control-more]').click();
    await page.waitForURL('**/pages/control/MorePage');
    await page.waitForTimeout(1000);
    expect(await brokerClients()).toBe(1);
    await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
    await page.waitForURL(`**${CONTROL}`);
    expect(await brokerClients()).toBe(1);
    // The title-bar menu button leads to the device settings with the record.
    await screen(page).locator('.tsr-menu').click();
    await page.waitForURL('**/pages/device/OrinDeviceSetPage');
    const { param } = await openedWith(page, '/pages/device/OrinDeviceSetPage');
    expect(JSON.parse(param!)).toEqual(record);
    await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
    await page.waitForURL(`**${CONTROL}`);
    expect(await brokerClients()).toBe(1);
    // Back from the control screen: the connection ends.
    await page.evaluate(() => (window as any).__tessaroDev.nav.back(1));
    await page.waitForURL(`**${HOME}`);
    await waitFor('closed at the broker', async () => (await brokerClients()) === 0, 5000);
    await page.waitForTimeout(3500);
    expect(await brokerClients()).toBe(0);
  });
});
