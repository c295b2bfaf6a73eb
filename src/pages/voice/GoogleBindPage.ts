// Linking the account with Google Assistant through the Google app. The Google app asks the app
// for a code through the plug-in (event 21); a code may also come back from a linking web page
// through the web page screen's redirect, which links without telling the plug-in.

import { platform } from '@/platform';
import { log } from '@/app/log';
import type { PageLogic } from '@/pages/page';
import { voiceEventKind, type VoicePluginEvent } from '@/modules/voice/VoicePlatformModule';
import { codeOf, createLinkCore, defaultLinkDeps, type LinkDeps, type LinkState } from './accountLink';
import { isOk, text } from '@/pages/reply';

const Q = '"';
export const GOOGLE_TEXTS = {
  title: 'Google Assistant',
  linkedTitle: 'Already linked with Google Assistant',
  intro:
    'After connecting your App account and Google account,you can use Google Home Smart Speakers to control devices that work with Google Assitant. For example,you can say ' +
    Q +
    'OK Google,please turn on the curtain' +
    Q,
  bindTips:
    '  You can use Google Home speaker to control devices that work with Google Assistant now,such as ' +
    '\n' +
    ' OK Google,turn on curtain ' +
    '\n' +
    ' Ok Google,turn off curtain',
  signIn: 'Link with Google Assistant',
  back: 'Back',
  unlink: 'Unauthorize Google Assistant',
} as const;

export interface GoogleLinkState extends LinkState {
  /** `state` of the last plug-in event. */
  state: string;
}

export interface GoogleBindPage extends PageLogic {
  state: GoogleLinkState;
  signIn(): Promise<void>;
  back(): Promise<void>;
  unlink(): Promise<void>;
  ready: () => Promise<void>;
}

export function createGoogleBindPage(deps: LinkDeps = defaultLinkDeps): GoogleBindPage {

  async function authorise(event: VoicePluginEvent): Promise<void> {
    const redirectUri = text(event.redirect_uri);
    const reply = await deps.cmd.cmd_get_talvoOAuthCode({
      userId: text(deps.user.getUserid()),
      accountLinkType: 'GOOGLE',
      redirectUri,
      state: text(event.state),
    });
    const code = isOk(reply) ? codeOf(reply.data?.code) : '';
    if (code === '') return;
    deps.voice.setGoogleBindResult({
      errCode: 0,
      authCode: code,
      code,
      state: state.state,
      redirect_uri: redirectUri,
    });
    // Left meanwhile: going back now would close some other screen.
    if (!core.isUnloaded()) await platform.nav.back(1);
  }

  const core = createLinkCore('GOOGLE', GOOGLE_TEXTS.bindTips, deps, {
    async redirect(result) {
      const code = codeOf(result.code);
      if (code !== '') await core.link(code);
    },
    pluginEvent(event) {
      state.state = text(event.state);
      if (voiceEventKind(event) === 21) return authorise(event);
    },
  }, { state: '' });
  const state: GoogleLinkState = core.state;

  async function signIn(): Promise<void> {
    const cfg = state.accountCfg;
    if (!cfg || !cfg.THIRD_PLATFORM_APP_URL) return;
    if (platform.device.systemInfo().osName === 'ios') {
      deps.voice.applicationOpenUrl({ url: cfg.THIRD_PLATFORM_APP_URL }, (e) => log.error('Google app not opened', e));
    } else {
      await platform.system.openUrl(cfg.THIRD_PLATFORM_APP_URL);
    }
  }

  return {
    state,
    ...core.screen,
    signIn,
  };
}
