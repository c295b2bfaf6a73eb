// Account journeys: registration with the image code and the verification code read from
// devcloud, sign-in by e-mail and by phone after picking a region, password reset, social
// sign-in through devcloud's simulated provider, and the checks that stop a request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { appUrl, closeBrowser, shot } from './browser';
import { commandLog, consentedPhone, openedWith, screen, waitForToast, type Phone } from './helpers/app';
import { DEMO, dev, resetCloud } from './helpers/cloud';

/**
 * The path constants serve twice: as the URL ending to wait for after navigation, and as the key
 * that `screen` uses to find the matching page element.
 */
const LOGIN = '/pages/login/LoginPage';
const REGISTER = '/pages/login/RegisterPage';
const FORGET = '/pages/login/ForgetPwdPage';
const PICKER = '/pages/login/CountryCodePage';
const HOME = '/pages/home/HomePage';

type Catalogue = Record<string, string>;
/**
 * Reads the app's own locale file from disk, relative to this module, so expected toast texts
 * follow the catalogue when wording changes. The language passed must match the device locale a
 * test opens with, as `EN` does for en-US and `ZH` for zh-CN.
 */
const catalogue = (locale: string): Catalogue =>
  JSON.parse(readFileSync(new URL(`../src/locale/${locale}.json`, import.meta.url), 'utf8'));
const EN = catalogue('en');
const ZH = catalogue('zh-Hans');

/**
 * Filled by `openLogin` and emptied of open contexts only in `afterAll`, so phones from earlier
 * tests stay open while later ones run.
 */
const phones: Phone[] = [];

// The reset runs once for the file, not before each test, because the account registered in the
// first test is signed in and given a new password by later ones.
beforeAll(async () => {
  await resetCloud();
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts and the browser are still
  // closed.
  for (const p of phones) await p.context.close().catch(() => undefined);
  await closeBrowser();
});

/**
 * Opens a separate phone and leads it from the app's root to the sign-in screen. The phone is
 * recorded before navigation, so it is closed at the end even if a wait here times out. The URL
 * can change before the screen is there, hence the second wait.
 */
async function openLogin(locale = 'en-US'): Promise<Phone> {
  const phone = await consentedPhone(locale);
  phones.push(phone);
  await phone.page.goto(appUrl('/'));
  await phone.page.waitForURL(`**${LOGIN}`);
  await screen(phone.page, LOGIN).waitFor();
  return phone;
}

const on = (page: Page, path: string) => screen(page, path);
/**
 * Ids such as `email`, `password` and `send-code` occur on several screens, and a page left behind
 * can stay in the DOM. Searching inside one screen keeps a locator from matching the same id on
 * another.
 */
const byTest = (page: Page, path: string, id: string) => on(page, path).locator(`[data-testid="${id}"]`);

/**
 * A click toggles the box, so its state is read first; clicking blindly would untick consent that
 * is already given.
 */
async function tickConsent(page: Page, path: string): Promise<void> {
  const box = byTest(page, path, 'consent-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

/** Removes the toast on screen, so the next step's toast is not confused with this one's. */
async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.tsr-toast-layer').forEach((e) => e.remove()));
}

/** A picture of the screen, which must fit the phone's width. */
async function look(page: Page, name: string): Promise<void> {
  // The picture is taken before the width check, so a failing layout still leaves an image to look
  // at.
  await shot(page, name);
  // Compares right edges only, on pages that are not hidden. The half pixel absorbs fractional
  // layout: in a 390-pixel window an edge at 390.4 passes and one at 390.6 fails.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *')].some(
      (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5,
    ),
  );
  expect(wide, `${name} wider than the screen`).toBe(false);
}

