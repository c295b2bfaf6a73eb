// "Mine" journeys against devcloud: signing out lands on sign-in and stays there on the next
// start; switching the language restarts the app in the chosen language.

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, shot } from './browser';
import { PAGES, screen, signedInAtHome, type Phone } from './helpers/app';

const APP_SETTING = '/pages/set/AppSettingPage';
const LANGUAGE = '/pages/set/AppSettingSwitchLanguagePage';

/**
 * One phone is open at a time. The variable stays undefined when signing in fails, which the
 * cleanup allows for.
 */
let phone: Phone | undefined;

afterEach(async () => {
  await phone?.context.close();
  // Cleared so that a later test failing before it has a phone does not close this context a
  // second time.
  phone = undefined;
});

afterAll(async () => {
  await closeBrowser();
});

async function openMine(page: Page): Promise<void> {
  // Mine is the last tab in every language.
  await page.locator('.tsr-tab-bar').getByRole('tab').last().click();
  // The logout button serves as the sign that the screen has been drawn.
  await screen(page, PAGES.mine).getByTestId('set-logout').waitFor();
}

/** Answers the open confirmation: the last button confirms, the first cancels. */
async function answer(page: Page, confirm: boolean): Promise<string> {
  const dialog = page.locator('ion-alert.tsr-dialog');
  await dialog.locator('.alert-button').first().waitFor();
  // The text is read before the click because the dialog is gone afterwards.
  const text = (await dialog.locator('.alert-message').innerText()).trim();
  await dialog.locator('.alert-button')[confirm ? 'last' : 'first']().click();
  // Waiting for the dialog to leave keeps a following answer from finding this one while it
  // closes.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Every control in the screen fits the phone's width. */
async function overflowing(page: Page, path: string): Promise<string[]> {
  return screen(page, path).evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll('button, h2, img')) {
      const r = el.getBoundingClientRect();
      // Elements without width are skipped as not shown. Half a pixel is allowed on the right for
      // rounding: at a width of 390, a right edge of 390.4 passes and 391 is reported.
      if (r.width > 0 && (r.left < 0 || r.right > window.innerWidth + 0.5)) out.push(el.outerHTML.slice(0, 80));
    }
    return out;
  });
}

describe('"Mine" screen', () => {
  it('signs out to the sign-in screen, and the next start stays there', async () => {
    phone = await signedInAtHome('en-US');
    const { page } = phone;
    await openMine(page);
    const mine = screen(page, PAGES.mine);
    expect(await mine.getByTestId('set-username').innerText()).not.toBe('');

    // Cancelling comes first, to show that asking alone does not sign out. The same button must
    // then open the question again.
    await mine.getByTestId('set-logout').click();
    expect(await answer(page, false)).toBe('Are you sure you want to logout ?');
    expect(page.url()).toContain(PAGES.mine);

    await mine.getByTestId('set-logout').click();
    await answer(page, true);
    await page.waitForURL(`**${PAGES.login}`);

    // A full load drops what the app held in memory, so landing on sign-in again shows that
    // signing out was stored and not just shown.
    await page.goto(appUrl('/'));
    await page.waitForURL(`**${PAGES.login}`);
  });

  it('switching to Traditional Chinese restarts the app in zh-Hant', async () => {
    phone = await signedInAtHome('en-US');
    const { page } = phone;
    await openMine(page);
    await screen(page, PAGES.mine).getByTestId('set-account').click();
    await screen(page, APP_SETTING).getByTestId('appsetting-language').click();
    const list = screen(page, LANGUAGE);

    await list.getByTestId('language-zh-hant').click();
    await answer(page, false);
    expect(page.url()).toContain(LANGUAGE);

    await list.getByTestId('language-zh-hant').click();
    // The question is still in English because the new language takes effect after the restart.
    // The button text on Mine then proves the switch.
    expect(await answer(page, true)).toBe('Language switching needs to restart APP to take effect. Continue');
    await page.waitForURL(`**${PAGES.home}`);
    await openMine(page);
    await expect(screen(page, PAGES.mine).getByTestId('set-logout').innerText()).resolves.toBe('登出');
  });

  // The first value names the pictures and picks the runs that go deeper; the second is the
  // browser locale from which the app takes its language.
  it.each([
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
    ['zh-Hans', 'zh-CN'],
    ['zh-Hant', 'zh-TW'],
  ])('fits the phone in %s', async (name, locale) => {
    phone = await signedInAtHome(locale);
    const { page } = phone;
    await openMine(page);
    await expect.poll(() => overflowing(page, PAGES.mine)).toEqual([]);
    // Every voice picture is named for screen readers.
    const names = await screen(page, PAGES.mine)
      .locator('.tsr-set__voice-button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The names and their order are the same in all four languages, so the Chinese ones are
    // expected in the English run too.
    expect(names).toEqual(['小爱同学', '小度', '天猫精灵', 'Google Assistant', 'Amazon Alexa']);
    await shot(page, `mine-${name}`);
    // The two screens further in are visited in English and Japanese; the other runs end with the
    // picture of Mine.
    if (name === 'en' || name === 'ja') {
      await screen(page, PAGES.mine).getByTestId('set-account').click();
      await screen(page, APP_SETTING).getByTestId('appsetting-language').waitFor();
      await page.waitForTimeout(500);
      await shot(page, `mine-appsetting-${name}`);
      await screen(page, APP_SETTING).getByTestId('appsetting-language').click();
      await screen(page, LANGUAGE).getByTestId('language-ja').waitFor();
      // Polled: the screen slides in from the side.
      await expect.poll(() => overflowing(page, LANGUAGE)).toEqual([]);
      await page.waitForTimeout(500);
      await shot(page, `mine-language-${name}`);
    }
  });
});
