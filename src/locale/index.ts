// The message catalogues and the locale in force.
//
// The locale is chosen once per process by initLocale(); a new choice takes effect at the next
// start. So only two catalogues are ever needed: the one in force, loaded by loadCatalogue() before
// the first screen, and the fallback, loaded after it (every catalogue holds every key, so the
// fallback only matters for one that could not be loaded, and then it loads at once). Lookups stay
// synchronous.
import { platform } from '@/platform';
import { log } from '@/app/log';

export type LocaleId = 'en' | 'zh-Hans' | 'zh-Hant' | 'ja';

export const LOCALES: LocaleId[] = ['en', 'zh-Hans', 'zh-Hant', 'ja'];

export const FALLBACK_LOCALE = 'zh-Hans';

type Catalogue = Record<string, string>;

// Plain dynamic imports, not import.meta.glob: benches and scripts run this module outside Vite.
const loaders: Record<LocaleId, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en.json'),
  'zh-Hans': () => import('./zh-Hans.json'),
  'zh-Hant': () => import('./zh-Hant.json'),
  ja: () => import('./ja.json'),
};

const catalogues: Partial<Record<LocaleId, Catalogue>> = {};

/**
 * Loads the catalogue of `id` (one of the four, any case). One that cannot be loaded is logged and
 * its texts come from the fallback, loaded then; a later call tries again.
 */
export async function loadCatalogue(id: string): Promise<void> {
  const locale = normalizeLocale(id);
  if (!locale || catalogues[locale]) return;
  try {
    catalogues[locale] = (await loaders[locale]()).default;
  } catch (e) {
    log.error(`texts of ${locale} not loaded`, e);
    if (locale !== FALLBACK_LOCALE) await loadCatalogue(FALLBACK_LOCALE);
  }
}

let current: string = FALLBACK_LOCALE;
let initialised = false;

/** One of the four identifiers, matched without regard to case ("zh-hans" gives "zh-Hans"). */
export function normalizeLocale(id: string): LocaleId | undefined {
  if (typeof id !== 'string') return undefined;
  const lower = id.trim().toLowerCase();
  return LOCALES.find((l) => l.toLowerCase() === lower);
}

const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo']);

/**
 * Maps a device language tag ("zh-CN", "zh_TW", "zh-Hant-HK", "ja-JP", "en-US"...) onto the four
 * locales. A script subtag wins over the region; Taiwan, Hong Kong and Macao count as traditional.
 * Any other language gets the fallback.
 */
export function mapDeviceLanguage(lang: string): LocaleId {
  if (typeof lang !== 'string') return FALLBACK_LOCALE;
  const parts = lang.trim().toLowerCase().split(/[-_]/);
  switch (parts[0]) {
    case 'en':
      return 'en';
    case 'ja':
      return 'ja';
    case 'zh': {
      const rest = parts.slice(1);
      if (rest.includes('hant')) return 'zh-Hant';
      if (rest.includes('hans')) return 'zh-Hans';
      return rest.some((p) => TRADITIONAL_REGIONS.has(p)) ? 'zh-Hant' : 'zh-Hans';
    }
    default:
      return FALLBACK_LOCALE;
  }
}

/**
 * Chooses the locale at start: the recorded choice when it names one of the four, else the device
 * language. The first call fixes the locale for the rest of the process; later calls return it.
 */
export function initLocale(recordedChoice: string, deviceLanguage: string): LocaleId {
  if (!initialised) {
    current = normalizeLocale(recordedChoice) ?? mapDeviceLanguage(deviceLanguage);
    initialised = true;
  }
  return (normalizeLocale(current) ?? FALLBACK_LOCALE) as LocaleId;
}

/** The identifier in force. */
export function getLocale(): string {
  return current;
}

/** The entry of a per-locale table for `locale` (the one in force), or `fallback`'s for any other. */
export function inLocale<T>(table: Record<LocaleId, T>, fallback: LocaleId = FALLBACK_LOCALE, locale: string = getLocale()): T {
  return table[normalizeLocale(locale) ?? fallback];
}

function lookup(locale: string, key: string): string | undefined {
  const cat = (catalogues as Record<string, Catalogue | undefined>)[locale];
  return cat && Object.hasOwn(cat, key) ? cat[key] : undefined;
}

/** The text of `key` in the locale in force, else its zh-Hans text, else the key itself. */
export function t(key: string): string {
  return lookup(current, key) ?? lookup(FALLBACK_LOCALE, key) ?? key;
}

/** A page title, tab label or title-bar text: "%index.home%" is looked up, anything else shown as written. */
export function configText(text: string): string {
  const m = /^%([^%\s]+)%$/.exec(text);
  return m ? t(m[1]) : text;
}

/** Both Chinese locales take the Chinese web pages and pictures. */
export function isChineseContent(): boolean {
  return current.toLowerCase().startsWith('zh');
}

/** Records the user's choice; it takes effect at the next start (the caller restarts the app). */
export function setLocale(id: string): void {
  platform.system.setLocaleChoice(id);
}

export interface FrameworkTexts {
  dialog: { cancel: string; confirm: string; placeholder: string; title: string; shareTitle: string };
  search: { cancel: string; placeholder: string };
}

// The input dialog's and the search field's own texts. Screens pass their own dialog title, hint
// and search hint, so mostly the buttons show.
const frameworkSets: Record<LocaleId, FrameworkTexts> = {
  en: {
    dialog: {
      cancel: 'Cancel',
      confirm: 'OK',
      placeholder: 'Please enter',
      title: 'Tip',
      shareTitle: 'Share to',
    },
    search: { cancel: 'Cancel', placeholder: 'Search' },
  },
  'zh-Hans': {
    dialog: { cancel: '取消', confirm: '确定', placeholder: '请输入', title: '提示', shareTitle: '分享到' },
    search: { cancel: '取消', placeholder: '请输入搜索内容' },
  },
  'zh-Hant': {
    dialog: { cancel: '取消', confirm: '確定', placeholder: '請輸入', title: '提示', shareTitle: '分享到' },
    search: { cancel: '取消', placeholder: '請輸入搜索內容' },
  },
  ja: {
    dialog: {
      cancel: 'キャンセル',
      confirm: 'OK',
      placeholder: '入力してください',
      title: '確認',
      shareTitle: '共有先',
    },
    search: { cancel: 'キャンセル', placeholder: '検索' },
  },
};

/** The framework components' text sets in the locale in force (zh-Hans for an unknown locale). */
export function frameworkTexts(): FrameworkTexts {
  const set = frameworkSets[normalizeLocale(current) ?? FALLBACK_LOCALE];
  return { dialog: { ...set.dialog }, search: { ...set.search } };
}

/**
 * Tests only: puts `id` in force as given (canonical case when it names one of the four), or,
 * without an argument, returns to the state before start-up so initLocale() may run again.
 */
export function __setLocaleForTest(id?: string): void {
  if (id === undefined) {
    current = FALLBACK_LOCALE;
    initialised = false;
    return;
  }
  current = normalizeLocale(id) ?? id;
  initialised = true;
}
