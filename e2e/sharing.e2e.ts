// Sharing journeys against devcloud: the demo account shares a Talvo device with the second
// account, approves its request from the share management screen, removes users by swipe and by
// the reachable button, and removes everyone; the Orin sharing screens only show their empty
// state. Each screen is checked with axe and looked at in English and Japanese.

import { beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { shot } from './browser';
import { E2E } from './ports';
import {
  DEMO_RECORD,
  cloudQuiet,
  homeCard,
  PAGES,
  nav,
  screen,
  signedInAtHome,
  swipeLeft,
  toastGone,
  waitForToast,
  type Phone,
  phonesClosedAfterEach,
} from './helpers/app';
import { dev, resetCloud } from './helpers/cloud';

/**
 * Each path serves twice in open(): with its query it is the address to navigate to, and bare it
 * is the key by which screen() finds the page, so it must match both.
 */
const DO_SHARE = '/pages/device/TalvoDoSharePage';
const SHARE_MGR = '/pages/device/TalvoShareMgrPage';
const APPLY = '/pages/device/TalvoDeviceApplyPage';
const ORIN_DO_SHARE = '/pages/device/OrinDoSharePage';
const ORIN_SHARE_MGR = '/pages/device/OrinShareMgrPage';

/**
 * The list shows these names, not the account addresses the phones sign in with. GUEST_NAME also
 * makes up the label of the remove button in the keyboard test.
 */
const DEMO_NAME = 'vudududOde_demo@tessaro.example';
const GUEST_NAME = 'vudududOde_guest@tessaro.example';
/**
 * Spread over the demo record so that only the account and password differ; the password must be
 * the one devcloud holds for the guest.
 */
const GUEST_RECORD = { ...DEMO_RECORD, account: 'guest@tessaro.example', password: 'Guest12345' };
/** Shared with nobody at the start. */
const NAMELESS = { thingId: 305419912, note: '', isAdmin: true };
/** The guest has asked for it at the start. */
const STUDY = { thingId: 305419896, note: 'Study blinds', isAdmin: true };
const ORIN = { deviceid: 20001, devicename: 'ORIN5CCF7F01', devicealias: 'Living room', iotdeviceinfo: {} };

/**
 * Keyed by the phone's locale, so a test must look its text up under the same locale it gave to
 * phoneAt.
 */
const SUCCESS = {
  'zh-CN': '操作成功',
  'en-US': 'Operation succeeded!',
  'ja-JP': '操作が完了しました',
} as const;

/**
 * phoneAt() pushes each phone here once it is signed in; a test need not close its phones itself.
 */
const phones = phonesClosedAfterEach();

// This runs once for the whole file, so the tests share devcloud's state. The first two work on
// different devices and do not disturb each other; a later test that needs STUDY's guest back has
// to reset for itself.
beforeAll(async () => {
  await resetCloud();
});

async function phoneAt(locale: string, record: Record<string, unknown> = DEMO_RECORD): Promise<Phone> {
  const phone = await signedInAtHome(locale, record);
  phones.push(phone);
  return phone;
}

/**
 * The record travels as JSON in one query parameter. Encoding keeps its quotes, braces and any &
 * or # from breaking the query: {"a":1} becomes %7B%22a%22%3A1%7D.
 */
const withParam = (path: string, rec: unknown) => `${path}?param=${encodeURIComponent(JSON.stringify(rec))}`;

/**
 * Resolves only when the screen is present, so callers can read from it straight away. The screen
 * is looked up by the path alone, without the query.
 */
async function open(page: Page, path: string, rec: unknown): Promise<void> {
  await nav(page, 'open', withParam(path, rec));
  await screen(page, path).waitFor();
}

/** Bindings of a Talvo device as devcloud holds them: partner user id, admin, status. */
async function bindings(thingId: number): Promise<[number, boolean, number][]> {
  // Asks devcloud for its own state instead of trusting the screen, so a change that was only
  // drawn and not carried out would show up here.
  const st = await dev<{
    talvo: { thingId: number; bindings: { partnerUserId: number; isAdmin: boolean; status: number }[] }[];
  }>('GET', 'state');
  // An unknown thingId throws here, while a device that has lost its last user gives an empty
  // list. In a tuple, [50002, false, 0] is the guest still waiting and [50002, false, 1] the guest
  // once approved.
  return st.talvo
    .find((d) => d.thingId === thingId)!
    .bindings.map((b) => [b.partnerUserId, b.isAdmin, b.status]);
}

/** The share management rows as shown: name and type text. */
async function rows(page: Page): Promise<[string, string][]> {
  // Read in one step: the list may be redrawn (a row removed) between reading one row and the next.
  return screen(page, SHARE_MGR)
    .getByTestId('share-row')
    .evaluateAll((els) =>
      els.map((row) => {
        // Defined inside the callback because that code runs in the browser and cannot reach the
        // test's variables. A missing element reads as '', the same as an empty one, which is how
        // an approved guest's type appears.
        const text = (id: string) =>
          ((row.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText ?? '').trim();
        return [text('share-name'), text('share-type')] as [string, string];
      }),
    );
}

/**
 * Compares the whole list as JSON, so order, names and type texts must all match at the same
 * moment. It returns at the first match.
 */
async function waitForRows(page: Page, want: [string, string][]): Promise<void> {
  const end = Date.now() + 10_000;
  let got = await rows(page);
  while (JSON.stringify(got) !== JSON.stringify(want)) {
    // The deadline is checked only after a mismatch, so the list is read at least once, and the
    // error shows the last rows seen beside the wanted ones.
    if (Date.now() > end) throw new Error(`rows ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
    await page.waitForTimeout(100);
    got = await rows(page);
  }
}

/** Answers the open confirmation (the last button confirms); returns its text. */
async function answer(page: Page, confirm: boolean): Promise<string> {
  const dialog = page.locator('ion-alert.tsr-dialog');
  await dialog.locator('.alert-button').first().waitFor();
  // The text has to be read before the tap, because the dialog leaves the page with it.
  const text = (await dialog.locator('.alert-message').innerText()).trim();
  // Picks the locator method by name: last() for the confirming button, first() for the cancelling
  // one.
  await dialog.locator('.alert-button')[confirm ? 'last' : 'first']().click();
  // Waiting until the dialog is out of the page keeps a following call from finding this one
  // again.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Lets the enter transition end before the screenshot. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await shot(page, name);
}

/**
 * Returns one line per serious or critical rule, the rule id followed by the elements that break
 * it, so a failed comparison with [] names the places. Milder findings are dropped, and content in
 * iframes is not examined.
 */
async function axeSerious(page: Page): Promise<string[]> {
  await page.waitForTimeout(500);
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Partner topics the page sends, in order. */
function topics(page: Page): string[] {
  // The returned array is live: it keeps growing after the function returns. Only requests sent
  // after the call are seen, so call it before the step under test.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(E2E.cloud) || r.method() !== 'POST') return;
    try {
      // The name is the last segment but one of the topic: 'a/GetBindDevices/b' gives
      // 'GetBindDevices'. A request without a body is read as {}, which has no topic and is passed
      // over.
      const t = (JSON.parse(r.postData() ?? '{}') as { topic?: string }).topic;
      if (t) seen.push(t.split('/').at(-2)!);
    } catch {
      // not a partner request
    }
  });
  return seen;
}

describe('Talvo device sharing', () => {
  it('shares with the second account, which applies until approved; the list reloads in place', async () => {
    const phone = await phoneAt('en-US');
    const { page } = phone;
    // Listening starts before the share management screen is first opened, so the count of list
    // requests at the end covers both loads.
    const sent = topics(page);

    await open(page, DO_SHARE, NAMELESS);
    const share = screen(page, DO_SHARE);
    // The heading ends in the device's note. NAMELESS has an empty one, so nothing follows the
    // dash.
    expect((await share.getByTestId('share-heading').innerText()).trim()).toBe('Share device.-');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('share-account');
    // An empty field sends nothing (the button says it is unavailable, and a tap does nothing).
    expect(await share.getByTestId('share-submit').getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's actionability checks, so the tap is delivered although the button
    // is marked unavailable.
    await share.getByTestId('share-submit').click({ force: true });
    // An absent request can only be judged after some time; without the pause the check would pass
    // before a request had a chance to go out.
    await page.waitForTimeout(300);
    expect(sent).not.toContain('DeviceBindRequest');

    await share.getByTestId('share-account').fill('guest@tessaro.example');
    await look(page, 'sharing-doshare-en');
    expect(await axeSerious(page)).toEqual([]);
    await share.getByTestId('share-submit').click();
    await waitForToast(page, SUCCESS['en-US']);
    await screen(page, PAGES.home).waitFor();
    // The demo account 50001 is the administrator with status 1; the guest 50002 has been added
    // with status 0, which the list then shows as applying.
    expect(await bindings(NAMELESS.thingId)).toEqual([
      [50001, true, 1],
      [50002, false, 0],
    ]);

    await open(page, SHARE_MGR, NAMELESS);
    await waitForRows(page, [
      [DEMO_NAME, '管理员'],
      [GUEST_NAME, '申请中'],
    ]);
    // The success toast from sharing may still be up and would end up in the picture and the axe
    // run.
    await toastGone(page);
    await look(page, 'sharing-mgr-en');
    expect(await axeSerious(page)).toEqual([]);

    // A locator is looked up anew at each use, so this one still works after the approval screen
    // has come and gone.
    const mgr = screen(page, SHARE_MGR);
    await mgr.getByTestId('share-row').nth(1).locator('ion-item').click();
    const apply = screen(page, APPLY);
    await apply.waitFor();
    expect((await apply.getByTestId('apply-user').innerText()).trim()).toBe(GUEST_NAME);
    // Only the shape is checked, as the time itself depends on when the test runs.
    expect((await apply.getByTestId('apply-time').innerText()).trim()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await look(page, 'sharing-apply-en');
    expect(await axeSerious(page)).toEqual([]);

    await apply.getByTestId('apply-approve').click();
    await waitForToast(page, SUCCESS['en-US']);
    await mgr.waitFor();
    await waitForRows(page, [
      [DEMO_NAME, '管理员'],
      [GUEST_NAME, ''],
    ]);
    expect(await bindings(NAMELESS.thingId)).toEqual([
      [50001, true, 1],
      [50002, false, 1],
    ]);
    // The list came again without the screen being opened again.
    const loads = await page.evaluate(
      (p) =>
        (
          window as unknown as { __tessaroDev: { pageEvents: { path: string; hook: string }[] } }
        ).__tessaroDev.pageEvents.filter((e) => e.path === p && e.hook === 'load').length,
      SHARE_MGR,
    );
    expect(loads).toBe(1);
    // One request came from opening the screen and one from the approval. Together with the single
    // load event this shows that the list was refreshed in place.
    expect(sent.filter((t) => t === 'GetDeviceBindUsers')).toHaveLength(2);

    // The second account now has the device among its own.
    const guest = await phoneAt('en-US', GUEST_RECORD);
    const guestTopics = topics(guest.page);
    // phoneAt() returns with home already shown, so its first requests went out before topics()
    // was listening. The reload makes home ask again.
    await guest.page.reload();
    await screen(guest.page, PAGES.home).waitFor();
    await expect.poll(() => guestTopics.includes('GetBindDevices')).toBe(true);
    await open(guest.page, SHARE_MGR, { ...NAMELESS, isAdmin: false });
    await expect.poll(async () => (await rows(guest.page)).length).toBe(2);
  });

  it('removes a user by swipe; the administrator row does not swipe', async () => {
    const phone = await phoneAt('ja-JP');
    const { page } = phone;
    await open(page, SHARE_MGR, STUDY);
    await waitForRows(page, [
      [DEMO_NAME, '管理员'],
      [GUEST_NAME, '申请中'],
    ]);
    await look(page, 'sharing-mgr-ja');
    expect(await axeSerious(page)).toEqual([]);
    const mgr = screen(page, SHARE_MGR);

    // The approval and sharing screens, looked at in this language too.
    await mgr.getByTestId('share-row').nth(1).locator('ion-item').click();
    await screen(page, APPLY).getByTestId('apply-approve').waitFor();
    expect((await screen(page, APPLY).getByTestId('apply-device').innerText()).trim()).toBe('Study blinds');
    await look(page, 'sharing-apply-ja');
    expect(await axeSerious(page)).toEqual([]);
    // Goes back to the management screen, which stayed open underneath, so mgr and its rows can be
    // used again after both side trips.
    await nav(page, 'back', 1);
    await open(page, DO_SHARE, STUDY);
    expect((await screen(page, DO_SHARE).getByTestId('share-heading').innerText()).trim()).toBe(
      'デバイスを共有-Study blinds',
    );
    await look(page, 'sharing-doshare-ja');
    expect(await axeSerious(page)).toEqual([]);
    await nav(page, 'back', 1);
    await mgr.waitFor();

    // The administrator's row has nothing to reveal.
    expect(await mgr.getByTestId('share-row').nth(0).locator('ion-item-sliding').count()).toBe(0);
    // Neither the sliding wrapper nor the remove button exists in this row; they are absent rather
    // than hidden. count() does not wait, which is fine as the rows were already seen.
    expect(await mgr.getByTestId('share-row').nth(0).getByTestId('share-remove').count()).toBe(0);

    const row = mgr.getByTestId('share-row').nth(1);
    await swipeLeft(page, row.locator('ion-item'));
    const action = row.getByTestId('share-swipe-delete');
    await action.waitFor({ state: 'visible' });
    // Lets the swiped row come to rest before the picture and the tap.
    await page.waitForTimeout(300);
    await look(page, 'sharing-swiped-ja');
    // Cancelling keeps the user.
    await action.click();
    expect(await answer(page, false)).toBe(
      '登録を解除すると、デバイスは工場出荷時の設定に戻ります。解除しますか？',
    );
    expect(await bindings(STUDY.thingId)).toHaveLength(2);
    // After cancelling, the row closes again by itself. The second swipe has to start from that
    // closed position.
    await action.waitFor({ state: 'hidden' });

    await swipeLeft(page, row.locator('ion-item'));
    await action.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await action.click();
    await answer(page, true);
    await waitForToast(page, SUCCESS['ja-JP']);
    await waitForRows(page, [[DEMO_NAME, '管理员']]);
    expect(await bindings(STUDY.thingId)).toEqual([[50001, true, 1]]);
  });

  it('removes a user with the button a keyboard or screen reader reaches, and removes everyone', async () => {
    // The test before this one removed the guest from STUDY, and this one needs both rows again.
    await resetCloud();
    const phone = await phoneAt('en-US');
    const { page } = phone;
    await open(page, SHARE_MGR, STUDY);
    await waitForRows(page, [
      [DEMO_NAME, '管理员'],
      [GUEST_NAME, '申请中'],
    ]);
    const mgr = screen(page, SHARE_MGR);
    // Found by role and accessible name, so the label that a screen reader announces is checked
    // too.
    const remove = mgr.getByRole('button', { name: `Remove ${GUEST_NAME}` });
    // Reached by the keyboard from the row before it.
    await mgr.getByTestId('share-row').nth(1).locator('ion-item').locator('button').focus();
    await page.keyboard.press('Tab');
    // Focus must land on the remove button with a single Tab from the guest's row; if another stop
    // came between them, the poll would time out.
    await expect.poll(() => remove.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await remove.isVisible()).toBe(true);
    await look(page, 'sharing-remove-focused-en');
    await page.keyboard.press('Enter');
    await answer(page, true);
    await waitForToast(page, SUCCESS['en-US']);
    await waitForRows(page, [[DEMO_NAME, '管理员']]);

    await mgr.getByTestId('share-delete-all').click();
    expect(await answer(page, true)).toBe('确定要删除所有用户吗？');
    await waitForToast(page, SUCCESS['en-US']);
    await screen(page, PAGES.home).waitFor();
    // Removing everyone includes the administrator's own binding, so no row is left for the demo
    // account either.
    expect(await bindings(STUDY.thingId)).toEqual([]);
  });

  it('an empty user list shows the heading and the remove-all button only', async () => {
    await resetCloud();
    const phone = await phoneAt('en-US');
    const { page } = phone;
    // Set up after the sign-in and before the screen opens, so that only the user list is
    // replaced. The other calls go on to devcloud.
    await page.route(`${E2E.cloud}/api/**`, async (route) => {
      const body = route.request().postData() ?? '';
      if (!body.includes('GetDeviceBindUsers')) return route.continue();
      // The data field is itself JSON text inside the JSON reply, hence the second stringify.
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errCode: 200,
          errMsg: 'success',
          data: JSON.stringify({ deviceBindUsers: [], thirdUserInfo: [] }),
        }),
      });
    });
    await open(page, SHARE_MGR, STUDY);
    const mgr = screen(page, SHARE_MGR);
    await mgr.getByTestId('share-delete-all').waitFor();
    // The remove-all button may be drawn before the reply is handled; the pause gives rows time to
    // appear if any were going to.
    await page.waitForTimeout(500);
    expect(await mgr.getByTestId('share-row').count()).toBe(0);
    expect((await mgr.locator('h2').innerText()).trim()).toBe('Share device.');
    await look(page, 'sharing-mgr-empty-en');
    expect(await axeSerious(page)).toEqual([]);
  });

  it.each([
    ['en-US', 'No data available~'],
    ['ja-JP', 'データがありません'],
  ])('the Orin sharing screens show only their empty state and send nothing (%s)', async (locale, text) => {
    const phone = await phoneAt(locale);
    const { page } = phone;
    // The home screen's own requests come first.
    await homeCard(page, 'Living room').waitFor();
    // The listener below counts every POST to devcloud, so a late request from home would be taken
    // for one of the Orin screens' own.
    await cloudQuiet(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().startsWith(E2E.cloud)) sent.push(r.url());
    });
    // The second screen opens on top of the first while the same listener runs, so the final empty
    // list speaks for both.
    for (const path of [ORIN_DO_SHARE, ORIN_SHARE_MGR]) {
      await open(page, path, ORIN);
      const s = screen(page, path);
      expect((await s.getByTestId('device-nodata').innerText()).trim()).toBe(text);
      await page.waitForTimeout(300);
      await look(page, `sharing-orin-${path.split('/').at(-1)}-${locale}`);
      expect(await axeSerious(page)).toEqual([]);
    }
    expect(sent).toEqual([]);
  });
});
