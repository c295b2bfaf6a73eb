// Pieces shared by the sign-in, registration and password-reset screens: the sign-in
// configuration, the account patterns, the password rules, the calling code that follows the
// region picker, and reading the record handed over in `param`.

import { platform } from '@/platform';
import { settings } from '@/app/settings';
import { inLocale, t, type LocaleId } from '@/locale';
import { callingCodeForLanguage } from '@/app/callingCodes';
import type { CountryCodeRow } from '@/app/CountryCodeTable';
import { log } from '@/app/log';

export const LOGIN_PAGE = '/pages/login/LoginPage';
export const REGISTER_PAGE = '/pages/login/RegisterPage';
export const FORGET_PWD_PAGE = '/pages/login/ForgetPwdPage';
export const COUNTRY_CODE_PAGE = '/pages/login/CountryCodePage';
export const WEBVIEW_PAGE = '/pages/webview/WebviewPage';
export const HOME_PAGE = '/pages/home/HomePage';

/** The event by which the region picker hands back the chosen row. */
export const SELECT_CODE_EVENT = 'selectCode';

export type PasswordStrength = 'weak' | 'strong';
export type ConsentScope = 'register' | 'login' | 'realNameVerify';

/** Sign-in configuration shared by the three account screens. */
export const loginConfig = {
  /** The agreement pages the consent row links to (the Chinese pages). */
  agreements: {
    get service(): string {
      return settings.pages.userAgreementZh;
    },
    get privacy(): string {
      return settings.pages.privacyZh;
    },
  },
  /** Where the consent row shows. */
  consentScopes: ['register', 'login', 'realNameVerify'] as readonly ConsentScope[],
  passwordStrength: 'weak' as PasswordStrength,
};

export function showsConsent(scope: string): boolean {
  return (loginConfig.consentScopes as readonly string[]).includes(scope);
}

/** Address of the web page screen showing one of the two agreements. */
export function agreementPageUrl(which: 'service' | 'privacy'): string {
  const url = which === 'service' ? loginConfig.agreements.service : loginConfig.agreements.privacy;
  const label = t(which === 'service' ? 'login.user-agree' : 'login.user-privacy');
  // The link texts carry their own brackets ("<Privacy Policy.>", "《隐私政策》"); the title does not.
  const title = label
    .replace(/[<>《》「」『』]/g, '')
    .replace(/[.。]$/, '')
    .trim();
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}

// An optional plus and digits, or digits with hyphens and blanks inside, then optional blanks and
// more digits, hyphens or blanks.
export const PHONE_PATTERN = /^((\+?[0-9]+)|([0-9]+[0-9\- ]*[0-9]+))\s*([0-9\- ]*)$/;

// Local part: dot-separated atoms or a quoted text; domain: a bracketed IPv4 address or labels
// ending in a label of at least two letters.
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Longest password the fields accept. */
export const PASSWORD_MAX_LENGTH = 20;
export const CODE_MAX_LENGTH = 6;

const PASSWORD_LIMITS: Record<PasswordStrength, { min: number; max: number }> = {
  weak: { min: 6, max: 16 },
  strong: { min: 8, max: 16 },
};

/** The password hint: "Please enter 6-16 Bit code". */
export function passwordPlaceholder(strength: PasswordStrength = loginConfig.passwordStrength): string {
  const min = strength === 'weak' ? '6' : '8';
  return `${t('resetpwd.enter')}${min}-16${t('resetpwd.pwd')}`;
}

type RuleTexts = { length: string; mismatch: string };

// Messages of the password rules that the catalogues do not hold.
const RULE_TEXTS: Record<LocaleId, (min: number, max: number) => RuleTexts> = {
  en: (min, max) => ({
    length: `The password must be ${min} to ${max} characters long`,
    mismatch: 'The two passwords do not match',
  }),
  'zh-Hans': (min, max) => ({
    length: `密码长度须为${min}-${max}位`,
    mismatch: '两次输入的密码不一致',
  }),
  'zh-Hant': (min, max) => ({
    length: `密碼長度須為${min}-${max}位`,
    mismatch: '兩次輸入的密碼不一致',
  }),
  ja: (min, max) => ({
    length: `パスワードは${min}～${max}文字で入力してください`,
    mismatch: '2つのパスワードが一致しません',
  }),
};

function ruleTexts(min: number, max: number): RuleTexts {
  return inLocale(RULE_TEXTS)(min, max);
}

/**
 * The password rules of a strength, applied to the new password and its repetition: the first
 * broken rule's message, or null when both pass. Lengths count characters, not UTF-16 units.
 */
export function checkPassword(
  password: string,
  password2: string,
  strength: PasswordStrength = loginConfig.passwordStrength,
): string | null {
  const { min, max } = PASSWORD_LIMITS[strength];
  const texts = ruleTexts(min, max);
  if (password === '') return t('login.pwd-input');
  const length = [...password].length;
  if (length < min || length > max) return texts.length;
  if (password2 === '') return t('login.pwd-again');
  if (password2 !== password) return texts.mismatch;
  return null;
}

/** A reply's error code as a number (the cloud sends numbers, some peers texts). */
export function errCodeOf(reply: unknown): number {
  if (reply === null || typeof reply !== 'object') return NaN;
  const code = (reply as { errCode?: unknown }).errCode;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return NaN;
}

/** A reply's message, or the empty text. */
export function errMsgOf(reply: unknown): string {
  if (reply === null || typeof reply !== 'object') return '';
  const msg = (reply as { errMsg?: unknown }).errMsg;
  return typeof msg === 'string' ? msg : msg == null ? '' : String(msg);
}

/**
 * The calling code of a screen: "86", then the device language's code, then every region chosen
 * in the picker while the screen exists. Only this screen's own listener is removed on stop().
 */
export function followCallingCode(setCode: (code: string) => void): { start(): void; stop(): void } {
  let listening = false;
  const onSelect = (row?: Partial<CountryCodeRow>) => {
    if (row && typeof row.code === 'string' && /^\d+$/.test(row.code)) setCode(row.code);
  };
  return {
    start() {
      if (listening) return;
      listening = true;
      platform.events.on(SELECT_CODE_EVENT, onSelect);
    },
    stop() {
      if (!listening) return;
      listening = false;
      platform.events.off(SELECT_CODE_EVENT, onSelect);
    },
  };
}

export function deviceCallingCode(): string {
  try {
    return callingCodeForLanguage(platform.device.systemInfo().language);
  } catch (e) {
    log.error('device language unavailable', e);
    return callingCodeForLanguage('');
  }
}

export interface AccountParam {
  accounttype: string;
  account: string;
}

/**
 * The record a screen hands to the sign-in screen in `param`. The query reaches onLoad decoded
 * once already; a text that is still encoded (a caller that encoded twice) is decoded once more.
 */
export function parseAccountParam(param: string | undefined): AccountParam | null {
  if (!param) return null;
  const attempts = [param];
  try {
    const decoded = decodeURIComponent(param);
    if (decoded !== param) attempts.push(decoded);
  } catch {
    // Not an encoded text: the first attempt is the only one.
  }
  for (const text of attempts) {
    try {
      const rec: unknown = JSON.parse(text);
      if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
        const { accounttype, account } = rec as Record<string, unknown>;
        if (typeof accounttype === 'string') {
          return { accounttype, account: account == null ? '' : String(account) };
        }
      }
    } catch {
      // Try the next reading.
    }
  }
  log.error('sign-in screen: unreadable param', param);
  return null;
}

export function accountParamQuery(rec: AccountParam): string {
  return encodeURIComponent(JSON.stringify({ accounttype: rec.accounttype, account: rec.account }));
}
