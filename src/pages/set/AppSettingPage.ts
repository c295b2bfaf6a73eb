// App settings: the language screen, account cancellation (which on this app signs the user out
// and forgets the stored sign-in; nothing goes to the cloud) and the two agreements.

import { platform } from '@/platform';
import { t } from '@/locale';
import { AppConfig } from '@/app/AppConfig';
import type { PageLogic } from '@/pages/page';
import { signOutAfterConfirm, webviewUrl } from './SetPage';

export const SWITCH_LANGUAGE_PAGE = '/pages/set/AppSettingSwitchLanguagePage';

export type AppSettingEntry = 'language' | 'cancellation' | 'terms' | 'privacy';

/**
 * The id is what open takes, the key names the row's message. A new entry needs a case in open as
 * well as a row here.
 */
export const APP_SETTING_ENTRIES: readonly { id: AppSettingEntry; key: string }[] = [
  { id: 'language', key: 'appsetting.language' },
  { id: 'cancellation', key: 'appsetting.account-cancellation' },
  { id: 'terms', key: 'appsetting.terms-of-use' },
  { id: 'privacy', key: 'appsetting.privacy-policy' },
];

export interface AppSettingPage extends PageLogic {
  open(entry: AppSettingEntry): Promise<void>;
}

export function createAppSettingPage(): AppSettingPage {
  // Nothing is caught here, so a failed navigation or sign-out rejects to the caller.
  async function open(entry: AppSettingEntry): Promise<void> {
    switch (entry) {
      case 'language':
        return platform.nav.open(SWITCH_LANGUAGE_PAGE);
      case 'cancellation':
        // Whether the user confirmed is not passed on: open resolves in both cases, and a refusal
        // leaves the stored sign-in alone.
        await signOutAfterConfirm('appsetting.accountcancellation.tip');
        return;
      case 'terms':
        // Address and title are asked for at the tap, and webviewUrl encodes both so that they
        // survive as query values.
        return platform.nav.open(webviewUrl(AppConfig.getProtocolUserUrl(), t('appsetting.terms-of-use')));
      case 'privacy':
        return platform.nav.open(webviewUrl(AppConfig.getProtocolPrivacyUrl(), t('appsetting.privacy-policy')));
    }
  }
  return { open };
}
