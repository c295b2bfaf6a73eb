// Texts of the provisioning tab's view that the message catalogues do not hold.

import { inLocale, type LocaleId } from '@/locale';

interface ViewTexts {
  /** Under the tab's picture while the plug-in's screens are the ones at work. */
  hint: string;
}

const TEXTS: Record<LocaleId, ViewTexts> = {
  en: { hint: 'Follow the steps of the device search to add curtain motors.' },
  'zh-Hans': { hint: '请按照设备搜索的步骤添加窗帘电机。' },
  'zh-Hant': { hint: '請依照裝置搜尋的步驟新增窗簾馬達。' },
  ja: { hint: 'デバイス検索の手順に従ってカーテンモーターを追加してください。' },
};

/** The texts in the locale in force (zh-Hans for any other). */
export function provisioningTexts(): ViewTexts {
  return inLocale(TEXTS);
}
