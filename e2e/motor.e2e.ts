// Motor settings, calibration and schedules against devcloud: attribute commands reaching the
// simulated motor, a manual and an automatic calibration followed through the motor's status
// words, schedules added, run on devcloud's clock, edited and deleted, and the four screens looked
// at in English and Japanese with axe.

import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { closeBrowser, shot } from './browser';
import { TEXT, nav, screen, signedInAtHome, openFromHome, toastGone, waitForToast, type Phone } from './helpers/app';
import { clearFaults, dev, fault, resetCloud, setMotor } from './helpers/cloud';

const CONTROL = '/pages/control/ControlPage';
const MORE = '/pages/control/MorePage';
const CALI = '/pages/control/CalibrationPage';
const TIMING = '/pages/control/TimingMgrPage';
const TFORM = '/pages/control/TimingAddPage';

const LIVING = 'ORIN5CCF7F01'; // calibrated 2860 mm; schedules 301 (07:30 weekdays) and 302 (light > 50)
const KITCHEN = 'ORIN5CCF7F04'; // sensitivity Off, forward rotation, uncalibrated

/**
 * Expected texts come from the app's own language files, so a reworded text needs no change here.
 * The path is resolved from this file, not from the directory the tests are started in.
 */
const catalogue = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));
const EN = catalogue('en');

type MotorView = { motor: Record<string, any>; record: Record<string, any> };
/**
 * This asks devcloud directly, without the page. motor is the state of the simulated motor and
 * record is what the app is given, so a test can tell a command that arrived from a highlight that
 * merely moved.
 */
const motorOf = (devicename: string) => dev<MotorView>('GET', `motor?devicename=${devicename}`);

let phones: Phone[] = [];

async function phoneAtHome(locale = 'en-US'): Promise<Phone> {
  const phone = await signedInAtHome(locale);
  phones.push(phone);
  return phone;
}

const on = (page: Page, path: string) => screen(page, path);
/**
 * Test ids are looked up inside one screen because screens stay in the document beneath the one on
 * top, as the schedule list does under its form.
 */
const byTest = (page: Page, path: string, id: string) => on(page, path).locator(`[data-testid="${id}"]`);

/** The control screen of a motor, opened with its current record as the home screen would. */
async function openControl(page: Page, devicename: string): Promise<void> {
  // The record is fetched at each call, so the screen opens with the motor's present settings and
  // not with those from the start of the test.
  const { record } = await motorOf(devicename);
  await nav(page, 'open', `${CONTROL}?param=${encodeURIComponent(JSON.stringify(record))}`);
  await byTest(page, CONTROL, 'control-header').waitFor();
}

async function openMore(page: Page, devicename: string): Promise<void> {
  await openControl(page, devicename);
  await byTest(page, CONTROL, 'control-more').click();
  await byTest(page, MORE, 'more-save').waitFor();
}

/**
 * The attribute is text, so callers compare with 'true' and 'false' as strings.
 */
const pressed = (page: Page, id: string) => byTest(page, MORE, id).getAttribute('aria-pressed');

/** Clicks a slider's track at `pct` of its width; the slider takes the value on release. */
async function releaseSlider(page: Page, path: string, id: string, pct: number): Promise<void> {
  const track = byTest(page, path, id).locator('.range-slider');
  // boundingBox does not scroll and the mouse works in window coordinates, so the slider must
  // already be in view.
  const box = (await track.boundingBox())!;
  // A track starting at 20 and 300 wide, clicked at 80, is hit at 20 + 240 = 260. The slider's
  // value need not be exactly 80, so callers read back what it shows.
  await page.mouse.click(box.x + (box.width * pct) / 100, box.y + box.height / 2);
}

async function axeSerious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Nothing of the visible screen sticks out sideways or is cut off at the right edge. */
async function clipped(page: Page, path: string): Promise<string[]> {
  return on(page, path).evaluate((root) => {
    const out: string[] = [];
    const w = window.innerWidth;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('button, span, h2, p, li, div'))) {
      const r = el.getBoundingClientRect();
      // Elements without a size are not shown and have no edge to check.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel either way is allowed for rounding.
      if (r.right > w + 0.5 || r.left < -0.5) out.push(`${el.tagName}.${el.className}: ${el.textContent?.trim().slice(0, 30)}`);
      // Text counts as cut when it is wider than its box by more than one pixel and the box hides
      // the rest: with a box of 100, content of 102 is reported and 101 is not. Boxes that let
      // text run out are left to the edge check above.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'hidden' && el.textContent?.trim())
        out.push(`cut: ${el.tagName}.${el.className}: ${el.textContent.trim().slice(0, 30)}`);
    }
    return out;
  });
}

