// Home screen journeys against devcloud: the demo account's devices of both families, the motion
// buttons of each, groups, list and grid on a phone screen, pull-to-refresh, the partner control
// page and the upgrade dialog; a long list scrolled to its bottom, a card there opened and left.

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, closeBrowser, newPhone, shot } from './browser';
import { E2E } from './ports';
import { resetCloud } from './helpers/cloud';
import { homeCardNames, nav, openedWith, storeAutoLogin } from './helpers/app';
import { setTextSize } from './helpers/screens';

/**
 * The route constants serve twice: as URL globs, where `**${HOME}` matches an address ending in
 * the path, and as data-page values that pick out a screen. A screen whose address may carry a
 * query needs a trailing `**`, as the wait for TALVO_WEBVIEW has.
 */
const LOGIN = '/pages/login/LoginPage';
const HOME = '/pages/home/HomePage';
const TALVO_WEBVIEW = '/pages/webview/TalvoWebviewPage';
/**
 * The text after this path in a request URL is what `phone` records as the command, so
 * '…/protect/cmd_01102002' is kept as 'cmd_01102002'. The hostile-name journey builds its route
 * pattern from the same constant.
 */
const COMMAND_PATH = '/iot/userserverside/v1/protect/';

/**
 * The sign-in record `atHome` stores before the app's second start. The upgrade journey announces
 * version 305, one above the appver 304 here.
 */
const RECORD = {
  accounttype: 'EMAIL',
  account: 'demo@tessaro.example',
  password: 'Tessaro123',
  appSystemInfo: { osName: 'web', ostypecode: '10000', appver: 304 },
};

/**
 * The order counts: the journeys compare whole arrays of names, the own-cloud devices ahead of the
 * partner's. The second name holds a blank, '%', '&' and '#', characters with a meaning in URLs,
 * so it also tests how a record travels from screen to screen.
 */
const ORIN = ['Living room', 'Bedroom 50% & more #1', 'Study', 'Kitchen'];
const TALVO_NAMED = 'Study blinds';

/**
 * The keys are the names of the catalogue files under src/locale; the values are the browser
 * locales a phone starts with.
 */
const LOCALES = { en: 'en-US', 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-TW', ja: 'ja-JP' } as const;
type Locale = keyof typeof LOCALES;

/**
 * Reads the app's own catalogue from disk, relative to this module, so an expected text follows a
 * changed translation without an edit here.
 */
const catalogue = (locale: Locale): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));

/**
 * Calls a devcloud switch and returns its parsed reply. Without a body it sends neither content
 * nor a content-type header.
 */
async function dev(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${E2E.cloud}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { ok?: boolean; error?: string };
  // A reply can fail by its HTTP status or by `ok: false` in a 200. The comparison is strict, so a
  // reply without an `ok` field counts as success.
  if (!res.ok || json.ok === false) throw new Error(`devcloud ${method} ${path}: ${res.status} ${json.error ?? ''}`);
  return json;
}

/**
 * Polls `cond` about every 100 ms until it holds. The condition is tried before the clock is
 * looked at, so it runs at least once, and an error thrown inside it ends the wait at once instead
 * of counting as "not yet". The deadline is checked between tries and does not interrupt a slow
 * one.
 */
async function waitFor(what: string, cond: () => Promise<boolean> | boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A browser context with its page and what has been recorded from it. The listener in `phone` goes
 * on pushing to `commands` and `topics` for as long as the page lives, so a journey takes a count
 * or length first and looks at what came after it.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  console: string[];
  /** Own-cloud command codes as they leave the page. */
  commands: string[];
  /** Partner topic requests as they leave the page. */
  topics: { topic: string; data?: string }[];
}

/**
 * Phones opened by the running journey. `phone` adds to the list and the afterEach hook empties
 * it, so a journey that fails half way still has its contexts closed.
 */
const phones: Phone[] = [];

/**
 * Opens a fresh context in the given language with consent already given, and starts recording
 * before the first navigation, so the requests of the app's start are in the lists too.
 */
async function phone(locale: Locale = 'en'): Promise<Phone> {
  const p = await newPhone({ locale: LOCALES[locale] });
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // consent on its first load. Setting it after `goto` would come too late for that load.
  await p.context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
  const commands: string[] = [];
  const topics: Phone['topics'] = [];
  // The event fires when a request is issued, not when it is answered. A request that devcloud
  // holds back is therefore recorded as well, which the journey with the hanging partner list
  // relies on.
  p.page.on('request', (r) => {
    const url = r.url();
    const i = url.indexOf(COMMAND_PATH);
    if (i >= 0) commands.push(url.slice(i + COMMAND_PATH.length));
    if (url.includes('/TopicGetjson')) {
      try {
        // Only the outer body is parsed here. `data` stays a JSON string inside it, so a journey
        // that checks a device write has to parse `data` once more.
        topics.push(JSON.parse(r.postData() ?? '{}'));
      } catch {
        // not a topic request
      }
    }
  });
  const ph = { ...p, commands, topics };
  phones.push(ph);
  return ph;
}

/** A phone signed in by its stored record, on the home screen with the demo devices shown. */
async function atHome(locale: Locale = 'en', before?: (ph: Phone) => Promise<void>): Promise<Phone> {
  // Two loads are needed: the first, with no record stored, ends on the login screen; the second
  // starts the app with the record in place and ends on home.
  const ph = await phone(locale);
  await ph.page.goto(appUrl('/'));
  await ph.page.waitForURL(`**${LOGIN}`);
  await storeAutoLogin(ph.page, RECORD);
  // The hook runs between the two loads. Routes and faults set here are in place for home's first
  // lists but leave the load of the login screen alone.
  if (before) await before(ph);
  await ph.page.goto(appUrl('/'));
  await ph.page.waitForURL(`**${HOME}`);
  // One card is enough to go on. The own-cloud and partner lists arrive separately, so a journey
  // that counts or compares cards must still wait for its full number.
  await cards(ph.page).first().waitFor();
  return ph;
}

/**
 * Other screens can stay in the document while home is shown, or the other way round, so the
 * queries below are tied to the home page's element.
 */
