// Provisioning from the middle tab against devcloud's simulated Wi-Fi plug-in: the location sheet
// (in the four languages, axe clean), a new Orin motor bound after it joins, a Talvo
// motor authorised, brought online and bound, a motor that never joins, and leaving mid-way (the run goes on).
// The long waits (31 bind attempts 3 s apart) run on the page's fake clock; devcloud's request
// log says what reached the clouds.

import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, shot } from './browser';
import { homeCard, PAGES, screen, signedInAtHome, type Phone } from './helpers/app';
import { dev, resetCloud } from './helpers/cloud';
import { E2E } from './ports';
import en from '../src/locale/en.json';
import zhHans from '../src/locale/zh-Hans.json';
import zhHant from '../src/locale/zh-Hant.json';
import ja from '../src/locale/ja.json';

const BIND = 'cmd_01102000';
const ONLINE_TOPIC = 'DevicesInfo';
const BIND_TOPIC = 'DeviceBindRequest';
/** The first motors of each family devcloud has never seen, after a reset. */
const NEW_ORIN = 'ORIN5CCF7F11';
const NEW_TALVO = 'TALVO12345690';
const NEVER_MS = 3_600_000;

interface Logged {
  seq: number;
  name: string;
  devicename?: string;
  errCode?: number | string;
}

const requests = async (match: string, since = 0) =>
  (await dev<{ requests: Logged[] }>('GET', `requests?since=${since}&match=${encodeURIComponent(match)}`))
    .requests;
const lastSeq = async () => (await dev<{ last: number }>('GET', 'requests')).last;

let phones: Phone[] = [];

beforeAll(async () => {
  await resetCloud();
});

afterEach(async () => {
  for (const p of phones) await p.context.close();
  phones = [];
  await resetCloud();
});

afterAll(async () => {
  await closeBrowser();
});

/** A signed-in phone at home; `location` grants the browser's geolocation beforehand. */
async function phoneAtHome(locale = 'en-US', opts: { location?: boolean; clock?: boolean } = {}) {
  const phone = await signedInAtHome(locale);
  phones.push(phone);
  if (opts.location) await phone.context.grantPermissions(['geolocation'], { origin: E2E.app });
  if (opts.clock) await phone.page.clock.install();
  await screen(phone.page, PAGES.home).waitFor();
  await phone.page.waitForFunction(() => !!(window as any).__tessaroDevPlugins, null, { timeout: 20000 });
  // Toasts are counted as the app asks for them.
  await phone.page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    const ui = w.__tessaroDev.ui;
    const toast = ui.toast.bind(ui);
    ui.toast = (o: { title: string }) => {
      w.__toasts.push(o.title);
      toast(o);
    };
  });
  return phone;
}

/** One second of the page's fake clock, then a moment of real time for replies to come in. */
async function tick(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
  await page.waitForTimeout(60);
}

const toasts = (page: Page) => page.evaluate(() => (window as any).__toasts as string[]);
const wifiNotes = (page: Page) =>
  page.evaluate(() => (window as any).__tessaroDevPlugins.wifi.state.notes as string[]);
const addTab = (page: Page, name = en['common.add']) => page.getByRole('tab', { name });
const pluginSheet = (page: Page) => page.locator('[role="dialog"][data-devcloud-sim]');
const permiSheet = (page: Page) => screen(page, PAGES.add).locator('[data-testid="permi-sheet"]');

async function axeSerious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Opens the middle tab with the location granted: the plug-in's sheet lists the motors nearby. */
async function openPlugin(page: Page, motor: string): Promise<void> {
  await addTab(page).click();
  await page.waitForURL(`**${PAGES.add}`);
  await page.getByRole('button', { name: `Add ${motor}` }).waitFor();
}

