// Accessible names of the guide's carousel that the message catalogues do not hold.

import { inLocale, getLocale, type LocaleId } from '@/locale';

export interface GuideViewTexts {
  carousel: string;
  /**
   * Both numbers are inserted as given: picture(2, 3) in English reads "Installation picture 2 of
   * 3". An index counted from 0 must be raised by one before the call.
   */
  picture: (n: number, of: number) => string;
  dot: (n: number, of: number) => string;
}

const TEXTS: Record<LocaleId, GuideViewTexts> = {
  en: {
    carousel: 'Installation pictures',
    picture: (n, of) => `Installation picture ${n} of ${of}`,
    dot: (n, of) => `Show picture ${n} of ${of}`,
  },
  'zh-Hans': {
    carousel: '安装图片',
    picture: (n, of) => `安装图片，第 ${n} 张，共 ${of} 张`,
    dot: (n, of) => `显示第 ${n} 张图片，共 ${of} 张`,
  },
  'zh-Hant': {
    carousel: '安裝圖片',
    picture: (n, of) => `安裝圖片，第 ${n} 張，共 ${of} 張`,
    dot: (n, of) => `顯示第 ${n} 張圖片，共 ${of} 張`,
  },
  ja: {
    carousel: '取り付け画像',
    picture: (n, of) => `取り付け画像 ${n}/${of}`,
    dot: (n, of) => `画像 ${n}/${of} を表示`,
  },
};

/**
 * The default is evaluated at each call, so a result that a caller keeps stays in the language it
 * was fetched in.
 */
export function guideTexts(locale: string = getLocale()): GuideViewTexts {
  return inLocale(TEXTS, 'en', locale);
}
