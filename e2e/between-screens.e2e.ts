// Journeys across screens: a screen opened, closed and opened again with another record, a back
// button after a framed page navigated on its own, and work a screen leaves behind.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, shot } from './browser';
import {
  PAGES,
  homeCard,
  nav,
  openFromHome,
  requestLog,
  screen,
  signedInAtHome,
  swipeLeft,
  type Phone,
  type SentRequest,
} from './helpers/app';
import { resetCloud } from './helpers/cloud';

/**
 * These paths pick a screen's element through screen(), and some are also compared with the URL's
 * pathname, so each must match the app's route exactly.
 */
const ORIN_SET = '/pages/device/OrinDeviceSetPage';
const TALVO_SET = '/pages/device/TalvoDeviceSetPage';
const GROUP_MGR = '/pages/home/GroupMgrPage';
const MORE = '/pages/control/MorePage';
const CALI = '/pages/control/CalibrationPage';
const SHARE_MGR = '/pages/device/TalvoShareMgrPage';

/**
 * The log in sent keeps growing while a test runs. A test that cares about one action notes
 * sent.length first and looks only at what follows.
 */
interface RecPhone extends Phone {
  sent: SentRequest[];
}

/**
 * Phones opened by the running test. atHome adds to the list and afterEach closes and empties it,
 * so a failed test's contexts are closed too and none is closed twice.
 */
let phones: RecPhone[] = [];

beforeAll(async () => {
  await resetCloud();
});
// Contexts close before the cloud is reset, so a page that is still open cannot change the fresh
// state. The tests delete devices and rely on this to find them again.
afterEach(async () => {
  for (const p of phones) await p.context.close();
  phones = [];
  await resetCloud();
});
afterAll(async () => {
  await closeBrowser();
});

/**
 * Signs in first and then takes the request log. The default locale matters to tests that compare
 * English texts, such as the calibration button's.
 */
async function atHome(locale = 'en-US'): Promise<RecPhone> {
  const p = await signedInAtHome(locale);
  const phone = { ...p, sent: requestLog(p.page) };
  phones.push(phone);
  return phone;
}

/**
 * Looks inside one screen because ids repeat: devset-name and devset-delete exist on both the Orin
 * and the Talvo settings, and an earlier screen can stay in the DOM beneath the current one.
 */
const byTest = (page: Page, path: string, id: string) => screen(page, path).locator(`[data-testid="${id}"]`);
/**
 * Ionic marks an overlay that is not presented with overlay-hidden; leaving those out keeps the
 * locator on the dialog the user sees. It is looked up afresh at each use.
 */
const dialog = (page: Page) => page.locator('ion-alert.tsr-dialog:not(.overlay-hidden)');

/**
 * Waits until the dialog has left the DOM, so its backdrop cannot catch the next tap and a later
 * dialog is not confused with this one.
 */
async function confirmDialog(page: Page): Promise<void> {
  const d = dialog(page);
  await d.locator('.alert-button-role-confirm').click();
  await d.waitFor({ state: 'detached' });
}

/**
 * Opens group management, lets its list appear and goes back. Waiting for the screen to be
 * detached means the next card is opened after it is really gone, which is the situation its
 * callers want to test.
 */
async function visitGroupMgr(page: Page): Promise<void> {
  await byTest(page, PAGES.home, 'home-group-mgr').click();
  await byTest(page, GROUP_MGR, 'group-list').waitFor();
  await screen(page, GROUP_MGR).locator('.tsr-back').click();
  await screen(page, GROUP_MGR).waitFor({ state: 'detached' });
  await screen(page, PAGES.home).waitFor();
}

/** Opens an Orin card's control screen and checks it names that device. */
async function openControl(page: Page, name: string): Promise<void> {
  await homeCard(page, name).waitFor();
  await openFromHome(page, name);
  await expect.poll(() => byTest(page, PAGES.control, 'control-name').innerText().catch(() => '')).toBe(name);
}

/**
 * Starts on the control screen and ends on home. The name on the settings screen is checked before
 * deleting, so a screen still showing another record fails here instead of removing the wrong
 * device.
 */
async function deleteOrinFromControl(page: Page, name: string): Promise<void> {
  await screen(page, PAGES.control).locator('.tsr-menu').click();
  await expect.poll(() => byTest(page, ORIN_SET, 'devset-name-value').innerText().catch(() => '')).toBe(name);
  await byTest(page, ORIN_SET, 'devset-delete').click();
  await confirmDialog(page);
  await screen(page, PAGES.home).waitFor();
  // Home can be visible before its list has been refreshed, hence the poll. It also relies on
  // homeCard matching the whole name: after "Study" is deleted, the "Study blinds" card is still
  // there.
  await expect.poll(() => homeCard(page, name).count()).toBe(0);
}

