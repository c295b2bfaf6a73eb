// Texts whose language does not follow the locale: the screens' fixed Chinese texts and whatever
// the clouds send (their errMsg), which are simplified Chinese. Where such a text is drawn it
// carries its own language, so it gets Chinese glyphs and a Chinese voice in every locale (under
// Japanese, 户 would otherwise be drawn as 戶).

const fixed = new Set<string>();

/** Marks a text as simplified Chinese wherever it is shown; answers the text unchanged. */
export function zhText<T extends string>(text: T): T {
  fixed.add(text);
  return text;
}

/** The language to mark a drawn text with: "zh-Hans" for a fixed text, else none (the page's). */
export function langOf(text: unknown): string | undefined {
  return typeof text === 'string' && fixed.has(text) ? 'zh-Hans' : undefined;
}