/**
 * Clearing after the wait matters when two steps in a row expect the same text, as with the bad
 * e-mail address on registration: the first toast would otherwise satisfy the second check.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await waitForToast(page, text);
  await clearToasts(page);
}

/** Waits for the screen's slide-in to end before a picture is taken. */
/**
 * Waits until the screens have slid into place: no page is still invisible and no animation runs
 * (page.evaluate, which the app's policy allows, unlike waitForFunction).
 */
async function settled(page: Page): Promise<void> {
  // Waiting is best effort. After five seconds the failure is swallowed and the test goes on, so
  // an endless animation costs time but does not fail the test here.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            !document.querySelector('.ion-page.ion-page-invisible') &&
            document.getAnimations().every((a) => a.playState !== 'running'),
        ),
      { timeout: 5000 },
    )
    .toBe(true)
    .catch(() => undefined);
  await page.waitForTimeout(150);
}

/** Captcha, then verification code, for the account typed on a registration or reset screen. */
async function requestCode(page: Page, path: string, account: string, tx: Catalogue): Promise<string> {
  // The first press sends no code: it brings up the image code and the toast asking for it. Only
  // the second press, with the picture's text filled in, leads to the success toast.
  await byTest(page, path, 'send-code').click();
  await expectToast(page, tx['register.image-tip']!);
  await byTest(page, path, 'picture').waitFor();
  // devcloud looks the answer up by account, so `account` must be exactly what was typed on the
  // screen. It is encoded because an address contains `@`.
  const { text } = await dev<{ text: string }>('GET', `captcha?id=${encodeURIComponent(account)}`);
  await byTest(page, path, 'picturecode').fill(text);
  await byTest(page, path, 'send-code').click();
  await expectToast(page, tx['register.send-succss']!);
  // Read only after the success toast, when the code has been issued. The caller has to type the
  // returned code into the `captcha` field itself.
  const { code } = await dev<{ code: string }>('GET', `verifycode?account=${encodeURIComponent(account)}`);
  return code;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must wait for the
 * home URL or a toast. `mode` doubles as the test id of the account field, and e-mail needs no tab
 * click because it is the tab the screen opens on.
 */
async function signIn(page: Page, mode: 'email' | 'phone', account: string, password: string): Promise<void> {
  if (mode === 'phone') await byTest(page, LOGIN, 'mode-0').click();
  await byTest(page, LOGIN, mode).fill(account);
  await byTest(page, LOGIN, 'password').fill(password);
  await tickConsent(page, LOGIN);
  await byTest(page, LOGIN, 'login').click();
}

/**
 * Built once when the module loads, so the tests here share one address while another run gets a
 * different one. Registration, sign-in and password reset depend on it in that order; running a
 * later one alone finds no such account.
 */
const ACCOUNT = `e2e-${Date.now().toString(36)}@tessaro.example`;
const FIRST_PASSWORD = 'Curtain42';
const NEW_PASSWORD = 'Window77x';

describe('registration and sign-in', () => {
  it('registers a new e-mail account and comes back to sign-in with it filled in', async () => {
    const { page } = await openLogin('en-US');
    await byTest(page, LOGIN, 'register').click();
    await on(page, REGISTER).waitFor();
    expect(page.url()).toContain(REGISTER);
    expect(await openedWith(page, REGISTER)).toEqual({ current: '1' });
    await byTest(page, REGISTER, 'email').fill(ACCOUNT);
    // Proves the image code is absent until the first press in `requestCode`, which then waits for
    // it to appear.
    expect(await byTest(page, REGISTER, 'picturecode').count()).toBe(0);
    const code = await requestCode(page, REGISTER, ACCOUNT, EN);

    const send = byTest(page, REGISTER, 'send-code');
    // The button now shows a countdown whose number keeps changing, so only its shape is checked:
    // one or two digits directly followed by the word, as in "59Second".
    await expect.poll(() => send.innerText()).toMatch(/^\d{1,2}Second$/);
    expect(await send.getAttribute('class')).toContain('tsr-lg-field__send--wait');
    // Computed styles come back as `rgb(...)` strings whatever notation the stylesheet uses, so
    // the expected values must be written that way too.
    const colours = await send.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).color,
    ]);
    expect(colours).toEqual(['rgb(236, 236, 236)', 'rgb(157, 157, 157)']);

    await byTest(page, REGISTER, 'password').fill(FIRST_PASSWORD);
    await byTest(page, REGISTER, 'password2').fill(FIRST_PASSWORD);
    await byTest(page, REGISTER, 'captcha').fill(code);
    await tickConsent(page, REGISTER);
    await shot(page, 'register-en-filled');
    await byTest(page, REGISTER, 'submit').click();

    await page.waitForURL(`**${LOGIN}`);
    await on(page, LOGIN).waitFor();

    expect(await byTest(page, LOGIN, 'mode-1').getAttribute('aria-selected')).toBe('true');
    expect(await byTest(page, LOGIN, 'email').inputValue()).toBe(ACCOUNT);
    expect(await byTest(page, LOGIN, 'password').inputValue()).toBe('');
    // Replaced, not stacked: one step back leaves the app's sign-in, not the registration screen.
    await expect
      .poll(() => page.locator(`.ion-page[data-page="${REGISTER}"]`).count(), { timeout: 5000 })
      .toBe(0);
  });

  it('signs the new account in and reaches the home tab', async () => {
    const { page } = await openLogin('en-US');
    await signIn(page, 'email', ACCOUNT, FIRST_PASSWORD);
    await page.waitForURL(`**${HOME}`);
  });

  it('signs the demo phone account in after a region is picked from the search', async () => {
    const { page } = await openLogin('en-US');
    await byTest(page, LOGIN, 'mode-0').click();
    // A locator is resolved anew at each use, so this one still works after the trip to the picker
    // and back.
    const prefix = byTest(page, LOGIN, 'calling-code');
    expect((await prefix.innerText()).trim()).toBe('+1');
    await prefix.click();
    await on(page, PICKER).waitFor();
    await settled(page);
    const search = byTest(page, PICKER, 'region-search');
    // The search goes by Chinese names even on an English phone: this character leaves three
    // regions, in the order checked below, while "China" leaves none.
    await search.fill('中');
    // `:visible` counts only the rows on show, whether filtering hides the others or removes them.
    const rows = on(page, PICKER).locator('.tsr-cc__row:visible');
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.locale)))
      .toEqual(['CF', 'CN', 'TW']);
    await shot(page, 'picker-en-search');
    await search.fill('China');
    await expect.poll(() => rows.count()).toBe(0);
    await search.fill('中国');
    await on(page, PICKER).locator('.tsr-cc__row[data-locale="CN"]').click();
    await on(page, LOGIN).waitFor();
    await expect.poll(async () => (await prefix.innerText()).trim()).toBe('+86');
    await byTest(page, LOGIN, 'phone').fill(DEMO.phone);
    await byTest(page, LOGIN, 'password').fill(DEMO.password);
    await tickConsent(page, LOGIN);
    await byTest(page, LOGIN, 'login').click();
    await page.waitForURL(`**${HOME}`);
  });

  it('resets the password; the old one is refused and the new one works', async () => {
    const { page } = await openLogin('zh-CN');
    await byTest(page, LOGIN, 'forget').click();
    await on(page, FORGET).waitFor();
    await byTest(page, FORGET, 'email').fill(ACCOUNT);
    const code = await requestCode(page, FORGET, ACCOUNT, ZH);
    await byTest(page, FORGET, 'password').fill(NEW_PASSWORD);
    await byTest(page, FORGET, 'password2').fill(NEW_PASSWORD);
    await byTest(page, FORGET, 'captcha').fill(code);
    await shot(page, 'forget-zh-filled');
    // No consent row on this screen.
    expect(await byTest(page, FORGET, 'consent-box').count()).toBe(0);
    await byTest(page, FORGET, 'submit').click();
    await page.waitForURL(`**${LOGIN}`);
    await on(page, LOGIN).waitFor();
    expect(await byTest(page, LOGIN, 'email').inputValue()).toBe(ACCOUNT);

    await byTest(page, LOGIN, 'password').fill(FIRST_PASSWORD);
    await tickConsent(page, LOGIN);
    await byTest(page, LOGIN, 'login').click();
    // The refusal is recognised by the icon toast, not by its text. Consent stays ticked and the
    // address stays filled in, so the second attempt below changes only the password.
    await page.locator('.tsr-toast--icon').waitFor();
    expect(page.url()).toContain(LOGIN);
    await clearToasts(page);
    await byTest(page, LOGIN, 'password').fill(NEW_PASSWORD);
    await byTest(page, LOGIN, 'login').click();
    await page.waitForURL(`**${HOME}`);
  });
});

