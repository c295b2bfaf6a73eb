// Start-up journeys: consent prompt, automatic sign-in from the transition screen, the tab bar,
// and the four languages.

import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, closeBrowser, newPhone, shot } from './browser';
import { E2E } from './ports';
import { COMMAND_PATH } from './helpers/cloud';
import {
  DEMO_RECORD as DEMO,
  TEXT,
  cloudQuiet,
  consentedPhone,
  cspViolations,
  keepAppFiles,
  nav,
  requestLog,
  setOffline,
  toast,
  withRecord,
} from './helpers/app';

/**
 * These paths are matched against the end of the address and against the data-page mark of the
 * screens, so they must equal both exactly.
 */
const LOGIN = '/pages/login/LoginPage';
const HOME = '/pages/home/HomePage';
const MINE = '/pages/set/SetPage';
const ADD = '/pages/device/DeviceConfigPage';
const OFFLINE_TEXT = TEXT.offline;

/**
 * Takes the expected texts from the app's own catalogue, so rewording a text there does not break
 * the tests. The argument is the catalogue's name, such as 'en' or 'zh-Hans', not the phone's
 * locale 'en-US'. The path is resolved from this module, not from the working directory.
 */
const catalogue = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));

// Each test closes its own context; the browser they share is closed once, after the last of them.
afterAll(async () => {
  await closeBrowser();
});

/**
 * The returned array fills as the page sends. It must be set up before page.goto, or the start-up
 * requests are missed and a check for zero requests proves nothing.
 */
function commandRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(COMMAND_PATH)) seen.push(r);
  });
  return seen;
}

describe('first start', () => {
  it('asks for consent once, links the Chinese agreement pages, and remembers the answer', async () => {
    // A plain new phone, unlike consentedPhone(), has not answered the prompt yet.
    const { page, context } = await newPhone({ locale: 'zh-CN' });
    const requests = commandRequests(page);
    await page.goto(appUrl('/'));
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await dialog.waitFor();
    // Nothing starts behind the prompt.
    expect(await page.locator('ion-router-outlet').count()).toBe(0);
    const links = dialog.getByRole('link');
    expect(await links.count()).toBe(2);
    expect(await links.nth(0).getAttribute('href')).toBe(`${E2E.cloud}/web/agreement-user-zh.html`);
    expect(await links.nth(1).getAttribute('href')).toBe(`${E2E.cloud}/web/privacy-zh.html`);
    await expect(dialog.getByRole('button', { name: '不同意并退出' }).isVisible()).resolves.toBe(true);

    // Without exact the name would match by substring, and the refusing button 不同意并退出 contains 同意
    // as well.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await page.waitForURL(`**${LOGIN}`);
    // A reload in the same context keeps localStorage, so the stored answer is what keeps the
    // prompt away this time.
    await page.reload();
    await page.waitForURL(`**${LOGIN}`);
    expect(await page.getByRole('dialog', { name: '服务协议和隐私政策' }).count()).toBe(0);
    // Covers both loads: with no stored record, neither of them has a sign-in to send.
    expect(requests).toHaveLength(0);
    await context.close();
  });

  it('ends the app when the user refuses', async () => {
    const { page, context } = await newPhone({ locale: 'en-US' });
    await page.goto(appUrl('/'));
    await page.getByRole('button', { name: 'Disagree and Quit' }).click();
    await expect(page.locator('#tsr-closed').isVisible()).resolves.toBe(true);
    // Refusing leaves no trace in storage: the consent key is absent, not set to a negative value.
    expect(await page.evaluate(() => localStorage.getItem('tessaro.consent'))).toBeNull();
    await context.close();
  });

  it.each([
    ['en-US', 'en', 'Service Agreement Privacy Policy', 'Agree'],
    ['ja-JP', 'ja', 'サービス契約とプライバシーポリシー', '同意'],
  ])('looks right in %s', async (deviceLocale, name, title, agree) => {
    const { page, context } = await newPhone({ locale: deviceLocale });
    await page.goto(appUrl('/'));
    const dialog = page.getByRole('dialog', { name: title });
    // The exact match matters in English: 'Disagree and Quit' contains 'agree', and Playwright's
    // default name match ignores case.
    await dialog.getByRole('button', { name: agree, exact: true }).waitFor();
    // The card fits the phone's width and height.
    const box = await page.locator('.tsr-consent__card').boundingBox();
    // The viewport is 390 wide and 844 high. A card at x = 20 with a width of 350 ends at 370 and
    // passes; one 380 wide would end at 400 and fail.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await shot(page, `startup-consent-${name}`);
    await context.close();
  });
});