async function look(page: Page, path: string, name: string): Promise<void> {
  // Screens slide in from the side, and one still moving would be reported as sticking out.
  await page.waitForTimeout(600);
  // The picture is taken before the checks, so it exists even when one of them fails.
  await shot(page, name);
  expect(await clipped(page, path)).toEqual([]);
  expect(await axeSerious(page)).toEqual([]);
}

beforeAll(async () => {
  await resetCloud();
});

// Tests change settings, calibration and schedules, yet each counts on the starting state, such as
// two schedules and a target of 30 on the living room motor.
beforeEach(async () => {
  await resetCloud();
});

afterEach(async () => {
  // An error here is swallowed so that the contexts below are still closed.
  await clearFaults().catch(() => undefined);
  for (const p of phones) await p.context.close();
  phones = [];
});

afterAll(async () => {
  // A failed reset must not keep the browser from closing.
  await resetCloud().catch(() => undefined);
  await closeBrowser();
});

describe('more settings', () => {
  it('Medium and Reverse reach the motor and show in a newly loaded record; a failure keeps the highlight', async () => {
    const { page } = await phoneAtHome();
    await openMore(page, KITCHEN);
    // These are the kitchen motor's starting values. Both differ from what is chosen next, so a
    // moved highlight is the effect of a click.
    expect(await pressed(page, 'more-sensitivity-3')).toBe('true');
    expect(await pressed(page, 'more-rotation-0')).toBe('true');

    await byTest(page, MORE, 'more-sensitivity-1').click();
    await expect.poll(() => pressed(page, 'more-sensitivity-1')).toBe('true');
    expect(await pressed(page, 'more-sensitivity-3')).toBe('false');
    await byTest(page, MORE, 'more-rotation-1').click();
    await expect.poll(() => pressed(page, 'more-rotation-1')).toBe('true');
    const { record } = await motorOf(KITCHEN);
    // The numbers in the test ids are not the stored values: sensitivity button 1 is stored as
    // '42' and rotation button 1 as '0'. The values are strings.
    expect(record.iotdeviceinfo.property.sensitivity.value).toBe('42');
    expect(record.iotdeviceinfo.property.motorrotationforward.value).toBe('0');

    // Save only returns; the home screen loads the records anew, and so does the next visit.
    await byTest(page, MORE, 'more-save').click();
    await byTest(page, CONTROL, 'control-header').waitFor();
    await nav(page, 'back', 1);
    await page.waitForURL('**/pages/home/HomePage');
    // Opening through the home card matters here. openControl would pass in a record fetched by
    // the test and prove nothing about the one the app loads.
    await openFromHome(page, 'Kitchen');
    await byTest(page, CONTROL, 'control-more').click();
    await byTest(page, MORE, 'more-save').waitFor();
    expect(await pressed(page, 'more-sensitivity-1')).toBe('true');
    expect(await pressed(page, 'more-rotation-1')).toBe('true');

    // A command that fails keeps the old highlight and says why (the transport's no-response text).
    // Until cleared: the browser sends a request again once when its connection closes unanswered.
    await fault('destroy', { match: 'cmd_01102003', times: 0 });
    await byTest(page, MORE, 'more-sensitivity-2').click();
    await waitForToast(page, TEXT.noResponse);
    // The highlight is read after the toast, when the failure has been handled. Reading it right
    // after the click could pass before the command had failed.
    expect(await pressed(page, 'more-sensitivity-2')).toBe('false');
    expect(await pressed(page, 'more-sensitivity-1')).toBe('true');
    await clearFaults();
    // The motor itself still has the earlier value, so the screen and the motor agree after the
    // failure.
    expect((await motorOf(KITCHEN)).motor.sensitivity).toBe('42');
  });
});