describe('social sign-in', () => {
  it('signs in through the simulated Google twice, the second registration answering -1200', async () => {
    // Declared outside the loop to gather the answers of both rounds. Each round opens a new
    // phone, so the second starts signed out, and it must reach the home tab despite its -1200.
    const answers: number[] = [];
    for (let round = 0; round < 2; round++) {
      const { page } = await openLogin('en-US');
      // Attached before the provider is opened so the registration answer cannot be missed. A body
      // that is not JSON becomes `NaN`, which fails the final comparison instead of being skipped.
      page.on('response', async (r) => {
        if (!r.url().endsWith('cmd_01101001')) return;
        const body = (await r.json().catch(() => ({}))) as { errCode?: number };
        answers.push(Number(body.errCode));
      });
      await tickConsent(page, LOGIN);
      await byTest(page, LOGIN, 'social-google').click();
      await page.getByRole('dialog').waitFor();
      if (round === 0) await shot(page, 'login-en-google-sheet');
      await page.getByRole('button', { name: 'Allow' }).click();
      await page.waitForURL(`**${HOME}`);
    }
    expect(answers).toEqual([0, -1200]);
  });

  it('a cancelled provider shows the failure toast and stays on sign-in', async () => {
    const { page } = await openLogin('en-US');
    await tickConsent(page, LOGIN);
    await byTest(page, LOGIN, 'social-amazon').click();
    await page.getByRole('dialog').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expectToast(page, EN['login.failure']!);
    expect(page.url()).toContain(LOGIN);
    expect(await page.locator('.tsr-loading').count()).toBe(0);
  });
});