describe('automatic sign-in', () => {
  it('without a record lands on the sign-in screen with no toast and no request', async () => {
    const { page, context } = await consentedPhone();
    const requests = commandRequests(page);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${LOGIN}`);
    // Gives a toast time to appear, since count() reads the page at once and would miss a late
    // one.
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(0);
    expect(requests).toHaveLength(0);
    // The sign-in screen has an empty title until it sets one.
    expect(
      (await page.locator(`.ion-page[data-page="${LOGIN}"] ion-title`).textContent())?.trim() ?? '',
    ).toBe('');
    await context.close();
  });

  it('with a stored record opens the home tab', async () => {
    const { page, context } = await consentedPhone();
    // The record has to be in place before the page opens, because start-up reads it to choose
    // between home and the sign-in screen.
    await withRecord(page, DEMO);
    const requests = commandRequests(page);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    expect(requests.some((r) => r.url().endsWith('cmd_01101002'))).toBe(true);
    await expect(page.locator('ion-tab-bar').isVisible()).resolves.toBe(true);
    // what waits for the first cards to be drawn still comes: the refresher and the second slide's picture
    const screen = page.locator(`.ion-page[data-page="${HOME}"]`);
    await screen.locator('.tsr-card').first().waitFor();
    await screen.locator('ion-refresher').waitFor({ state: 'attached' });
    // The expected list has the first picture at both ends, 1, 2, 1, so the order is checked along
    // with the late arrival of the second. Remote banners are left out by the selector. Polling is
    // needed because the picture comes only after the first cards.
    await expect
      .poll(() => screen.locator('.tsr-banner__img:not(.tsr-banner__remote)').evaluateAll((els) => els.map((e) => e.getAttribute('src'))))
      .toEqual(['/static/home/banner1.svg', '/static/home/banner2.svg', '/static/home/banner1.svg']);
    await context.close();
  });

  it('with a stored record sends home\'s requests after the sign-in, each once, in order, with home\'s fields', async () => {
    const { page, context } = await consentedPhone();
    await withRecord(page, DEMO);
    const sent = requestLog(page);
    // the first page of devices held back: home is left for Mine and shown again while it is out
    let release = () => undefined as void;
    // A promise's executor runs at once, so release already holds the real resolver by the time
    // the route handler or the test uses it.
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    await page.route(`**${COMMAND_PATH}cmd_01102002`, async (route) => {
      // The counter is read before it is raised: the first request sees 0 and waits, the second
      // sees 1 and passes straight through.
      if (held++ === 0) await released;
      await route.continue();
    });
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    // Leaving home and coming back makes it show a second time while its first list request is
    // still out.
    await nav(page, 'switchTab', MINE);
    await nav(page, 'switchTab', HOME);
    // Reaching 2 means the second showing has asked for its list as well. Releasing the first
    // reply only now makes sure it arrives when it has already been superseded.
    await expect.poll(() => held, { timeout: 10_000 }).toBe(2);
    release();
    await page.locator(`.ion-page[data-page="${HOME}"] .tsr-card[data-online]`).first().waitFor();
    await cloudQuiet(page);
    // Requests whose name lacks the cmd_ prefix are folded into one label, so the order can be
    // compared without depending on their exact names.
    const names = sent.map((r) => (r.name.startsWith('cmd_') ? r.name : 'TopicGetjson'));
    // each showing asks for the upgrade and the first page; the first one's lists are dropped
    // once the second one's are asked for
    expect(names).toEqual([
      'cmd_01101002',
      'cmd_01100035',
      'cmd_01102002',
      'cmd_01100035',
      'cmd_01102002',
      'cmd_01102020',
      'TopicGetjson',
      'cmd_01101015',
    ]);
    const lists = sent.filter((r) => r.name === 'cmd_01102002');
    expect(lists).toHaveLength(2);
    // Keeps only the fields that home decides, so that anything else a request carries cannot
    // upset the comparison. The field page is renamed n because page is already the browser page
    // here.
    const fields = ({ userid, deviceid, devicename, countflag, page: n, pagesize }: Record<string, string>) => ({
      userid,
      deviceid,
      devicename,
      countflag,
      page: n,
      pagesize,
    });
    expect(fields(lists[0]!.fields)).toEqual(fields(lists[1]!.fields));
    // The values are strings because they are compared as sent. Both requests ask for page 1 with
    // 20 entries, so the second showing starts over and does not continue from the first.
    expect(fields(lists[0]!.fields)).toMatchObject({ countflag: '3', page: '1', pagesize: '20', deviceid: '' });
    const upgrades = sent.filter((r) => r.name === 'cmd_01100035').map((r) => r.fields);
    expect(upgrades[0]!.appver).toBe(upgrades[1]!.appver);
    // Both kinds of request must carry the same user id, the one known after the sign-in.
    expect(upgrades[0]!.userid).toBe(lists[0]!.fields.userid);
    await context.close();
  });

  it("with a wrong password shows the cloud's message, then sign-in, and keeps the record", async () => {
    const { page, context } = await consentedPhone();
    await withRecord(page, { ...DEMO, password: 'Wrong-Password-1' });
    const sent = requestLog(page);
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // the reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('cmd_01101002'));
    await page.goto(appUrl('/'));
    const body = (await (await reply).json()) as { errCode: number; errMsg: string };
    expect(body.errCode).not.toBe(0);
    await page.waitForURL(`**${LOGIN}`);
    // The expected text is taken from the reply itself, so the test holds whatever wording the
    // cloud uses.
    await expect(toast(page).textContent()).resolves.toBe(body.errMsg);
    // The record is still there with its account after the refusal, whereas signing out removes
    // it.
    expect(await page.evaluate(() => localStorage.getItem('tessaro:auto_login_data'))).toContain(
      'demo@tessaro.example',
    );
    // nothing of home's is asked for after a refused sign-in
    await cloudQuiet(page, 500);
    // After half a second of silence, the refused sign-in must be the only request in the log; a
    // list or upgrade request would mean that home had started.
    expect(sent.map((r) => r.name)).toEqual(['cmd_01101002']);
    await context.close();
  });

  it('offline shows the no-connection toast and then sign-in', async () => {
    const { page, context } = await consentedPhone();
    // The page is opened after the network goes off, so the app's files have to be available
    // without it beforehand.
    await keepAppFiles(context);
    await withRecord(page, DEMO);
    const requests = commandRequests(page);
    await setOffline(context, true);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${LOGIN}`);
    // The phone knows it is offline, so the text comes from the app's own catalogue and not from a
    // reply.
    await expect(toast(page).textContent()).resolves.toBe(OFFLINE_TEXT);
    // No connection is known before anything is sent.
    expect(requests).toHaveLength(0);
    await setOffline(context, false);
    await context.close();
  });
});

