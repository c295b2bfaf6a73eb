// Texts of the control and home screens' additions (live position, favourite positions, a whole
// group at once), in a catalogue of their own so that the four message catalogues stay as they
// are. Same rule as those: the locale in force, else zh-Hans, else the key. Values such as a
// percentage or a name stand in the text as {name}, since word order differs between languages.
// Imported only by the control and home screens' code, so it travels in their chunks.
import { FALLBACK_LOCALE, getLocale, normalizeLocale, type LocaleId } from '@/locale';
import en from './en.json';
import zhHans from './zh-Hans.json';
import zhHant from './zh-Hant.json';
import ja from './ja.json';

type Catalogue = Record<string, string>;

export const EXTRA_CATALOGUES: Record<LocaleId, Catalogue> = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant, ja };

function lookup(locale: string | undefined, key: string): string | undefined {
  const cat = locale ? (EXTRA_CATALOGUES as Record<string, Catalogue | undefined>)[locale] : undefined;
  return cat && Object.hasOwn(cat, key) ? cat[key] : undefined;
}

/** The text of `key`, with each {name} replaced by `values[name]` (unknown names stay as written). */
export function tx(key: string, values: Record<string, string | number> = {}, locale: string = getLocale()): string {
  const text = lookup(normalizeLocale(locale), key) ?? lookup(FALLBACK_LOCALE, key) ?? key;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/** Names joined the way the locale lists them ("A, B" or "A、B"). */
export function txList(names: readonly string[], locale: string = getLocale()): string {
  return names.join(tx('list.sep', {}, locale));
}
