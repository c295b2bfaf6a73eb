// Accessible names of the sharing and log screens' controls that the message catalogues do not
// hold.

import { inLocale, type LocaleId } from '@/locale';

export interface ShareLogTexts {
  /** The reachable remove button of one user's row. */
  remove: (name: string) => string;
}

const TEXTS: Record<LocaleId, ShareLogTexts> = {
  en: {
    remove: (n) => `Remove ${n}`,
  },
  'zh-Hans': {
    remove: (n) => `删除 ${n}`,
  },
  'zh-Hant': {
    remove: (n) => `刪除 ${n}`,
  },
  ja: {
    remove: (n) => `${n} を削除`,
  },
};

export function shareLogTexts(): ShareLogTexts {
  return inLocale(TEXTS);
}
