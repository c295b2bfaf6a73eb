// Word segmentation of CJK labels, for marking where a line may end.

const segmenters = new Map<string, Intl.Segmenter>();
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/;

/** The words of `text` in `locale` (the text whole where it has no CJK or the browser cannot segment). */
export function wordsOf(text: string, locale: string): string[] {
  if (typeof Intl.Segmenter !== 'function' || !CJK.test(text)) return [text];
  let seg = segmenters.get(locale);
  if (!seg) segmenters.set(locale, (seg = new Intl.Segmenter(locale, { granularity: 'word' })));
  return Array.from(seg.segment(text), (s) => s.segment);
}