describe('tab bar', () => {
  it('switches among Family, add and Mine, one screen each', async () => {
    const { page, context } = await consentedPhone('en-US');
    await withRecord(page, DEMO);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    const tabs = page.getByRole('tab');
    expect(await tabs.count()).toBe(3);
    // Taken once home is shown, so the start-up's own navigation is already counted. The three tab
    // changes that follow must leave the number as it is.
    const historyLength = await page.evaluate(() => history.length);
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${MINE}`);
    await page.getByRole('tab', { name: 'Family' }).click();
    await page.waitForURL(`**${HOME}`);
    // Last: the provisioning tab's own sheets cover the tab bar.
    await page.getByRole('tab', { name: catalogue('en')['common.add']! }).click();
    await page.waitForURL(`**${ADD}`);
    // Tab changes replace the tab bar's entry: no history piles up behind it.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    // Each tab screen was created once and is still there.
    for (const p of [HOME, ADD, MINE])
      expect(await page.locator(`.ion-page[data-page="${p}"]`).count()).toBe(1);
    await context.close();
  });
});

/**
 * The shape of the handle that the app puts on window for tests. The operations are looked up by
 * name, so the compiler does not catch a misspelt one; it fails in the page.
 */
type DevHandle = {
  nav: Record<string, (...a: unknown[]) => Promise<void>>;
  ui: Record<string, (...a: unknown[]) => unknown>;
};

/**
 * Describes the stack from bottom to top, one string per screen, with * on those that are not
 * hidden: ['tabs', '/pages/control/MorePage*'] is the tab bar page covered by MorePage. Only
 * direct children of the outlet count, so tab screens do not appear one by one and have to be
 * checked separately.
 */
const screens = (page: Page) =>
  page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((els) =>
      els.map(
        (e) =>
          (e.classList.contains('tsr-tabs-page') ? 'tabs' : e.getAttribute('data-page')) +
          (e.classList.contains('ion-page-hidden') ? '' : '*'),
      ),
    );

describe('after a reload', () => {
  // Parts of the look travel with the code of what they style (title-bar buttons, dialogs): a
  // reload on a deep screen starts over at the entry screen, and every part still arrives styled.
  it('draws the title-bar text button, a dialog and the screens in their own look', async () => {
    const { page, context } = await consentedPhone();
    await withRecord(page, DEMO);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    await nav(page, 'open', '/pages/set/AppSettingPage');
    // A hidden screen stays in the page, so the selector also asks that this one is not hidden
    // before the reload.
    await page.locator('.ion-page[data-page="/pages/set/AppSettingPage"]:not(.ion-page-hidden)').waitFor();
    await page.reload();
    await page.waitForURL(`**${HOME}`);
    // Returns the computed values in the order of the names given, read from the first match. The
    // names are passed as an argument because the function runs in the browser.
    const styleOf = (sel: string, props: string[]) =>
      page.locator(sel).first().evaluate((el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)), props);
    // The toolbar's title rule comes with the entry.
    await expect(styleOf(`.ion-page[data-page="${HOME}"] ion-title`, ['font-weight'])).resolves.toEqual(['600']);
    await nav(page, 'open', '/pages/device/GroupMovePage?param=' + encodeURIComponent('{"deviceid":"x","iotdeviceinfo":{}}'));
    const button = '.ion-page[data-page="/pages/device/GroupMovePage"] .tsr-text-button';
    // The button's code may arrive after the screen does, and its style can only be read once it
    // exists.
    await page.locator(button).waitFor();
    await expect(styleOf(button, ['white-space', 'font-weight'])).resolves.toEqual(['nowrap', '600']);
    await nav(page, 'back', 1);
    // The promise from confirm() is dropped on purpose: it settles only when the dialog is
    // answered, and returning it would keep evaluate() waiting while the test needs to look at the
    // open dialog.
    await page.evaluate(() => {
      const dev = (window as unknown as { __tessaroDev: { ui: { confirm(o: object): Promise<boolean> } } }).__tessaroDev;
      void dev.ui.confirm({ title: 'Reloaded', content: 'Still styled' });
    });
    const dialog = page.locator('ion-alert.tsr-dialog');
    await dialog.waitFor();
    // The dialog's own rules (its class) arrive with its code.
    const rules = await page.evaluate(() =>
      [...document.styleSheets].some((sh) => {
        // Reading cssRules throws for a style sheet from another origin. Such a sheet counts as no
        // match, and the search goes on with the next one.
        try {
          return [...sh.cssRules].some((r) => r.cssText.includes('.tsr-dialog'));
        } catch {
          return false;
        }
      }),
    );
    expect(rules).toBe(true);
    await context.close();
  });
});

describe('navigation', () => {
  it('opens, goes back several screens, replaces, switches tab and relaunches', async () => {
    const { page, context } = await consentedPhone('en-US');
    await withRecord(page, DEMO);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    // The alias holds characters with a meaning in addresses: unencoded, & would begin a new
    // parameter and # would cut the query off.
    const device = encodeURIComponent(JSON.stringify({ devicealias: '50% & more #1' }));

    await nav(page, 'open', `/pages/control/ControlPage?param=${device}`);
    await nav(page, 'open', '/pages/control/MorePage');
    expect(page.url()).toBe(appUrl('/pages/control/MorePage'));
    expect(await screens(page)).toEqual(['tabs', '/pages/control/ControlPage', '/pages/control/MorePage*']);
    const more = page.locator('.ion-page[data-page="/pages/control/MorePage"]');
    await expect(more.getByRole('button', { name: 'Return' }).isVisible()).resolves.toBe(true);

    // Back two screens at once: both are destroyed, not merely hidden.
    await nav(page, 'back', 2);
    // Three entries less two leaves the tab bar page alone, and the address follows it back to
    // home.
    expect(page.url()).toBe(appUrl(HOME));
    expect(await screens(page)).toEqual(['tabs*']);

    // The back button of the title bar closes one screen.
    await nav(page, 'open', '/pages/set/AboutUsPage');
    // Taps the real button instead of using the test handle, so the button's own wiring is
    // covered.
    await page.locator('.ion-page[data-page="/pages/set/AboutUsPage"] ion-button.tsr-back').click();
    await page.waitForURL(`**${HOME}`);

    // Replace keeps the screens below; back then returns to them.
    await nav(page, 'open', '/pages/set/AboutUsPage');
    await nav(page, 'replace', '/pages/set/GuideInstallPage');
    // The guide has taken the place of AboutUsPage. The stack is still two deep, which is why one
    // step back leads to home and not to AboutUsPage.
    expect(await screens(page)).toEqual(['tabs', '/pages/set/GuideInstallPage*']);
    await nav(page, 'back');
    expect(page.url()).toBe(appUrl(HOME));

    // Switching tab from a screen above the tab bar closes it and keeps the tab screens.
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${MINE}`);
    await nav(page, 'open', '/pages/set/GuideInstallPage');
    await nav(page, 'switchTab', HOME);
    expect(page.url()).toBe(appUrl(HOME));
    expect(await screens(page)).toEqual(['tabs*']);
    // The stack string shows only the tab bar page, so the Mine screen is looked for directly to
    // prove that it survived the switch.
    expect(await page.locator(`.ion-page[data-page="${MINE}"]`).count()).toBe(1);

    // Relaunch leaves the given screen alone.
    await nav(page, 'open', '/pages/control/MorePage');
    await nav(page, 'relaunch', LOGIN);
    expect(page.url()).toBe(appUrl(LOGIN));
    // Even the tab bar page is gone. With nothing underneath, the sign-in screen has no back
    // button, which the next check confirms.
    expect(await screens(page)).toEqual([`${LOGIN}*`]);
    expect(await page.locator(`.ion-page[data-page="${LOGIN}"] ion-button.tsr-back`).count()).toBe(0);
    await context.close();
  });
});

