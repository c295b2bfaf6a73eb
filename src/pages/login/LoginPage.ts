// The sign-in screen: a phone or e-mail account with its password, or one of five social
// accounts (registered on every use, an existing registration accepted, then signed in).
// Success switches to the home tab; the user manager keeps what the next start needs.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { SocialProvider, SystemInfo } from '@/platform/types';
import { t } from '@/locale';
import { log } from '@/app/log';
import { AppConfig } from '@/app/AppConfig';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { ProviderCredentials } from '@/modules/user/UserManager';
import { callUserManager, loadUserManager } from '@/modules/user/loadUserManager';
import {
  ThirdLoginModule,
  thirdLoginIdentity,
  type ThirdLoginResult,
} from '@/modules/thirdlogin/ThirdLoginModule';
import { DEFAULT_CALLING_CODE } from '@/app/callingCodes';
import type { PageLogic } from '@/pages/page';
import {
  COUNTRY_CODE_PAGE,
  FORGET_PWD_PAGE,
  HOME_PAGE,
  REGISTER_PAGE,
  deviceCallingCode,
  errCodeOf,
  errMsgOf,
  followCallingCode,
  parseAccountParam,
} from './loginShared';

/**
 * An unknown mode counts as e-mail: changeMode maps everything but the number 0 to 1.
 */
export type LoginMode = 0 | 1;
export type SocialKind = 'apple' | 'weixin' | 'google' | 'amazon' | 'facebook';

/** The WeChat app's identifiers for the installed check. */
export const WECHAT_ANDROID_PACKAGE = 'com.tencent.mm';
export const WECHAT_IOS_SCHEME = 'weixin://';

const CHECK_TOAST_MS = 3000;

export interface LoginPageState {
  /** 0 phone, 1 e-mail. */
  current: LoginMode;
  /**
   * Each mode has its own account and password, so changeMode can flip current without clearing
   * what was typed in the other form.
   */
  phone: string;
  passwordP: string;
  email: string;
  passwordE: string;
  /**
   * Filled in turn by the default at creation, by deviceCallingCode() in onLoad and by each region
   * the picker reports. It is not part of the credentials login() sends.
   */
  code: string;
  agree: boolean;
  /** The app's system information record sent with each sign-in (AppConfig.getAppSystemInfo). */
  appSystemInfo: Record<string, unknown>;
  /**
   * False until the check at the end of onLoad has answered, so the WeChat entry can join
   * socialKinds() after the screen is already up.
   */
  isInstallWechat: boolean;
  /**
   * True on iOS 13 or later, not on older iOS. It decides two things: whether the Apple entry is
   * listed, and whether Facebook goes through the plug-in instead of the platform service.
   */
  isAppleApp: boolean;
  /** The field that should take the keyboard focus next. */
  focus: '' | 'phone' | 'email';
}

export interface LoginPage extends PageLogic {
  state: LoginPageState;
  changeMode(mode: number): void;
  setAgree(agree: boolean): void;
  /** The view has moved the focus where asked. */
  focusDone(): void;
  openCountryCode(): void;
  openRegister(): void;
  openForgetPwd(): void;
  login(): Promise<void>;
  socialLogin(kind: SocialKind): Promise<void>;
  /** The social sign-ins shown, in order. */
  socialKinds(): SocialKind[];
}

/** iOS 13 or later, from the system's name and the leading number of its version. */
export function isIos13OrLater(info: Pick<SystemInfo, 'osName' | 'osVersion'>): boolean {
  // The name is tested first because the number alone says nothing: Android 14 would otherwise
  // pass as 13 or later.
  if (info.osName !== 'ios') return false;
  // parseInt stops at the first character that is no digit, so "13.4.1" gives 13 and "9.3" gives
  // 9. A missing version becomes an empty string, then NaN, and the finite check turns that into
  // false.
  const major = Number.parseInt(String(info.osVersion ?? ''), 10);
  return Number.isFinite(major) && major >= 13;
}

