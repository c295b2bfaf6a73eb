// About and installation guide journeys: the version and support address, the guide's pictures
// by locale group and rail, the circular carousel, and "I got it" landing on the home tab.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, shot } from './browser';
import { PAGES, screen, signedInAtHome, type Phone } from './helpers/app';
import { resetCloud } from './helpers/cloud';
import { seriousFindings } from './helpers/axe';

/**
 * The page paths serve both to find a screen and, for the guide, to prove at the end that its page
 * is gone.
 */
const ABOUT = '/pages/set/AboutUsPage';
const GUIDE = '/pages/set/GuideInstallPage';

/**
 * Set by each test and closed by the hook below, so a test that fails halfway still gets its
 * context closed.
 */
let phone: Phone | undefined;

// Runs once for the whole file, so a test that changed cloud data would pass that change on to the
// tests after it.
beforeAll(async () => {
  await resetCloud();
});

afterEach(async () => {
  await phone?.context.close();
  // Cleared so that, if the next test fails before it has a phone, the hook does not close the old
  // context again.
  phone = undefined;
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * `entry` picks the row on the Mine tab and `path` the page it must lead to, so the two have to
 * match. The tab bar must be visible when this is called.
 */
async function openEntry(page: Page, entry: 'about' | 'guide', path: string): Promise<void> {
  // The tab is found by its position because its label changes with the language.
  await page.locator('.tsr-tab-bar').getByRole('tab').last().click();
  await screen(page, PAGES.mine).getByTestId(`set-entry-${entry}`).click();
  await screen(page, path).waitFor();
  // The enter transition ends before looking.
  await page.waitForTimeout(600);
}

/** The sheet's pictures (without the carousel's copies at either end), their dots and the active one. */
async function carousel(page: Page) {
  const sheet = page.locator('ion-modal.tsr-guide-sheet');
  const pictures = sheet.locator('.tsr-carousel__slide:not([data-copy]) [data-testid="guide-picture"]');
  const dots = sheet.getByTestId('guide-dot');
  // The functions query the page anew on each call, so they can be handed to `expect.poll` and
  // follow the carousel as it moves.
  return {
    sheet,
    // Only the path is kept, so the expected values do not depend on the host and port the app is
    // served from.
    srcs: () => pictures.evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname)),
    // An image has a natural width of 0 until it has loaded, and also when loading fails. An empty
    // list answers true, so this says nothing about how many pictures there are.
    loaded: () => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)),
    dots: () => dots.count(),
    // Answers the zero-based index of the active dot, or -1 when no dot is marked.
    active: () => dots.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-current') === 'true')),
    dot: (i: number) => dots.nth(i),
  };
}

async function openSheet(page: Page): Promise<Awaited<ReturnType<typeof carousel>>> {
  await screen(page, GUIDE).getByTestId('guide-next').click();
  const c = await carousel(page);
  // The button shows that the sheet's content is there; the pause after it lets the opening
  // animation end.
  await c.sheet.getByTestId('guide-got').waitFor();
  await page.waitForTimeout(600);
  return c;
}

describe('About', () => {
  // Where the labels are null, only the end of each text is checked; the English row checks the
  // whole text.
  it.each([
    ['en', 'en-US', 'Contact Us: ', 'Current version: '],
    ['zh-Hans', 'zh-CN', null, null],
    ['zh-Hant', 'zh-TW', null, null],
    ['ja', 'ja-JP', null, null],
  ])('shows the version and the support address (%s)', async (name, locale, contact, version) => {
    phone = await signedInAtHome(locale);
    const { page } = phone;
    await openEntry(page, 'about', ABOUT);
    const about = screen(page, ABOUT);
    const versionText = await about.getByTestId('about-version').innerText();
    const contactText = await about.getByTestId('about-contact').innerText();
    // Anchored at the end only, so any translated label may stand before the version.
    expect(versionText).toMatch(/3\.04 build20250811111507$/);
    expect(contactText).toMatch(/support@tessaro\.example$/);
    if (version) expect(versionText).toBe(`${version}3.04 build20250811111507`);
    if (contact) expect(contactText).toBe(`${contact}support@tessaro.example`);
    expect(await about.locator('img.tsr-about__logo').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, `about-${name}`);
  });
});