describe('location permission sheet', () => {
  it.each([
    ['en', 'en-US', en],
    ['zh-Hans', 'zh-CN', zhHans],
    ['zh-Hant', 'zh-TW', zhHant],
    ['ja', 'ja-JP', ja],
  ])(
    'asks before the plug-in starts (%s), in the locale, without the tab bar, axe clean',
    async (locale, device, texts) => {
      const { page } = await phoneAtHome(device);
      await addTab(page, texts['common.add']).click();
      await page.waitForURL(`**${PAGES.add}`);
      const sheet = permiSheet(page);
      await sheet.getByRole('heading', { name: texts['permi.title'] }).waitFor();
      for (const key of [
        'permi.tip',
        'permi.location',
        'permi.content',
        'permi.continue',
        'permi.ignore',
      ] as const)
        expect(await sheet.innerText()).toContain(texts[key]);
      expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
      const box = await sheet.locator('[role="dialog"]').boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844.5);
      await page.waitForTimeout(500);
      await shot(page, `provisioning-permission-${locale}`);
      expect(await axeSerious(page)).toEqual([]);
      // Nothing was started behind it.
      expect(await pluginSheet(page).count()).toBe(0);
    },
  );

  it('the ignore link starts the plug-in without the permission; leaving it brings back the tab bar at home', async () => {
    const { page } = await phoneAtHome();
    await addTab(page).click();
    await permiSheet(page).getByRole('button', { name: en['permi.ignore'] }).click();
    await page.getByRole('button', { name: `Add ${NEW_ORIN}` }).waitFor();
    await shot(page, 'provisioning-plugin-en');
    expect(await wifiNotes(page)).toContain(
      'app → handleDeviceWifiConfig {"userid":"12345"} (with completion)',
    );
    await page.getByRole('button', { name: 'Back (leave the scan)' }).click();
    await page.waitForURL(`**${PAGES.home}`);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);
  });

  it('a granted permission closes the sheet and starts the plug-in', async () => {
    const phone = await phoneAtHome();
    const { page } = phone;
    await addTab(page).click();
    await permiSheet(page).getByRole('heading', { name: en['permi.title'] }).waitFor();
    await phone.context.grantPermissions(['geolocation'], { origin: E2E.app });
    await permiSheet(page).getByRole('button', { name: en['permi.continue'] }).click();
    await page.getByRole('button', { name: `Add ${NEW_ORIN}` }).waitFor();
    expect(await permiSheet(page).count()).toBe(0);
  });

  it('a location the browser will not ask for again offers the settings; cancelling keeps the sheet', async () => {
    const phone = await phoneAtHome();
    const { page } = phone;
    // A browser that remembers a refusal: it answers "denied" and refuses without asking.
    await page.evaluate(() => {
      const denied = { state: 'denied' };
      Object.defineProperty(navigator, 'permissions', {
        configurable: true,
        value: { query: async () => denied },
      });
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1 } as GeolocationPositionError);
    });
    await addTab(page).click();
    await permiSheet(page).getByRole('button', { name: en['permi.continue'] }).click();
    const dialog = page.locator('ion-alert.tsr-dialog');
    await dialog.locator('.alert-button').first().waitFor();
    expect((await dialog.locator('.alert-message').innerText()).trim()).toBe(
      '该功能需要使用您的位置权限，去设置？',
    );
    expect(await dialog.locator('.alert-button').allInnerTexts()).toEqual(['取消', '确定']);
    await page.waitForTimeout(600);
    await shot(page, 'provisioning-settings-dialog-en');
    await dialog.locator('.alert-button').first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await permiSheet(page).isVisible()).toBe(true);
    expect(await pluginSheet(page).count()).toBe(0);
  });
});

