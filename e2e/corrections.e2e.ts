// Journeys of what a user meets on the first screens: the home screen while the partner cloud
// hangs and with more motors than one page, starting from a reload or a deep link, the control
// screen's title-bar button, status frames with trailing characters, the offline control screen
// (colours, axe), toasts that keep clear of the controls in use, a waiting indicator that lets taps
// through, a screen of a page path opened again, pull-to-refresh right after a load, a sign-in
// kept when the app closes at once, and the favicon.

import AxeBuilder from '@axe-core/playwright';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, shot } from './browser';
import { E2E } from './ports';
import {
  commandLog,
  consentedPhone,
  homeCard,
  homeCardNames,
  scrollToHomeCard,
  nav,
  openFromHome,
  PAGES,
  screen,
  signedInAtHome,
  signInThroughUi,
  withRecord,
  type Phone,
  phonesClosedAfterEach,
} from './helpers/app';
import { dev, DEMO_DEVICES, fault, resetCloud, setMotor } from './helpers/cloud';

/**
 * Keys are the catalogue file names under src/locale, values the language the browser reports.
 * Tests are listed by key, open the phone with the value and look up the expected text by the key,
 * so both halves of a pair must mean the same language.
 */
const LOCALES = { en: 'en-US', 'zh-Hans': 'zh-CN', 'zh-Hant': 'zh-TW', ja: 'ja-JP' } as const;
type Locale = keyof typeof LOCALES;

/**
 * Reads the catalogue from disk, found relative to this test and not to the working directory.
 * Expected texts come from the same files the app's source keeps, so rewording an entry does not
 * break a test.
 */
const catalogue = (locale: Locale): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));

const PARTNER_PATH = '/api/openApi/v2/talvo/TopicGetjson';
const DEVICE_SET = '/pages/device/OrinDeviceSetPage';
const REGISTER = '/pages/login/RegisterPage';
const OFFLINE_MOTOR = 'ORIN5CCF7F03';
const UNCALIBRATED_MOTOR = 'ORIN5CCF7F04';

const phones = phonesClosedAfterEach();
/**
 * Puts the phone on the list and hands it back, so a test can wrap the call that opens it. A phone
 * opened without this wrapper is not on the list.
 */
const keep = (p: Phone): Phone => {
  phones.push(p);
  return p;
};

// Tests below seed motors, take one offline and hang a command in the one shared devcloud, while
// others count on exactly four own and two partner devices. Each therefore needs a fresh start.
beforeEach(async () => {
  await resetCloud();
});

/**
 * Checks the condition first and the clock afterwards, so even a wait of 0 ms tries once. The
 * deadline is looked at only between checks: a condition that throws ends the wait at once with
 * its own error, and one that never settles is not cut short.
 */
