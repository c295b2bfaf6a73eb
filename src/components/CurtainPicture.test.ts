/*
 * Renders the curtain picture to an HTML string through Vue's server renderer, so no DOM is
 * needed, and picks the spoken label and the curtain's inline style out of it by pattern. Cases
 * that read the label set a locale first, since its wording depends on it, and a hook calls the
 * setter without a locale after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { __setLocaleForTest } from '@/locale';
import CurtainPicture from './CurtainPicture.vue';

async function render(props: Record<string, unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(CurtainPicture, props) }));
}

const label = (html: string) => /aria-label="([^"]*)"/.exec(html)?.[1];
/**
 * The class must be exactly this one and stand before the style in the tag; otherwise the result
 * is undefined and the comparison fails.
 */
const curtainStyle = (html: string) => /class="curtain-picture__curtain"[^>]*style="([^"]*)"/.exec(html)?.[1];

afterEach(() => __setLocaleForTest());

describe('CurtainPicture', () => {
  it.each([
    ['en', 'Curtain, 30% open'],
    ['zh-Hans', '窗帘，已打开 30%'],
    ['zh-Hant', '窗簾，已打開 30%'],
    ['ja', 'カーテン、30% 開いています'],
  ])('tells its opening in %s', async (locale, text) => {
    __setLocaleForTest(locale);
    // The style gives the width still covered, so the opening is the rest: 100 - 70 = 30.
    expect(label(await render({ curtainStyle: 'width: 70%; transition-duration: 2.5s;' }))).toBe(text);
  });

  // The curtain is the window's width, scaled from its left end to the width.
  it('takes the width and glide time from the style, and an explicit opening for the label', async () => {
    __setLocaleForTest('en');
    const html = await render({ curtainStyle: 'width: 37%; transition-duration: 2s;', opening: 60 });
    expect(curtainStyle(html)).toBe('transform:scaleX(0.37);transition-duration:2000ms;');
    // Without the explicit opening, the width of 37% would give 63% here.
    expect(label(html)).toBe('Curtain, 60% open');
  });

  it('draws its first 12 % without a style, and keeps odd styles in range', async () => {
    expect(curtainStyle(await render({}))).toBe('transform:scaleX(0.12);transition-duration:2500ms;');
    expect(curtainStyle(await render({ curtainStyle: 'width: -20%;' }))).toBe(
      'transform:scaleX(0);transition-duration:2500ms;',
    );
    expect(curtainStyle(await render({ curtainStyle: 'width: 250%; transition-duration: 300ms' }))).toBe(
      'transform:scaleX(1);transition-duration:300ms;',
    );
  });

  it('shows the overlay text only when asked, escaped, and speaks it', async () => {
    __setLocaleForTest('en');
    expect(await render({ state: 'hidden' })).not.toContain('curtain-overlay');
    const html = await render({ showState: true, state: '<img src=x onerror=alert(1)>', curtainStyle: 'width: 100%;' });
    expect(html).toContain('data-testid="curtain-overlay"');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The label is cut from raw HTML, so the state text is still in its escaped form.
    expect(label(html)).toBe('Curtain, 0% open. &lt;img src=x onerror=alert(1)&gt;');
  });
});
