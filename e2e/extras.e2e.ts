// Journeys of the control and home screens' additions: a moving motor's opening and where it is
// heading, and what the screen says when its frames stop on the way; favourite positions kept
// across a restart and gone with the device; a whole group opened or closed at once, with an
// offline and a partner device in it. Each new control is looked at in the four languages, at
// 100 % and 200 % text, light and dark.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { appUrl, shot } from './browser';
import { PAGES, homeCard, openFromHome, requestLog, screen, signedInAtHome, type Phone, type SentRequest, phonesClosedAfterEach } from './helpers/app';
import { dev, fault, resetCloud, setMotor } from './helpers/cloud';
import { seriousFindings } from './helpers/axe';

const ORIN_SET = '/pages/device/OrinDeviceSetPage';
const LIVING = 'Living room'; // ORIN5CCF7F01, 30 % open
const LIVING_NAME = 'ORIN5CCF7F01';
const BEDROOM = 'Bedroom 50% & more #1'; // 100 % open
const FAVOURITES = 'tessaro:curtain_favourites';

interface ExtraPhone extends Phone {
  sent: SentRequest[];
  /** Every request that left the page, address and body. */
  bodies: string[];
}

/** The motion commands sent so far: device and motion arguments. */
const motionsOf = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.name === 'cmd_01102003' && r.fields.server === 'controlsource:open_percent_set:paused')
    .map((r) => ({ devicename: r.fields.devicename, args: r.fields.args }));

const phones = phonesClosedAfterEach<ExtraPhone>();

beforeEach(async () => {
  await resetCloud();
});

async function atHome(locale = 'en-US'): Promise<ExtraPhone> {
  const p = await signedInAtHome(locale);
  const sent = requestLog(p.page);
  const bodies: string[] = [];
  p.page.on('request', (r: Request) => bodies.push(`${r.url()} ${r.postData() ?? ''}`));
  const phone = { ...p, sent, bodies };
  phones.push(phone);
  await homeCard(p.page, LIVING).waitFor();
  return phone;
}

const control = (page: Page) => screen(page, PAGES.control);
const byTest = (page: Page, id: string) => control(page).locator(`[data-testid="${id}"]`);

async function openControl(page: Page, name: string): Promise<void> {
  await openFromHome(page, name);
  await page.waitForURL(`**${PAGES.control}`);
  await byTest(page, 'live-current').waitFor();
}

const current = async (page: Page) => parseInt(await byTest(page, 'live-current').innerText(), 10);

