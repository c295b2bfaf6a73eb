// Where the browser ended the lines of the shown texts, checked against the words of each text's
// language (the browser's own word segmentation): a line may end between words, at a blank or
// after punctuation, never inside a word, and no line starts with a mark that must stay with the
// character before it (the long-vowel mark, small kana, closing punctuation).
import type { Page } from 'playwright-core';

/** One line each: the text, "|" where its line ended, and the element that drew it. */
export function brokenWords(page: Page, scopes: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const faults: string[] = [];
    const elements: Element[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    for (const sel of selectors)
      for (const top of document.querySelectorAll(sel)) {
        elements.push(top);
        if (top.shadowRoot) walk(top.shadowRoot);
        walk(top);
      }
    const up = (e: Element): Element | null =>
      e.assignedSlot ??
      e.parentElement ??
      (((e.getRootNode() as ShadowRoot).host as Element | undefined) || null);
    const langOf = (el: Element): string => {
      for (let e: Element | null = el; e; e = up(e)) {
        const l = e.getAttribute('lang');
        if (l) return l;
      }
      return document.documentElement.lang || 'en';
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    // Marks that never begin a line under strict line breaking.
    const NO_START =
      /^[ー〜～々〻ゝゞヽヾぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰ-ㇿ、。，．・：；？！）］｝〕〉》」』】〙〗〟’”｠»,.:;!?)\]}%]/u;
    // Codes without blanks (device ids, versions, e-mail addresses) may break where they must.
    const code = (run: string) => /^[\x21-\x7e]+$/.test(run) && (/[\d@._/]/.test(run) || run.length > 20);
    // Chinese running text (a sentence, a paragraph, a dialog's message, a toast) breaks between
    // any two characters, as Chinese is set; labels keep their words.
    // A Japanese paragraph breaks by phrase, and a phrase longer than its line where it must.
    const running = (el: Element, lang: string, text: string) =>
      /^zh/i.test(lang)
        ? text.trim().length >= 12 || !!el.closest('p, .alert-message, .tsr-toast, .tsr-loading')
        : /^ja/i.test(lang) && !!el.closest('p');
    const segmenters = new Map<string, Intl.Segmenter>();
    const words = (lang: string) => {
      if (!segmenters.has(lang)) segmenters.set(lang, new Intl.Segmenter(lang, { granularity: 'word' }));
      return segmenters.get(lang)!;
    };
    const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

    for (const el of elements) {
      const shown = el.getBoundingClientRect();
      if (shown.width < 2 || shown.height < 2 || getComputedStyle(el).visibility === 'hidden') continue;
      for (const n of el.childNodes) {
        const text = n.textContent ?? '';
        if (n.nodeType !== Node.TEXT_NODE || !text.trim()) continue;
        // The first grapheme of each line after the first, by the boxes the browser drew.
        const starts: number[] = [];
        let prev: DOMRect | null = null;
        for (const g of graphemes.segment(text)) {
          if (!g.segment.trim()) continue;
          const range = document.createRange();
          range.setStart(n, g.index);
          range.setEnd(n, g.index + g.segment.length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          const r = rects[rects.length - 1];
          if (!r) continue;
          if (prev && r.top > prev.top + prev.height / 2) starts.push(g.index);
          prev = r;
        }
        if (!starts.length) continue;
        const lang = langOf(el);
        const anyBreak = running(el, lang, text);
        const segs = [...words(lang).segment(text)];
        const bounds = new Set(segs.map((s) => s.index));
        for (const i of starts) {
          const shownAt = `${text.slice(Math.max(0, i - 8), i)}|${text.slice(i, i + 8)}`.replace(/\s+/g, ' ');
          if (NO_START.test(text.slice(i))) {
            faults.push(`line starts with "${text[i]}": "${shownAt}" in ${name(el)}`);
            continue;
          }
          if (anyBreak || /\s/.test(text[i - 1] ?? ' ') || bounds.has(i)) continue;
          const word = segs.find((s) => s.index < i && s.index + s.segment.length > i)?.segment ?? '';
          const run = /\S*$/.exec(text.slice(0, i))![0] + /^\S*/.exec(text.slice(i))![0];
          if (!code(run)) faults.push(`inside "${word}": "${shownAt}" in ${name(el)}`);
        }
      }
    }
    const wide = document.scrollingElement!.scrollWidth;
    if (wide > innerWidth) faults.push(`the page scrolls sideways: ${wide} > ${innerWidth}`);
    return [...new Set(faults)];
  }, scopes);
}