async function waitFor(what: string, cond: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const cardNames = homeCardNames;

/** Holds every partner device-list request until the returned release is called. */
async function holdPartnerList(phone: Phone): Promise<{ held: () => number; release: () => void }> {
  // Shared by the route handler and the two functions returned. Each entry is a request the page
  // still waits on, because a route that is neither continued nor answered stays pending.
  const waiting: Route[] = [];
  let released = false;
  await phone.context.route(`${E2E.cloud}${PARTNER_PATH}`, async (route) => {
    // The path alone does not tell the device list apart, so the body decides; other calls to the
    // same path go through even while the list is held. Once released is set, later list requests
    // pass as well.
    if (!released && (route.request().postData() ?? '').includes('GetBindDevices')) waiting.push(route);
    else await route.continue();
  });
  return {
    held: () => waiting.length,
    release: () => {
      released = true;
      // Taking the routes out of the array as they are continued brings held() back to 0 and keeps
      // a second release from continuing a route twice, which Playwright rejects.
      for (const r of waiting.splice(0)) void r.continue();
    },
  };
}

/** Opens the control screen of a motor with its current record, as the home screen would. */
async function openControl(page: Page, devicename: string): Promise<void> {
  const { record } = await dev<{ record: unknown }>('GET', `motor?devicename=${devicename}`);
  // The record travels as JSON inside the query string. Unencoded, an ampersand or hash in a
  // device name would cut the parameter short.
  await nav(page, 'open', `${PAGES.control}?param=${encodeURIComponent(JSON.stringify(record))}`);
  await page.waitForURL(`**${PAGES.control}`);
  // The address can change before the screen is drawn, so the header is awaited too; callers may
  // then read the screen straight away.
  await screen(page, PAGES.control).locator('[data-testid=control-header]').waitFor();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at y = 700
 * and a button starting at y = 700 give 700 < 700, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('home screen loading', () => {
  it.each(['en', 'ja'] as const)(
    'shows the own-cloud devices while the partner cloud hangs, and adds the partner devices when they come (%s)',
    async (locale) => {
      const phone = keep(await consentedPhone(LOCALES[locale]));
      await withRecord(phone.page);
      // The hold has to be in place before the page loads, or the first list request could slip
      // past it.
      const partner = await holdPartnerList(phone);
      await phone.page.goto(appUrl('/'));
      await phone.page.waitForURL(`**${PAGES.home}`);
      // Proves that a partner request is really being held. Without this the four cards below
      // could appear before the partner was even asked, and the test would show nothing about a
      // hanging cloud.
      await waitFor('the partner list out', () => partner.held() > 0);
      await waitFor('the own-cloud cards', async () => (await cardNames(phone.page)).length === 4);
      expect(await cardNames(phone.page)).toEqual([...DEMO_DEVICES.orin]);
      // The placeholder must be gone although one of the two lists is still open; waiting for both
      // would leave it standing.
      expect(await screen(phone.page, PAGES.home).locator('[data-testid="home-skeleton"]').count()).toBe(0);
      await phone.page.waitForTimeout(400);
      await shot(phone.page, `corrections-home-partner-hanging-${locale}`);
      partner.release();
      await waitFor('the partner cards added', async () => (await cardNames(phone.page)).length === 6);
      // The own-cloud cards must keep their places when the two partner devices join, giving 4 + 2
      // = 6 cards. Only the first partner card is compared by name; the sixth is covered by the
      // count alone.
      expect((await cardNames(phone.page)).slice(0, 5)).toEqual([...DEMO_DEVICES.orin, DEMO_DEVICES.talvo]);
    },
  );

  it('shows every motor of an account with more than one page of them', async () => {
    // Seeded before sign-in so that the first load already finds them: 4 demo motors + 41 seeded =
    // 45, and the 2 partner devices make 47 cards.
    await dev('POST', 'seed-motors', { count: 41 });
    const phone = keep(await signedInAtHome('en-US'));
    const lists = commandLog(phone.page);
    await waitFor(
      'all 45 motors and the 2 partner devices',
      async () => (await cardNames(phone.page)).length === 47,
      20_000,
    );
    const names = await cardNames(phone.page);
    expect(names.slice(0, 4)).toEqual([...DEMO_DEVICES.orin]);
    // Positions 4 to 44 hold the seeded motors in order, from Motor 0001 (i = 0) to Motor 0041 (i
    // = 40). A page that was skipped, repeated or added out of turn would show here even if the
    // total were right.
    expect(names.slice(4, 45)).toEqual(
      Array.from({ length: 41 }, (_, i) => `Motor ${String(i + 1).padStart(4, '0')}`),
    );
    await scrollToHomeCard(phone.page, 'Motor 0041');
    expect(await homeCard(phone.page, 'Motor 0041').isVisible()).toBe(true);
    // page size 20: pages 1 to 3, the third one short (a reload asks the same again)
    await nav(phone.page, 'switchTab', PAGES.mine);
    await nav(phone.page, 'switchTab', PAGES.home);
    // 45 motors at 20 a page are 20 + 20 + 5, hence three list requests. The card count is checked
    // again afterwards, so a reload must neither drop cards nor add them twice.
    await waitFor('a reload', () => lists.filter((c) => c === 'cmd_01102002').length >= 3);
    await waitFor('the reload done', async () => (await cardNames(phone.page)).length === 47);
  });
});

describe('start-up', () => {
  it.each([
    [
      'a deep link to the control screen',
      `${PAGES.control}?param=${encodeURIComponent('{"devicename":"ORIN5CCF7F01","iotdeviceinfo":{"online":true}}')}`,
    ],
    ['a reload of the Mine tab', PAGES.mine],
    ['a deep link to the home screen', PAGES.home],
  ])('%s goes through the entry screen and its automatic sign-in', async (_what, path) => {
    const phone = keep(await consentedPhone('en-US'));
    await withRecord(phone.page);
    // Attached before the first navigation, so that commands[0] below is truly the first command
    // the app sends.
    const commands = commandLog(phone.page);
    await phone.page.goto(appUrl(path));
    await phone.page.waitForURL(`**${PAGES.home}`);
    await screen(phone.page, PAGES.home).waitFor();
    expect(commands[0]).toBe('cmd_01101002');
    // The count takes in hidden pages too. A control screen kept beneath home would fail the test,
    // so the deep link must not have opened its target on the way.
    expect(await phone.page.locator(`.ion-page[data-page="${PAGES.control}"]`).count()).toBe(0);
  });

  it('a deep link without a stored sign-in ends on the sign-in screen', async () => {
    const phone = keep(await consentedPhone('en-US'));
    const commands = commandLog(phone.page);
    await phone.page.goto(appUrl(PAGES.home));
    await phone.page.waitForURL(`**${PAGES.login}`);
    await screen(phone.page, PAGES.login).waitFor();
    // With no stored record there is nothing to sign in with, so the app must reach the sign-in
    // screen without sending a single device-cloud command.
    expect(commands).toEqual([]);
  });

  it('loads the favicon the page links, without a failed request', async () => {
    const phone = keep(await consentedPhone('en-US'));
    const failed: string[] = [];
    // Listens from before the load and collects every answer of 400 or above, so the failure
    // message lists the status and address of each.
    phone.page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL(`**${PAGES.login}`);
    const href = await phone.page.locator('link[rel="icon"]').getAttribute('href');
    // The test fetches the icon itself, so the result does not depend on whether a headless
    // browser asks for it. The href is appended to the app's origin and so has to start with a
    // slash.
    const res = await fetch(appUrl(href!));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/png');
    expect(failed).toEqual([]);
  });

  it('keeps a sign-in when the app is closed right after reaching home', async () => {
    const phone = keep(await consentedPhone('en-US'));
    // A slow secure store: its writes take a second and a half.
    await phone.context.addInitScript(() => {
      const encrypt = SubtleCrypto.prototype.encrypt;
      // A plain function and not an arrow, because the native encrypt must be called on the
      // SubtleCrypto object it was invoked on. The script belongs to the context, so the page
      // opened later gets the slow version too.
      SubtleCrypto.prototype.encrypt = function (
        this: SubtleCrypto,
        ...args: Parameters<SubtleCrypto['encrypt']>
      ) {
        // The real encryption starts only after the delay, and its result or error is passed on
        // unchanged. The app sees a slow store, not a broken one.
        return new Promise<ArrayBuffer>((resolve, reject) =>
          setTimeout(() => encrypt.apply(this, args).then(resolve, reject), 1500),
        );
      } as SubtleCrypto['encrypt'];
    });
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL(`**${PAGES.login}`);
    await signInThroughUi(phone.page);
    await phone.page.waitForURL(`**${PAGES.home}`);
    // Closing the page ends whatever it still had running. If the app went to home while the 1.5
    // second write was pending, the record would be lost here and the next start would land on the
    // sign-in screen.
    await phone.page.close();
    // A new page in the same context shares its storage, which makes this a restart of the app on
    // the same phone.
    const again = await phone.context.newPage();
    await again.goto(appUrl('/'));
    // Either outcome ends the wait, so a lost sign-in fails on the path comparison below and not
    // as a bare timeout.
    await again.waitForURL((u) => u.pathname === PAGES.home || u.pathname === PAGES.login, {
      timeout: 20_000,
    });
    expect(new URL(again.url()).pathname).toBe(PAGES.home);
  });
});

describe('control screen', () => {
  it.each(Object.keys(LOCALES) as Locale[])(
    'names its title-bar button for the device settings it opens (%s)',
    async (locale) => {
      const phone = keep(await signedInAtHome(LOCALES[locale]));
      await openFromHome(phone.page, DEMO_DEVICES.orinOnline);
      await phone.page.waitForURL(`**${PAGES.control}`);
      // With exact set, the whole accessible name has to equal the catalogue text; a longer label
      // that merely contains it would not be found.
      const button = screen(phone.page, PAGES.control).getByRole('button', {
        name: catalogue(locale)['index.setting'],
        exact: true,
      });
      await button.click();
      await phone.page.waitForURL(`**${DEVICE_SET}`);
    },
  );

  it.each([
    ['a trailing blank', ' '],
    ['a line end', '\r\n'],
    ['any suffix', 'FFFF<x>'],
  ])('applies a status frame followed by %s', async (_what, suffix) => {
    const phone = keep(await signedInAtHome('en-US'));
    await openControl(phone.page, DEMO_DEVICES.orinOnlineName);
    // The motor falls silent, so the frame below is the only one.
    await setMotor(DEMO_DEVICES.orinOnlineName, { online: false });
    // The byte after EE12 is the battery: hex 11 is 17, the value awaited below. The next two are
    // target and opening, both hex 3C = 60, with the moving flag (hex 80) clear. The suffix comes
    // after the complete frame and must not keep it from being applied.
    await dev('POST', 'publish', {
      devicename: DEMO_DEVICES.orinOnlineName,
      data: `EE12113C3C0000000B2C${suffix}`,
    });
    const status = screen(phone.page, PAGES.control).locator('[data-testid=control-status]');
    await waitFor('the battery of the frame', async () => (await status.innerText()).startsWith('17%:'));
  });

  it.each(['en', 'ja'] as const)(
    'offline: texts in readable contrast, no serious axe finding (%s)',
    async (locale) => {
      const phone = keep(await signedInAtHome(LOCALES[locale]));
      await openControl(phone.page, OFFLINE_MOTOR);
      const control = screen(phone.page, PAGES.control);
      expect(await control.locator('[data-testid=control-online]').innerText()).toBe(
        catalogue(locale)['curtain.disconnected'],
      );
      // The curtain is still sliding just after the screen opens; the pause lets it come to rest
      // before the picture is taken and the page analysed.
      await phone.page.waitForTimeout(700);
      await shot(phone.page, `corrections-control-offline-${locale}`);
      const result = await new AxeBuilder({ page: phone.page }).analyze();
      // Lesser findings are let through. Each remaining one becomes a line with its rule and the
      // selectors of the elements, so the failed comparison says where to look.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      expect(serious).toEqual([]);
    },
  );

  it('uncalibrated: no serious axe finding', async () => {
    const phone = keep(await signedInAtHome('en-US'));
    await openControl(phone.page, UNCALIBRATED_MOTOR);
    // This text is Chinese whatever the phone's language, hence the literal on an en-US phone.
    // Waiting for it makes sure the overlay is part of what axe analyses.
    await screen(phone.page, PAGES.control).getByText('窗帘还未校准，请先校准').waitFor();
    await phone.page.waitForTimeout(700);
    const result = await new AxeBuilder({ page: phone.page }).analyze();
    expect(
      result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
  });
});

describe('toasts and the waiting indicator', () => {
  it.each(['en', 'ja'] as const)(
    'a toast on the registration form covers none of its controls (%s)',
    async (locale) => {
      const phone = keep(await consentedPhone(LOCALES[locale]));
      await phone.page.goto(appUrl('/'));
      await phone.page.waitForURL(`**${PAGES.login}`);
      await screen(phone.page, PAGES.login).locator('[data-testid="register"]').click();
      await phone.page.waitForURL(`**${REGISTER}**`);
      const form = screen(phone.page, REGISTER);
      await form.locator('[data-testid="submit"]').waitFor();
      await phone.page.waitForTimeout(600);
      // Asking for a code with nothing typed: the form says what is missing.
      await form.locator('[data-testid="send-code"]').click();
      const toast = phone.page.locator('.tsr-toast');
      await toast.waitFor();
      // Lets the toast settle before it is measured; a box taken while it is still moving in would
      // be compared at the wrong place.
      await phone.page.waitForTimeout(300);
      const box = (await toast.boundingBox())!;
      await shot(phone.page, `corrections-toast-register-${locale}`);
      // The whole text stands inside its box.
      const inside = await toast.evaluate((el) => {
        // Checks each rectangle the text is laid out in, not just the element's outer box, with
        // half a pixel of slack for fractional layout.
        const b = el.getBoundingClientRect();
        return [...el.querySelector('.tsr-toast__text')!.getClientRects()].every(
          (r) =>
            r.left >= b.left - 0.5 &&
            r.right <= b.right + 0.5 &&
            r.top >= b.top - 0.5 &&
            r.bottom <= b.bottom + 0.5,
        );
      });
      expect(inside).toBe(true);
      const controls = form.locator('input, button, [role="checkbox"], [data-testid="consent-box"]');
      for (let i = 0; i < (await controls.count()); i++) {
        const c = controls.nth(i);
        // Controls that are not shown cannot be covered, so they are skipped, as is one without a
        // box.
        if (!(await c.isVisible())) continue;
        const b = await c.boundingBox();
        if (b)
          expect(overlaps(box, b), `toast over ${await c.evaluate((el) => el.outerHTML.slice(0, 80))}`).toBe(
            false,
          );
      }
      // 844 is the height of the phone's viewport, so the toast must end on the screen and not
      // below its edge.
      expect(box.y + box.height).toBeLessThanOrEqual(844);
      // Lines break only where the language allows.
      const rules = await toast.locator('.tsr-toast__text').evaluate((el) => {
        const s = getComputedStyle(el);
        return { wordBreak: s.wordBreak, lineBreak: s.lineBreak };
      });
      // These are computed values: a browser that does not know auto-phrase drops the declaration
      // and reports something else, so the check also depends on the Chromium in use.
      expect(rules).toEqual({ wordBreak: 'auto-phrase', lineBreak: 'strict' });
    },
  );

  it('a toast on the home screen stands above the tab bar, clear of the card tapped', async () => {
    const phone = keep(await signedInAtHome('en-US'));
    const card = homeCard(phone.page, DEMO_DEVICES.orinOnline);
    await card.waitFor();
    await card.locator('[data-testid="home-open"]').click();
    const toast = phone.page.locator('.tsr-toast');
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    const bar = (await phone.page.locator('ion-tab-bar').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // The card is measured now, with the toast showing, so both boxes belong to the same moment.
    expect(overlaps(box, (await card.boundingBox())!)).toBe(false);
  });

  it('an indicator without a mask lets a tap reach the card beneath it', async () => {
    const phone = keep(await signedInAtHome('en-US'));
    await homeCard(phone.page, DEMO_DEVICES.orinOnline).waitFor();
    // Set before the tap: the motion command then gets no answer, which keeps the waiting
    // indicator up while the test measures and taps it.
    await fault('hang', { match: 'cmd_01102003', target: 'own' });
    await homeCard(phone.page, DEMO_DEVICES.orinOnline).locator('[data-testid="home-open"]').click();
    const indicator = phone.page.locator('.tsr-loading');
    await indicator.waitFor();
    const b = (await indicator.boundingBox())!;
    const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // elementFromPoint passes over elements with pointer-events: none, so it names what a tap at
    // the indicator's centre would hit.
    const beneath = await phone.page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return { inIndicator: !!el?.closest('.tsr-loading-layer'), tag: el?.tagName ?? '' };
    }, at);
    expect(beneath.inIndicator).toBe(false);
    await phone.page.evaluate(() => {
      (window as unknown as { __taps: string[] }).__taps = [];
      // Installed after the tap on the open button, so that one is not counted. Clicks bubble up
      // to the document, where the target tells whether the indicator or something under it was
      // hit; the single entry expected below also rules out a doubled tap.
      document.addEventListener('click', (e) =>
        (window as unknown as { __taps: string[] }).__taps.push(
          (e.target as Element).closest('.tsr-loading-layer') ? 'indicator' : 'beneath',
        ),
      );
    });
    await phone.page.mouse.click(at.x, at.y);
    expect(await phone.page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)).toEqual([
      'beneath',
    ]);
  });
});

describe('navigation', () => {
  it('opening the control screen of another device while one is open shows the other device', async () => {
    const phone = keep(await signedInAtHome('en-US'));
    await openControl(phone.page, DEMO_DEVICES.orinOnlineName);
    const control = screen(phone.page, PAGES.control);
    // Read before the second screen opens, since afterwards the same locator may find the other
    // device's screen. The check further down that it is not empty shows the first screen had
    // really been drawn.
    const first = await control.locator('[data-testid=control-status]').innerText();
    await openControl(phone.page, OFFLINE_MOTOR);
    await waitFor(
      'the offline device shown',
      async () =>
        (await screen(phone.page, PAGES.control).locator('[data-testid=control-online]').innerText()) ===
        catalogue('en')['curtain.disconnected'],
    );
    // Ionic keeps covered pages in the document and marks them ion-page-hidden, so only pages
    // without that class count as showing.
    expect(
      await phone.page.locator(`.ion-page[data-page="${PAGES.control}"]:not(.ion-page-hidden)`).count(),
    ).toBe(1);
    expect(first).not.toBe('');
    // back leaves the control screens for home
    await nav(phone.page, 'back');
    // A single step back must be enough. With two control screens stacked, the address would still
    // be that of the first one.
    await phone.page.waitForURL(`**${PAGES.home}`);
  });

  it('the sign-in screen replacing registration takes the account it is handed', async () => {
    const phone = keep(await consentedPhone('en-US'));
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL(`**${PAGES.login}`);
    await screen(phone.page, PAGES.login).locator('[data-testid="register"]').click();
    await phone.page.waitForURL(`**${REGISTER}**`);
    const param = encodeURIComponent(
      JSON.stringify({ accounttype: 'EMAIL', account: 'new@tessaro.example' }),
    );
    await nav(phone.page, 'replace', `${PAGES.login}?param=${param}`);
    await phone.page.waitForURL(`**${PAGES.login}`);
    const email = screen(phone.page, PAGES.login).locator('[data-testid="email"]');
    // The field is filled some time after the address changes, so its value is polled and not read
    // once.
    await waitFor('the account filled in', async () => (await email.inputValue()) === 'new@tessaro.example');
  });

  it('a pull right after a load reloads; a load leaves a refresher at rest untouched', async () => {
    const phone = keep(await consentedPhone('en-US'));
    await withRecord(phone.page);
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __refresherBusy: string[] };
      w.__refresherBusy = [];
      // Observes the whole document from before the app starts, so a refresher added later is
      // covered as well. The class is read when the callback runs, and each sighting is kept for
      // the check after the load.
      new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target as Element;
          if (el.tagName === 'ION-REFRESHER' && el.classList.contains('refresher-completing'))
            w.__refresherBusy.push(el.className);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const commands = commandLog(phone.page);
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL(`**${PAGES.home}`);
    // the endpoint update goes out once a load is over
    await waitFor('a load over', () => commands.includes('cmd_01101015'), 15_000);
    await phone.page.waitForTimeout(100);
    expect(
      await phone.page.evaluate(() => (window as unknown as { __refresherBusy: string[] }).__refresherBusy),
    ).toEqual([]);
    // Counted just before the pull, so the requests of the first load do not pass for the reload.
    const before = commands.filter((c) => c === 'cmd_01102002').length;
    await pullDown(phone.page);
    await waitFor('a reload', () => commands.filter((c) => c === 'cmd_01102002').length > before);
  });
});

/** A real downward drag at the top of the home screen, as a finger would make it. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps only, so the drag is sent through the DevTools protocol
  // as raw touch events.
  const cdp = await page.context().newCDPSession(page);
  // 195 is the middle of the 390 wide screen. The constant id makes all events belong to one
  // finger.
  const point = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(400) });
  // Thirty moves of 10 pixels, from 410 to 700, about one per frame: a drag of 300 pixels in
  // roughly half a second. A single jump would not give the refresher the run of moves a finger
  // makes.
  for (let y = 410; y <= 700; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