function isSuccess(reply: unknown): boolean {
  return errCodeOf(reply) === 0;
}

/**
 * The common shape the providers are reduced to before registration. The code field carries an
 * access token for Apple, WeChat and platform Facebook, the plug-in's token for plug-in sign-ins,
 * and for Google an authorisation code or the openid. The wx pair is set for WeChat alone.
 */
interface Identity {
  openid: string;
  code: string;
  wxopenid?: string;
  wxunionid?: string;
}

/**
 * Null and undefined become an empty string, so a missing provider field fails the emptiness
 * checks below instead of travelling on as the word "undefined". A number such as 42 becomes "42".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export function createLoginPage(): LoginPage {
  const state = reactive<LoginPageState>({
    current: 1,
    phone: '',
    passwordP: '',
    email: '',
    passwordE: '',
    code: DEFAULT_CALLING_CODE,
    agree: false,
    appSystemInfo: {},
    isInstallWechat: false,
    isAppleApp: false,
    focus: '',
  });

  // Listens from creation to destruction, like every screen that shows a calling code.
  const calling = followCallingCode((code) => {
    state.code = code;
  });
  // Pairs with calling.stop() in onUnload; a page that is created but never unloaded would go on
  // receiving region changes.
  calling.start();

  function checkToast(key: string): void {
    platform.ui.toast({ title: t(key), icon: 'none', duration: CHECK_TOAST_MS });
  }

  // Without an argument the general text shows. With a reply its own message wins, and an empty
  // message falls back to the general text.
  function failureToast(reply?: unknown): void {
    const msg = reply === undefined ? '' : errMsgOf(reply);
    platform.ui.toast({ title: msg || t('login.failure'), icon: 'error' });
  }

  function succeed(): void {
    void platform.nav.switchTab(HOME_PAGE);
  }

  function applyParam(query: Record<string, string> | undefined): void {
    const param = parseAccountParam(query?.param);
    if (param) {
      if (param.accounttype === 'EMAIL') {
        state.current = 1;
        state.email = param.account;
      } else if (param.accounttype === 'NOTE') {
        state.current = 0;
        state.phone = param.account;
      }
    }
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // Everything up to the WeChat check runs without waiting, so the account and calling code are
    // in place before the first await. Both information reads and the check have their own try, so
    // a failure in one still lets the others fill their fields.
    applyParam(query);
    let info: SystemInfo | undefined;
    try {
      info = platform.device.systemInfo();
    } catch (e) {
      log.error('system information unavailable', e);
    }
    try {
      state.appSystemInfo = { ...AppConfig.getAppSystemInfo() };
    } catch (e) {
      log.error('app system information unavailable', e);
      state.appSystemInfo = {};
    }
    state.code = deviceCallingCode();
    state.isAppleApp = info ? isIos13OrLater(info) : false;
    // When the system information could not be read, info is undefined and the Android package
    // name is used.
    const wechatId = info?.osName === 'ios' ? WECHAT_IOS_SCHEME : WECHAT_ANDROID_PACKAGE;
    try {
      state.isInstallWechat = (await platform.system.isAppInstalled(wechatId)) === true;
    } catch (e) {
      log.error('WeChat check failed', e);
      state.isInstallWechat = false;
    }
  }

  async function login(): Promise<void> {
    const phoneMode = state.current === 0;
    const account = phoneMode ? state.phone : state.email;
    const password = phoneMode ? state.passwordP : state.passwordE;
    // The checks run in the order account, password, consent, and the first that fails shows its
    // toast and ends the attempt before anything is sent. An empty account also moves the keyboard
    // focus.
    if (account === '') {
      state.focus = phoneMode ? 'phone' : 'email';
      checkToast(phoneMode ? 'login.phone-input' : 'login.email-input');
      return;
    }
    if (password === '') {
      checkToast('login.pwd-input');
      return;
    }
    if (!state.agree) {
      checkToast('login.agree-tip');
      return;
    }
    const credentials = {
      accounttype: phoneMode ? 'NOTE' : 'EMAIL',
      password,
      account,
      appSystemInfo: { ...state.appSystemInfo },
    };
    platform.ui.showLoading({ title: t('login.ing') });
    let reply: ReplyEnvelope | undefined;
    try {
      reply = await callUserManager('cmd_01101002', (users) => users.login(credentials));
    } catch (e) {
      log.error('sign-in failed without a reply', e);
    } finally {
      // Runs on both paths, so the indicator is gone before a toast or the tab switch follows.
      platform.ui.hideLoading();
    }
    // A call that threw leaves reply undefined and ends here with the general message, since there
    // is no reply text to show.
    if (!reply || typeof reply !== 'object') {
      failureToast();
      return;
    }
    if (isSuccess(reply)) succeed();
    else failureToast(reply);
  }

  /** Asks the platform's sign-in service; the indicator shows before the question. */
  async function platformIdentity(provider: SocialProvider): Promise<Record<string, any> | null> {
    // The indicator is deliberately left up on return, with a result or with null. socialLogin
    // owns hiding it, once the identity proves missing or the sign-in has finished.
    platform.ui.showLoading({ title: t('login.ing') });
    try {
      const result = await platform.social.login(provider);
      return result && typeof result === 'object' ? (result as Record<string, any>) : null;
    } catch (e) {
      log.log('social sign-in ended without identity', provider, e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** Runs a plug-in sign-in; resolves when its callback arrives, with the indicator shown then. */
  function pluginIdentity(which: 'amazon' | 'facebook'): Promise<Identity | null> {
    // Turns the plug-in's callback into a promise that platform sign-ins and plug-in sign-ins can
    // share. Showing the indicator before resolving leaves socialLogin the same state to clean up
    // as platformIdentity does.
    return new Promise((resolve) => {
      const callback = (result: ThirdLoginResult) => {
        platform.ui.showLoading({ title: t('login.ing') });
        const id = thirdLoginIdentity(result);
        resolve(id ? { openid: id.account, code: id.token } : null);
      };
      // A missing plug-in logs and never calls back: the screen stays as it was.
      if (which === 'amazon') ThirdLoginModule.amazonSignIn(callback);
      else ThirdLoginModule.facebookSignIn(callback);
    });
  }

  // Two steps: the platform yields an authorisation code, then the server exchanges it for the
  // openid, unionid and access token. Failure at either step gives null, which socialLogin reports
  // with one general toast.
  async function wechatIdentity(): Promise<Identity | null> {
    const result = await platformIdentity('weixin');
    const authCode = text(result?.code);
    if (!authCode) return null;
    let reply: ReplyEnvelope | undefined;
    try {
      // The signed transport loads with the first request, not with this screen.
      const { Cmd_common } = await import('@/httpserver/Cmd_common');
      reply = await Cmd_common.cmd_get_weixin_accesstoken({
        appid: AppConfig.getWxAppid(),
        authcode: authCode,
      });
    } catch (e) {
      log.error('WeChat code exchange failed', e);
      return null;
    }
    if (!isSuccess(reply) || !reply?.data || typeof reply.data !== 'object') return null;
    const data = reply.data as Record<string, unknown>;
    const openid = text(data.openid);
    const unionid = text(data.unionid);
    // The unionid is required here, while an empty openid passes and is caught by the openid check
    // in socialLogin.
    if (!unionid) return null;
    return { openid, code: text(data.access_token), wxopenid: openid, wxunionid: unionid };
  }

  async function identityOf(kind: SocialKind): Promise<Identity | null> {
    switch (kind) {
      case 'apple': {
        const auth = (await platformIdentity('apple'))?.authResult;
        return auth ? { openid: text(auth.openid), code: text(auth.access_token) } : null;
      }
      case 'google': {
        const auth = (await platformIdentity('google'))?.authResult;
        if (!auth) return null;
        const openid = text(auth.openid);
        // Without a code the user identifier stands in for it.
        return { openid, code: text(auth.code) || openid };
      }
      case 'weixin':
        return wechatIdentity();
      case 'amazon':
        return pluginIdentity('amazon');
      case 'facebook': {
        if (state.isAppleApp) return pluginIdentity('facebook');
        const auth = (await platformIdentity('facebook'))?.authResult;
        // The unionid fills the openid field for this path, unlike Apple and Google, which use the
        // openid.
        return auth ? { openid: text(auth.unionid), code: text(auth.access_token) } : null;
      }
    }
  }

  // Doubles as the runtime list of known kinds that socialLogin tests against, and its Record type
  // makes a new SocialKind a compile error until it has an entry.
  const ACCOUNT_TYPES: Record<SocialKind, string> = {
    apple: 'APPLE',
    weixin: 'WECHAT',
    google: 'GOOGLE',
    amazon: 'AMAZON',
    facebook: 'FACEBOOK',
  };

  async function socialLogin(kind: SocialKind): Promise<void> {
    if (!(kind in ACCOUNT_TYPES)) return;
    if (!state.agree) {
      checkToast('login.agree-tip');
      return;
    }
    let identity: Identity | null = null;
    try {
      identity = await identityOf(kind);
    } catch (e) {
      log.error('social identity failed', kind, e);
    }
    // Null and an empty openid are treated alike. Hiding the indicator is needed because
    // platformIdentity may have left it showing.
    if (!identity || !identity.openid) {
      platform.ui.hideLoading();
      failureToast();
      return;
    }
    // The same record serves registration and the sign-in after it, so the WeChat identifiers must
    // be added before the first of the two calls.
    const record: ProviderCredentials = {
      accountType: ACCOUNT_TYPES[kind],
      openid: identity.openid,
      code: identity.code,
      appSystemInfo: { ...state.appSystemInfo },
    };
    if (kind === 'weixin') {
      record.wxopenid = identity.wxopenid;
      record.wxunionid = identity.wxunionid;
    }
    try {
      const users = await loadUserManager();
      const registered =
        kind === 'weixin' ? await users.thirdWeiXinRegister(record) : await users.thirdRegister(record);
      const code = errCodeOf(registered);
      // -1200 is the one refusal let through, standing for an account that is already registered.
      // So 0 and -1200 both go on to thirdLogin, while -1 stops here with the general message.
      if (code !== 0 && code !== -1200) {
        platform.ui.hideLoading();
        failureToast();
        return;
      }
      const reply = await users.thirdLogin(record);
      platform.ui.hideLoading();
      if (isSuccess(reply)) succeed();
      else failureToast(reply ?? {});
    } catch (e) {
      log.error('social sign-in failed', kind, e);
      platform.ui.hideLoading();
      failureToast();
    }
  }

  return {
    state,
    onLoad,
    onUnload() {
      calling.stop();
    },
    changeMode(mode: number) {
      state.current = mode === 0 ? 0 : 1;
    },
    setAgree(agree: boolean) {
      state.agree = agree === true;
    },
    focusDone() {
      state.focus = '';
    },
    openCountryCode() {
      void platform.nav.open(COUNTRY_CODE_PAGE);
    },
    openRegister() {
      // Passes the mode on so the next screen opens on the same kind of account: current=0 opens
      // its phone form.
      void platform.nav.open(`${REGISTER_PAGE}?current=${state.current}`);
    },
    openForgetPwd() {
      void platform.nav.open(`${FORGET_PWD_PAGE}?current=${state.current}`);
    },
    login,
    socialLogin,
    // Built afresh from the state on each call. With both flags set the order is apple, weixin,
    // google, amazon, facebook; with neither, the last three remain.
    socialKinds() {
      const kinds: SocialKind[] = [];
      if (state.isAppleApp) kinds.push('apple');
      if (state.isInstallWechat) kinds.push('weixin');
      kinds.push('google', 'amazon', 'facebook');
      return kinds;
    },
  };
}
