// How texts are drawn whatever the locale: the fixed Chinese texts and the clouds' messages carry
// their own language (simplified Chinese glyphs and voice under Japanese too), every field's hint
// reads whole at 200 % text, and a toast never covers the action button the user just pressed.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot } from './browser';
import { PAGES, screen, signInThroughUi, toast } from './helpers/app';
import { fault, resetCloud } from './helpers/cloud';
import { phonesOfFile, reach, setTextSize } from './helpers/screens';

const phoneIn = phonesOfFile();

/** The language a text is drawn in: its element's own, else the nearest one above it. */
const langAt = (at: Locator) =>
  at.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement)
      if (e.getAttribute('lang')) return e.getAttribute('lang');
    return null;
  });

const SCHEDULE_FORM = '/pages/control/TimingAddPage';
const SHARE_MGR = '/pages/device/TalvoShareMgrPage';

describe('fixed Chinese texts under Japanese', () => {
  it('a cloud message, a screen text, its question and a waiting text are marked simplified Chinese', async () => {
    await resetCloud();
    const page = await phoneIn('ja-JP');
    // A cloud's refusal, shown as a toast on the sign-in screen.
    await reach(page, PAGES.login);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await fault('refuse', { match: 'cmd_01101002' });
    await signInThroughUi(page);
    const refused = toast(page).locator('.tsr-toast__text', { hasText: '服务器繁忙' });
    await refused.waitFor();
    expect(await langAt(refused)).toBe('zh-Hans');

    // The partner share screen's own texts, its question and the transport's waiting text.
    await reach(page, SHARE_MGR);
    const all = screen(page, SHARE_MGR).locator('[data-testid=share-delete-all]');
    expect(await all.innerText()).toBe('删除全部用户');
    expect(await langAt(all)).toBe('zh-Hans');
    await fault('hang', { target: 'partner' });
    await all.click();
    const question = page.locator('ion-alert .alert-message');
    await question.waitFor();
    expect(await question.innerText()).toBe('确定要删除所有用户吗？');
    expect(await langAt(question)).toBe('zh-Hans');
    // The dialog's own buttons keep the page's language.
    expect(await langAt(page.locator('ion-alert .alert-button-inner').first())).toBe('ja');
    await page.locator('ion-alert .alert-button-role-confirm').click();
    // The partner transport's waiting text, while its request gets no answer.
    const waiting = page.locator('.tsr-loading__text', { hasText: '处理中,请稍候...' });
    await waiting.waitFor();
    expect(await langAt(waiting)).toBe('zh-Hans');
    await shot(page, 'texts-ja-fixed-chinese');
  });
});

/**
 * Inputs whose hint is cut: an empty input whose placeholder does not fit its box, with no drawn
 * hint of the same text beside it that shows whole.
 */
function cutHints(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>(`${sel} input[placeholder]`)) {
      const box = input.getBoundingClientRect();
      if (box.width < 2 || input.value || !input.placeholder) continue;
      const ph = getComputedStyle(input, '::placeholder');
      const cs = getComputedStyle(input);
      canvas.font = `${ph.fontWeight} ${ph.fontSize} ${cs.fontFamily}`;
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const placeholderShown = ph.color !== 'rgba(0, 0, 0, 0)';
      if (placeholderShown && canvas.measureText(input.placeholder).width <= room + 1) continue;
      const field = input.parentElement!;
      const hint = [...field.querySelectorAll<HTMLElement>('*')].find(
        (el) => el !== input && el.textContent?.trim() === input.placeholder.trim(),
      );
      const r = hint?.getBoundingClientRect();
      if (hint && placeholderShown && getComputedStyle(hint).visibility !== 'hidden')
        out.push(`"${input.placeholder}" drawn twice in ${input.name || input.type}`);
      const whole =
        hint &&
        r &&
        r.width > 1 &&
        getComputedStyle(hint).visibility !== 'hidden' &&
        hint.scrollWidth <= hint.clientWidth + 1 &&
        hint.scrollHeight <= hint.clientHeight + 1 &&
        r.left >= box.left - 1 &&
        r.right <= field.getBoundingClientRect().right + 1;
      if (!whole) out.push(`"${input.placeholder}" cut in ${input.name || input.type}`);
    }
    return out;
  }, scope);
}

describe.each([
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
  ['zh-Hant', 'zh-TW'],
])('field hints at 200 %% text in %s', (locale, deviceLocale) => {
  const FORMS = [
    PAGES.login,
    '/pages/login/RegisterPage',
    '/pages/login/ForgetPwdPage',
    '/pages/login/CountryCodePage',
  ];

  it('every hint of the account screens reads whole, in both modes', async () => {
    await resetCloud();
    const page = await phoneIn(deviceLocale);
    const faults: string[] = [];
    for (const path of FORMS) {
      await reach(page, path);
      await setTextSize(page, '200%');
      const scope = `.ion-page[data-page="${path}"]:not(.ion-page-hidden)`;
      faults.push(...(await cutHints(page, scope)).map((f) => `${path}: ${f}`));
      const other = page.locator(`${scope} [data-testid=mode-1]`);
      if (await other.count()) {
        // The mode switch's labels show whole.
        const clipped = await page
          .locator(`${scope} [data-testid^=mode-]`)
          .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent?.trim()));
        faults.push(...clipped.map((l) => `${path}: mode "${l}" cut`));
        await other.click();
        await page.waitForTimeout(300);
        faults.push(...(await cutHints(page, scope)).map((f) => `${path} (e-mail): ${f}`));
      }
      if (path === PAGES.login) await shot(page, `texts-${locale}-large-sign-in-hints`);
      await setTextSize(page, '100%');
    }
    expect(faults).toEqual([]);
  });

  it('a typed value hides the hint, and clearing it brings the hint back', async () => {
    await resetCloud();
    const page = await phoneIn(deviceLocale);
    await reach(page, PAGES.login);
    await setTextSize(page, '200%');
    const login = screen(page, PAGES.login);
    if (!(await login.locator('[data-testid=email]').isVisible()))
      await login.locator('[data-testid=mode-1]').click();
    const email = login.locator('[data-testid=email]');
    const hint = email.locator('xpath=following-sibling::*[1]');
    expect(await hint.isVisible()).toBe(true);
    // The hint takes no taps: one on it reaches the input.
    const at = (await hint.boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    expect(await email.evaluate((el) => el === document.activeElement)).toBe(true);
    await email.fill('demo@tessaro.example');
    expect(await hint.isVisible()).toBe(false);
    await email.fill('');
    expect(await hint.isVisible()).toBe(true);
  });
});

describe('toasts and the action button in use', () => {
  it.each([
    ['the refusal', true],
    ['the success', false],
  ])('the schedule form shows %s above its save button', async (_name, refuse) => {
    await resetCloud();
    const page = await phoneIn('en-US');
    await reach(page, SCHEDULE_FORM);
    const save = screen(page, SCHEDULE_FORM).locator('[data-testid=tform-save]');
    await save.scrollIntoViewIfNeeded();
    if (refuse) await fault('refuse', { match: 'cmd_01102003' });
    await save.click();
    const shown = toast(page).first();
    await shown.waitFor();
    const [t, b] = [await shown.boundingBox(), await save.boundingBox()];
    await shot(page, `texts-toast-over-save-${refuse ? 'refused' : 'saved'}`);
    expect(t && b && t.y + t.height <= b.y).toBe(true);
  });
});
