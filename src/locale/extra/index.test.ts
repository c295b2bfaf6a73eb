/*
 * Checks the small catalogue through its real JSON files, with nothing mocked. The first and third
 * tests walk over each locale in LOCALES, so a locale added there is held to the same rules. The
 * lookups name their locale as an argument, so no test depends on the one in force or has to reset
 * it.
 */
import { describe, expect, it } from 'vitest';
import { LOCALES } from '@/locale';
import { EXTRA_CATALOGUES, tx, txList } from './index';

describe('extra texts', () => {
  it('every catalogue holds the same keys, and each text keeps the values of the English one', () => {
    const keys = Object.keys(EXTRA_CATALOGUES.en);
    for (const l of LOCALES) {
      expect(Object.keys(EXTRA_CATALOGUES[l]).sort(), l).toEqual([...keys].sort());
      for (const k of keys) {
        // Sorted, because word order may put the values elsewhere in a translation; match gives
        // null for a text without any, which then compares as an empty list.
        const names = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort();
        expect(names(EXTRA_CATALOGUES[l][k]), `${l} ${k}`).toEqual(names(EXTRA_CATALOGUES.en[k]));
        expect(EXTRA_CATALOGUES[l][k].trim(), `${l} ${k}`).not.toBe('');
      }
    }
  });

  it('looks up the locale in force, falls back to zh-Hans, then to the key', () => {
    expect(tx('fav.go', { p: 30 }, 'en')).toBe('Move to 30 %');
    expect(tx('fav.go', { p: 30 }, 'JA')).toBe('30 % に動かす');
    expect(tx('fav.go', { p: 30 }, 'fr')).toBe('移动到 30 %');
    expect(tx('no.such-key', {}, 'en')).toBe('no.such-key');
  });

  it('puts values in as text, once, and leaves unknown names and a name holding braces alone', () => {
    // The inserted {n} stays, since replace scans the template and not what it has just put in.
    expect(tx('group.open-all-label', { group: '{n} & <b>' }, 'en')).toBe('Open all curtains of {n} & <b>');
    expect(tx('live.heading', {}, 'en')).toBe('Moving to {target} %');
    expect(txList(['A', 'B'], 'en')).toBe('A, B');
    expect(txList(['甲', '乙'], 'zh-Hant')).toBe('甲、乙');
  });

  it('every accessible name holds the text its control shows, so that speaking what one sees works', () => {
    const shown: [string, string][] = [
      ['fav.keep', 'fav.keep-label'],
      ['fav.replace', 'fav.replace-label'],
      ['fav.remove', 'fav.remove-label'],
      ['fav.edit', 'fav.edit-label'],
      ['fav.done', 'fav.done-label'],
      ['group.open-all', 'group.open-all-label'],
      ['group.close-all', 'group.close-all-label'],
    ];
    const v = { p: 62, old: 30, group: 'Living room' };
    for (const l of LOCALES) {
      for (const [text, label] of shown) expect(tx(label, v, l), `${l} ${label}`).toContain(tx(text, v, l));
      expect(tx('fav.go', v, l), l).toContain('62 %');
    }
  });
});
