/*
 * Checks the CSS url() value made from an Ionicons picture: the added style rules, the quoting
 * that keeps the value in one piece, and shapes left untouched.
 */
import { describe, expect, it } from 'vitest';
import { checkmarkCircle, gridOutline } from 'ionicons/icons';
import { glyphUrl } from './glyph';

describe('glyphUrl', () => {
  it('gives an outline picture the stroke rules <ion-icon> would, inside its own SVG', () => {
    const url = glyphUrl(gridOutline);
    expect(url.startsWith('url("data:image/svg+xml;utf8,<svg ')).toBe(true);
    // The style must directly follow the opening svg tag, and [^<]* keeps the match inside that
    // style element.
    expect(url).toMatch(/class='ionicon'><style>[^<]*\.ionicon-fill-none\{fill:none\}/);
    expect(url).toContain('<rect');
    expect(url.endsWith('</svg>")')).toBe(true);
  });

  it.each([
    [
      'a double quote',
      `data:image/svg+xml;utf8,<svg a="1"></svg>`,
      `url("data:image/svg+xml;utf8,<svg a='1'>`,
    ],
    ['a backslash or line break', 'data:x,<svg>\\\n</svg>', 'url("data:x,<svg><style>'],
  ])('cannot leave the url() with %s', (_what, icon, start) => {
    const url = glyphUrl(icon);
    expect(url.startsWith(start)).toBe(true);
    // Cuts off the five characters of url(" and the closing ") so that only the address is
    // searched.
    expect(url.slice(5, -2)).not.toMatch(/["\\\n]/);
  });

  it('leaves a filled picture drawn as it is', () => {
    expect(glyphUrl(checkmarkCircle)).toContain(checkmarkCircle.slice(checkmarkCircle.indexOf('<path')));
  });
});
