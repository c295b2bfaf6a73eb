// Device settings and group journeys against devcloud: renaming a device of each family, deleting
// the offline Orin motor, a failed delete, adding a group, moving a device of each family into it
// and deleting it again; every screen is checked with axe and photographed in en and zh-Hant.

import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { closeBrowser, shot } from './browser';
import {
  DEMO_RECORD,
  PAGES,
  homeCard,
  openFromHome,
  requestLog,
  screen,
  signedInAtHome,
  toastGone,
  waitForToast,
  type Phone,
  type SentRequest,
} from './helpers/app';
import { DEMO_DEVICES, clearFaults, dev, fault, resetCloud } from './helpers/cloud';

/**
 * Each path is used twice: as the end of the URL to wait for and as the key by which `screen`
 * finds that page's element.
 */
const ORIN_SET = '/pages/device/OrinDeviceSetPage';
const TALVO_SET = '/pages/device/TalvoDeviceSetPage';
const GROUP_MGR = '/pages/home/GroupMgrPage';
const GROUP_MOVE = '/pages/device/GroupMovePage';
const GROUP_MOVE_TALVO = '/pages/device/GroupMoveTalvoPage';
/**
 * Expected in Chinese although the test using it runs in English, so it is written out here and
 * not looked up in the catalogue.
 */
const REFUSED = '服务器繁忙，请稍后再试';

const OFFLINE_ORIN = 'Study';
const ONLINE_ORIN = DEMO_DEVICES.orinOnline;
const TALVO = DEMO_DEVICES.talvo;

/**
 * A second account, used to reach the empty group list: it has a single group, "Hall", so one
 * deletion is enough. The spread comes first so that these two fields win.
 */
const GUEST_RECORD = { ...DEMO_RECORD, account: 'guest@tessaro.example', password: 'Guest12345' };

type Locale = 'en' | 'zh-Hant';
/**
 * The catalogue files and the browser name their locales differently: `zh-Hant` texts are tested
 * on a phone set to `zh-TW`.
 */
const DEVICE_LOCALE: Record<Locale, string> = { en: 'en-US', 'zh-Hant': 'zh-TW' };

/**
 * Read from the app's own locale file, so the expected texts follow the catalogue. Its keys are
 * flat: `'setting.name'` is one key, not a path into nested objects.
 */
const catalogue = (locale: Locale): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));
const en = catalogue('en');

interface DevicePhone extends Phone {
  sent: SentRequest[];
}

/**
 * Every phone a test opens is noted here, so `afterEach` can close it even when the test fails
 * halfway. One test opens two.
 */
let phones: DevicePhone[] = [];

beforeAll(async () => {
  await resetCloud();
});

afterEach(async () => {
  // Phones are closed before the reset, so no page is still talking to devcloud while its data is
  // put back. The reset itself keeps renamed, moved or deleted devices from leaking into the next
  // test.
  for (const p of phones) await p.context.close();
  phones = [];
  await resetCloud();
});

afterAll(async () => {
  await closeBrowser();
});

/** A phone at the home screen with the demo devices shown, recording the requests that leave it. */
async function atHome(locale: Locale = 'en', record: Record<string, unknown> = DEMO_RECORD): Promise<DevicePhone> {
  const p = await signedInAtHome(DEVICE_LOCALE[locale], record);
  // Recording starts only once the home screen is reached, so sign-in requests are not in `sent`.
  // The array keeps growing afterwards, which is why tests can take it at the start and search it
  // later.
  const phone = { ...p, sent: requestLog(p.page) };
  phones.push(phone);
  return phone;
}

/**
 * Screens lower in the stack stay in the DOM and share test ids such as `devset-name` or
 * `group-list`, so lookups are tied to one path and not made on the whole page.
 */
const shown = (page: Page, path: string) => screen(page, path);
const byTest = (page: Page, path: string, id: string) => shown(page, path).locator(`[data-testid="${id}"]`);

/** Lets the enter transition end before looking. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Goes from the home card to the control screen, and from its menu to the settings. It ends only
 * when the name row is there, so callers can read or tap at once. Going back takes the same
 * screens in reverse: settings, then control.
 */