describe('screen life cycle', () => {
  type PageEvent = { path: string; hook: string; query?: Record<string, string> };
  // Takes the events out of the log as it reads them, so each call returns only what happened
  // since the last one. A step that does not call it leaves its events for the next check.
  const events = (page: Page) =>
    page.evaluate(() => {
      const dev = (window as unknown as { __tessaroDev: { pageEvents: PageEvent[] } }).__tessaroDev;
      return dev.pageEvents.splice(0);
    });
  // Shortens an event to its hook and the last part of the path: 'load' on /pages/home/HomePage
  // becomes 'load HomePage'.
  const brief = (list: PageEvent[]) => list.map((e) => `${e.hook} ${e.path.split('/').pop()}`);

  it('loads once with the query decoded once, shows and hides with the stack, unloads when closed', async () => {
    const { page, context } = await consentedPhone('en-US');
    await withRecord(page, DEMO);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    // Lets the last events of the start-up arrive; any left over would turn up in the next
    // comparison.
    await page.waitForTimeout(300);
    expect(brief(await events(page))).toEqual([
      'load TransitionPage',
      'show TransitionPage',
      'unload TransitionPage',
      'load HomePage',
      'show HomePage',
    ]);

    const device = {
      devicealias: '50% & more #1',
      note: '<img src=x onerror=alert(1)>',
      deviceid: 'a+b=c&d',
    };
    await nav(page, 'open', `/pages/control/ControlPage?param=${encodeURIComponent(JSON.stringify(device))}`);
    const opened = await events(page);
    // The order counts: the new screen is loaded and shown before the one below is told that it is
    // hidden.
    expect(brief(opened)).toEqual(['load ControlPage', 'show ControlPage', 'hide HomePage']);
    // The parameter parses as it was delivered, so it was decoded exactly once. A second decoding
    // would fail on '50% &', where the percent sign is not followed by two hex digits, and would
    // turn the + of 'a+b' into a space if it were done as form data.
    expect(JSON.parse(opened[0]!.query!.param!)).toEqual(device);

    await nav(page, 'back');
    // Going back mirrors the opening: the screen below is shown first, then the closed one is
    // hidden and unloaded.
    expect(brief(await events(page))).toEqual(['show HomePage', 'hide ControlPage', 'unload ControlPage']);

    // Tab screens: created on first view, then only shown and hidden.
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${MINE}`);
    await page.getByRole('tab', { name: 'Family' }).click();
    await page.waitForURL(`**${HOME}`);
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${MINE}`);
    // SetPage has a single load although it is visited twice, and leaving a tab brings a hide
    // without an unload.
    expect(brief(await events(page))).toEqual([
      'hide HomePage',
      'load SetPage',
      'show SetPage',
      'hide SetPage',
      'show HomePage',
      'hide HomePage',
      'show SetPage',
    ]);

    // Switching tab from above the tab bar closes that screen and shows only the chosen tab.
    await nav(page, 'open', '/pages/set/AboutUsPage');
    await nav(page, 'switchTab', HOME);
    // SetPage was hidden when AboutUsPage opened over it and gets no show on the way out: the
    // switch goes straight to home without passing through the tab underneath.
    expect(brief(await events(page))).toEqual([
      'load AboutUsPage',
      'show AboutUsPage',
      'hide SetPage',
      'hide AboutUsPage',
      'unload AboutUsPage',
      'show HomePage',
    ]);

    // Relaunch closes every screen, the tab screens included.
    await nav(page, 'relaunch', LOGIN);
    const closed = brief(await events(page));
    // The order in which the old screens close is left open, and further events are allowed. Only
    // the last one is fixed below: the sign-in screen's show.
    expect(closed).toEqual(
      expect.arrayContaining(['unload HomePage', 'unload SetPage', 'load LoginPage', 'show LoginPage']),
    );
    expect(closed.at(-1)).toBe('show LoginPage');
    await context.close();
  });

  it('gives the title-bar buttons and pull-to-refresh to the screens that have them', async () => {
    const { page, context } = await consentedPhone('en-US');
    await withRecord(page, DEMO);
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${HOME}`);
    // The refresher's code arrives with the first screen that has one.
    await expect.poll(() => page.locator(`.ion-page[data-page="${HOME}"] ion-refresher`).count()).toBe(1);
    await nav(page, 'open', '/pages/control/ControlPage');
    const control = page.locator('.ion-page[data-page="/pages/control/ControlPage"]');
    // The title-bar buttons' code (and look) is fetched apart from the first screen: wait for it.
    await expect
      .poll(() =>
        control
          .locator('ion-button.tsr-menu')
          .getByRole('button', { name: catalogue('en')['index.setting'], exact: true })
          .isVisible(),
      )
      .toBe(true);
    // Checked after the menu button has appeared, so the screen is drawn and a missing refresher
    // means that it has none.
    expect(await control.locator('ion-refresher').count()).toBe(0);
    await nav(page, 'open', '/pages/device/GroupMovePage');
    const move = page.locator('.ion-page[data-page="/pages/device/GroupMovePage"]');
    await expect
      .poll(() => move.locator('ion-button.tsr-text-button').getByRole('button', { name: 'Preservation' }).isVisible())
      .toBe(true);
    await expect(move.locator('ion-title').textContent()).resolves.toBe(catalogue('en')['index.move']);
    await context.close();
  });
});

describe('toasts, waiting indicator and dialogs', () => {
  // Markup that would create an image element if it were inserted as HTML. The tests compare the
  // shown text with it character by character and then look for an image with that source.
  const HOSTILE = '<img src=x onerror=alert(1)>';
  // Calls an operation of the test handle by name. The arguments cross into the browser as
  // serialised data, and the returned promise carries the operation's own result, which for a
  // dialog comes only after the answer.
  const ui = (page: Page, op: string, ...args: unknown[]) =>
    page.evaluate(
      ([o, a]) =>
        (window as unknown as { __tessaroDev: DevHandle }).__tessaroDev.ui[o as string]!(...(a as unknown[])),
      [op, args] as const,
    );

  it('shows outside text as text, replaces the indicator, and answers dialogs', async () => {
    const phone = await consentedPhone('ja-JP');
    const { page, context } = phone;
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${LOGIN}`);

    await ui(page, 'toast', { title: `${HOSTILE} 50% & more #1`, icon: 'success' });
    await expect(toast(page).textContent()).resolves.toBe(`${HOSTILE} 50% & more #1`);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await shot(page, 'startup-toast-icon-ja');
    // The default duration is 1500 ms.
    await page.waitForTimeout(1700);
    expect(await toast(page).count()).toBe(0);

    await ui(page, 'showLoading', { title: '読み込み中...', mask: true });
    // No hideLoading comes in between: the second call replaces the text instead of adding another
    // indicator, and a single hide then clears it.
    await ui(page, 'showLoading', { title: 'second' });
    expect(await page.locator('.tsr-loading').allTextContents()).toEqual(['second']);
    await shot(page, 'startup-loading-ja');
    await ui(page, 'hideLoading');
    expect(await page.locator('.tsr-loading').count()).toBe(0);

    // Not awaited here, since it stays pending until a button is pressed. The test answers the
    // dialog first and reads the result afterwards.
    const confirmed = ui(page, 'confirm', { content: HOSTILE });
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(HOSTILE);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await page.waitForTimeout(400); // the dialog's entrance
    await shot(page, 'startup-confirm-ja');
    await alert.getByRole('button', { name: 'キャンセル' }).click();
    await expect(confirmed).resolves.toBe(false);

    // Unlike confirm, which gives a plain boolean, prompt resolves to an object with the decision
    // and the typed text.
    const prompted = ui(page, 'prompt', { title: 'Group name', placeholder: 'name', maxLength: 20 });
    await alert.waitFor();
    await page.locator('ion-alert input').fill('50% & more #1');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(prompted).resolves.toEqual({ confirm: true, value: '50% & more #1' });

    // The sheet answers with the position of the chosen item, counted from zero, so 'B' in ['A',
    // 'B'] gives 1.
    const chosen = ui(page, 'actionSheet', { items: ['A', 'B'] });
    await page.locator('ion-action-sheet').getByRole('button', { name: 'B' }).click();
    await expect(chosen).resolves.toBe(1);
    // Pictures drawn as masks and the framework's inline styles stay within the page's policy.
    expect(await cspViolations(phone)).toEqual([]);
    await context.close();
  });
});

