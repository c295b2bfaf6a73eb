// The "Mine" tab: who is signed in, the voice assistants, help pages, the partner's mini program
// and sign-out. Reads the account once, when the tab is created, and keeps it for the run.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { SocialApi, SystemInfo } from '@/platform/types';
import { t } from '@/locale';
import { log } from '@/app/log';
import { AppConfig } from '@/app/AppConfig';
import { settings } from '@/app/settings';
import { LOGIN_PAGE } from '@/app/pages';
import { UserManager } from '@/modules/user/UserManager';
import type { PageLogic } from '@/pages/page';
import { askConfirm } from '@/pages/dialogs';
import { isIos13OrLater, WECHAT_ANDROID_PACKAGE, WECHAT_IOS_SCHEME } from '@/pages/login/LoginPage';

export const APP_SETTING_PAGE = '/pages/set/AppSettingPage';
export const SIRI_BIND_PAGE = '/pages/voice/SiriBindPage';
export const GOOGLE_BIND_PAGE = '/pages/voice/GoogleBindPage';
export const ALEXA_BIND_PAGE = '/pages/voice/AlexaBindPage';
export const GUIDE_INSTALL_PAGE = '/pages/set/GuideInstallPage';
export const ABOUT_US_PAGE = '/pages/set/AboutUsPage';
export const WEBVIEW_PAGE = '/pages/webview/WebviewPage';

/** Social accounts registered through the partner carry this marker in front of their name. */
export const ACCOUNT_NAME_PREFIX = 'vudududOde_';

export type VoiceKind = 'siri' | 'xiaoai' | 'xiaodu' | 'tmall' | 'google' | 'amazon';
export type SetEntry = 'tutorial' | 'query' | 'guide' | 'about' | 'share';

/** The entries of the list, in order, with their message keys. */
export const SET_ENTRIES: readonly { id: SetEntry; key: string }[] = [
  { id: 'tutorial', key: 'set.tutorial' },
  { id: 'query', key: 'set.query' },
  { id: 'guide', key: 'set.guide' },
  { id: 'about', key: 'set.about' },
  { id: 'share', key: 'set.share-wlxz' },
];

/** Fixed names of the assistants; the three Chinese guides carry fixed Chinese titles. */
export const VOICE_NAMES: Record<VoiceKind, string> = {
  siri: 'Siri',
  xiaoai: '小爱同学',
  xiaodu: '小度',
  tmall: '天猫精灵',
  google: 'Google Assistant',
  amazon: 'Amazon Alexa',
};

/** Short names under the assistants' pictures; the buttons carry the full names. */
export const VOICE_CAPTIONS: Record<VoiceKind, string> = {
  siri: 'Siri',
  xiaoai: '小爱',
  xiaodu: '小度',
  tmall: '天猫精灵',
  google: 'Google',
  amazon: 'Alexa',
};

/** The three Chinese guides carry fixed titles in every locale. */
export const VOICE_GUIDE_TITLES = {
  xiaoai: '小爱语音控制',
  xiaodu: '小度语音控制',
  tmall: '天猫精灵语音控制',
} as const;

