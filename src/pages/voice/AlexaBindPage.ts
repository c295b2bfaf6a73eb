// Linking the account with Alexa: through the Alexa app when it is on the phone, else through
// Amazon's linking web page in the web page screen. The code comes back from the plug-in (event 31)
// or from the web page screen's redirect, and the plug-in is told how linking went.

import { platform } from '@/platform';
import { log } from '@/app/log';
import type { PageLogic } from '@/pages/page';
import { voiceEventKind, type VoicePluginEvent } from '@/modules/voice/VoicePlatformModule';
import { codeOf, createLinkCore, defaultLinkDeps, type LinkDeps, type LinkState } from './accountLink';

export const WEBVIEW_PAGE = '/pages/webview/WebviewPage';
export const ALEXA_ANDROID_PACKAGE = 'com.amazon.dee.app';
export const ALEXA_IOS_SCHEME = 'amazon://';
export const ALEXA_SCHEME = 'alexa://';

const Q = '"';
export const ALEXA_TEXTS = {
  title: 'amazon alexa',
  linkedTitle: 'Already linked with Amazon Alexa',
  intro:
    'Binding your app account to your Amazon account allows you to control Alexa-enabled devices through Amazon Echo speakers(ex.' +
    Q +
    'Alexa,turn on curtain' +
    Q +
    ')' +
    Q,
  bindTips:
    '  You can control Alexa-enabled devices with Amzaon Alexa speakers,such as ' +
    '\t\t\t' +
    'Alexa,turn on curtain ' +
    '\t\t\t' +
    'Alexa,turn off curtain',
  signIn: 'Sign In With Amazon',
  back: 'Back',
  unlink: 'Unauthorize Alexa',
} as const;

export interface AlexaBindPage extends PageLogic {
  state: LinkState;
  signIn(): Promise<void>;
  back(): Promise<void>;
  unlink(): Promise<void>;
  /** Start-up, as onLoad starts it (tests wait on it). */
  ready: () => Promise<void>;
}

export function createAlexaBindPage(deps: LinkDeps = defaultLinkDeps): AlexaBindPage {
  let signingIn = false;

  // Redirects and plug-in events both end here. codeOf turns a missing code into an empty text,
  // which stops before any request. After a successful link the state has already been reloaded
  // when the plug-in gets errCode 0; a refusal by the cloud is reported with errCode 1 and the
  // same code.
  async function receiveCode(value: unknown): Promise<void> {
    const code = codeOf(value);
    if (code === '') return;
    const linked = await core.link(code);
    deps.voice.setAlexaBindResult({ errCode: linked ? 0 : 1, authCode: code });
  }

  // receiveCode uses `core` above its declaration. That works because the handlers run only after
  // start-up has registered them, when `core` is long set.
  const core = createLinkCore('AMAZON', ALEXA_TEXTS.bindTips, deps, {
    redirect: (result) => receiveCode(result.code),
    pluginEvent: (event: VoicePluginEvent) => (voiceEventKind(event) === 31 ? receiveCode(event.message) : undefined),
  });

  // A check that throws counts as "not installed", so signIn moves on to its next way instead of
  // stopping.
  async function installed(id: string): Promise<boolean> {
    try {
      return (await platform.system.isAppInstalled(id)) === true;
    } catch (e) {
      log.error('app check failed', id, e);
      return false;
    }
  }

  async function signIn(): Promise<void> {
    const cfg = core.state.accountCfg;
    if (!cfg || signingIn) return;
    // Set before the first await, so a second tap during the app checks returns at once instead of
    // opening linking twice.
    signingIn = true;
    try {
      // Any osName other than 'ios' is checked by the Android package name.
      const ios = platform.device.systemInfo().osName === 'ios';
      if (await installed(ios ? ALEXA_IOS_SCHEME : ALEXA_ANDROID_PACKAGE)) {
        await platform.system.openUrl(cfg.THIRD_PLATFORM_APP_URL);
      } else if (await installed(ALEXA_SCHEME)) {
        deps.voice.applicationOpenUrl({ url: cfg.THIRD_PLATFORM_APP_URL }, (e) => log.error('Alexa app not opened', e));
      } else if (cfg.THIRD_PLATFORM_FALLBACK_URL) {
        // The linking address has a query of its own; unencoded, its `&` would split it into
        // separate parameters of the web page screen.
        await platform.nav.open(`${WEBVIEW_PAGE}?url=${encodeURIComponent(cfg.THIRD_PLATFORM_FALLBACK_URL)}`);
      } else {
        log.error('no Alexa linking page to fall back on');
      }
    } finally {
      // Released on failure too, otherwise one rejected opening would block sign-in until the page
      // is created again.
      signingIn = false;
    }
  }

  return {
    state: core.state,
    ...core.screen,
    signIn,
  };
}