describe('a screen opened again with another record', () => {
  // The second value decides whether group management is opened and closed before the first
  // device; the first value only fills the test title.
  it.each([
    ['after group management', true],
    ['without group management', false],
  ])('Orin: deleting one device, then opening another shows and acts on the other (%s)', async (_w, viaGroups) => {
    const { page, sent } = await atHome();
    await homeCard(page, 'Living room').waitFor();
    if (viaGroups) await visitGroupMgr(page);
    await openControl(page, 'Study');
    await deleteOrinFromControl(page, 'Study');
    await openControl(page, 'Kitchen');
    await screen(page, PAGES.control).locator('.tsr-menu').click();
    await expect.poll(() => byTest(page, ORIN_SET, 'devset-name-value').innerText().catch(() => '')).toBe('Kitchen');
    await page.waitForTimeout(600);
    await shot(page, `between-reopened-settings${viaGroups ? '-after-groups' : ''}-en`);
    // The log already holds the requests from deleting Study. Without this mark, the search below
    // could find that deletion's command instead of Kitchen's.
    const before = sent.length;
    await byTest(page, ORIN_SET, 'devset-delete').click();
    await confirmDialog(page);
    await screen(page, PAGES.home).waitFor();
    // The id must be Kitchen's, 20004. If no such command was sent, reset is undefined and the
    // comparison fails with a readable message instead of a TypeError.
    const reset = sent.slice(before).find((s) => s.name === 'cmd_01102003');
    expect(reset?.fields.deviceid).toBe('20004');
    // Back and forth once more: a third card after two deletions.
    await openControl(page, 'Living room');
  });

  it('Talvo: after group management and an administered device deleted, another card opens its own settings', async () => {
    const { page, sent } = await atHome();
    await homeCard(page, 'Study blinds').waitFor();
    await visitGroupMgr(page);
    // Talvo cards open the web view screen, not the control screen, so openControl does not fit.
    // No name is checked here; the callers compare device ids instead.
    const openTalvoSettings = async (name: string) => {
      await openFromHome(page, name);
      await screen(page, PAGES.talvoWebview).locator('.tsr-menu').click();
      await byTest(page, TALVO_SET, 'devset-name').waitFor();
    };
    await openTalvoSettings('Study blinds');
    const firstId = await byTest(page, TALVO_SET, 'devset-deviceid').innerText();
    await byTest(page, TALVO_SET, 'devset-delete').click();
    await confirmDialog(page);
    await screen(page, PAGES.home).waitFor();
    await expect.poll(() => homeCard(page, 'Study blinds').count()).toBe(0);
    // The nameless device is the one left; its card shows the name the home screen gives it.
    const names = await screen(page, PAGES.home).locator('[data-testid="home-card-name"]').allInnerTexts();
    // Finds the remaining Talvo card by elimination, so a card added to the test home must be
    // added to this list. It works only after the poll above: a "Study blinds" card still on
    // screen would be picked instead.
    const talvoName = names.find((n) => !['Living room', 'Bedroom 50% & more #1', 'Study', 'Kitchen', 'Guest hall'].includes(n.trim()));
    expect(talvoName, names.join(', ')).toBeDefined();
    await openTalvoSettings(talvoName!.trim());
    await expect.poll(() => byTest(page, TALVO_SET, 'devset-deviceid').innerText()).not.toBe(firstId);
    const before = sent.length;
    await byTest(page, TALVO_SET, 'devset-delete').click();
    await confirmDialog(page);
    await screen(page, PAGES.home).waitFor();
    // The request carries its parameters as a JSON string with a numeric thingId, while firstId
    // was read from the screen as text, hence the parse and the Number().
    const del = sent.slice(before).find((s) => s.name.includes('/DeviceUnBind'));
    expect(JSON.parse(del!.fields.params!).thingId).not.toBe(Number(firstId));
  });
});