async function openOrinSettings(page: Page, name: string): Promise<void> {
  await openFromHome(page, name);
  await page.waitForURL(`**${PAGES.control}`);
  await shown(page, PAGES.control).locator('.tsr-menu').click();
  await page.waitForURL(`**${ORIN_SET}`);
  await byTest(page, ORIN_SET, 'devset-name').waitFor();
}

/**
 * The same trip for a Talvo device, whose card opens the webview screen where an Orin device has
 * the control screen; `tapBack` lists must name that one instead.
 */
async function openTalvoSettings(page: Page, name: string): Promise<void> {
  await openFromHome(page, name);
  await page.waitForURL(`**${PAGES.talvoWebview}`);
  await shown(page, PAGES.talvoWebview).locator('.tsr-menu').click();
  await page.waitForURL(`**${TALVO_SET}`);
  await byTest(page, TALVO_SET, 'devset-name').waitFor();
}

/** Taps the title bar's back button of the screen on top, `times` times, ending at `path`. */
async function tapBack(page: Page, from: string[], path: string): Promise<void> {
  // One tap for each entry of `from`, topmost screen first, so `[ORIN_SET, PAGES.control]` means
  // two taps. Each screen must leave the DOM before the next tap, or the tap could land in the
  // middle of a transition.
  for (const p of from) {
    await shown(page, p).locator('.tsr-back').click();
    await shown(page, p).waitFor({ state: 'detached' });
  }
  // The trailing `**` also accepts a query after the path.
  await page.waitForURL(`**${path}**`);
}

/**
 * An alert can be in the DOM while still or already hidden; leaving out `overlay-hidden` makes
 * this match only the one being presented.
 */
const dialog = (page: Page) => page.locator('ion-alert.tsr-dialog:not(.overlay-hidden)');

/** Types into the open input dialog and confirms it. */
async function answerPrompt(page: Page, value: string): Promise<void> {
  const d = dialog(page);
  await d.locator('input').waitFor();
  // The prompt must open empty and not filled with the current name, so the text sent is exactly
  // what was typed.
  expect(await d.locator('input').inputValue()).toBe('');
  await d.locator('input').fill(value);
  await d.locator('.alert-button-role-confirm').click();
  // Waiting for the alert to leave the DOM keeps the next `dialog(page)` from matching this one
  // while it closes.
  await d.waitFor({ state: 'detached' });
}

/** Answers the open confirmation; resolves its title. */
async function answerConfirm(page: Page, yes: boolean): Promise<string> {
  const d = dialog(page);
  await d.locator('.alert-button').first().waitFor();
  // The title has to be read before the tap, since the alert is gone afterwards. A dialog without
  // a title gives an empty string and doesn't fail the test here.
  const title = (await d.locator('.alert-title').innerText().catch(() => '')).trim();
  await d.locator(yes ? '.alert-button-role-confirm' : '.alert-button-role-cancel').click();
  await d.waitFor({ state: 'detached' });
  return title;
}

/** axe's serious and critical findings on the screen (the partner's own page excluded). */
async function axeSerious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Controls of the screen that stick out of the phone's width. */
async function overflowing(page: Page, path: string): Promise<string[]> {
  return shown(page, path).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll('button, h2, dd, dt, img, p')) {
      const r = el.getBoundingClientRect();
      // Elements of zero width are not laid out and are skipped. The half pixel allows for
      // fractional layout: in a window 390 wide, a right edge of 390.4 passes and 391 is reported.
      // The cut to 80 characters keeps the failure message readable.
      if (r.width > 0 && (r.left < 0 || r.right > window.innerWidth + 0.5)) out.push(el.outerHTML.slice(0, 80));
    }
    return out;
  });
}

async function lookAt(page: Page, path: string, name: string): Promise<void> {
  // Positions and colours measured during the enter transition would be wrong, so the screen
  // settles first. The photograph is taken before the checks, so a screen that fails them is still
  // on record.
  await settle(page);
  await shot(page, name);
  expect(await overflowing(page, path)).toEqual([]);
  expect(await axeSerious(page)).toEqual([]);
}

