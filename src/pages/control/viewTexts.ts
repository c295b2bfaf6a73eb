// Accessible names of the motor settings and schedule screens' controls that the message
// catalogues do not hold.

import { inLocale, type LocaleId } from '@/locale';

export interface ControlViewTexts {
  /** Full weekday names, Monday first (the chips show short labels). */
  days: readonly string[];
  hourWheel: string;
  minuteWheel: string;
  threshold: string;
  position: string;
  /** The two operator chips, read after their fixed texts. */
  greater: string;
  less: string;
}

const TEXTS: Record<LocaleId, ControlViewTexts> = {
  en: {
    days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    hourWheel: 'Hour',
    minuteWheel: 'Minute',
    threshold: 'Light threshold',
    position: 'Curtain position',
    greater: 'greater than',
    less: 'less than',
  },
  'zh-Hans': {
    days: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    hourWheel: '小时',
    minuteWheel: '分钟',
    threshold: '光感阈值',
    position: '窗帘位置',
    greater: '大于',
    less: '小于',
  },
  'zh-Hant': {
    days: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
    hourWheel: '小時',
    minuteWheel: '分鐘',
    threshold: '光感閾值',
    position: '窗簾位置',
    greater: '大於',
    less: '小於',
  },
  ja: {
    days: ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日'],
    hourWheel: '時',
    minuteWheel: '分',
    threshold: '照度のしきい値',
    position: 'カーテンの開度',
    greater: 'より大きい',
    less: 'より小さい',
  },
};

export function controlViewTexts(): ControlViewTexts {
  return inLocale(TEXTS);
}
