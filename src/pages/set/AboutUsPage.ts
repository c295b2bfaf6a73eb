// About: the product text, the support address and the installed app's version.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { log } from '@/app/log';
import { settings } from '@/app/settings';
import { AppConfig } from '@/app/AppConfig';
import type { PageLogic } from '@/pages/page';

export const ABOUT_LOGO = '/static/home/icon_logo.svg';

export interface AboutState {
  version: string;
  email: string;
}

export interface AboutUsPage extends PageLogic {
  state: AboutState;
}

export function createAboutUsPage(): AboutUsPage {
  // Gives the view a version before onLoad has run.
  const state = reactive<AboutState>({ version: AppConfig.getAppVersion(), email: settings.supportEmail });
  return {
    state,
    onLoad() {
      let name = '';
      try {
        // A throw here leaves name empty, so the configured version is shown and the screen still
        // loads.
        name = platform.device.systemInfo().appVersionName;
      } catch (e) {
        log.error('app version unavailable', e);
      }
      // A missing, non-text or blank name falls back to the configured version; a usable one is
      // shown untrimmed.
      state.version = typeof name === 'string' && name.trim() !== '' ? name : AppConfig.getAppVersion();
    },
  };
}