/**
 * `allInnerTexts` doesn't wait; it gives whatever is there now, in document order. Callers
 * therefore wait for the list first or poll.
 */
const groupNames = (page: Page, path: string) =>
  shown(page, path).locator('[data-testid="group-name"]').allInnerTexts();

/**
 * The pattern is anchored at both ends, so "Bedroom" wouldn't also pick a row called "Bedroom 2".
 * The name goes into it unescaped: a group name with characters such as `(` or `+` would need
 * escaping first.
 */
const groupRow = (page: Page, path: string, name: string) =>
  shown(page, path)
    .locator('[data-testid="group-row"]')
    .filter({ has: page.locator('[data-testid="group-name"]', { hasText: new RegExp(`^${name}$`) }) });

describe('device settings', () => {
  it('renaming an Orin device shows the new name at once and, back home, on its card', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, ONLINE_ORIN).waitFor();
    await openOrinSettings(page, ONLINE_ORIN);
    expect(await byTest(page, ORIN_SET, 'devset-name-value').innerText()).toBe(ONLINE_ORIN);
    expect(await byTest(page, ORIN_SET, 'devset-deviceid').innerText()).toBe(DEMO_DEVICES.orinOnlineName);

    await byTest(page, ORIN_SET, 'devset-name').click();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe(en['setting.name']);
    expect(await dialog(page).locator('input').getAttribute('placeholder')).toBe(en['setting.name-tip']);
    await answerPrompt(page, 'Sofa & window #2');
    await expect.poll(() => byTest(page, ORIN_SET, 'devset-name-value').innerText()).toBe('Sofa & window #2');
    // Comparing the filtered list with a one-entry array proves that exactly one rename was sent.
    // `objectContaining` leaves room for the request's other fields.
    expect(sent.filter((s) => s.name === 'cmd_01102005').map((s) => s.fields)).toEqual([
      expect.objectContaining({ deviceid: '20001', devicename: 'ORIN5CCF7F01', devicealias: 'Sofa & window #2' }),
    ]);

    await tapBack(page, [ORIN_SET, PAGES.control], PAGES.home);
    await homeCard(page, 'Sofa & window #2').waitFor();
    // The old name must be gone too; otherwise a second card beside the renamed one would go
    // unnoticed.
    expect(await homeCard(page, ONLINE_ORIN).count()).toBe(0);
  });

  it('renaming a Talvo device says "Operation succeeded!" and the card shows the new name', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, TALVO).waitFor();
    await openTalvoSettings(page, TALVO);
    expect(await byTest(page, TALVO_SET, 'devset-deviceid').innerText()).toBe('305419896');
    expect(await byTest(page, TALVO_SET, 'devset-firmware').innerText()).toBe('V2.3.1');

    await byTest(page, TALVO_SET, 'devset-name').click();
    await answerPrompt(page, 'Nursery blinds');
    await waitForToast(page, en['common.success']);
    expect(await byTest(page, TALVO_SET, 'devset-name-value').innerText()).toBe('Nursery blinds');
    // Unlike the Orin rename with its separate form fields, this request carries JSON text in
    // `params`, and the id in it is a number, not a string.
    const rename = sent.find((s) => s.name.endsWith('/SetDeviceBindInfo/json'))!;
    expect(JSON.parse(rename.fields.params!)).toEqual({ thingId: 305419896, noteName: 'Nursery blinds' });

    await tapBack(page, [TALVO_SET, PAGES.talvoWebview], PAGES.home);
    await homeCard(page, 'Nursery blinds').waitFor();
  });

  it('an empty name sends nothing and gives no message', async () => {
    const { page, sent } = await atHome();
    await openOrinSettings(page, ONLINE_ORIN);
    await byTest(page, ORIN_SET, 'devset-name').click();
    // Three spaces and not an empty field: the name has to be trimmed before it is judged empty.
    await dialog(page).locator('input').fill('   ');
    await dialog(page).locator('.alert-button-role-confirm').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Something that must not happen can't be polled for. The pause gives a late request, toast or
    // second alert time to appear before the counts are taken.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('.tsr-toast').count()).toBe(0);
    expect(sent.filter((s) => s.name === 'cmd_01102005')).toEqual([]);
    expect(await byTest(page, ORIN_SET, 'devset-name-value').innerText()).toBe(ONLINE_ORIN);
  });

  it('deleting the offline Orin motor resets it (-1313), still unbinds it and lands on the home screen', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, OFFLINE_ORIN).waitFor();
    await openOrinSettings(page, OFFLINE_ORIN);

    // Cancelled first: nothing is sent.
    await byTest(page, ORIN_SET, 'devset-delete').click();
    await answerConfirm(page, false);
    // Marks where the cancelled attempt ends in the log. What lies before it must hold no reset or
    // unbind request, and what lies after it belongs to the confirmed attempt.
    const before = sent.length;

    await byTest(page, ORIN_SET, 'devset-delete').click();
    expect(await answerConfirm(page, true)).toBe(en['common.tip']);
    await page.waitForURL(`**${PAGES.home}`);
    expect(sent.slice(0, before).filter((s) => ['cmd_01102003', 'cmd_01102001'].includes(s.name))).toEqual([]);
    const deleting = sent.slice(before).filter((s) => ['cmd_01102003', 'cmd_01102001'].includes(s.name));
    // The order is part of the check: the reset goes out first and the unbind follows it, even
    // though this motor is offline.
    expect(deleting.map((s) => s.name)).toEqual(['cmd_01102003', 'cmd_01102001']);
    expect(deleting[0]!.fields).toMatchObject({ server: 'reset_device', args: '{"reset_device":"01"}', deviceid: '20003' });

    await shown(page, PAGES.home).waitFor();
    // Landing on home must also clear the stack: the deleted device's control screen has to leave
    // the DOM, not just be covered.
    await expect.poll(() => page.locator(`.ion-page[data-page="${PAGES.control}"]`).count()).toBe(0);
    await expect.poll(() => homeCard(page, OFFLINE_ORIN).count()).toBe(0);
    await homeCard(page, ONLINE_ORIN).waitFor();
    const state = await dev<{ motors: { devicename: string; owner: unknown }[] }>('GET', 'state');
    // The motor itself stays known to devcloud and only loses its owner. If it were missing, `?.`
    // would give undefined, which `toBeNull` rejects.
    expect(state.motors.find((m) => m.devicename === 'ORIN5CCF7F03')?.owner).toBeNull();
  });

  // `match` picks the one request that is refused. For the Orin motor that is the unbind,
  // `cmd_01102001`, and not the reset sent before it.
  it.each([
    ['an Orin', 'cmd_01102001', ORIN_SET, OFFLINE_ORIN],
    ['a Talvo', 'DeviceUnBindAll', TALVO_SET, TALVO],
  ])('a failed delete of %s device keeps it and says so', async (_family, match, path, name) => {
    const { page } = await atHome();
    await homeCard(page, name).waitFor();
    if (path === ORIN_SET) await openOrinSettings(page, name);
    else await openTalvoSettings(page, name);
    // Set only once the settings are open, so the refusal can't touch the requests that got there.
    // It is cleared again before going back, so the home screen can load normally.
    await fault('refuse', { match });
    await byTest(page, path, 'devset-delete').click();
    await answerConfirm(page, true);
    await waitForToast(page, REFUSED);
    await clearFaults();
    await toastGone(page);
    // The app must still be on the settings screen; a failed delete may not navigate away.
    expect(new URL(page.url()).pathname).toBe(path);
    await tapBack(page, [path, path === ORIN_SET ? PAGES.control : PAGES.talvoWebview], PAGES.home);
    await homeCard(page, name).waitFor();
  });

  it('deleting a Talvo device as its owner unbinds everyone and switches to the home tab', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, TALVO).waitFor();
    await openTalvoSettings(page, TALVO);
    await byTest(page, TALVO_SET, 'devset-delete').click();
    await answerConfirm(page, true);
    await page.waitForURL(`**${PAGES.home}`);
    // The search is looser than the check after it: a plain `DeviceUnBind` request would be found
    // too, and the pattern then fails showing the name that was really sent.
    const del = sent.find((s) => s.name.includes('/DeviceUnBind'))!;
    expect(del.name).toMatch(/\/DeviceUnBindAll\/json$/);
    expect(JSON.parse(del.fields.params!)).toEqual({ thingId: 305419896, userName: 'vudududOde_demo@tessaro.example' });
    await expect.poll(() => page.locator(`.ion-page[data-page="${PAGES.talvoWebview}"]`).count()).toBe(0);
    await expect.poll(() => homeCard(page, TALVO).count()).toBe(0);
  });
});

