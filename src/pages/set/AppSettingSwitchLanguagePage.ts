// The language list: a confirmed choice is recorded and the app restarts at once, since texts are
// looked up when screens are built. The language in force is not marked; choosing it restarts too.

import { platform } from '@/platform';
import { setLocale, t } from '@/locale';
import type { PageLogic } from '@/pages/page';
import { askConfirm } from '@/pages/dialogs';

export const LANGUAGE_ENTRIES: readonly { key: string; locale: string }[] = [
  { key: 'locale.en', locale: 'en' },
  { key: 'locale.zh-hans', locale: 'zh-hans' },
  { key: 'locale.zh-hant', locale: 'zh-hant' },
  { key: 'locale.ja', locale: 'ja' },
];

export interface AppSettingSwitchLanguagePage extends PageLogic {
  /** Returns whether the app was restarted. */
  choose(locale: string): Promise<boolean>;
}

export function createAppSettingSwitchLanguagePage(): AppSettingSwitchLanguagePage {
  async function choose(locale: string): Promise<boolean> {
    if (!(await askConfirm({ content: t('appsetting.language.tip') }))) return false;
    setLocale(locale);
    platform.system.restart();
    return true;
  }
  return { choose };
}
