// How the texts of the dialogs and sheets are drawn, fetched with their elements: a fixed-language
// text (a Chinese text of a screen, a cloud's message) marked with its language, and an input's
// hint drawn over it so that a long hint wraps instead of being cut.
import { langOf } from '@/locale/fixed';

const TEXTS =
  '.alert-title, .alert-message, .alert-button-inner, .action-sheet-title, .action-sheet-button-inner';

/** Marks the fixed-language texts among an overlay's title, message and buttons before it shows. */
export function markTexts(root: Element): void {
  root.querySelectorAll(TEXTS).forEach((el) => {
    const lang = langOf(el.textContent?.trim());
    if (lang) el.setAttribute('lang', lang);
  });
}

/** Draws an input's hint over it (see .tsr-hint in the theme). */
export function addHint(input: HTMLInputElement | null): void {
  if (!input?.placeholder || !input.parentElement) return;
  const hint = document.createElement('span');
  hint.className = 'tsr-hint';
  hint.setAttribute('aria-hidden', 'true');
  hint.textContent = input.placeholder;
  input.after(hint);
  input.parentElement.classList.add('tsr-hint-box');
}