describe('Installation guide', () => {
  it('shows three Roman-rod pictures in ja, goes round, and "I got it" lands on the home tab', async () => {
    phone = await signedInAtHome('ja-JP');
    const { page } = phone;
    await openEntry(page, 'guide', GUIDE);
    const guide = screen(page, GUIDE);
    await expect(guide.getByTestId('guide-card-track').getAttribute('aria-checked')).resolves.toBe('true');
    // Choosing one card must also release the other, which is why both are read afterwards.
    await guide.getByTestId('guide-card-roman').click();
    await expect(guide.getByTestId('guide-card-roman').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(guide.getByTestId('guide-card-track').getAttribute('aria-checked')).resolves.toBe('false');

    const c = await openSheet(page);
    expect(await c.srcs()).toEqual(['/uploads/media/luoen1.jpg', '/uploads/media/luoen2.jpg', '/uploads/media/luoen3.jpg']);
    await expect.poll(c.loaded).toBe(true);
    expect(await c.dots()).toBe(3);
    expect(await c.active()).toBe(0);
    await shot(page, 'guide-sheet-ja');

    // Circular: swiping back from the first shows the last, the next after the last the first.
    const track = c.sheet.getByTestId('guide-carousel');
    // The slides stand in the order copy of the third, first, second, third, so offset 0 is the
    // copy and dot index 2 must light up. The instant jump leaves out a smooth scroll through the
    // slides between.
    await track.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    await expect.poll(c.active).toBe(2);
    await track.press('ArrowRight');
    await expect.poll(c.active).toBe(0);
    await track.press('ArrowLeft');
    await expect.poll(c.active).toBe(2);
    // It stands on the picture itself, not on its copy before the first.
    await expect
      .poll(() => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
      .toBe(3);
    // Dots count from zero, so this goes to the second picture.
    await c.dot(1).click();
    await expect.poll(c.active).toBe(1);

    await c.sheet.getByTestId('guide-got').click();
    await page.waitForURL(`**${PAGES.home}`);
    await screen(page, PAGES.home).waitFor();
    // Counts the page in the DOM, so a guide page merely hidden behind home would fail here.
    await expect(page.locator(`.ion-page[data-page="${GUIDE}"]`).count()).resolves.toBe(0);
    // Nothing of the sheet stays behind: the app is not hidden from screen readers, and it answers.
    await expect(page.locator('ion-modal, ion-backdrop').count()).resolves.toBe(0);
    await expect(
      screen(page, PAGES.home).locator('xpath=ancestor-or-self::*[@aria-hidden="true"]').count(),
    ).resolves.toBe(0);
    // A click only succeeds if the tab itself receives it, so a leftover layer over the app would
    // make this step time out.
    await page.locator('.tsr-tab-bar').getByRole('tab').last().click();
    await screen(page, PAGES.mine).getByTestId('set-logout').waitFor();
  });

  it('shows one track picture in zh-Hant', async () => {
    phone = await signedInAtHome('zh-TW');
    const { page } = phone;
    await openEntry(page, 'guide', GUIDE);
    const c = await openSheet(page);
    // No card is clicked in this test, so this is the picture for the track type, which is
    // selected by default.
    expect(await c.srcs()).toEqual(['/uploads/media/gudaocn.jpg']);
    await expect.poll(c.loaded).toBe(true);
    expect(await c.dots()).toBe(1);
  });

  it.each([
    ['en', 'en-US'],
    ['zh-Hans', 'zh-CN'],
  ])('looks right and passes axe, with the sheet closed and open (%s)', async (name, locale) => {
    phone = await signedInAtHome(locale);
    const { page } = phone;
    await openEntry(page, 'guide', GUIDE);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, `guide-${name}`);
    // Chosen after the closed-sheet check, so the first screenshot shows the default choice and
    // the second the rod pictures.
    await screen(page, GUIDE).getByTestId('guide-card-roman').click();
    const c = await openSheet(page);
    // The pictures must be loaded before the screenshot, or it could show empty slides.
    await expect.poll(c.loaded).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await shot(page, `guide-sheet-${name}`);
  });
});