/** What broke at 390 px inside `selector`: boxes past the window's edges, text cut off in its box. */
function overflows(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const w = document.documentElement.clientWidth;
    for (const top of document.querySelectorAll(sel))
      for (const el of [top, ...top.querySelectorAll('*')]) {
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const name = `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className)} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        if (r.left < -0.5 || r.right > w + 0.5) out.push(`past the edge: ${name} (${Math.round(r.left)}..${Math.round(r.right)})`);
        const cs = getComputedStyle(el);
        if (cs.clipPath !== 'none') continue;
        if (el.scrollWidth > el.clientWidth + 1 && cs.overflowX !== 'visible') out.push(`cut off: ${name}`);
      }
    return out;
  }, selector);
}

describe('where the curtain is and where it is going', () => {
  it('follows a moving motor, says so when its frames stop on the way, and starts afresh on another record', async () => {
    const { page, sent } = await atHome('en-US');
    await openControl(page, LIVING);
    await expect.poll(() => byTest(page, 'live-current').innerText()).toBe('30 %');
    expect(await byTest(page, 'live-status').innerText()).toBe('');

    await byTest(page, 'control-open').click();
    await byTest(page, 'live-status').filter({ hasText: 'Moving to 100 %' }).waitFor();
    await byTest(page, 'target-mark').waitFor();
    // The number follows the motor (about 10 % a second) while the target stays.
    await expect.poll(() => current(page), { timeout: 8000 }).toBeGreaterThanOrEqual(45);
    expect(await byTest(page, 'live-status').innerText()).toBe('Moving to 100 %');
    const spoken = await control(page).locator('[data-testid="curtain-picture"]').getAttribute('aria-label');
    expect(spoken).toMatch(/^Curtain, \d+% open$/);
    await shot(page, 'extras-moving-en');

    // The motor drops off the cloud mid-way: no more frames, and the target is not shown as if reachable.
    await setMotor(LIVING_NAME, { online: false });
    const status = byTest(page, 'live-status').filter({ hasText: /No update from the curtain since \d+ %\. It may not reach 100 %\./ });
    await status.waitFor({ timeout: 12_000 });
    expect(await byTest(page, 'target-mark').count()).toBe(0);
    expect(await status.getAttribute('role')).toBe('status');
    await shot(page, 'extras-silent-en');
    expect(motionsOf(sent)).toEqual([{ devicename: LIVING_NAME, args: '{"controlsource":"0","open_percent_set":"100","paused":"0"}' }]);

    // Left while waiting; the next record's screen knows nothing of the last one.
    await control(page).locator('.tsr-back').click();
    await page.waitForURL(`**${PAGES.home}`);
    await screen(page, PAGES.home).waitFor();
    await homeCard(page, BEDROOM).waitFor();
    await openControl(page, BEDROOM);
    await expect.poll(() => byTest(page, 'live-current').innerText()).toBe('100 %');
    expect(await byTest(page, 'live-status').innerText()).toBe('');
    expect(await byTest(page, 'target-mark').count()).toBe(0);
  });
});

describe('favourite positions', () => {
  it('are kept by keyboard and touch, outlive a restart, are sent as the slider sends, edited in place and go with the device', async () => {
    const phone = await atHome('ja-JP');
    const { page, sent } = phone;
    await openControl(page, LIVING);
    await expect.poll(() => byTest(page, 'live-current').innerText()).toBe('30 %');

    // Kept by keyboard.
    await byTest(page, 'fav-keep').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => byTest(page, 'fav-go').allInnerTexts()).toEqual(['30 %']);
    // The motor set to 75 % elsewhere: its position is the next one offered, kept by touch.
    await setMotor(LIVING_NAME, { position: 75 });
    await byTest(page, 'fav-keep').filter({ hasText: '75 %' }).tap();
    await expect.poll(() => byTest(page, 'fav-go').allInnerTexts()).toEqual(['30 %', '75 %']);
    expect(await byTest(page, 'fav-go').first().getAttribute('aria-label')).toBe('30 % に動かす');
    await shot(page, 'extras-favourites-ja');

    // A restart of the app: they are still there, for this device only.
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${PAGES.home}`);
    await homeCard(page, BEDROOM).waitFor();
    await openControl(page, BEDROOM);
    expect(await byTest(page, 'fav-go').count()).toBe(0);
    await control(page).locator('.tsr-back').click();
    await page.waitForURL(`**${PAGES.home}`);
    await screen(page, PAGES.home).waitFor();
    await homeCard(page, LIVING).waitFor();
    await openControl(page, LIVING);
    await expect.poll(() => byTest(page, 'fav-go').allInnerTexts()).toEqual(['30 %', '75 %']);

    // One tap sends what the slider sends for 30 %: the number 30.
    const before = motionsOf(sent).length;
    await byTest(page, 'fav-go').first().tap();
    await expect.poll(() => motionsOf(sent).slice(before)).toEqual([{ devicename: LIVING_NAME, args: '{"controlsource":"0","open_percent_set":30,"paused":"0"}' }]);

    // Edited in place: 75 replaced by where the motor is now, 30 removed, by keyboard.
    await setMotor(LIVING_NAME, { position: 55 });
    await expect.poll(() => byTest(page, 'fav-keep').innerText()).toContain('55 %');
    await byTest(page, 'fav-edit').focus();
    await page.keyboard.press('Enter');
    await byTest(page, 'fav-row').first().waitFor();
    await byTest(page, 'fav-row').filter({ hasText: '75 %' }).locator('[data-testid="fav-replace"]').click();
    await expect.poll(() => byTest(page, 'fav-row').allInnerTexts()).toEqual([expect.stringContaining('30 %'), expect.stringContaining('55 %')]);
    await shot(page, 'extras-favourites-edit-ja');
    await byTest(page, 'fav-row').filter({ hasText: '30 %' }).locator('[data-testid="fav-remove"]').focus();
    await page.keyboard.press('Enter');
    // The button that had focus is gone: focus stays in the row, on its Done button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('fav-edit');
    await page.keyboard.press('Enter');
    await expect.poll(() => byTest(page, 'fav-go').allInnerTexts()).toEqual(['55 %']);
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), FAVOURITES)) ?? 'null')).toEqual({ 'id:20001': [55] });

    // Deleted: the device and its favourites.
    await control(page).locator('.tsr-menu').click();
    await page.waitForURL(`**${ORIN_SET}`);
    await screen(page, ORIN_SET).locator('[data-testid="devset-delete"]').click();
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await page.waitForURL(`**${PAGES.home}`);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), FAVOURITES)).toBeNull();
    // Never sent anywhere.
    expect(phone.bodies.filter((b) => /curtain_favourites|"id:20001"/.test(b))).toEqual([]);
  });
});

