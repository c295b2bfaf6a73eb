// Operation log and alarm journeys against devcloud: entries of two days grouped by local day in
// reply order, the alarm list, the empty states of the Talvo and Orin screens. Each screen is
// checked with axe and looked at in English and Japanese.

import { beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { shot } from './browser';
import { E2E } from './ports';
import { cloudQuiet, homeCard, nav, screen, signedInAtHome, type Phone, phonesClosedAfterEach } from './helpers/app';
import { dev, resetCloud } from './helpers/cloud';

/**
 * The same path string opens a screen through nav and finds it afterwards through screen, so a
 * changed route has to be changed here for both.
 */
const OPERA_LOG = '/pages/device/TalvoOperaLogPage';
const ALARM = '/pages/device/TalvoAlarmInfoPage';
const ORIN_OPERA_LOG = '/pages/device/OrinOperaLogPage';
const ORIN_ALARM = '/pages/device/OrinAlarmInfoPage';

/**
 * The thingId links the record to the entries posted to talvo/logs. The held-reply test also looks
 * for its decimal digits in request bodies, so all of them must use this one number.
 */
const STUDY = { thingId: 305419896, note: 'Study blinds', isAdmin: true };
const NAMELESS = { thingId: 305419912, note: '', isAdmin: true };
const ORIN = { deviceid: 20001, devicename: 'ORIN5CCF7F01', devicealias: 'Living room', iotdeviceinfo: {} };
/**
 * The Talvo screens are expected to show this same text in English and in Japanese, unlike the
 * Orin screens, whose empty text follows the locale.
 */
const EMPTY = '暂无数据~';

const phones = phonesClosedAfterEach();

// This runs once, so entries posted by one test are still there for the next. Tests that depend on
// particular entries post their own, and the alarm test resets again.
beforeAll(async () => {
  await resetCloud();
});

async function phoneAt(locale: string): Promise<Phone> {
  const phone = await signedInAtHome(locale);
  phones.push(phone);
  // The home screen's own requests come first.
  await homeCard(phone.page, 'Living room').waitFor();
  // Tests that count requests attach their listener after this returns. A home request still under
  // way would be counted as the opened screen's own.
  await cloudQuiet(phone.page);
  return phone;
}

/**
 * The record travels as JSON in the param query and is encoded because it holds quotes, braces and
 * spaces. The wait covers the screen itself, not its list, so callers wait for rows or the empty
 * state.
 */
async function open(page: Page, path: string, rec: unknown): Promise<void> {
  await nav(page, 'open', `${path}?param=${encodeURIComponent(JSON.stringify(rec))}`);
  await screen(page, path).waitFor();
}

async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

async function axeSerious(page: Page): Promise<string[]> {
  // Content inside iframes is left out of the check. Violations become strings of rule and
  // selectors, so a failed comparison with an empty list prints what to look for.
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** The day groups as shown: heading and each row's texts. */
async function shownGroups(page: Page, path: string): Promise<[string, string[][]][]> {
  // evaluateAll does not wait: with no group drawn yet it gives an empty list. Callers first wait
  // for a row or group, or poll the result. A row's texts are its spans in document order: time
  // with trigger type, action, user.
  return screen(page, path)
    .getByTestId('log-group')
    .evaluateAll((groups) =>
      groups.map((g) => [
        (g.querySelector('[data-testid="log-day"]') as HTMLElement).innerText.trim(),
        [...g.querySelectorAll('[data-testid="log-row"]')].map((r) =>
          [...r.querySelectorAll('span')].map((s) => (s as HTMLElement).innerText.trim()),
        ),
      ]),
    ) as Promise<[string, string[][]][]>;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Midday-free local moments: `daysAgo` days before today at the given local time. */
function localAt(daysAgo: number, h: number, m: number, s: number): Date {
  const d = new Date();
  // setDate rolls over month ends: two days before 1 March in a common year is day -1 of March,
  // which becomes 27 February.
  d.setDate(d.getDate() - daysAgo);
  // The clock time is set after the day, so the result has this local time even when a clock
  // change lies between the two days.
  d.setHours(h, m, s, 0);
  return d;
}
/**
 * Months count from 0, hence the 1 added: 5 March gives 05/03月. The day is taken in the test
 * process's zone and compared with what the browser shows, so both must be in the same zone.
 */
const heading = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}月`;

/** `n` entries for each of two devices (their users named after the device), and a phone at home. */
async function twoDevicesLogged(n: number): Promise<Phone> {
  // Entries run newest first, ten to a day. Entry 0 is yesterday at 20:00, entry 9 yesterday at
  // 11:00 and entry 10 the day before at 20:00, so 50 entries fill five days. The screen shows the
  // part after the underscore: x_study0 appears as study0.
  const entries = (user: string) =>
    Array.from({ length: n }, (_, i) => ({
      time: localAt(1 + Math.floor(i / 10), 20 - (i % 10), 0, 0).getTime(),
      type: 'APP',
      percent: 40,
      userName: `x_${user}${i}`,
    }));
  await dev('POST', 'talvo/logs', { thingId: STUDY.thingId, notices: entries('study') });
  await dev('POST', 'talvo/logs', { thingId: NAMELESS.thingId, notices: entries('other') });
  return phoneAt('en-US');
}

/** Partner topics the page sends. */
function topics(page: Page): string[] {
  // The array is returned at once and keeps filling as the page sends requests, so the listener
  // has to be attached before the screen is opened and the array read at the end.
  const seen: string[] = [];
  page.on('request', (r) => {
    // GET requests and requests to other hosts are passed over. The test's own dev calls do not go
    // through the page and so never show up here.
    if (r.method() !== 'POST' || !r.url().startsWith(E2E.cloud)) return;
    seen.push(r.url());
  });
  return seen;
}

describe('operation log and alarms', () => {
  it.each([['en-US'], ['ja-JP']])('shows two days of entries grouped and in order (%s)', async (locale) => {
    // The four times test grouping by local day, not by distance. 23:59:59 and the next morning's
    // 08:05:09 lie about eight hours apart yet belong to different groups, while 08:05:09 and
    // 21:15:30 lie over thirteen hours apart and share one.
    const late = localAt(1, 21, 15, 30);
    const early = localAt(1, 8, 5, 9);
    const lastMinute = localAt(2, 23, 59, 59);
    const morning = localAt(2, 7, 0, 0);
    // The entries are posted out of time order, but the screen is expected to list them newest
    // first. They also cover the row texts: percent 0 reads 关闭, any other percent here reads 打开
    // with its number, and a name without an underscore is shown whole.
    await dev('POST', 'talvo/logs', {
      thingId: STUDY.thingId,
      notices: [
        { time: morning.getTime(), type: 'APP', percent: 0, userName: 'vudududOde_demo@tessaro.example' },
        { time: late.getTime(), type: 'APP', percent: 100, userName: 'vudududOde_demo@tessaro.example' },
        { time: lastMinute.getTime(), type: '手动', percent: 40, userName: 'guest' },
        { time: early.getTime(), type: '定时', percent: 0, userName: 'vudududOde_anna_smith' },
      ],
    });
    const phone = await phoneAt(locale);
    const { page } = phone;
    // The app reads times in the phone's zone: the journey's zone is the same.
    expect(await page.evaluate(() => new Date(2024, 0, 1).getTimezoneOffset())).toBe(
      new Date(2024, 0, 1).getTimezoneOffset(),
    );
    const sent = topics(page);
    await open(page, OPERA_LOG, STUDY);
    const log = screen(page, OPERA_LOG);
    await log.getByTestId('log-group').first().waitFor();
    // The list settles within a few frames as it measures what it drew.
    await expect.poll(() => shownGroups(page, OPERA_LOG)).toEqual([
      [
        heading(late),
        [
          ['21:15:30 APP 触发', '打开 100%', 'demo@tessaro.example'],
          ['08:05:09 定时 触发', '关闭', 'anna'],
        ],
      ],
      [
        heading(morning),
        [
          ['23:59:59 手动 触发', '打开 40%', 'guest'],
          ['07:00:00 APP 触发', '关闭', 'demo@tessaro.example'],
        ],
      ],
    ]);
    // Both days come from a single POST. Checking after the groups have settled also catches a
    // second load started while the list was drawing.
    expect(sent).toHaveLength(1);
    await look(page, `logs-opera-${locale}`);
    expect(await axeSerious(page)).toEqual([]);
  });

  it.each([['en-US'], ['ja-JP']])('the alarm list shows its entries, newest first (%s)', async (locale) => {
    // This test posts no alarms and expects the two that devcloud holds after a reset, so it must
    // not inherit what earlier tests left.
    await resetCloud();
    const phone = await phoneAt(locale);
    const { page } = phone;
    await open(page, ALARM, STUDY);
    await screen(page, ALARM).getByTestId('log-row').first().waitFor();
    // Day headings are dropped and the groups joined, so the check does not depend on whether the
    // two alarms fall on one day or two.
    const rows = (await shownGroups(page, ALARM)).flatMap(([, r]) => r);
    expect(rows.map((r) => r[1])).toEqual(['遇阻停止', '电量低']);
    // The test does not set the alarm times, so it checks their form here and leaves the order to
    // the two texts above.
    for (const r of rows) expect(r[0]).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await look(page, `logs-alarm-${locale}`);
    expect(await axeSerious(page)).toEqual([]);
  });

  it('a long log draws only the rows near the view and scrolls to its last entry', async () => {
    // Ten entries a day over five days, newest first, the oldest at 07:00:00.
    const notices = Array.from({ length: 50 }, (_, i) => ({
      time: localAt(1 + Math.floor(i / 10), i % 10 === 9 ? 7 : 20 - (i % 10), 0, 0).getTime(),
      type: 'APP',
      percent: i % 10 === 9 ? 0 : 50,
      userName: `vudududOde_user${i}`,
    }));
    await dev('POST', 'talvo/logs', { thingId: STUDY.thingId, notices });
    const phone = await phoneAt('en-US');
    const { page } = phone;
    await open(page, OPERA_LOG, STUDY);
    const log = screen(page, OPERA_LOG);
    await log.getByTestId('log-row').first().waitFor();
    expect((await log.getByTestId('log-third').first().innerText()).trim()).toBe('user0');
    const drawn = await log.getByTestId('log-row').count();
    expect(drawn).toBeGreaterThan(5);
    // Fewer rows than entries shows that the list draws a part of them; the lower bound above
    // rules out a view with hardly any rows.
    expect(drawn).toBeLessThan(50);
    // Rows say where they stand in their day, drawn or not.
    expect(await log.getByTestId('log-row').first().getAttribute('aria-setsize')).toBe('10');

    const scroller = async () =>
      log.locator('ion-content').evaluate(async (c) => {
        // ion-content scrolls an inner element, not itself, and hands it out through
        // getScrollElement. The cast is needed because the locator's type does not know that
        // method.
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
    // Heights measured while drawing move the end: scroll until the last entry shows.
    const last = log.getByTestId('log-row').filter({ hasText: 'user49' });
    // At most 20 rounds of 150 ms, about 3 s, so a list that never reaches its end fails at the
    // poll below and does not hang. isVisible answers at once, and a row not drawn yet counts as
    // false.
    for (let i = 0; i < 20 && !(await last.isVisible()); i++) {
      await scroller();
      await page.waitForTimeout(150);
    }
    await expect.poll(() => last.isVisible()).toBe(true);
    expect((await last.innerText()).split('\n').map((t) => t.trim())).toEqual(['07:00:00 APP 触发', '关闭', 'user49']);
    // The position counts within the day: entry 49 is the tenth of its ten, not the fiftieth of
    // the log.
    expect(await last.getAttribute('aria-posinset')).toBe('10');
    // The group scrolled into view has its own heading; the one above it is no longer drawn.
    expect((await log.getByTestId('log-day').last().innerText()).trim()).toBe(heading(localAt(5, 7, 0, 0)));
    expect(await log.getByTestId('log-row').count()).toBeLessThan(50);
    await look(page, 'logs-long-bottom-en-US');
    expect(await axeSerious(page)).toEqual([]);
    // At a system text size of 200 % the drawn rows are measured again and still end the list.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // All 20 rounds run without a visibility check. The last row may still be in view from before
    // the size change, and stopping on that would skip the new measuring.
    for (let i = 0; i < 20; i++) {
      await scroller();
      await page.waitForTimeout(150);
    }
    await expect.poll(() => last.isVisible()).toBe(true);
    await look(page, 'logs-long-bottom-200-en-US');
    // The text size is set on the document, which outlives the screen, so it is put back before
    // the screen is opened again.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // Left while its list loads, then opened again: the new opening starts at the top.
    await nav(page, 'back', 1);
    // Screens are found by path, so the leaving one must be gone before the same path is opened
    // again, or it could be taken for the new one.
    await screen(page, OPERA_LOG).waitFor({ state: 'detached' });
    // nav is called directly because open would wait for the screen and give the list time to load
    // before the step back.
    await nav(page, 'open', `${OPERA_LOG}?param=${encodeURIComponent(JSON.stringify(STUDY))}`);
    await nav(page, 'back', 1);
    await open(page, OPERA_LOG, STUDY);
    const again = screen(page, OPERA_LOG);
    await again.getByTestId('log-row').first().waitFor();
    expect((await again.getByTestId('log-third').first().innerText()).trim()).toBe('user0');
  });

  it('left in the middle of a scroll, opens on another device at its own top and scrolls to its own end', async () => {
    const { page } = await twoDevicesLogged(50);
    await open(page, OPERA_LOG, STUDY);
    const log = screen(page, OPERA_LOG);
    await log.getByTestId('log-row').first().waitFor();
    // Far down in one jump, and away before the rows drawn there have been measured.
    await log.locator('ion-content').evaluate(async (c) => {
      const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      el.scrollTop = el.scrollHeight / 2;
    });
    await nav(page, 'back', 1);
    await screen(page, OPERA_LOG).waitFor({ state: 'detached' });
    await open(page, OPERA_LOG, NAMELESS);
    const other = screen(page, OPERA_LOG);
    await other.getByTestId('log-row').first().waitFor();
    expect((await other.getByTestId('log-third').first().innerText()).trim()).toBe('other0');
    // The pause lets late scroll corrections happen before the position is read, so a jump shortly
    // after opening is caught too.
    await page.waitForTimeout(300);
    const top = await other.locator('ion-content').evaluate(async (c) => {
      const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const at = el.scrollTop;
      // A steady swipe to the end, each new row given two frames to be measured.
      while (el.scrollTop < el.scrollHeight - el.clientHeight - 1) {
        // The end is read anew in each round because rows measured on the way change the scroll
        // height. The browser stops scrollTop at the end, so the last step cannot overshoot.
        el.scrollTop += 100;
        await frame();
        await frame();
      }
      // This is the position from before the swipe. A value other than 0 would mean the second
      // device started where the first was left.
      return at;
    });
    expect(top).toBe(0);
    const last = other.getByTestId('log-row').last();
    expect((await last.getByTestId('log-third').innerText()).trim()).toBe('other49');
    expect(await other.getByTestId('log-third').filter({ hasText: 'study' }).count()).toBe(0);
  });

  it("left before its reply, opens for another device and shows that device's entries only", async () => {
    const { page } = await twoDevicesLogged(30);
    // The first device's reply is held until the second device's screen shows its rows.
    let release!: () => void;
    // The promise's function runs at once, so release is set before anyone can call it. The
    // exclamation mark in its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    let heldAsked!: () => void;
    const asked = new Promise<void>((r) => (heldAsked = r));
    await page.route(`${E2E.cloud}/**`, async (route) => {
      const body = route.request().postData() ?? '';
      // Just the log request of the first device is held. Other requests, including the second
      // device's log, fall through and are answered as usual.
      if (!body.includes('noticeList') || !body.includes(String(STUDY.thingId))) return route.fallback();
      // Signalling first lets the test leave the screen knowing that the request is out and
      // unanswered. The real reply is then fetched and kept back until release, so the order does
      // not depend on timing.
      heldAsked();
      const res = await route.fetch();
      await held;
      await route.fulfill({ response: res });
    });
    await nav(page, 'open', `${OPERA_LOG}?param=${encodeURIComponent(JSON.stringify(STUDY))}`);
    await screen(page, OPERA_LOG).waitFor();
    await asked;
    await nav(page, 'back', 1);
    await screen(page, OPERA_LOG).waitFor({ state: 'detached' });
    await open(page, OPERA_LOG, NAMELESS);
    const other = screen(page, OPERA_LOG);
    await other.getByTestId('log-row').first().waitFor();
    const users = () => other.getByTestId('log-third').allInnerTexts();
    expect((await users())[0]!.trim()).toBe('other0');
    // The first device's reply, come late, changes nothing on the screen shown.
    release();
    // The expected result is that nothing changes, which leaves no event to wait for, so the late
    // reply gets a fixed time to do its work.
    await page.waitForTimeout(500);
    const shown = await users();
    // The check on every name below would also pass for an empty list, so the number of rows is
    // checked first.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.every((u) => u.trim().startsWith('other'))).toBe(true);
    // Both devices use the same path, so one page in the document means that the first device's
    // screen has not stayed or come back.
    expect(await page.locator(`.ion-page[data-page="${OPERA_LOG}"]`).count()).toBe(1);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it.each([['en-US'], ['ja-JP']])(
    'an empty log and an empty alarm list show their empty state (%s)',
    async (locale) => {
      // One post empties both lists of this device, which the two tests before filled with log
      // entries. The loop then needs no further setup for the alarm screen.
      await dev('POST', 'talvo/logs', { thingId: NAMELESS.thingId, notices: [], warns: [] });
      const phone = await phoneAt(locale);
      const { page } = phone;
      for (const path of [OPERA_LOG, ALARM]) {
        await open(page, path, NAMELESS);
        const s = screen(page, path);
        await s.getByTestId('device-nodata').waitFor();
        expect((await s.getByTestId('device-nodata').innerText()).trim()).toBe(EMPTY);
        expect(await s.getByTestId('log-group').count()).toBe(0);
        // The last part of the path keeps the picture names apart, as in
        // logs-empty-TalvoOperaLogPage-en-US.
        await look(page, `logs-empty-${path.split('/').at(-1)}-${locale}`);
        expect(await axeSerious(page)).toEqual([]);
      }
    },
  );

  it.each([
    ['en-US', 'No data available~'],
    ['ja-JP', 'データがありません'],
  ])('the Orin log and alarm screens load nothing and show their empty state (%s)', async (locale, text) => {
    const phone = await phoneAt(locale);
    const { page } = phone;
    const sent = topics(page);
    for (const path of [ORIN_OPERA_LOG, ORIN_ALARM]) {
      await open(page, path, ORIN);
      expect((await screen(page, path).getByTestId('device-nodata').innerText()).trim()).toBe(text);
      await look(page, `logs-orin-${path.split('/').at(-1)}-${locale}`);
      expect(await axeSerious(page)).toEqual([]);
    }
    // The one listener covers both screens. Checking after the pictures and axe runs gives a
    // delayed request time to appear.
    expect(sent).toEqual([]);
  });
});