const home = (page: Page) => page.locator(`.ion-page[data-page="${HOME}"]`);
const cards = (page: Page) => home(page).locator('[data-testid="home-card"]');
/**
 * Finds a card by its exact name. The pattern is anchored because 'Study' would otherwise match
 * 'Study blinds' too, and the action on it would fail for matching two cards.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('[data-testid="home-card-name"]', { hasText: new RegExp(`^${escapeRe(name)}$`) }) });
/**
 * Reads the names in document order at this moment, without waiting for a list to be complete.
 * Callers first wait for a count or poll this function itself.
 */
const names = (page: Page) => home(page).locator('[data-testid="home-card-name"]').allInnerTexts();

/**
 * Makes a device name match literally inside a pattern. In the hostile name, `alert(1)` becomes
 * `alert\(1\)`; unescaped, the brackets would form a group and the pattern would look for
 * `alert1`.
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * `hasText` with a string matches part of the text, ignoring case. `first()` keeps the wait valid
 * while two toasts overlap, where a locator matching both would be refused.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.tsr-toast', { hasText: text }).first().waitFor({ timeout: 10000 });
}

/**
 * Gives an earlier toast up to 10 seconds to leave before the next action. The timeout is
 * swallowed on purpose: a toast that lingers does not fail here, as the following `waitForToast`
 * decides by its text.
 */
async function toastGone(page: Page): Promise<void> {
  await page.locator('.tsr-toast').first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
}

/**
 * The computed value comes back in the form `rgb(r, g, b)` however the style sheet writes the
 * colour, which is why the expectations are in that form.
 */
const colorOf = (page: Page, name: string) =>
  card(page, name).locator('[data-testid="home-card-name"]').evaluate((el) => getComputedStyle(el).color);
/**
 * The icons are drawn with strokes, so their colour is in `stroke` and not in `color`. The card's
 * first button stands for its others.
 */
const iconColorOf = (page: Page, name: string) =>
  card(page, name).locator('.tsr-card__button-icon').first().evaluate((el) => getComputedStyle(el).stroke);

