// Accessible names of the sharing and log screens' controls that the message catalogues do not
// hold.

import { getLocale, normalizeLocale, type LocaleId } from '@/locale';

export interface ShareLogTexts {
  /** The reachable remove button of one user's row. */
  remove: (name: string) => string;
  users: string;
  administrator: string;
  user: string;
}

const TEXTS: Record<LocaleId, ShareLogTexts> = {
  en: {
    remove: (n) => `Remove ${n}`,
    users: 'Users of this device',
    administrator: 'Administrator',
    user: 'User',
  },
  'zh-Hans': {
    remove: (n) => `删除 ${n}`,
    users: '设备用户',
    administrator: '管理员',
    user: '用户',
  },
  'zh-Hant': {
    remove: (n) => `刪除 ${n}`,
    users: '裝置使用者',
    administrator: '管理員',
    user: '使用者',
  },
  ja: {
    remove: (n) => `${n} を削除`,
    users: 'このデバイスのユーザー',
    administrator: '管理者',
    user: 'ユーザー',
  },
};

export function shareLogTexts(): ShareLogTexts {
  return TEXTS[normalizeLocale(getLocale()) ?? 'zh-Hans'];
}
