// Accessible names of the device and group screens' controls that the message catalogues do not hold.

import { inLocale, type LocaleId } from '@/locale';

export interface DeviceViewTexts {
  /** The delete picture of a group row. */
  deleteGroup: (name: string) => string;
  /** The list of groups. */
  groups: string;
}

const TEXTS: Record<LocaleId, DeviceViewTexts> = {
  en: { deleteGroup: (n) => `Delete ${n}`, groups: 'Groups' },
  'zh-Hans': { deleteGroup: (n) => `删除${n}`, groups: '分组' },
  'zh-Hant': { deleteGroup: (n) => `刪除${n}`, groups: '分組' },
  ja: { deleteGroup: (n) => `${n}を削除`, groups: 'グループ' },
};

/** The texts in the locale in force (zh-Hans for any other). */
export function deviceViewTexts(): DeviceViewTexts {
  return inLocale(TEXTS);
}
