// Accessible names of the account screens' controls that the message catalogues do not hold.

import { inLocale, type LocaleId } from '@/locale';
import type { SocialKind } from './LoginPage';

/**
 * The texts of one locale. callingCode takes the code without its plus sign: "81" gives "Calling
 * code +81, choose a region".
 */
interface ViewTexts {
  clear: string;
  callingCode: (code: string) => string;
  newPicture: string;
  picture: string;
  social: Record<SocialKind, string>;
  regions: string;
  searchClear: string;
}

/**
 * Keyed by plain string, so a locale without a row is no type error; socialSet then takes the
 * zh-Hans names.
 */
const PROVIDERS: Record<string, Record<SocialKind, string>> = {
  en: { apple: 'Apple', weixin: 'WeChat', google: 'Google', amazon: 'Amazon', facebook: 'Facebook' },
  'zh-Hans': { apple: 'Apple', weixin: '微信', google: 'Google', amazon: '亚马逊', facebook: 'Facebook' },
  'zh-Hant': { apple: 'Apple', weixin: '微信', google: 'Google', amazon: 'Amazon', facebook: 'Facebook' },
  ja: { apple: 'Apple', weixin: 'WeChat', google: 'Google', amazon: 'Amazon', facebook: 'Facebook' },
};

/**
 * Passes each provider name of the locale through wrap and keeps its key: for "en", weixin becomes
 * "Sign in with WeChat". The cast is needed because Object.fromEntries loses the key type.
 */
function socialSet(locale: string, wrap: (name: string) => string): Record<SocialKind, string> {
  const names = PROVIDERS[locale] ?? PROVIDERS['zh-Hans']!;
  return Object.fromEntries(Object.entries(names).map(([k, v]) => [k, wrap(v)])) as Record<
    SocialKind,
    string
  >;
}

/**
 * One factory for each locale, so a set is built only when asked for. The Record type makes a
 * newly added LocaleId a compile error until it has its texts here.
 */
const TEXTS: Record<LocaleId, () => ViewTexts> = {
  en: () => ({
    clear: 'Clear',
    callingCode: (code) => `Calling code +${code}, choose a region`,
    newPicture: 'Image code, tap for a new one',
    picture: 'Image code',
    social: socialSet('en', (n) => `Sign in with ${n}`),
    regions: 'Regions',
    searchClear: 'Clear search',
  }),
  'zh-Hans': () => ({
    clear: '清除',
    callingCode: (code) => `区号 +${code}，选择国家或地区`,
    newPicture: '图形验证码，点击更换',
    picture: '图形验证码',
    social: socialSet('zh-Hans', (n) => `使用${n}登录`),
    regions: '国家和地区',
    searchClear: '清除搜索',
  }),
  'zh-Hant': () => ({
    clear: '清除',
    callingCode: (code) => `區號 +${code}，選擇國家或地區`,
    newPicture: '圖形驗證碼，點擊更換',
    picture: '圖形驗證碼',
    social: socialSet('zh-Hant', (n) => `使用${n}登入`),
    regions: '國家和地區',
    searchClear: '清除搜尋',
  }),
  ja: () => ({
    clear: 'クリア',
    callingCode: (code) => `国番号 +${code}、国・地域を選択`,
    newPicture: '画像認証コード（タップで更新）',
    picture: '画像認証コード',
    social: socialSet('ja', (n) => `${n}でログイン`),
    regions: '国・地域',
    searchClear: '検索をクリア',
  }),
};

/** The texts in the locale in force (zh-Hans for any other). */
export function viewTexts(): ViewTexts {
  // inLocale picks the factory; the second call builds a new object.
  return inLocale(TEXTS)();
}