describe('groups', () => {
  it('adds a group, moves a device of each family into it, shows it on the home screen and deletes it', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, ONLINE_ORIN).waitFor();
    await shown(page, PAGES.home).locator('[data-testid="home-group-mgr"]').click();
    await page.waitForURL(`**${GROUP_MGR}`);
    await shown(page, GROUP_MGR).locator('[data-testid="group-list"]').waitFor();
    expect(await groupNames(page, GROUP_MGR)).toEqual(['Living room', 'Bedroom']);
    // The manager puts a space between the number and the word; the move screens, checked further
    // down, don't.
    expect(await groupRow(page, GROUP_MGR, 'Living room').locator('[data-testid="group-count"]').innerText()).toBe(
      `2 ${en['group.device']}`,
    );

    await byTest(page, GROUP_MGR, 'group-add').click();
    expect(await dialog(page).locator('.alert-title').innerText()).toBe(en['group.add']);
    await answerPrompt(page, 'Balcony');
    // Comparing the full list also fixes the place of a new group: at the end.
    await expect.poll(() => groupNames(page, GROUP_MGR)).toEqual(['Living room', 'Bedroom', 'Balcony']);
    await tapBack(page, [GROUP_MGR], PAGES.home);

    // The Orin device, from its settings.
    await openOrinSettings(page, ONLINE_ORIN);
    await byTest(page, ORIN_SET, 'devset-move').click();
    await page.waitForURL(`**${GROUP_MOVE}`);
    await shown(page, GROUP_MOVE).locator('[data-testid="group-list"]').waitFor();
    expect(await groupRow(page, GROUP_MOVE, 'Living room').getAttribute('aria-checked')).toBe('true');
    expect(await groupRow(page, GROUP_MOVE, 'Living room').locator('[data-testid="group-count"]').innerText()).toBe(
      `2${en['group.device']}`,
    );
    // Tapping a row only selects it. The move is sent by the text button on the next line.
    await groupRow(page, GROUP_MOVE, 'Balcony').click();
    await shown(page, GROUP_MOVE).locator('.tsr-text-button').click();
    await waitForToast(page, en['common.success']);
    // Once the move is saved the tick must have changed sides: Balcony on, Living room off, and
    // Balcony's count up from nothing to 1.
    await expect.poll(() => groupRow(page, GROUP_MOVE, 'Balcony').getAttribute('aria-checked')).toBe('true');
    expect(await groupRow(page, GROUP_MOVE, 'Living room').getAttribute('aria-checked')).toBe('false');
    expect(await groupRow(page, GROUP_MOVE, 'Balcony').locator('[data-testid="group-count"]').innerText()).toBe(
      `1${en['group.device']}`,
    );
    const move = sent.find((s) => s.name === 'cmd_01102025')!;
    expect(move.fields).toMatchObject({ deviceid: '20001', devicename: 'ORIN5CCF7F01', oldroomid: expect.any(String) });
    // Both rooms are in the request, and they have to differ, or the device would be "moved" to
    // the group it is already in.
    expect(move.fields.oldroomid).not.toBe(move.fields.newroomid);
    await tapBack(page, [GROUP_MOVE, ORIN_SET, PAGES.control], PAGES.home);

    // The Talvo device, found in its group by its thing id.
    await openTalvoSettings(page, TALVO);
    await byTest(page, TALVO_SET, 'devset-move').click();
    await page.waitForURL(`**${GROUP_MOVE_TALVO}`);
    await shown(page, GROUP_MOVE_TALVO).locator('[data-testid="group-list"]').waitFor();
    // Polled, because the list can be on screen before the Talvo device's own group has been
    // worked out and ticked.
    await expect.poll(() => groupRow(page, GROUP_MOVE_TALVO, 'Living room').getAttribute('aria-checked')).toBe('true');
    await groupRow(page, GROUP_MOVE_TALVO, 'Balcony').click();
    await shown(page, GROUP_MOVE_TALVO).locator('.tsr-text-button').click();
    // 2 is the Orin device moved earlier plus this one.
    await expect
      .poll(() => groupRow(page, GROUP_MOVE_TALVO, 'Balcony').locator('[data-testid="group-count"]').innerText())
      .toBe(`2${en['group.device']}`);
    // Both families use the same command, so the Orin move is in the log as well and the last
    // entry is the Talvo one. Its thing id stands in both `deviceid` and `devicename`.
    const talvoMove = sent.filter((s) => s.name === 'cmd_01102025').at(-1)!;
    expect(talvoMove.fields).toMatchObject({ deviceid: '305419896', devicename: '305419896' });
    await tapBack(page, [GROUP_MOVE_TALVO, TALVO_SET, PAGES.talvoWebview], PAGES.home);

    // The home screen's group bar holds the new group with both devices.
    const chip = shown(page, PAGES.home).locator('[data-testid="home-group"]', { hasText: 'Balcony' });
    await chip.click();
    // An exact list: with Balcony chosen, cards of other groups must be gone and the two moved
    // devices remain, in this order.
    await expect
      .poll(() => shown(page, PAGES.home).locator('[data-testid="home-card-name"]').allInnerTexts())
      .toEqual([ONLINE_ORIN, TALVO]);

    // Deleted again, after its question.
    await shown(page, PAGES.home).locator('[data-testid="home-group-mgr"]').click();
    await page.waitForURL(`**${GROUP_MGR}`);
    await groupRow(page, GROUP_MGR, 'Balcony').waitFor();
    await groupRow(page, GROUP_MGR, 'Balcony').locator('[data-testid="group-delete"]').click();
    // The question is put together from two catalogue texts around the quoted group name, so this
    // also checks that the dialog asks about the right group.
    expect(await answerConfirm(page, true)).toBe(`${en['group.delete-tip']}"Balcony"${en['group.group']}?`);
    await expect.poll(() => groupNames(page, GROUP_MGR)).toEqual(['Living room', 'Bedroom']);
    await tapBack(page, [GROUP_MGR], PAGES.home);
    // The deleted group was the one selected on the home screen; its chip must vanish too, leaving
    // "all" first and the other two in their old order.
    await expect
      .poll(() => shown(page, PAGES.home).locator('[data-testid="home-group"]').allInnerTexts())
      .toEqual([en['common.all'], 'Living room', 'Bedroom']);
  });

  it('a refused group delete keeps the group and says "删除失败！"', async () => {
    const { page } = await atHome();
    await shown(page, PAGES.home).locator('[data-testid="home-group-mgr"]').click();
    await page.waitForURL(`**${GROUP_MGR}`);
    await groupRow(page, GROUP_MGR, 'Bedroom').waitFor();
    // Set after the group list has loaded, so only the delete is refused.
    await fault('refuse', { match: 'cmd_01102024' });
    await groupRow(page, GROUP_MGR, 'Bedroom').locator('[data-testid="group-delete"]').click();
    await answerConfirm(page, true);
    await waitForToast(page, '删除失败！');
    expect(await groupNames(page, GROUP_MGR)).toEqual(['Living room', 'Bedroom']);
  });
});