describe('calibration', () => {
  it('a manual calibration walks its three presses, the overlay following the motor, and ends with the width', async () => {
    const { page } = await phoneAtHome();
    await openMore(page, LIVING);
    await byTest(page, MORE, 'more-calibration').click();
    const button = byTest(page, CALI, 'cali-button');
    const overlay = on(page, CALI).locator('[data-testid="curtain-overlay"]');
    await expect.poll(() => button.textContent()).toContain(EN['cali.start']);
    expect(await overlay.count()).toBe(0);

    // One button serves all three presses, so each next click waits until the label has changed.
    // Clicking sooner could land in the step before.
    await button.click();
    await expect.poll(() => button.textContent()).toContain(EN['cali.set-start']);
    await expect.poll(() => overlay.textContent()).toBe(EN['cali.tip-start']);
    // The label alone could change without the motor, so devcloud is asked whether the motor has
    // really entered the step.
    expect((await motorOf(LIVING)).motor.calibration).toBe('waitStart');

    await button.click();
    await expect.poll(() => button.textContent()).toContain(EN['cali.set-end']);
    await expect.poll(() => overlay.textContent()).toBe(EN['cali.tip-end']);

    await button.click();
    // The motor measures (FF81: the button stays disabled), then reports the width.
    const dialog = page.locator('ion-alert');
    // The longer limit leaves the motor time to measure before it reports.
    await dialog.waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.textContent()).toContain(EN['cali.complete']);
    // The motor's 2860 mm are shown as 286cm.
    expect(await dialog.textContent()).toContain(`${EN['cali.with']}286cm`);
    // The overlay keeps its measuring text beneath the dialog. That text is the same Chinese
    // string in an English run, so it is written out here and not taken from the catalogue.
    expect(await overlay.textContent()).toBe('正在测量窗帘宽度');
    expect(await button.isDisabled()).toBe(true);
    await shot(page, 'calibration-complete-en');
    // The last button closes the dialog and the calibration screen with it, which the wait for the
    // More screen confirms.
    await dialog.locator('button').last().click();
    await byTest(page, MORE, 'more-save').waitFor();
    expect((await motorOf(LIVING)).motor.calibration).toBe('calibrated');
  });

  it('an automatic calibration disables the button until it ends, and opens no dialog', async () => {
    const { page } = await phoneAtHome();
    // The kitchen motor starts uncalibrated, so reaching calibrated later can come only from this
    // run.
    await openMore(page, KITCHEN);
    await byTest(page, MORE, 'more-calibration').click();
    await byTest(page, CALI, 'cali-mode').click();
    await page.locator('ion-action-sheet button', { hasText: EN['cali.auto'] }).click();
    await expect.poll(() => byTest(page, CALI, 'cali-mode-text').textContent()).toBe(EN['cali.auto']);
    // The sheet must be gone before the button beneath it is pressed.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    const button = byTest(page, CALI, 'cali-button');
    await button.click();
    await expect.poll(() => button.textContent()).toContain('等待校准完成');
    expect(await button.isDisabled()).toBe(true);
    const overlay = on(page, CALI).locator('[data-testid="curtain-overlay"]');
    await expect.poll(() => overlay.textContent()).toBe('正在测量窗帘宽度');
    // The end is watched on devcloud because the screen gives no sign of it: the button stays
    // disabled and no dialog opens.
    await expect.poll(async () => (await motorOf(KITCHEN)).motor.calibration, { timeout: 20_000 }).toBe('calibrated');
    // The width frame reaches the screen: still disabled, no dialog.
    await page.waitForTimeout(1500);
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

/** The hour and minute the form shows. */
async function formTime(page: Page): Promise<[number, number]> {
  const text = (await byTest(page, TFORM, 'tform-time').textContent())!.trim();
  // A shown time of 07:05 becomes 7 and 5.
  const [h, m] = text.split(':').map(Number);
  return [h!, m!];
}

async function pickWheel(page: Page, id: 'tform-hour' | 'tform-minute', value: number): Promise<void> {
  // Options stand in value order, from 0.
  const option = byTest(page, TFORM, id).locator('ion-picker-column-option').nth(value);
  await option.scrollIntoViewIfNeeded();
  await option.click();
}

const rows = (page: Page) => byTest(page, TIMING, 'timing-row');
/**
 * The texts are read exactly as they stand, without trimming, which is why the expected lists of
 * days end in a space. A row lacking one of the three parts makes the read fail.
 */
const rowTexts = (page: Page) =>
  rows(page).evaluateAll((els) =>
    els.map((el) =>
      ['timing-row-condition', 'timing-row-repeat', 'timing-row-position'].map(
        (id) => el.querySelector(`[data-testid="${id}"]`)!.textContent!,
      ),
    ),
  );

describe('schedules', () => {
  it('a time schedule for the next minute moves the motor when the clock reaches it, then is edited and deleted', async () => {
    const { page } = await phoneAtHome();
    await openMore(page, LIVING);
    await byTest(page, MORE, 'more-timing').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rowTexts(page)).toEqual([
      ['07:30', 'Repeat: Mon Tues Wed Thur Fri ', 'Set curtain to:100%'],
      ['Sensitive value Gt 50', 'Repeat: Every day', 'Set curtain to:0%'],
    ]);

    await byTest(page, TIMING, 'timing-add').click();
    await byTest(page, TFORM, 'tform-save').waitFor();
    expect(await byTest(page, TFORM, 'tform-delete').count()).toBe(0);
    const [h0, m0] = await formTime(page);
    // The next minute may wrap: 10:59 gives 11:00, and 23:59 gives 00:00.
    const minute = (m0 + 1) % 60;
    const hour = minute === 0 ? (h0 + 1) % 24 : h0;
    // The hour wheel is left alone unless the minute wrapped.
    if (hour !== h0) await pickWheel(page, 'tform-hour', hour);
    await pickWheel(page, 'tform-minute', minute);
    const hhmm = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    await expect.poll(() => byTest(page, TFORM, 'tform-time').textContent()).toBe(hhmm);
    await releaseSlider(page, TFORM, 'tform-percent-slider', 80);
    // The form starts at 0%, so another value shows that the slider has taken the click. Reading
    // it sooner could store 0.
    await expect.poll(() => byTest(page, TFORM, 'tform-percent-value').textContent()).not.toBe('0%');
    const percent = parseInt((await byTest(page, TFORM, 'tform-percent-value').textContent())!, 10);

    await byTest(page, TFORM, 'tform-save').click();
    await waitForToast(page, EN['common.success']);
    // The list reloads at once beneath the form, which closes after 3 s.
    await rows(page).nth(2).waitFor({ state: 'attached' });
    await byTest(page, TIMING, 'timing-add').waitFor();
    expect((await rowTexts(page))[2]).toEqual([hhmm, 'Repeat: Every day', `Set curtain to:${percent}%`]);

    // devcloud's clock to two seconds before the minute, in the motor's own time: the motor moves.
    const { record, motor } = await motorOf(LIVING);
    // The target before the run is known, so the later change can be put down to the schedule.
    expect(motor.target).toBe(30);
    // Date.UTC serves as plain calendar arithmetic, not as a moment in UTC. Month 11 is December,
    // and taking off two seconds crosses hours and days properly: 00:00 becomes 23:59:58 of the
    // day before.
    const before = new Date(Date.UTC(2026, 11, 24, hour, minute) - 2000);
    // Cutting at 19 characters drops the milliseconds and the Z, as in 2026-12-24T10:30:58, so
    // that the motor's own offset can follow. A zone of +08 would make it end in +08:00.
    const local = before.toISOString().slice(0, 19);
    await dev('POST', 'clock', { at: `${local}${record.devicetimezone}:00` });
    await expect.poll(async () => (await motorOf(LIVING)).motor.target, { timeout: 10_000 }).toBe(percent);

    // Edit: Sunday off, light control off stays; the row says the new days.
    await toastGone(page);
    await rows(page).nth(2).click();
    await byTest(page, TFORM, 'tform-delete').waitFor();
    expect(await byTest(page, TFORM, 'tform-time').textContent()).toBe(hhmm);
    // Days count from Monday as 0, so 6 is Sunday.
    await byTest(page, TFORM, 'tform-day-6').click();
    await byTest(page, TFORM, 'tform-save').click();
    await waitForToast(page, EN['common.success']);
    await byTest(page, TIMING, 'timing-add').waitFor();
    // While the list reloads the third row may be missing. The optional access then gives
    // undefined and the poll tries again.
    await expect.poll(async () => (await rowTexts(page))[2]?.[1]).toBe('Repeat: Mon Tues Wed Thur Fri Sat ');

    // Delete, without a question.
    await toastGone(page);
    await rows(page).nth(2).click();
    await byTest(page, TFORM, 'tform-delete').click();
    await waitForToast(page, EN['timing.delelet-tip']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await byTest(page, TIMING, 'timing-add').waitFor();
    await expect.poll(() => rows(page).count()).toBe(2);
    // Devcloud is asked as well, because a row missing from the list does not prove that the
    // schedule was deleted there.
    expect((await dev<{ motors: { devicename: string; triggers: number }[] }>('GET', 'state')).motors.find((m) => m.devicename === LIVING)!.triggers).toBe(2);
  });

  it('a light schedule shows its threshold row and runs when the light reading crosses it', async () => {
    const { page } = await phoneAtHome();
    await openMore(page, LIVING);
    await byTest(page, MORE, 'more-timing').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await byTest(page, TIMING, 'timing-add').click();
    await byTest(page, TFORM, 'tform-mode-light').click();
    await expect.poll(() => byTest(page, TFORM, 'tform-present').textContent()).toBe(`${EN['timing.present']}40`);
    expect(await byTest(page, TFORM, 'tform-bigger').getAttribute('aria-pressed')).toBe('true');
    await byTest(page, TFORM, 'tform-litter').click();
    expect(await byTest(page, TFORM, 'tform-bigger').getAttribute('aria-pressed')).toBe('false');
    await releaseSlider(page, TFORM, 'tform-light-slider', 30);
    // The threshold starts at 0, so the test waits for another value before reading the one that
    // the row must show.
    await expect.poll(() => byTest(page, TFORM, 'tform-light-value').textContent()).not.toBe('0');
    const threshold = Number(await byTest(page, TFORM, 'tform-light-value').textContent());
    // The point stays just inside the track, since 100 would fall on its right edge. It still
    // gives 100%, as checked next.
    await releaseSlider(page, TFORM, 'tform-percent-slider', 99.8);
    await expect.poll(() => byTest(page, TFORM, 'tform-percent-value').textContent()).toBe('100%');
    await look(page, TFORM, 'timing-form-light-filled-en');
    await byTest(page, TFORM, 'tform-save').click();
    await waitForToast(page, EN['common.success']);
    await byTest(page, TIMING, 'timing-add').waitFor();
    await expect.poll(() => rows(page).count()).toBe(3);
    expect((await rowTexts(page))[2]).toEqual([`Sensitive value Le ${threshold}`, 'Repeat: Every day', 'Set curtain to:100%']);

    // The reading falls below the threshold: the motor opens.
    expect(threshold).toBeLessThan(40);
    // Five below the threshold, but not under 0: a threshold of 28 gives 23 and one of 3 gives 0.
    await setMotor(LIVING, { light: Math.max(0, threshold - 5) });
    await expect.poll(async () => (await motorOf(LIVING)).motor.target, { timeout: 10_000 }).toBe(100);
  });
});

describe('the four screens in English and Japanese', () => {
  it.each([
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
  ])('%s: nothing clipped, axe clean', async (locale, browserLocale) => {
    // The browser locale picks the app's language, while the short name picks the catalogue with
    // the expected texts and names the pictures.
    const { page } = await phoneAtHome(browserLocale);
    const tx = catalogue(locale);
    await openMore(page, LIVING);
    expect(await byTest(page, MORE, 'more-save').textContent()).toContain(tx['common.save']);
    await look(page, MORE, `more-${locale}`);

    await byTest(page, MORE, 'more-calibration').click();
    // Starting is needed to bring up the overlay, so the picture shows the screen in use. The
    // calibration is left unfinished, and the next test's reset clears it.
    await byTest(page, CALI, 'cali-button').click();
    await expect.poll(() => on(page, CALI).locator('[data-testid="curtain-overlay"]').textContent()).toBe(tx['cali.tip-start']);
    await look(page, CALI, `calibration-${locale}`);
    await nav(page, 'back', 1);

    await byTest(page, MORE, 'more-timing').click();
    await expect.poll(() => rows(page).count()).toBe(2);
    await look(page, TIMING, `timing-list-${locale}`);
    await rows(page).first().click();
    await byTest(page, TFORM, 'tform-delete').waitFor();
    await look(page, TFORM, `timing-form-${locale}`);
    // The mode is switched for the picture and left without saving, so the stored schedule stays
    // as it was.
    await byTest(page, TFORM, 'tform-mode-light').click();
    await byTest(page, TFORM, 'tform-light').waitFor();
    await look(page, TFORM, `timing-form-light-${locale}`);
    await nav(page, 'back', 1);

    // No schedules: the empty state.
    await nav(page, 'back', 1);
    await byTest(page, MORE, 'more-save').waitFor();
    // Two steps back leave More and Control, so the kitchen motor is opened afresh and not on top
    // of the living room's screens.
    await nav(page, 'back', 2);
    await openMore(page, KITCHEN);
    await byTest(page, MORE, 'more-timing').click();
    await byTest(page, TIMING, 'timing-empty').waitFor();
    expect(await byTest(page, TIMING, 'timing-empty').textContent()).toContain(tx['common.nodata']);
    await look(page, TIMING, `timing-empty-${locale}`);
  });
});