describe('back after a framed page moved on', () => {
  // Navigations inside a frame join the page's own session history, so a plain step back would
  // only rewind the frame. After two such moves, one tap must still leave the web page screen.
  it('the web page screen returns to its opener in one tap, and the next back works too', async () => {
    const { page } = await atHome();
    await page.locator('.tsr-tab-bar').getByRole('tab').last().click();
    await screen(page, PAGES.mine).getByTestId('set-voice-amazon').click();
    const alexa = '/pages/voice/AlexaBindPage';
    await screen(page, alexa).getByTestId('link-button').waitFor();
    await page.waitForTimeout(800);
    await screen(page, alexa).getByTestId('link-button').click();
    await screen(page, PAGES.webview).getByTestId('webview-frame').waitFor();
    // The linking page moves on twice, to pages the app does not catch, each adding a history entry.
    for (const where of ['/alexa/app.html', '/google/app.html']) {
      const f = await (await screen(page, PAGES.webview).getByTestId('webview-frame').elementHandle())!.contentFrame();
      // Lets the frame get past its blank start before it is moved. In the second round this
      // passes at once, because the URL is already /alexa/app.html.
      await expect.poll(() => f!.url()).toContain('.html');
      // Runs inside the frame, so the frame navigates by itself and the app's src attribute stays
      // as it was.
      await f!.evaluate((to) => {
        location.href = to;
      }, where);
      await expect.poll(() => f!.url()).toContain(where);
    }
    await screen(page, PAGES.webview).locator('.tsr-back').click();
    await screen(page, alexa).getByTestId('link-button').waitFor({ timeout: 5000 });
    await screen(page, PAGES.webview).waitFor({ state: 'detached' });
    await screen(page, alexa).locator('.tsr-back').click();
    await screen(page, PAGES.mine).getByTestId('set-logout').waitFor({ timeout: 5000 });
    // The right screen could be showing while the address lags behind on leftover history entries,
    // so the pathname is checked as well.
    expect(new URL(page.url()).pathname).toBe(PAGES.mine);
    // The app's own back keeps working afterwards: Mine → Alexa → back again.
    await screen(page, PAGES.mine).getByTestId('set-voice-amazon').click();
    await screen(page, alexa).getByTestId('link-button').waitFor();
    await screen(page, alexa).locator('.tsr-back').click();
    await screen(page, PAGES.mine).getByTestId('set-logout').waitFor({ timeout: 5000 });
  });
});

describe('a screen being left', () => {
  it('calibration stops listening when its leave starts: a width frame then opens no dialog over more settings', async () => {
    const { page } = await atHome();
    await openControl(page, 'Living room');
    await byTest(page, PAGES.control, 'control-more').click();
    await byTest(page, MORE, 'more-calibration').click();
    const button = byTest(page, CALI, 'cali-button');
    await button.waitFor();
    await button.click();
    // The button's text tells which calibration step is active. Waiting for it keeps the second
    // click from landing before the first has taken effect.
    await expect.poll(() => button.textContent()).toContain('Set the starting position');
    await button.click();
    await expect.poll(() => button.textContent()).toContain('Set end position.');
    await screen(page, CALI).locator('.tsr-back').click();
    // Mid-animation: the control screen still passes on the motor's frames.
    await page.waitForTimeout(150);
    // Puts the frame on the app's own event bus from inside the page, so no device is needed. The
    // message is 28 characters long: 16 zeros, 0B2C and 8 zeros.
    await page.evaluate((msg) => {
      (window as unknown as { __tessaroDev: { events: { emit(n: string, p: unknown): void } } }).__tessaroDev.events.emit(
        'receiveMessage',
        { msg },
      );
    }, `${'0'.repeat(16)}0B2C${'0'.repeat(8)}`);
    await byTest(page, MORE, 'more-save').waitFor();
    // A count of zero would pass immediately, so a late dialog gets a second to appear. The check
    // then counts any ion-alert, including hidden ones that dialog() would skip.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(MORE);
  });
});

describe('a revealed swipe action', () => {
  it('closes on a tap elsewhere, on a scroll, and when a dialog opens over it', async () => {
    const { page } = await atHome('zh-CN');
    const study = { thingId: 305419896, note: 'Study blinds', isAdmin: true };
    await nav(page, 'open', `${SHARE_MGR}?param=${encodeURIComponent(JSON.stringify(study))}`);
    const mgr = screen(page, SHARE_MGR);
    // Both rows must be present before the second one is picked by its index.
    await expect.poll(() => mgr.getByTestId('share-row').count()).toBe(2);
    const row = mgr.getByTestId('share-row').nth(1);
    const action = row.getByTestId('share-swipe-delete');
    // Each way of closing needs the action revealed again. The pause after it becomes visible lets
    // the row come to rest, so the next step does not meet it while it is still sliding.
    const reveal = async () => {
      await swipeLeft(page, row.locator('ion-item'));
      await action.waitFor({ state: 'visible' });
      await page.waitForTimeout(600);
    };

    await reveal();
    await shot(page, 'between-swipe-revealed-zh-Hans');
    await mgr.locator('h2').click();
    await action.waitFor({ state: 'hidden' });
    await page.waitForTimeout(600);
    await shot(page, 'between-swipe-closed-zh-Hans');

    await reveal();
    // Ionic scrolls an element inside ion-content, which getScrollElement returns. Sending the
    // event by hand works even when the list is too short to scroll.
    await mgr.locator('ion-content, .tsr-content').first().evaluate(async (c) => {
      const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      el.dispatchEvent(new Event('scroll'));
    });
    await action.waitFor({ state: 'hidden' });

    await reveal();
    // Not awaited here, because the promise settles only when the dialog is answered. Awaiting it
    // would block before the row could be checked with the dialog open; the cancel tap below
    // releases it.
    const dialogDone = page.evaluate(() =>
      (window as unknown as { __tessaroDev: { ui: { confirm(o: unknown): Promise<boolean> } } }).__tessaroDev.ui.confirm({
        title: 'x',
        content: 'y',
        showCancel: true,
      }),
    );
    await action.waitFor({ state: 'hidden' });
    await page.locator('ion-alert .alert-button-role-cancel').click();
    await dialogDone;
    // Waiting for hidden also succeeds when an element has been removed. Reading the name shows
    // that the row itself is still there and only its action closed.
    expect(await row.getByTestId('share-name').innerText()).toBeTruthy();
  });
});