/** Nothing sticks out sideways, and every card and button lies inside the phone's width. */
async function fitsPhone(page: Page): Promise<string[]> {
  // Measures inside the page and returns findings instead of a yes or no, so that a failed
  // `toEqual([])` prints which element is off and by how much. Cards that are not drawn, as in a
  // long list, are not measured.
  return home(page).evaluate((root) => {
    const bad: string[] = [];
    const w = document.documentElement.clientWidth;
    const body = root.querySelector('.tsr-home__body') as HTMLElement;
    // Both widths are rounded to whole pixels, so one pixel of difference can be rounding alone: a
    // body 390 wide may report 391, while 392 is a finding.
    if (body.scrollWidth > body.clientWidth + 1) bad.push(`body scrolls sideways: ${body.scrollWidth} > ${body.clientWidth}`);
    for (const el of root.querySelectorAll<HTMLElement>('[data-testid="home-card"], .tsr-card__button, .tsr-banner, .tsr-groups')) {
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. On a phone 390 wide, a right edge at 390.5
      // passes and one at 391 is reported.
      if (r.left < -0.5 || r.right > w + 0.5) bad.push(`${el.className} ${r.left}..${r.right}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('.tsr-card__button-text')) {
      // A shortened label keeps its box inside the button, so the edge check above cannot see it.
      // Text wider than its box shows in `scrollWidth` instead.
      if (el.scrollWidth > el.clientWidth + 1) bad.push(`button text cut: ${el.textContent}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('.tsr-card__button, .tsr-card__main, .tsr-icon-button, .tsr-groups__chip')) {
      const r = el.getBoundingClientRect();
      // Either side under 36 px is enough to be reported: 120x30 fails, 36x36 passes. An element
      // without layout measures 0x0 and is reported too.
      if (r.height < 36 || r.width < 36) bad.push(`small target ${el.className} ${r.width}x${r.height}`);
    }
    return bad;
  });
}

beforeEach(async () => {
  // devcloud is one process shared by the journeys, so motors switched offline, seeded devices and
  // faults would carry over. Resetting before a journey instead of after it also covers one that
  // was cut short.
  await resetCloud();
});

afterEach(async () => {
  // `pop` takes the phone off the list before its close is awaited, so the list shrinks even if a
  // close fails and the next journey does not meet the same phone again.
  while (phones.length) await phones.pop()!.context.close();
});

afterAll(async () => {
  await closeBrowser();
});

describe('home screen', () => {
  it('shows the demo devices of both families with their names and online colours', async () => {
    const { page, console } = await atHome('en');
    // Four own-cloud and two partner devices. `atHome` waited for one card, and reading the arrays
    // below earlier could catch one family without the other.
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    expect(await names(page)).toEqual([...ORIN, TALVO_NAMED, 'Tessaro']);
    const family = await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.family));
    expect(family).toEqual(['orin', 'orin', 'orin', 'orin', 'talvo', 'talvo']);
    const online = await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.online));
    // The places match the names above: the third, 'Study', and the sixth, 'Tessaro', are offline.
    // The colour checks below use these two as their offline samples.
    expect(online).toEqual(['true', 'true', 'false', 'true', 'true', 'false']);

    const onColour = await colorOf(page, 'Living room');
    const offColour = await colorOf(page, 'Study');
    expect(onColour).toBe('rgb(29, 37, 48)');
    // The exact offline colour is left open. It must differ from the online one and be the same
    // for both families and for the button icons of an offline card.
    expect(offColour).not.toBe(onColour);
    expect(await colorOf(page, 'Tessaro')).toBe(offColour);
    expect(await iconColorOf(page, 'Living room')).toBe('rgb(43, 125, 233)');
    expect(await iconColorOf(page, 'Study')).toBe(offColour);
    // The accessible name joins the action and the device, so that a screen reader can tell the
    // Open button of one card from that of the next.
    await expect(card(page, 'Living room').getByRole('button', { name: 'Open Living room' }).count()).resolves.toBe(1);
    await expect(card(page, 'Study blinds').getByRole('button', { name: 'Pause Study blinds' }).count()).resolves.toBe(1);
    expect(await home(page).locator('[data-testid="home-group"]').allInnerTexts()).toEqual(['Whole', 'Living room', 'Bedroom']);
    // Uncaught page errors are the lines with this prefix; other console output does not fail the
    // journey.
    expect(console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await shot(page, 'home-list-en');
  });

  it('Open on an online Orin device moves its motor and says "Operation succeeded!"', async () => {
    const { page } = await atHome('en');
    // The start position is pinned because the wait below takes "beyond 30" as its proof of
    // movement.
    const before = (await dev('GET', 'motor?devicename=ORIN5CCF7F01')).motor;
    expect(before.position).toBe(30);
    await card(page, 'Living room').getByRole('button', { name: 'Open Living room' }).click();
    await waitForToast(page, 'Operation succeeded!');
    await waitFor('the motor to head for 100 %', async () => {
      const m = (await dev('GET', 'motor?devicename=ORIN5CCF7F01')).motor;
      // The poll may come early or late: the motor can still be at 30 but moving, or have stopped
      // further on. Either one counts, as long as its target is 100.
      return m.target === 100 && (m.moving || m.position > 30);
    });
    // the tap on the button did not open the device
    expect(page.url()).toContain(HOME);
  });

  it('Open on the offline Orin device sends nothing', async () => {
    const ph = await atHome('en');
    // Loading home has already sent commands. Remembering the length lets the check below look at
    // those after the tap alone.
    const sent = ph.commands.length;
    await card(ph.page, 'Study').getByRole('button', { name: 'Open Study' }).click();
    // Nothing happens that could be waited for, so a fixed time is given in which a wrongly sent
    // command or toast would show.
    await new Promise((r) => setTimeout(r, 800));
    expect(ph.commands.slice(sent)).not.toContain('cmd_01102003');
    expect(await ph.page.locator('.tsr-toast').count()).toBe(0);
    expect(ph.page.url()).toContain(HOME);
  });

  it('Open on a Talvo device sends the device write and says "打开指令发送成功"', async () => {
    const ph = await atHome('en');
    await card(ph.page, TALVO_NAMED).getByRole('button', { name: `Open ${TALVO_NAMED}` }).click();
    await waitForToast(ph.page, '打开指令发送成功');
    // The toast has been seen, so the write has already left the page and is in `topics`. This is
    // the journey's first tap, so the first write found belongs to Open.
    const write = ph.topics.find((t) => t.topic.endsWith('/writeRead/json'))!;
    expect(JSON.parse(write.data!)).toEqual({ thingId: 305419896, data: { cmd: 'data', value: 'AA,F3,00,64,00,00,01' } });
    // The request alone shows what the app sent; devcloud's own state shows that the partner side
    // took it.
    const dev1 = (await dev('GET', 'state')).talvo.find((d: { thingId: number }) => d.thingId === 305419896);
    expect(dev1.target).toBe(100);

    await toastGone(ph.page);
    await card(ph.page, TALVO_NAMED).getByRole('button', { name: `Close ${TALVO_NAMED}` }).click();
    await waitForToast(ph.page, '关闭指令发送成功');
    // an offline partner device still gets the write; the partner's refusal is shown
    await toastGone(ph.page);
    await card(ph.page, 'Tessaro').getByRole('button', { name: 'Pause Tessaro' }).click();
    // `data` is optional in a topic request, hence the `?.`: entries without it count as no match
    // instead of breaking the poll.
    await waitFor('the pause write', () => ph.topics.some((t) => t.data?.includes('AA,F3,01,00,00,00,9E')));
    await waitForToast(ph.page, '设备不在线');
  });

  it('selecting a group shows exactly its members of both families', async () => {
    const { page } = await atHome('en');
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    const groups = home(page).locator('[data-testid="home-group"]');
    await groups.filter({ hasText: 'Living room' }).click();
    // The own-cloud curtain and the partner's blinds share this group, so two cards show that both
    // families are filtered.
    await waitFor('the living room', async () => (await cards(page).count()) === 2);
    expect(await names(page)).toEqual(['Living room', TALVO_NAMED]);
    expect(await groups.filter({ hasText: 'Living room' }).getAttribute('aria-selected')).toBe('true');
    await groups.filter({ hasText: 'Bedroom' }).click();
    // Waits for the names and not for a count: the living room had two cards as well, so a count
    // of two would already hold before the list has changed.
    await waitFor('the bedroom', async () => (await names(page)).join() === 'Bedroom 50% & more #1,Tessaro');
    await shot(page, 'home-group-en');
    await groups.filter({ hasText: 'Whole' }).click();
    await waitFor('all again', async () => (await cards(page).count()) === 6);
  });

  it.each(['en', 'zh-Hans', 'zh-Hant', 'ja'] as const)('list and grid both fit a phone screen in %s', async (locale) => {
    const { page } = await atHome(locale);
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    await page.waitForTimeout(400);
    // Run in four languages because the length of the button texts differs between them; the same
    // check is repeated below for the narrower cards of the grid.
    expect(await fitsPhone(page)).toEqual([]);
    if (locale !== 'zh-Hant') await shot(page, `home-list-${locale}`);
    await home(page).locator('[data-testid="home-layout"]').click();
    await home(page).locator('.tsr-devices.is-grid').waitFor();
    expect(await fitsPhone(page)).toEqual([]);
    const boxes = await cards(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
    // Six cards in two columns have two distinct left edges; in a single column there would be
    // one. Rounding keeps fractions of a pixel from counting as extra columns.
    expect(new Set(boxes.map((x) => Math.round(x))).size).toBe(2);
    if (locale !== 'zh-Hant') await shot(page, `home-grid-${locale}`);
    // the choice lasts while the app runs: it is still grid after leaving the tab and coming back
    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    await page.waitForURL('**/pages/set/SetPage');
    await page.locator('ion-tab-bar ion-tab-button').nth(0).click();
    await page.waitForURL(`**${HOME}`);
    await home(page).locator('.tsr-devices.is-grid').waitFor();
  });

  it('pull-to-refresh reloads the lists', async () => {
    const ph = await atHome('en');
    await waitFor('all cards', async () => (await cards(ph.page).count()) === 6);
    // Changed in devcloud before the pull, so the reload has something visible to bring: the
    // living room card has to turn grey.
    await dev('POST', 'motor', { devicename: 'ORIN5CCF7F01', online: false });
    // Counts afresh at each call, since the recorded commands go on growing. The count taken
    // before the pull is what a reload has to exceed.
    const lists = () => ph.commands.filter((c) => c === 'cmd_01102002').length;
    const before = lists();
    // a load that just ended lets the refresher settle for a moment before it takes a new pull
    await waitFor('the refresher at rest', () => home(ph.page).locator('ion-refresher').evaluate((el) => !el.classList.contains('refresher-active')));
    await pullDown(ph.page);
    await waitFor('a reload', () => lists() > before);
    await waitFor('the living room greyed', async () => (await card(ph.page, 'Living room').getAttribute('data-online')) === 'false');
    // The reload arriving is not the end of the gesture: the refresher must also leave its
    // refreshing state, or it would stay open over the list.
    await waitFor('the refresher closed', () =>
      home(ph.page)
        .locator('ion-refresher')
        .evaluate((el) => !el.classList.contains('refresher-refreshing')),
    );
  });

  it('tapping a Talvo card opens the partner control page', async () => {
    const { page } = await atHome('en');
    await card(page, TALVO_NAMED).locator('.tsr-card__main').click();
    // The trailing `**` admits a query after the path, which the pattern would otherwise not
    // match.
    await page.waitForURL(`**${TALVO_WEBVIEW}**`);
    const shown = page.locator(`.ion-page[data-page="${TALVO_WEBVIEW}"]`);
    await expect(shown.locator('ion-title').innerText()).resolves.toBe(TALVO_NAMED);
    const src = await shown.locator('[data-testid="talvo-webview-frame"]').getAttribute('src');
    // Parsing the address makes the checks below independent of the order and encoding of its
    // parameters.
    const u = new URL(src!);
    expect(u.origin).toBe(E2E.cloud);
    expect(u.pathname).toBe('/talvo/web/curtain.html');
    // The thing id goes out in hexadecimal, padded to 14 digits: 305419896 is 0x12345678, eight
    // digits, with six zeros put in front.
    expect(u.searchParams.get('thingId')).toBe('0x00000012345678');
    expect(u.searchParams.get('language')).toBe('zh_CN');
    expect(u.searchParams.get('app')).toBe('true');
    const frame = page.frameLocator(`[data-testid="talvo-webview-frame"]`);
    // A right `src` does not show that the page has loaded. Reading the name inside the frame
    // does, and that it knows the device.
    await expect(frame.locator('#name').innerText()).resolves.toBe(TALVO_NAMED);
    await page.waitForTimeout(600);
    await shot(page, 'home-talvo-page-en');
    await shown.locator('.tsr-menu').click();
    await page.waitForURL('**/pages/device/TalvoDeviceSetPage');
    const { param } = await openedWith(page, '/pages/device/TalvoDeviceSetPage');
    // `toMatchObject` allows further fields in the record, so this pins what the settings screen
    // is handed for the device and leaves the rest free.
    expect(JSON.parse(param!)).toMatchObject({ thingId: 305419896, note: TALVO_NAMED, isOnline: true });
  });

  it('tapping an Orin card opens its control screen with the record intact', async () => {
    const { page } = await atHome('en');
    // The position is counted from the card's top left corner. It puts the tap in the upper strip
    // of the card instead of its centre, the default.
    await card(page, 'Bedroom 50% & more #1').click({ position: { x: 300, y: 20 } });
    await page.waitForURL('**/pages/control/ControlPage');
    const { param } = await openedWith(page, '/pages/control/ControlPage');
    // This alias would be damaged by a record passed on without encoding: in a URL, '&' ends a
    // parameter and '#' ends the query.
    expect(JSON.parse(param!)).toMatchObject({ deviceid: 20002, devicename: 'ORIN5CCF7F02', devicealias: 'Bedroom 50% & more #1' });
  });

  it('a newer version in devcloud brings the upgrade dialog with the joined text', async () => {
    // Set before the app starts, since the journey waits for the dialog on home without any
    // further action.
    await dev('POST', 'upgrade', { newappver: '305' });
    const { page } = await atHome('en');
    const en = catalogue('en');
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-title').innerText()).resolves.toBe(en['common.tip']);
    // The sentence is put together from two catalogue entries with the version between them, and
    // nothing is added at the joins; blanks must come from the entries themselves.
    await expect(alert.locator('.alert-message').innerText()).resolves.toBe(
      `${en['appsetting.appupgrade.tip.left']}305${en['appsetting.appupgrade.tip.right']}`,
    );
    await shot(page, 'home-upgrade-en');
    await alert.locator('button.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'detached' });
  });

  it('the same version brings no dialog', async () => {
    const { page } = await atHome('en');
    // A dialog that must not come cannot be waited for, so the journey allows time for a late one
    // before it counts.
    await page.waitForTimeout(1200);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('returning from Mine', () => {
  const tab = (page: Page, n: number) => page.locator('ion-tab-bar ion-tab-button').nth(n);
  const mine = (page: Page) => page.locator('.ion-page[data-page="/pages/set/SetPage"]');
  // What the eye sees: a tab out of view stays laid out and painted, only transparent.
  const seen = (l: ReturnType<Page['locator']>) =>
    l.evaluate((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));

  it('keeps the partner cards while their list is out, opens the card tapped meanwhile, then shows what changed', async () => {
    const ph = await atHome('en');
    const { page } = ph;
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    await tab(page, 2).click();
    await page.waitForURL('**/pages/set/SetPage');
    await mine(page).locator('ion-content').waitFor({ state: 'visible' });
    expect(await seen(home(page).locator('[data-testid="home-banner"]'))).toBe(false);
    // The next partner list is held unanswered; the living room goes offline before it.
    await dev('POST', 'fault', { kind: 'hang', match: 'GetBindDevices', target: 'partner', times: 1 });
    // The own-cloud list brings this change while the partner list is still held, so the greyed
    // card shows that one list is applied without waiting for the other.
    await dev('POST', 'motor', { devicename: 'ORIN5CCF7F01', online: false });
    // Counts the lists asked for, answered or not. The first return to home raises it to `before +
    // 1`; the second, after the control screen, must go beyond that.
    const partnerLists = () => ph.topics.filter((t) => t.topic.includes('GetBindDevices')).length;
    const before = partnerLists();
    await tab(page, 0).click();
    await page.waitForURL(`**${HOME}`);
    await waitFor('the partner list out', () => partnerLists() > before);
    await waitFor('the living room greyed', async () => (await card(page, 'Living room').getAttribute('data-online')) === 'false');
    expect(await seen(mine(page).locator('ion-content'))).toBe(false);
    // The partner cards come from the earlier load here. Were they dropped when a reload starts,
    // four names would be left.
    expect(await names(page)).toEqual([...ORIN, TALVO_NAMED, 'Tessaro']);
    await card(page, 'Bedroom 50% & more #1').click({ position: { x: 300, y: 20 } });
    await page.waitForURL('**/pages/control/ControlPage');
    expect(JSON.parse((await openedWith(page, '/pages/control/ControlPage')).param!)).toMatchObject({
      deviceid: 20002,
      devicename: 'ORIN5CCF7F02',
    });
    await nav(page, 'back', 1);
    await page.waitForURL(`**${HOME}`);
    // Shown again: a new reload, answered this time.
    await waitFor('a new partner list', () => partnerLists() > before + 1);
    // The count above rises when the request leaves; this pause lets its answer be applied before
    // the cards are read.
    await page.waitForTimeout(300);
    expect(await names(page)).toEqual([...ORIN, TALVO_NAMED, 'Tessaro']);
    expect(await card(page, 'Living room').getAttribute('data-online')).toBe('false');
    // A second tap after the reload checks that cards and records still belong together: this one
    // must open device 20003.
    await card(page, 'Study').click({ position: { x: 300, y: 20 } });
    await page.waitForURL('**/pages/control/ControlPage');
    expect(JSON.parse((await openedWith(page, '/pages/control/ControlPage')).param!)).toMatchObject({
      deviceid: 20003,
      devicealias: 'Study',
    });
  });

  it('goes back and forth between the tabs faster than the reload, ending on home with one load shown', async () => {
    const ph = await atHome('en');
    const { page } = ph;
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    // The clicks do not wait for a screen or a list, so a return to home can start a load while an
    // earlier one is still under way.
    for (let i = 0; i < 3; i++) {
      await tab(page, 2).click();
      await tab(page, 0).click();
    }
    await page.waitForURL(`**${HOME}`);
    await home(page).locator('[data-testid="home-banner"]').waitFor({ state: 'visible' });
    // Six exactly: overlapping loads that were added up instead of replaced would show more cards.
    await waitFor('the lists settled', async () => (await cards(page).count()) === 6);
    expect(await names(page)).toEqual([...ORIN, TALVO_NAMED, 'Tessaro']);
    expect(await seen(mine(page).locator('ion-content'))).toBe(false);
    await shot(page, 'home-after-tab-switches-en');
  });

  it('the keyboard and the screen reader reach only the tab shown, and home again once back', async () => {
    const ph = await atHome('en');
    const { page } = ph;
    await waitFor('all cards', async () => (await cards(page).count()) === 6);
    // Where the Tab key lands, pressed through the whole page, and what the reader is shown.
    const walk = async () => {
      const where: string[] = [];
      // Removes the focus first, so that the walk does not start out from the tab button just
      // tapped.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Forty presses is the length of the walk, not a count of controls. The stops are judged by
      // the pane they are in, so adding a button to a screen needs no change here.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        where.push(
          await page.evaluate(() => {
            let e: Element | null = document.activeElement;
            // For an element inside a shadow tree, `document.activeElement` gives the host. Going
            // down through the shadow roots finds the control that really has the focus.
            while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
            // `closest` stops at the edge of a shadow tree. When it finds no pane, the search goes
            // on from the host of the tree the element is in.
            const host = e?.closest('.tsr-tab-pane') ?? (e?.getRootNode() as ShadowRoot | null)?.host?.closest('.tsr-tab-pane');
            const what = `${e?.tagName.toLowerCase()}.${e?.className}`;
            // Three outcomes: 'away' with the element's name for a stop in a hidden pane, 'shown'
            // for the visible one, and 'other' for places outside the panes.
            return host ? (host.classList.contains('is-away') ? `away ${what}` : 'shown') : 'other';
          }),
        );
      }
      return where;
    };
    await tab(page, 2).click();
    await mine(page).getByTestId('set-logout').waitFor();
    await page.waitForTimeout(1500);
    const onMine = await walk();
    expect(onMine.filter((w) => w.startsWith('away'))).toEqual([]);
    // Guards the check before it: a walk that reached no pane at all would have no 'away' stops
    // either.
    expect(onMine).toContain('shown');
    // The snapshot holds what assistive technology is given. Being transparent does not take an
    // element out of it, so home has to be hidden from it separately.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Living room');
    // Nor does a tap anywhere on Mine reach the transparent home under it.
    const through = await page.evaluate(() => {
      const hits: string[] = [];
      // Probes a grid of points 24 px apart, starting at 5: 5, 29, 53 and so on in both
      // directions. `elementFromPoint` returns what a tap there would hit, whatever its opacity.
      for (let x = 5; x < innerWidth; x += 24)
        for (let y = 5; y < innerHeight; y += 24) {
          const e = document.elementFromPoint(x, y);
          if (e?.closest('.tsr-tab-pane.is-away')) hits.push(`${x},${y}`);
        }
      return hits;
    });
    expect(through).toEqual([]);
    await tab(page, 0).click();
    await page.waitForURL(`**${HOME}`);
    await page.waitForTimeout(1500);
    const onHome = await walk();
    expect(onHome.filter((w) => w.startsWith('away'))).toEqual([]);
    expect(onHome).toContain('shown');
    // Every control of home takes the keyboard again, as it did before.
    expect(await home(page).locator('[data-tsr-tabindex]').count()).toBe(0);
    expect(await page.locator('body').ariaSnapshot()).toContain('Living room');
  });
});

describe('a long list', () => {
  const TOTAL = 150 + 2; // seeded Orin motors and the two partner devices

  /** The view of the home body: the cards a user sees, by place and name, and where they sit. */
  const view = (page: Page) =>
    home(page).evaluate(async (root) => {
      // `ion-content` scrolls an inner element and hands it out through a promise. Scroll
      // positions have to be read and set on that element, not on the host.
      const sc = await (root.querySelector('ion-content') as any).getScrollElement();
      const box = (sc as HTMLElement).getBoundingClientRect();
      // More cards are drawn than fit the view, so they are filtered by overlap with the scroll
      // box; a card cut off at an edge still counts as seen. Positions are taken relative to the
      // box and rounded so that two views can be compared.
      const seen = [...root.querySelectorAll<HTMLElement>('[data-testid="home-card"]')]
        .map((c) => ({ c, r: c.getBoundingClientRect() }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .map(({ c, r }) => ({
          at: Number(c.getAttribute('aria-posinset')),
          name: c.querySelector('[data-testid="home-card-name"]')!.textContent!.trim(),
          label: c.querySelector('.tsr-card__main')!.getAttribute('aria-label'),
          online: c.getAttribute('data-online'),
          buttons: [...c.querySelectorAll('.tsr-card__button')].map((b) => b.getAttribute('aria-label')),
          top: Math.round(r.top - box.top),
          left: Math.round(r.left),
        }));
      // Down the middle of each column, what lies under the finger: a card, or the gap between two.
      const holes: number[] = [];
      // At 30 % and 70 % of the width the lines run through the two columns of the grid; in the
      // list both cross the same cards. The banner above the cards would count as a hole, so this
      // is meant for a view scrolled past it.
      for (const x of [box.left + box.width * 0.3, box.left + box.width * 0.7])
        for (let y = box.top + 4; y < box.bottom - 4; y += 20) {
          const hit = (yy: number) => document.elementFromPoint(x, yy)?.closest('[data-testid="home-card"]');
          // A point is a hole when it misses and the points 14 px above and below miss too. The
          // ordinary space between two cards is thus passed over, and a blank of more than about
          // 28 px is needed.
          if (!hit(y) && !hit(y - 14) && !hit(y + 14)) holes.push(Math.round(y - box.top));
        }
      return { seen, holes, top: (sc as HTMLElement).scrollTop, bottom: sc.scrollHeight - sc.clientHeight };
    });

  it.each([
    ['list', '100%'],
    ['grid', '200%'],
    ['list', '200%'],
  ] as const)('in the %s at %s text, scrolls to the last card, opens one far down and comes back to it', async (layout, size) => {
    await dev('POST', 'devices/seed', { total: 150 });
    const { page } = await atHome('en');
    // Few of the cards are in the document, so counting them cannot tell the list's length.
    // `aria-setsize` on a drawn card carries the full number.
    await waitFor('the whole list', async () => Number(await cards(page).first().getAttribute('aria-setsize')) === TOTAL);
    if (layout === 'grid') await home(page).locator('[data-testid="home-layout"]').click();
    if (size === '200%') await setTextSize(page, '200%');
    expect(await home(page).locator('.tsr-devices').getAttribute('class')).toContain(`is-${layout}`);
    // Every device once, in order, while only the cards near the view are drawn.
    const all = await homeCardNames(page);
    expect(all).toHaveLength(TOTAL);
    expect(all.slice(0, 4)).toEqual(ORIN);
    // No name occurs twice. That matters below as well, where a card is found by its name.
    expect(new Set(all).size).toBe(TOTAL);
    // With 152 devices, fewer than 60 drawn cards shows that the list keeps to the part around the
    // view.
    expect(await cards(page).count()).toBeLessThan(60);

    // To the bottom in one fling, as a user's swipe ends there.
    await home(page).evaluate(async (root) => {
      const sc = await (root.querySelector('ion-content') as any).getScrollElement();
      // The browser limits the value to the largest possible scroll position, so the full height
      // is a simple way to ask for the end.
      sc.scrollTop = sc.scrollHeight;
    });
    await page.waitForTimeout(400);
    let v = await view(page);
    expect(v.holes).toEqual([]);
    expect(v.top).toBeGreaterThanOrEqual(v.bottom - 1);
    expect(v.seen.at(-1)!.at).toBe(TOTAL);
    // Places in view follow on each other, each card's spoken name holds its shown name.
    const places = v.seen.map((c) => c.at);
    // If the first card in view has place 146 and seven are seen, the places must be 146 to 152
    // without a gap or a repeat.
    expect(places).toEqual(Array.from({ length: places.length }, (_, k) => places[0]! + k));
    for (const c of v.seen) {
      // Places count from 1 and the array from 0, so place 152 is compared with `all[151]`.
      expect(c.name).toBe(all[c.at - 1]);
      expect(c.label).toContain(c.name);
      for (const b of c.buttons) expect(b).toContain(c.name);
    }
    expect(await fitsPhone(page)).toEqual([]);
    await shot(page, `home-long-${layout}-${size}-bottom`);

    // Open a seeded motor far down, then back: the same cards in the same places.
    await home(page).evaluate(async (root) => {
      const sc = await (root.querySelector('ion-content') as any).getScrollElement();
      sc.scrollTop = sc.scrollHeight * 0.8;
    });
    await page.waitForTimeout(400);
    v = await view(page);
    expect(v.holes).toEqual([]);
    // `top > 0` leaves out a card cut off at the upper edge. The click might have to scroll such a
    // card into view, and the positions compared after the return would no longer agree.
    const target = v.seen.find((c) => c.name.startsWith('Curtain') && c.top > 0)!;
    await card(page, target.name).locator('.tsr-card__main').click();
    await page.waitForURL('**/pages/control/ControlPage');
    const { param } = await openedWith(page, '/pages/control/ControlPage');
    const opened = JSON.parse(param!);
    expect(opened.devicealias).toBe(target.name);
    // Gone offline meanwhile: home's reload on return shows it on that card, and on no other.
    await dev('POST', 'motor', { deviceid: opened.deviceid, online: false });
    await nav(page, 'back', 1);
    await page.waitForURL(`**${HOME}`);
    // Right after the return the card may not be in view yet. `?.` then gives undefined, which is
    // not 'false', and the poll goes on.
    await waitFor('the card offline', async () => (await view(page)).seen.find((c) => c.at === target.at)?.online === 'false');
    const back = await view(page);
    expect(back.holes).toEqual([]);
    // The same place, name and rounded position show that home came back to its old scroll
    // position with the same device there, even though the list was reloaded.
    expect(back.seen.find((c) => c.at === target.at)).toMatchObject({ name: target.name, top: target.top, left: target.left });
    for (const c of back.seen) {
      expect(c.name).toBe(all[c.at - 1]);
      // A card that was also in view earlier must have kept its state; one that was not is
      // expected online. The card's name is passed as the message, to show which one failed.
      if (c.at !== target.at) expect(c.online, c.name).toBe(v.seen.find((o) => o.at === c.at)?.online ?? 'true');
    }
  });
  // Cards not yet drawn are placed at the height the drawn ones have: the end of the list does not
  // move under a finger scrolling towards it, and a card's place is where the bar said it was.
  it.each(['list', 'grid'] as const)('in the %s, the scroll height holds while scrolling down step by step', async (layout) => {
    await dev('POST', 'devices/seed', { total: 150 });
    const { page } = await atHome('en');
    await waitFor('the whole list', async () => Number(await cards(page).first().getAttribute('aria-setsize')) === TOTAL);
    if (layout === 'grid') {
      await home(page).locator('[data-testid="home-layout"]').click();
      await home(page).locator('.tsr-devices.is-grid').waitFor();
    }
    await page.waitForTimeout(300);
    const all = await homeCardNames(page);
    // The whole scroll runs inside the page, because stepping frame by frame would be too coarse
    // from outside. The function cannot see the journey's variables there, so the names are passed
    // in.
    const { heights, wrong } = await home(page).evaluate(async (root, names) => {
      const sc = (await (root.querySelector('ion-content') as any).getScrollElement()) as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const seen: number[] = [sc.scrollHeight];
      // Drawn cards are reused for the devices that scroll in: each shows, and is named for, its own.
      const bad: string[] = [];
      // Compares the drawn cards with the full list: name and spoken labels must belong to the
      // card's own place, and places must rise by one from card to card. It records findings
      // instead of throwing, so the scroll runs to its end.
      const check = () => {
        const drawn = [...root.querySelectorAll<HTMLElement>('[data-testid="home-card"]')];
        drawn.forEach((c, k) => {
          const at = Number(c.getAttribute('aria-posinset'));
          const name = c.querySelector('[data-testid="home-card-name"]')!.textContent!.trim();
          const labels = [c.querySelector('.tsr-card__main'), ...c.querySelectorAll('.tsr-card__button')].map((b) =>
            b!.getAttribute('aria-label'),
          );
          if (name !== names[at - 1] || labels.some((l) => !l?.includes(name)))
            bad.push(`${at}: ${name} / ${labels.join(', ')}`);
          if (k > 0 && at !== Number(drawn[k - 1]!.getAttribute('aria-posinset')) + 1) bad.push(`${at} out of order`);
        });
      };
      // A steady swipe, 120 px a frame, each new card given two frames to be measured.
      while (sc.scrollTop < sc.scrollHeight - sc.clientHeight - 1) {
        sc.scrollTop += 120;
        await frame();
        await frame();
        seen.push(sc.scrollHeight);
        check();
      }
      // A focused button scrolled far away goes with its card: the focus never lands on another
      // device's card, even when every drawn card is given a new device at once.
      const focused = [...root.querySelectorAll<HTMLElement>('[data-testid="home-card"] .tsr-card__button')].at(-1)!;
      focused.focus();
      // The label is kept as text because the element itself may be given to another device after
      // the jump, and its label would change with it.
      const label = focused.getAttribute('aria-label');
      // One jump from the bottom to the top leaves no overlap between the old view and the new, so
      // the drawn cards change their devices together.
      sc.scrollTop = 0;
      for (let k = 0; k < 4; k++) await frame();
      check();
      const a = document.activeElement;
      // Losing the focus is accepted, and so is a focused button that still has its label. A
      // finding is a focus inside a card under a different label, where a key press would act on
      // another device.
      if (a?.closest('[data-testid="home-card"]') && a.getAttribute('aria-label') !== label)
        bad.push(`focus moved from ${label} to ${a.getAttribute('aria-label')}`);
      sc.scrollTop = sc.scrollHeight;
      for (let k = 0; k < 4; k++) await frame();
      return { heights: seen, wrong: bad };
    }, all);
    expect(wrong).toEqual([]);
    // Makes sure the loop really scrolled: a list that ended after a few steps would give a steady
    // height without proving anything.
    expect(heights.length).toBeGreaterThan(20);
    // The limit is on the spread over the whole way, not on the change per step, so small shifts
    // that add up are caught as well.
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(2);
    expect(await cards(page).last().getAttribute('aria-posinset')).toBe(String(TOTAL));
  });

  it('moves the banner on while it is scrolled out of view, and shows the current slide when back', async () => {
    await dev('POST', 'devices/seed', { total: 150 });
    const { page } = await atHome('en');
    await waitFor('the whole list', async () => Number(await cards(page).first().getAttribute('aria-setsize')) === TOTAL);
    const banner = home(page).locator('[data-testid="home-banner"]');
    // Takes three readings at one moment: the active dot, counted from 0, the track's offset and
    // whether its transitions are switched off. With no active dot the first is -1.
    const shown = () =>
      banner.evaluate((b) => ({
        dot: [...b.querySelectorAll('.tsr-banner__dot')].findIndex((d) => d.classList.contains('is-active')),
        track: (b.querySelector('.tsr-banner__track') as HTMLElement).style.transform,
        instant: b.querySelector('.tsr-banner__track')!.classList.contains('is-instant'),
      }));
    const scrollTo = (y: number) =>
      home(page).evaluate(async (root, top) => {
        const sc = await (root.querySelector('ion-content') as any).getScrollElement();
        sc.scrollTop = top;
      }, y);
    // Away through a whole round, the wrap from the last slide to the first included.
    await scrollTo(3000);
    await waitFor('no transitions out of view', async () => (await shown()).instant);
    // The second slide has to be waited for first. The banner may still be on the first one, and
    // waiting for dot 0 straight away would then succeed before anything had moved.
    await waitFor('the second slide', async () => (await shown()).dot === 1, 7000);
    await waitFor('the first slide again', async () => (await shown()).dot === 0, 7000);
    await scrollTo(0);
    await waitFor('transitions back', async () => !(await shown()).instant);
    // After the wrap the track must be back at 0 %. A track that had simply gone on past the last
    // slide would show the right dot at the wrong offset.
    expect(await shown()).toEqual({ dot: 0, track: 'translateX(0%)', instant: false });
    // In view it slides forward again, as it did before.
    await waitFor('the second slide in view', async () => (await shown()).dot === 1, 7000);
    expect((await shown()).track).toBe('translateX(-100%)');
  });
});

describe('bad input', () => {
  it('shows a hostile device name as text', async () => {
    // Were the name inserted as markup, the image would fail to load and its handler would open a
    // dialog. The journey looks for both signs, the image and the dialog.
    const hostile = '<img src=x onerror=alert(1)>';
    // The route goes in before the signed-in load. It lets devcloud answer and changes the first
    // device's name alone, so the rest of the reply stays as the app normally gets it.
    const ph = await atHome('en', async ({ page }) => {
      await page.route(`**${COMMAND_PATH}cmd_01102002`, async (route) => {
        const res = await route.fetch();
        const body = await res.json();
        body.data[0].devicealias = hostile;
        await route.fulfill({ response: res, json: body });
      });
    });
    let dialogs = 0;
    ph.page.on('dialog', (d) => {
      dialogs++;
      // With a listener registered, a dialog stays open until it is handled, and the page would be
      // blocked behind it.
      void d.dismiss();
    });
    // Finding the card already proves something: its visible text has to equal the whole string,
    // brackets included.
    await card(ph.page, hostile).waitFor();
    expect(await home(ph.page).locator('.tsr-card img').count()).toBe(0);
    await ph.page.waitForTimeout(300);
    expect(dialogs).toBe(0);
  });

  it('a partner reply whose data is no JSON leaves the own-cloud devices', async () => {
    // `times: 0` keeps the fault on until it is cleared, so a repeated request cannot slip past
    // it. The reset before the next journey removes it.
    await dev('POST', 'fault', { kind: 'partner-nonjson', times: 0, match: 'GetBindDevices' });
    const { page, console } = await atHome('en');
    await waitFor('the own-cloud cards', async () => (await cards(page).count()) === 4);
    expect(await names(page)).toEqual(ORIN);
    expect(console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('an own-cloud device list with a non-JSON body leaves the partner devices, silently', async () => {
    const ph = await atHome('en', async () => {
      // Set through the hook, the fault meets the first device list after sign-in. The partner
      // list does not match it and is answered as usual.
      await dev('POST', 'fault', { kind: 'nonjson', times: 0, match: 'cmd_01102002' });
    });
    await waitFor('the partner cards', async () => (await cards(ph.page).count()) === 2);
    expect(await names(ph.page)).toEqual([TALVO_NAMED, 'Tessaro']);
    expect(ph.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

/** A real downward drag at the top of the home screen, as a finger would make it. */
async function pullDown(page: Page): Promise<void> {
  // The touch events go in through the browser's debugging protocol, since the refresher has to be
  // pulled with touches; a mouse drag would produce mouse events instead.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  // The same id in each event makes the browser take them as one finger moving, not as several
  // fingers.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(400) });
  // From 400 down to 700 in 30 moves of 10 px, 16 ms apart: 300 px in about half a second. One
  // large jump would give the refresher no course to follow.
  for (let y = 410; y <= 700; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
  }
  // An end event lists the fingers still on the screen, so for a single finger the list is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('web page screen', () => {
  it('shows an address full screen with its title, and an empty title without one', async () => {
    const { page } = await atHome('en');
    const address = `${E2E.cloud}/web/faq-en.html`;
    // The journey opens this screen twice. Leaving out hidden pages keeps the locator on the one
    // being shown.
    const webview = page.locator('.ion-page[data-page="/pages/webview/WebviewPage"]:not(.ion-page-hidden)');
    // Navigates through the app's development handle on `window`, cast here because its type is
    // not declared. Address and title are encoded one by one: unencoded, the '&' in 'FAQ & help'
    // would end the title after 'FAQ'.
    await page.evaluate(
      (u) => (window as unknown as { __tessaroDev: { nav: { open(u: string): Promise<void> } } }).__tessaroDev.nav.open(u),
      `/pages/webview/WebviewPage?url=${encodeURIComponent(address)}&title=${encodeURIComponent('FAQ & help')}`,
    );
    await webview.locator('[data-testid="webview-frame"]').waitFor();
    await expect(webview.locator('ion-title').innerText()).resolves.toBe('FAQ & help');
    // The frame must get the address decoded again, exactly as it was before it went into the
    // query.
    expect(await webview.locator('[data-testid="webview-frame"]').getAttribute('src')).toBe(address);
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1').innerText()).resolves.not.toBe('');
    await page.waitForTimeout(600);
    await shot(page, 'webview-en');
    // Leaves the first web page, so that the second opening starts from home and not from on top
    // of a screen that already has a title.
    await page.evaluate(() => (window as unknown as { __tessaroDev: { nav: { back(): Promise<void> } } }).__tessaroDev.nav.back());
    await page.evaluate(
      (u) => (window as unknown as { __tessaroDev: { nav: { open(u: string): Promise<void> } } }).__tessaroDev.nav.open(u),
      `/pages/webview/WebviewPage?url=${encodeURIComponent(address)}`,
    );
    await page.waitForURL('**/WebviewPage');
    await webview.locator('[data-testid="webview-frame"]').waitFor();
    // Without a title parameter the bar stays blank: neither the address nor the title of the
    // earlier opening may appear in it.
    await expect(webview.locator('ion-title').innerText()).resolves.toBe('');
  });
});