describe('a whole group at once', () => {
  it('closes the online Orin curtains of a group and names the offline, the refused and the partner one', async () => {
    // Living room: two online motors, the offline Study and the partner's Study blinds.
    await dev('POST', 'group', { roomid: 1, members: [20001, 20002, 20003, 305419896] });
    const { page, sent } = await atHome('en-US');
    const home = screen(page, PAGES.home);
    expect(await home.locator('[data-testid="group-actions"]').count()).toBe(0);
    await home.locator('[data-testid="home-group"]', { hasText: LIVING }).click();
    await homeCard(page, 'Study').waitFor();

    const close = home.locator('[data-testid="group-close-all"]');
    expect(await close.getAttribute('aria-label')).toBe('Close all curtains of Living room');
    await close.click();
    const message = home.locator('[data-testid="group-message"]');
    await message.waitFor();
    expect(await message.locator('p').allInnerTexts()).toEqual([
      'Moving now: 2 of 2.',
      'Offline, not sent: Study.',
      "Not included, controlled on the partner's page: Study blinds.",
    ]);
    expect(motionsOf(sent).sort((a, b) => a.devicename.localeCompare(b.devicename))).toEqual(
      ['ORIN5CCF7F01', 'ORIN5CCF7F02'].map((devicename) => ({ devicename, args: '{"controlsource":"0","open_percent_set":"0","paused":"0"}' })),
    );
    await shot(page, 'extras-group-en');

    // One of the two refused by the cloud.
    await fault('refuse', { match: 'cmd_01102003', times: 1 });
    await home.locator('[data-testid="group-open-all"]').click();
    await message.filter({ hasText: 'Moving now: 1 of 2.' }).waitFor();
    expect(await message.innerText()).toMatch(/Refused: (Living room|Bedroom 50% & more #1) \(服务器繁忙，请稍后再试\)\./);

    // Another group chosen: the message does not follow it; all devices: no group buttons.
    await home.locator('[data-testid="home-group"]', { hasText: 'Bedroom' }).click();
    expect(await message.count()).toBe(0);
    await home.locator('[data-testid="home-group"]').first().click();
    expect(await home.locator('[data-testid="group-actions"]').count()).toBe(0);
  });
});

const LOOKS = [
  ['en', 'en-US'],
  ['zh-Hans', 'zh-CN'],
  ['zh-Hant', 'zh-TW'],
  ['ja', 'ja-JP'],
] as const;

/** axe in light and dark, then `selector` at 390 px with normal and doubled text; what broke, one line each. */
async function look(page: Page, locale: string, where: string, selector: string, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    found.push(...(await seriousFindings(page)).map((f) => `${where} ${scheme}: ${f}`));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  found.push(...(await overflows(page, selector)).map((f) => `${where} 100 %: ${f}`));
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.waitForTimeout(300);
  found.push(...(await overflows(page, selector)).map((f) => `${where} 200 %: ${f}`));
  if (locale === 'en' || locale === 'zh-Hant') await shot(page, `extras-${name}-${locale}-200`);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  return found;
}

describe('looked at', () => {
  it.each(LOOKS)('the control screen\'s new parts fit 390 px at normal and double text size and pass axe, light and dark: %s', async (locale, device) => {
    const { page } = await atHome(device);
    await openControl(page, LIVING);
    await byTest(page, 'fav-keep').click();
    await setMotor(LIVING_NAME, { position: 100 });
    await byTest(page, 'fav-keep').filter({ hasText: '100' }).click();
    await byTest(page, 'control-close').click();
    await byTest(page, 'target-mark').waitFor();
    const parts = `[data-page="${PAGES.control}"] :is([data-testid="live-position"], [data-testid="favourites"])`;
    const found = await look(page, locale, 'moving', parts, 'control');
    // Frames stopped on the way (a new motion, the last one may have ended while axe looked), and
    // the row in editing.
    await setMotor(LIVING_NAME, { position: 100 });
    await expect.poll(() => byTest(page, 'target-mark').count()).toBe(0);
    await byTest(page, 'control-close').click();
    await byTest(page, 'target-mark').waitFor();
    await setMotor(LIVING_NAME, { online: false });
    // Frames stop for the stall time; a loaded machine's timers come late, so the wait is generous.
    await control(page).locator('.is-silent [data-testid="live-status"]').waitFor({ timeout: 25_000 });
    await byTest(page, 'fav-edit').click();
    await byTest(page, 'fav-replace').first().waitFor();
    found.push(...(await look(page, locale, 'editing', parts, 'control-edit')));
    expect(found).toEqual([]);
  });

  it.each(LOOKS)('the home screen\'s group buttons and message fit 390 px at normal and double text size and pass axe, light and dark: %s', async (locale, device) => {
    await dev('POST', 'group', { roomid: 1, members: [20001, 20003, 305419896] });
    const { page } = await atHome(device);
    const home = screen(page, PAGES.home);
    await home.locator('[data-testid="home-group"]', { hasText: LIVING }).click();
    await home.locator('[data-testid="group-open-all"]').click();
    await home.locator('[data-testid="group-message"]').waitFor();
    await page.locator('.tsr-loading').waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await look(page, locale, 'home', '[data-testid="group-actions"]', 'group')).toEqual([]);
  });
});
