// Line breaks in Japanese and Chinese: on every built screen, at the normal text size and at 200 %,
// no line of a button, chip, label, row, dialog or sheet ends inside a word, and none starts with
// a long-vowel mark, a small kana or closing punctuation. The words are the browser's own (its
// word segmentation for the text's language), so a label added later is covered without edits.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ja from '../src/locale/ja.json';
import zhHans from '../src/locale/zh-Hans.json';
import { shot } from './browser';
import { resetCloud } from './helpers/cloud';
import { brokenWords } from './helpers/lineBreaks';
import { atHome, BUILT, phonesOfFile, reach, screenScopes, setTextSize, settle } from './helpers/screens';

const LOCALES = [
  ['ja', 'ja-JP'],
  ['zh-Hans', 'zh-CN'],
] as const;

const CATALOGUES = { ja, 'zh-Hans': zhHans } as const;

const phoneIn = phonesOfFile();

describe.each(LOCALES)('every built screen in %s', (locale, deviceLocale) => {
  it.each(BUILT)('%s: no line ends inside a word, at the normal and the doubled text size', async (path) => {
    await resetCloud();
    const page = await phoneIn(deviceLocale);
    await reach(page, path);
    const scopes = screenScopes(path);
    const normal = (await brokenWords(page, scopes)).map((f) => `100 %: ${f}`);
    await setTextSize(page, '200%');
    const large = (await brokenWords(page, scopes)).map((f) => `200 %: ${f}`);
    if (normal.length || large.length) await shot(page, `linebreaks-${locale}-${path.split('/').pop()}`);
    expect([...normal, ...large]).toEqual([]);
  });
});

describe.each(LOCALES)('the framework overlays with the app texts in %s', (locale, deviceLocale) => {
  type Ui = Record<string, (opts: Record<string, unknown>) => Promise<unknown>>;
  const show = (page: Page, op: string, opts: Record<string, unknown>) =>
    page.evaluate(
      ([o, a]) => {
        const dev = (window as unknown as { __tessaroDev: { ui: Ui } }).__tessaroDev;
        void dev.ui[o as string]!(a as Record<string, unknown>);
      },
      [op, opts] as const,
    );
  // What the screens put in them: the language question, the unbind question, curtain labels.
  const tx = (key: string) => CATALOGUES[locale][key as keyof (typeof CATALOGUES)[typeof locale]] as string;

  it('keeps the words of a dialog and a sheet whole at the doubled text size', async () => {
    await resetCloud();
    const page = await phoneIn(deviceLocale);
    await atHome(page);
    await settle(page);
    await setTextSize(page, '200%');
    await show(page, 'confirm', {
      title: tx('common.tip'),
      content: `${tx('appsetting.language.tip')}\n${tx('setting.delete-tip')}`,
    });
    await page.locator('ion-alert .alert-wrapper').waitFor();
    await page.waitForTimeout(400);
    const dialog = await brokenWords(page, ['ion-alert']);
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await show(page, 'actionSheet', {
      title: tx('curtain.more'),
      items: [tx('curtain.add'), tx('curtain.create'), tx('curtain.switch')],
    });
    await page.locator('ion-action-sheet .action-sheet-container').waitFor();
    await page.waitForTimeout(400);
    const sheet = await brokenWords(page, ['ion-action-sheet']);
    await shot(page, `linebreaks-${locale}-sheet`);
    expect([...dialog, ...sheet]).toEqual([]);
  });
});
