/*
 * Checks that labels split into words by locale, CJK only, and that joining the pieces gives the
 * label back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { wordsOf } from './words';

describe('words of a label', () => {
  it.each([
    ['设备名称', 'zh-Hans', ['设备', '名称']],
    ['プライバシーポリシー', 'ja', ['プライバシー', 'ポリシー']],
    ['Privacy policy', 'en', ['Privacy policy']],
    ['', 'ja', ['']],
  ])('%s in %s', (text, locale, words) => {
    expect(wordsOf(text, locale)).toEqual(words);
    expect(wordsOf(text, locale).join('')).toBe(text);
  });
});
