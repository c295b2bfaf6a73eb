// Accessible names of the home screen's parts that the message catalogues do not hold.

import { inLocale, type LocaleId } from '@/locale';

export interface HomeViewTexts {
  banner: string;
  groups: string;
  gridLayout: string;
  listLayout: string;
}

const TEXTS: Record<LocaleId, HomeViewTexts> = {
  en: { banner: 'Featured', groups: 'Groups', gridLayout: 'Show as grid', listLayout: 'Show as list' },
  'zh-Hans': { banner: '推荐', groups: '分组', gridLayout: '网格显示', listLayout: '列表显示' },
  'zh-Hant': { banner: '推薦', groups: '分組', gridLayout: '網格顯示', listLayout: '列表顯示' },
  ja: { banner: 'おすすめ', groups: 'グループ', gridLayout: 'グリッド表示', listLayout: 'リスト表示' },
};

export function homeViewTexts(): HomeViewTexts {
  return inLocale(TEXTS);
}