describe('the web page screen', () => {
  it('shows a page of a third origin, and of the origin a linking page moves on to', async () => {
    const { page, context } = await atHome();
    const third = 'https://link.third-party.example';
    // Answers for the outside host, so no real network is used. An address containing /start
    // returns a page that moves itself to the other origin after 200 ms; other addresses get a
    // plain heading.
    await context.route(`${third}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: route.request().url().includes('/start')
          ? `<h1>Linking</h1><script>setTimeout(() => location.href = 'https://other.example/done', 200)</script>`
          : '<h1>Third page</h1>',
      }),
    );
    await context.route('https://other.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Moved on</h1>' }),
    );
    await nav(page, 'open', `${PAGES.webview}?url=${encodeURIComponent(`${third}/page`)}`);
    // A frame locator is resolved at each use, so the same one serves the second web page screen
    // after the first has been detached.
    const frame = page.frameLocator(`.ion-page[data-page="${PAGES.webview}"] [data-testid="webview-frame"]`);
    await frame.locator('h1', { hasText: 'Third page' }).waitFor({ timeout: 10_000 });
    await shot(page, 'between-webview-third-origin-en');
    await screen(page, PAGES.webview).locator('.tsr-back').click();
    await screen(page, PAGES.webview).waitFor({ state: 'detached' });

    await nav(page, 'open', `${PAGES.webview}?url=${encodeURIComponent(`${third}/start`)}`);
    await frame.locator('h1', { hasText: 'Moved on' }).waitFor({ timeout: 10_000 });
    // Read after the "Moved on" heading is visible, so both the first load and the frame's own
    // move to another origin have happened. Only frame-src entries matter here; other directives
    // are ignored.
    const violations = await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
    expect(violations.filter((v) => v.startsWith('frame-src'))).toEqual([]);
    // And back from it in one tap.
    await screen(page, PAGES.webview).locator('.tsr-back').click();
    await screen(page, PAGES.home).waitFor();
  });
});

describe('empty names', () => {
  it.each([
    ['renaming a Talvo device', 'rename'],
    ['a new group', 'group'],
  ])('%s: confirmed empty, nothing is sent, nothing is said, the dialog closes', async (_n, which) => {
    const { page, sent } = await atHome();
    // Remembered because the test must end on the same screen where the dialog was opened.
    let path: string;
    if (which === 'rename') {
      await homeCard(page, 'Study blinds').waitFor();
      await openFromHome(page, 'Study blinds');
      await screen(page, PAGES.talvoWebview).locator('.tsr-menu').click();
      path = TALVO_SET;
      await byTest(page, path, 'devset-name').click();
    } else {
      await byTest(page, PAGES.home, 'home-group-mgr').click();
      path = GROUP_MGR;
      await byTest(page, path, 'group-list').waitFor();
      await byTest(page, path, 'group-add').click();
    }
    // Taken with the dialog already requested, so what was logged while getting here does not
    // count. Nothing is typed before the confirm tap.
    const before = sent.length;
    const d = dialog(page);
    await d.locator('input').waitFor();
    await d.locator('.alert-button-role-confirm').click();
    await d.waitFor({ state: 'detached' });
    // The checks below expect nothing, and would pass too early without a pause in which a late
    // request, toast or second dialog could show up.
    await page.waitForTimeout(600);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('.tsr-toast').count()).toBe(0);
    // Comparing names instead of a count makes a failure show which requests were sent.
    expect(sent.slice(before).map((s) => s.name)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe(path);
  });
});