// The locale is part of every photograph's name, so the second run doesn't overwrite the first.
// `as const` keeps the two values as literals, which `atHome` needs for its `Locale` parameter.
describe.each(['en', 'zh-Hant'] as const)('screens in %s', (locale) => {
  it('device settings of both families fit the phone and pass axe', async () => {
    const { page } = await atHome(locale);
    await homeCard(page, ONLINE_ORIN).waitFor();
    await openOrinSettings(page, ONLINE_ORIN);
    await lookAt(page, ORIN_SET, `devices-orin-settings-${locale}`);
    await byTest(page, ORIN_SET, 'devset-name').click();
    await dialog(page).locator('input').waitFor();
    await settle(page);
    await shot(page, `devices-rename-dialog-${locale}`);
    // Only axe runs here: `overflowing` looks inside the screen's own element, while the dialog is
    // looked up from the page as a whole.
    expect(await axeSerious(page)).toEqual([]);
    await dialog(page).locator('.alert-button-role-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });

    await byTest(page, ORIN_SET, 'devset-move').click();
    await page.waitForURL(`**${GROUP_MOVE}`);
    await shown(page, GROUP_MOVE).locator('[data-testid="group-list"]').waitFor();
    await lookAt(page, GROUP_MOVE, `devices-group-move-${locale}`);

    await tapBack(page, [GROUP_MOVE, ORIN_SET, PAGES.control], PAGES.home);
    await openTalvoSettings(page, TALVO);
    await lookAt(page, TALVO_SET, `devices-talvo-settings-${locale}`);
    await byTest(page, TALVO_SET, 'devset-delete').click();
    await dialog(page).locator('.alert-button').first().waitFor();
    await settle(page);
    await shot(page, `devices-delete-dialog-${locale}`);
    // Declined, because the device is still needed for the move screen that follows.
    await answerConfirm(page, false);

    await byTest(page, TALVO_SET, 'devset-move').click();
    await page.waitForURL(`**${GROUP_MOVE_TALVO}`);
    await shown(page, GROUP_MOVE_TALVO).locator('[data-testid="group-list"]').waitFor();
    await lookAt(page, GROUP_MOVE_TALVO, `devices-group-move-talvo-${locale}`);
  });

  it('group management with groups, and after the last is deleted, fits the phone and passes axe', async () => {
    const demo = await atHome(locale);
    await shown(demo.page, PAGES.home).locator('[data-testid="home-group-mgr"]').click();
    await demo.page.waitForURL(`**${GROUP_MGR}`);
    await shown(demo.page, GROUP_MGR).locator('[data-testid="group-list"]').waitFor();
    await lookAt(demo.page, GROUP_MGR, `devices-group-mgr-${locale}`);
    await groupRow(demo.page, GROUP_MGR, 'Bedroom').locator('[data-testid="group-delete"]').click();
    await dialog(demo.page).locator('.alert-button').first().waitFor();
    await settle(demo.page);
    await shot(demo.page, `devices-group-delete-dialog-${locale}`);
    // The question is only photographed here, so the demo account keeps its groups; the real
    // deletion is done on the guest's phone.
    await answerConfirm(demo.page, false);

    // The guest's only group deleted: the empty state.
    const guest = await atHome(locale, GUEST_RECORD);
    await shown(guest.page, PAGES.home).locator('[data-testid="home-group-mgr"]').click();
    await guest.page.waitForURL(`**${GROUP_MGR}`);
    await groupRow(guest.page, GROUP_MGR, 'Hall').locator('[data-testid="group-delete"]').click();
    await answerConfirm(guest.page, true);
    await byTest(guest.page, GROUP_MGR, 'group-nodata').waitFor();
    // The `en` constant won't do here, since this test also runs in `zh-Hant`.
    const texts = catalogue(locale);
    expect(await byTest(guest.page, GROUP_MGR, 'group-nodata').innerText()).toContain(texts['group.nodata']);
    expect(await byTest(guest.page, GROUP_MGR, 'group-nodata').innerText()).toContain(texts['group.group-tip']);
    await lookAt(guest.page, GROUP_MGR, `devices-group-mgr-empty-${locale}`);
  });
});