describe('checks that stop a request', () => {
  it('sign-in: empty fields and missing consent', async () => {
    const { page } = await openLogin('en-US');
    const sent = commandLog(page);
    // Each row is the typed fields, the consent state and the expected toast. A row cures the
    // previous one's fault and leaves exactly one reason to stop, which also pins the order of the
    // checks: address, password, consent.
    const cases: [Record<string, string>, boolean, string][] = [
      [{}, true, EN['login.email-input']!],
      [{ email: 'x@y.example' }, true, EN['login.pwd-input']!],
      [{ email: 'x@y.example', password: 'pw' }, false, EN['login.agree-tip']!],
    ];
    for (const [fields, consent, message] of cases) {
      // The same screen serves all rows, so a field missing from a row is blanked explicitly. The
      // box is clicked only if its state differs: in the third row it is ticked but must be off,
      // so it is clicked once.
      await byTest(page, LOGIN, 'email').fill(fields.email ?? '');
      await byTest(page, LOGIN, 'password').fill(fields.password ?? '');
      const box = byTest(page, LOGIN, 'consent-box');
      if (((await box.getAttribute('aria-checked')) === 'true') !== consent) await box.click();
      await byTest(page, LOGIN, 'login').click();
      await expectToast(page, message);
    }
    // The empty address took the keyboard focus.
    await byTest(page, LOGIN, 'email').fill('');
    await tickConsent(page, LOGIN);
    await byTest(page, LOGIN, 'login').click();
    await expectToast(page, EN['login.email-input']!);
    expect(await byTest(page, LOGIN, 'email').evaluate((el) => el === document.activeElement)).toBe(true);

    // The box was ticked just above, so this click takes consent away again. The social button
    // must then stop at the toast, with no provider dialog opened.
    await byTest(page, LOGIN, 'consent-box').click();
    await byTest(page, LOGIN, 'social-google').click();
    await expectToast(page, EN['login.agree-tip']!);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(sent).toEqual([]);
  });

  it('registration: patterns, empty fields and consent', async () => {
    const { page } = await openLogin('en-US');
    await byTest(page, LOGIN, 'register').click();
    await on(page, REGISTER).waitFor();
    const sent = commandLog(page);
    const field = (id: string) => byTest(page, REGISTER, id);

    // From here each step mends one fault and expects the next message, so the sequence follows
    // the order of the form's checks; reordering the steps changes which toast appears.
    await field('email').fill('not-an-address');
    await field('send-code').click();
    await expectToast(page, EN['register.email-tip']!);
    await field('submit').click();
    await expectToast(page, EN['register.email-tip']!);
    await field('email').fill('');
    await field('submit').click();
    await expectToast(page, EN['login.email-input']!);
    await field('email').fill('fresh@tessaro.example');
    // Five characters is one short of the minimum of six. Both fields match, so length is the only
    // password fault; the next pair has a valid length and differs in the last digit.
    await field('password').fill('12345');
    await field('password2').fill('12345');
    await field('submit').click();
    await expectToast(page, 'The password must be 6 to 16 characters long');
    await field('password').fill('123456');
    await field('password2').fill('123457');
    await field('submit').click();
    await expectToast(page, 'The two passwords do not match');
    await field('password2').fill('123456');
    await field('submit').click();
    await expectToast(page, EN['register.verify-input']!);
    // Five digits fail the code's pattern. The six digits used next pass it and reach the consent
    // check; they need not be a real code, since nothing may be sent.
    await field('captcha').fill('12345');
    await field('submit').click();
    await expectToast(page, EN['register.verify-tip']!);
    await field('captcha').fill('123456');
    await field('submit').click();
    await expectToast(page, EN['login.agree-tip']!);

    await byTest(page, REGISTER, 'mode-0').click();
    await field('phone').fill('12a4');
    await field('send-code').click();
    await expectToast(page, EN['register.phone-tip']!);
    await field('submit').click();
    await expectToast(page, '手机号码不正确');
    expect(sent).toEqual([]);
  });
});