describe('languages', () => {
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['ja-JP', 'ja'],
  ])('a phone set to %s starts in %s', async (deviceLocale, locale) => {
    // The texts come from the catalogue expected for this phone, so a wrong choice of language
    // fails at the first text looked for.
    const texts = catalogue(locale);
    const { page, context } = await consentedPhone(deviceLocale);
    await withRecord(page, DEMO);
    // Hold the sign-in reply so the transition screen can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set before the navigation, as the sign-in request goes out during start-up.
    await page.route(`**${COMMAND_PATH}cmd_01101002`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl('/'));
    // The language tag on the page equals the catalogue's name, not the phone's locale: zh-TW
    // gives zh-Hant.
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe(locale);
    const status = page.getByRole('status').filter({ hasText: texts['common.loading']! });
    await status.waitFor();
    // The transition screen has no title bar; this can only be seen while the sign-in reply is
    // held back.
    expect(await page.locator('ion-header').count()).toBe(0);
    if (locale === 'en' || locale === 'ja') await shot(page, `startup-transition-${locale}`);
    // From here the sign-in can finish. Without this call the request would stay held and the wait
    // for home would time out.
    release();
    await page.waitForURL(`**${HOME}`);
    await expect(page.getByRole('tab', { name: texts['index.family']! }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('tab', { name: texts['index.my']! }).isVisible()).resolves.toBe(true);
    await expect(page.locator(`.ion-page[data-page="${HOME}"] ion-title`).textContent()).resolves.toBe(
      texts['index.home'],
    );
    if (locale === 'en' || locale === 'ja') await shot(page, `startup-tabs-${locale}`);
    await context.close();
  });
});