/** The web page screen's address for a page and its title. */
export function webviewUrl(address: string, title: string): string {
  // Encoded, since the router decodes once: a raw "&" or "#" in the address would cut it short.
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`;
}

/** The account name as shown: the partner's marker in front is removed. */
export function displayName(name: string): string {
  return name.startsWith(ACCOUNT_NAME_PREFIX) ? name.slice(ACCOUNT_NAME_PREFIX.length) : name;
}

/** The assistants offered, in order: Siri only on iOS 13 or later. */
export function voiceKindsFor(isAppleApp: boolean): VoiceKind[] {
  const kinds: VoiceKind[] = ['xiaoai', 'xiaodu', 'tmall', 'google', 'amazon'];
  return isAppleApp ? ['siri', ...kinds] : kinds;
}

/** Opens an assistant's linking screen or guide; Siri only where it is offered. */
export async function openVoiceEntry(kind: VoiceKind, isAppleApp: boolean): Promise<void> {
  switch (kind) {
    case 'siri':
      if (isAppleApp) await platform.nav.open(SIRI_BIND_PAGE);
      return;
    case 'xiaoai':
      return platform.nav.open(webviewUrl(AppConfig.getXiaoaiUrl(), VOICE_GUIDE_TITLES.xiaoai));
    case 'xiaodu':
      return platform.nav.open(webviewUrl(AppConfig.getXiaoduUrl(), VOICE_GUIDE_TITLES.xiaodu));
    case 'tmall':
      return platform.nav.open(webviewUrl(AppConfig.getTmallUrl(), VOICE_GUIDE_TITLES.tmall));
    case 'google':
      return platform.nav.open(GOOGLE_BIND_PAGE);
    case 'amazon':
      return platform.nav.open(ALEXA_BIND_PAGE);
  }
}

/** The platform's system information; undefined (and a log line) when it cannot be read. */
export function readSystemInfo(): SystemInfo | undefined {
  try {
    return platform.device.systemInfo();
  } catch (e) {
    log.error('system information unavailable', e);
    return undefined;
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Sign out: forget the credentials of the next start, then show the sign-in screen in place of this one. */
export async function signOutAfterConfirm(tipKey: string): Promise<boolean> {
  if (!(await askConfirm({ content: t(tipKey) }))) return false;
  UserManager.logout();
  await platform.nav.replace(LOGIN_PAGE);
  return true;
}

export interface SetPageState {
  thirduserid: string;
  username: string;
  isAppleApp: boolean;
  /** The WeChat service of the platform, or null when there is none. */
  sweixin: Pick<SocialApi, 'launchMiniProgram'> | null;
}

export interface SetPage extends PageLogic {
  state: SetPageState;
  /** The assistants shown, in order. */
  voiceKinds(): VoiceKind[];
  openAccount(): Promise<void>;
  openVoice(kind: VoiceKind): Promise<void>;
  openEntry(entry: SetEntry): Promise<void>;
  logout(): Promise<boolean>;
}

export function createSetPage(): SetPage {
  const state = reactive<SetPageState>({
    thirduserid: '',
    username: '',
    isAppleApp: false,
    sweixin: null,
  });

  async function findWeixin(info: SystemInfo | undefined): Promise<void> {
    // A browser has no WeChat to hand the mini program to.
    if (!info || info.platform === 'web') return;
    const id = info.osName === 'ios' ? WECHAT_IOS_SCHEME : WECHAT_ANDROID_PACKAGE;
    try {
      if ((await platform.system.isAppInstalled(id)) === true) state.sweixin = platform.social;
    } catch (e) {
      log.error('WeChat check failed', e);
    }
  }

  async function onLoad(): Promise<void> {
    const info = readSystemInfo();
    state.thirduserid = text(UserManager.getThirduserid());
    const nick = text(UserManager.getThirdUserNickame());
    state.username = displayName(nick !== '' ? nick : text(UserManager.getUserName()));
    state.isAppleApp = info ? isIos13OrLater(info) : false;
    await findWeixin(info);
  }

  async function launchMiniProgram(): Promise<void> {
    const service = state.sweixin;
    if (!service) return;
    const path =
      '/pagesC/add3rdUser?userName=' + text(UserManager.getThirdUserName()) + '&appKey=' + settings.miniProgramKey;
    try {
      await service.launchMiniProgram({ id: settings.miniProgramId, type: 0, path });
    } catch (e) {
      log.error('mini program launch failed', e);
    }
  }

  async function openEntry(entry: SetEntry): Promise<void> {
    switch (entry) {
      case 'tutorial':
        return platform.nav.open(webviewUrl(AppConfig.getProductUrl(), t('set.tutorial')));
      case 'query':
        return platform.nav.open(webviewUrl(AppConfig.getFaqUrl(), t('set.query')));
      case 'guide':
        return platform.nav.open(GUIDE_INSTALL_PAGE);
      case 'about':
        return platform.nav.open(ABOUT_US_PAGE);
      case 'share':
        return launchMiniProgram();
    }
  }

  return {
    state,
    onLoad,
    voiceKinds: () => voiceKindsFor(state.isAppleApp),
    openAccount: () => platform.nav.open(APP_SETTING_PAGE),
    openVoice: (kind) => openVoiceEntry(kind, state.isAppleApp),
    openEntry,
    logout: () => signOutAfterConfirm('set.logout-tip'),
  };
}