describe('looks', () => {
  it.each(['en-US', 'zh-CN', 'zh-TW', 'ja-JP'])('sign-in, registration and picker in %s', async (locale) => {
    const { page } = await openLogin(locale);
    const tag = locale.toLowerCase();
    // A page still sliding in could reach past the right edge and fail the width check in `look`,
    // so the movement has to end first.
    await settled(page);
    await look(page, `login-${tag}-email`);
    await byTest(page, LOGIN, 'mode-0').click();
    await page.waitForTimeout(300);
    await look(page, `login-${tag}-phone`);
    await byTest(page, LOGIN, 'register').click();
    await on(page, REGISTER).waitFor();
    await settled(page);
    // Registration opens on the tab chosen at sign-in, here phone, so the field is there without
    // another tab click.
    await byTest(page, REGISTER, 'phone').fill('13800000000');
    // A single press is enough to show the image code for the picture. The toast is removed unread
    // so that it does not cover the screen.
    await byTest(page, REGISTER, 'send-code').click();
    await byTest(page, REGISTER, 'picture').waitFor();
    await clearToasts(page);
    await look(page, `register-${tag}`);
    await byTest(page, REGISTER, 'calling-code').click();
    await on(page, PICKER).waitFor();
    await settled(page);
    await look(page, `picker-${tag}`);
  });
});