describe('provisioning and binding', () => {
  it('a new Orin motor is bound after some -1315 answers and shows on the home screen', async () => {
    const { page } = await phoneAtHome('en-US', { location: true });
    await openPlugin(page, NEW_ORIN);
    await page.getByRole('button', { name: `Add ${NEW_ORIN}` }).click();
    await page.waitForURL(`**${PAGES.home}`, { timeout: 30_000 });
    await homeCard(page, `Curtain ${NEW_ORIN.slice(-4)}`).waitFor();
    expect(await toasts(page)).toEqual(['绑定成功']);
    const binds = (await requests(BIND)).filter((r) => r.devicename === NEW_ORIN);
    expect(binds.length).toBeGreaterThanOrEqual(2);
    expect(binds.slice(0, -1).every((r) => r.errCode === -1315)).toBe(true);
    expect(binds.at(-1)!.errCode).toBe(0);
    // The plug-in made way for the app.
    expect(await pluginSheet(page).count()).toBe(0);
    await shot(page, 'provisioning-orin-bound-en');
  });

  it('a Talvo motor is authorised, comes online, is bound and shows on the home screen', async () => {
    const { page } = await phoneAtHome('zh-CN', { location: true });
    await addTab(page, zhHans['common.add']).click();
    await page.getByRole('button', { name: `Add ${NEW_TALVO}` }).click();
    await expect
      .poll(async () => (await requests(BIND_TOPIC)).map((r) => r.errCode), { timeout: 30_000 })
      .toEqual([200]);
    const row = pluginSheet(page).locator('.dcsim-row', { hasText: NEW_TALVO });
    await row.filter({ hasText: 'bound ✓' }).waitFor();
    const checks = await requests(ONLINE_TOPIC);
    // It took the motor a few seconds to join: the first checks found it offline.
    expect(checks.length).toBeGreaterThanOrEqual(2);
    expect(await wifiNotes(page)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^app → setTalvoDevicesProxy .*TALVO12345690/)]),
    );
    await shot(page, 'provisioning-talvo-bound-zh-Hans');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(`**${PAGES.home}`);
    const state = await dev<{ talvo: { name: string; thingId: number }[] }>('GET', 'state');
    expect(state.talvo.some((d) => d.name === NEW_TALVO)).toBe(true);
    // Partner devices without a note show under the product name: the demo's offline one, and the new one.
    await expect.poll(() => homeCard(page, zhHans['index.home']).count(), { timeout: 15_000 }).toBe(2);
    expect(await toasts(page)).toEqual([]);
    await shot(page, 'provisioning-talvo-home-zh-Hans');
  });

  it('a motor that never joins ends in one failure report and one toast after 31 attempts', async () => {
    await dev('POST', 'provision/delay', { ms: NEVER_MS });
    const { page } = await phoneAtHome('en-US', { location: true, clock: true });
    await openPlugin(page, NEW_ORIN);
    await page.getByRole('button', { name: `Add ${NEW_ORIN}` }).click();
    const binds = async () => (await requests(BIND)).filter((r) => r.devicename === NEW_ORIN);
    // A second at a time, each step after the page took in the last reply, until the toast.
    for (let i = 0; i < 400 && !(await toasts(page)).length; i++) await tick(page);
    expect(await toasts(page)).toEqual(['设备尚未联网，请稍候']);
    const row = pluginSheet(page).locator('.dcsim-row', { hasText: NEW_ORIN });
    await row.filter({ hasText: 'bind failed' }).waitFor();
    // The toast shows over the plug-in's screens. It lets taps through, so ask the hit test with
    // its layer made to take them.
    const onTop = await page.locator('.tsr-toast', { hasText: '设备尚未联网，请稍候' }).evaluate((toast) => {
      for (let el: HTMLElement | null = toast as HTMLElement; el; el = el.parentElement)
        el.style.pointerEvents = 'auto';
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && toast.contains(hit);
    });
    expect(onTop).toBe(true);
    await shot(page, 'provisioning-never-joins-en');
    await page.clock.fastForward(120_000);
    await page.waitForTimeout(500);
    expect((await binds()).map((r) => r.errCode)).toEqual(Array(31).fill(-1315));
    expect((await wifiNotes(page)).filter((l) => l.startsWith('app → setDeviceBindFailure'))).toEqual([
      `app → setDeviceBindFailure {"deviceName":"${NEW_ORIN}"}`,
    ]);
    expect(await toasts(page)).toHaveLength(1);
    // The screen stays: the plug-in's screens are still up for another try.
    expect(page.url()).toContain(PAGES.add);
  });
});

describe('leaving mid-way', () => {
  it('an own motor left within a second of adding it is still bound: toast, home tab', async () => {
    const { page } = await phoneAtHome('en-US', { location: true });
    await openPlugin(page, NEW_ORIN);
    await page.getByRole('button', { name: `Add ${NEW_ORIN}` }).click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Back (leave the scan)' }).click();
    await page.waitForURL(`**${PAGES.home}`);
    await expect.poll(() => toasts(page), { timeout: 40_000 }).toEqual(['绑定成功']);
    const sent = (await requests('cmd_0110200')).filter((r) => r.devicename === NEW_ORIN).map((r) => r.name);
    expect(sent.slice(0, 2)).toEqual(['cmd_01102004', 'cmd_01102003']);
    expect(sent.at(-1)).toBe(BIND);
    expect(new URL(page.url()).pathname).toBe(PAGES.home);
    const state = await dev<{ motors: { devicename: string; owner: unknown }[] }>('GET', 'state');
    expect(state.motors.find((m) => m.devicename === NEW_ORIN)?.owner).toBeTruthy();
  });

  it('a Talvo motor left during its online wait: the checks go on and it is bound', async () => {
    const { page } = await phoneAtHome('en-US', { location: true });
    await openPlugin(page, NEW_TALVO);
    await page.getByRole('button', { name: `Add ${NEW_TALVO}` }).click();
    // The plug-in reports the motor on the Wi-Fi after a moment, then the app checks each second.
    await expect.poll(async () => (await requests(ONLINE_TOPIC)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Back (leave the scan)' }).click();
    await page.waitForURL(`**${PAGES.home}`);
    const left = await lastSeq();
    await expect
      .poll(async () => (await requests(BIND_TOPIC)).map((r) => r.errCode), { timeout: 30_000 })
      .toEqual([200]);
    expect((await requests(ONLINE_TOPIC, left)).length + (await requests(BIND_TOPIC, left)).length).toBeGreaterThan(0);
    // devcloud logs the bind before its reply reaches the app, so wait for the app's report.
    await expect
      .poll(async () => (await wifiNotes(page)).filter((l) => l.includes('setDeviceBindSuccess')).length)
      .toBe(1);
    await page.waitForTimeout(500);
    expect((await wifiNotes(page)).filter((l) => l.includes('setDeviceBindSuccess'))).toHaveLength(1);
  });
});
