// Registration and password reset share one flow: a phone or e-mail form, an image code that
// unlocks the verification code, a 60-second countdown per mode, the form check and the
// submission. The two screens differ only in the points of AccountFormKind.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';
import { log } from '@/app/log';
import { DEFAULT_CALLING_CODE } from '@/app/callingCodes';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { AccountForm } from '@/modules/user/UserManager';
import { callUserManager } from '@/modules/user/loadUserManager';
import type { PageLogic } from '@/pages/page';
import {
  CODE_MAX_LENGTH,
  COUNTRY_CODE_PAGE,
  LOGIN_PAGE,
  PASSWORD_MAX_LENGTH,
  accountParamQuery,
  checkPassword,
  deviceCallingCode,
  errCodeOf,
  errMsgOf,
  followCallingCode,
  isEmailAddress,
  isPhoneNumber,
  loginConfig,
  passwordPlaceholder,
  type PasswordStrength,
} from './loginShared';
import { zhText } from '@/locale/fixed';

/**
 * Mode 0 is the phone form and mode 1 the e-mail form. The same numbers key the timers and the
 * sending flags, so a further mode would need an entry in both.
 */
export type FormMode = 0 | 1;

export interface PhoneForm {
  phone: string;
  password: string;
  password2: string;
  /** The verification code received. */
  captcha: string;
  /** The image code typed. */
  picturecode: string;
}

export interface EmailForm {
  email: string;
  password: string;
  password2: string;
  captcha: string;
  picturecode: string;
}

/**
 * The phone and e-mail forms live side by side, each with its own picture, countdown flag and
 * button label, so changing the mode keeps what was typed in the other form.
 */
export interface AccountFormState {
  current: FormMode;
  formDataP: PhoneForm;
  formDataE: EmailForm;
  /**
   * The calling code as bare digits, such as 86; sendCode puts the plus in front.
   */
  code: string;
  agree: boolean;
  phoneImageSrc: string;
  emailImageSrc: string;
  /**
   * True while the countdown runs. It stays false while the request for a code is still out; the
   * separate sending flags cover that time.
   */
  bSendPhone: boolean;
  bSendEmail: boolean;
  verifyPhoneStatus: string;
  verifyEmailStatus: string;
  passwordStrength: PasswordStrength;
  /** A submission is out; the main button waits for it. */
  submitting: boolean;
}

export interface AccountFormKind {
  /** Operation type of the verification-code request. */
  operationType: 'REGISTER' | 'FORGET_PWD';
  /** Consent starts not given and is checked on submission. */
  needsConsent: boolean;
  /**
   * Resolves to a reply whose errCode 0 means success. A rejection is caught and logged by the
   * page, which then shows the general failure text.
   */
  submit(form: AccountForm): Promise<ReplyEnvelope>;
}

export type FormField = 'phone' | 'email' | 'password' | 'password2' | 'captcha' | 'picturecode';

export interface AccountFormPage extends PageLogic {
  state: AccountFormState;
  changeMode(mode: number): void;
  /** A typed value, cut to the field's limit. */
  setField(mode: FormMode, field: FormField, value: string): void;
  setAgree(agree: boolean): void;
  openCountryCode(): void;
  /** The send button of the current mode. */
  sendCode(): Promise<void>;
  /** A tap on the current mode's picture. */
  refreshPicture(): Promise<void>;
  submit(): Promise<void>;
  back(): void;
  /** Texts that the view shows and that depend on the strength. */
  passwordHint(): string;
}

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
const TOAST_MS = 3000;
/** The fixed text of an invalid phone number on submission, the same in every locale. */
export const PHONE_INVALID_TEXT = zhText('手机号码不正确');

/**
 * Limits count characters. The password limit of 20 lies above the rule maximum of 16, so a
 * password of 17 to 20 characters stays as typed and checkPassword reports its length, where a cut
 * at 16 would change it silently.
 */
const LIMITS: Record<FormField, number> = {
  phone: 40,
  email: 254,
  password: PASSWORD_MAX_LENGTH,
  password2: PASSWORD_MAX_LENGTH,
  captcha: CODE_MAX_LENGTH,
  picturecode: CODE_MAX_LENGTH,
};

/** The `current` parameter as a mode: "0" is the phone form, anything else the e-mail form. */
export function modeOf(value: unknown): FormMode {
  // A missing value becomes the empty text, parses to NaN and so selects the e-mail form.
  const n = Number.parseInt(String(value ?? ''), 10);
  return n === 0 ? 0 : 1;
}

/** Only a picture handed over as data may be shown. */
function isPictureData(value: unknown): value is string {
  // Looks at the prefix alone: data:image/png;base64, passes whatever follows, while a web address
  // or plain base64 text does not.
  return typeof value === 'string' && /^data:image\/[a-z0-9.+-]+;base64,/i.test(value);
}

/**
 * Each call builds a page with its own state, timers and flags held in the closure. The region
 * listener starts here rather than in onLoad, so a created page needs onUnload to release it.
 */
export function createAccountFormPage(kind: AccountFormKind): AccountFormPage {
  const state = reactive<AccountFormState>({
    current: 1,
    formDataP: { phone: '', password: '', password2: '', captcha: '', picturecode: '' },
    formDataE: { email: '', password: '', password2: '', captcha: '', picturecode: '' },
    code: DEFAULT_CALLING_CODE,
    agree: !kind.needsConsent,
    phoneImageSrc: '',
    emailImageSrc: '',
    bSendPhone: false,
    bSendEmail: false,
    verifyPhoneStatus: t('resetpwd.sendcode'),
    verifyEmailStatus: t('resetpwd.sendcode'),
    passwordStrength: loginConfig.passwordStrength,
    submitting: false,
  });

  const calling = followCallingCode((code) => {
    state.code = code;
  });
  calling.start();

  // One timer per mode, so a countdown begun for the phone goes on while the e-mail form is shown.
  const timers: Record<FormMode, ReturnType<typeof setInterval> | undefined> = { 0: undefined, 1: undefined };
  // Bridges the gap between the tap and the reply, when no countdown blocks a second request yet.
  const sending: Record<FormMode, boolean> = { 0: false, 1: false };
  // Set by onUnload and not reset. Code that resumes after a request checks it, so that a late
  // reply shows no toast, starts no timer and does not navigate away from another screen.
  let closed = false;

  function toast(title: string): void {
    platform.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  }

  /** The number or address of a mode, blanks at both ends dropped. */
  function accountOf(mode: FormMode): string {
    return (mode === 0 ? state.formDataP.phone : state.formDataE.email).trim();
  }

  // Returns the live reactive form, not a copy; setField writes through it.
  function formOf(mode: FormMode): PhoneForm | EmailForm {
    return mode === 0 ? state.formDataP : state.formDataE;
  }

  function setPicture(mode: FormMode, src: string): void {
    if (mode === 0) state.phoneImageSrc = src;
    else state.emailImageSrc = src;
  }

  function pictureOf(mode: FormMode): string {
    return mode === 0 ? state.phoneImageSrc : state.emailImageSrc;
  }

  function setCounting(mode: FormMode, running: boolean, label: string): void {
    if (mode === 0) {
      state.bSendPhone = running;
      state.verifyPhoneStatus = label;
    } else {
      state.bSendEmail = running;
      state.verifyEmailStatus = label;
    }
  }

  function isCounting(mode: FormMode): boolean {
    return mode === 0 ? state.bSendPhone : state.bSendEmail;
  }

  function startCountdown(mode: FormMode): void {
    if (closed) return;
    // Clearing first keeps at most one interval per mode; an overwritten handle could no longer be
    // stopped.
    stopCountdown(mode);
    let left = COUNTDOWN_SECONDS;
    // The greyed button shows the full count at once rather than the old label for a second.
    setCounting(mode, true, `${left}${t('register.second')}`);
    // The label starts at 60, the first tick shows 59, and the 60th tick brings left to 0, which
    // stops the timer and frees the button.
    timers[mode] = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        stopCountdown(mode);
        setCounting(mode, false, t('resetpwd.sendcode'));
      } else {
        setCounting(mode, true, `${left}${t('register.second')}`);
      }
    }, COUNTDOWN_TICK_MS);
  }

  // Ends the timer only. The flag and the label stay as they are, so the last tick resets them
  // itself.
  function stopCountdown(mode: FormMode): void {
    const timer = timers[mode];
    if (timer !== undefined) clearInterval(timer);
    timers[mode] = undefined;
  }

  async function fetchPicture(mode: FormMode): Promise<void> {
    // The picture is requested under the account typed, so there is nothing to ask for while that
    // field is blank.
    const account = accountOf(mode);
    if (account === '') return;
    let reply: ReplyEnvelope | undefined;
    try {
      reply = await Cmd_common.cmd_get_captchacode({ captchaid: account });
    } catch (e) {
      log.error('image code fetch failed', e);
      return;
    }
    if (closed) return;
    // A failed reply, or data that is no picture, leaves the previous picture in place.
    if (errCodeOf(reply) === 0 && isPictureData(reply?.data)) setPicture(mode, reply.data);
    else log.log('image code not received', errCodeOf(reply), errMsgOf(reply));
  }

  async function sendCode(): Promise<void> {
    // Mode and account are read once, so a change of mode during the request cannot start the
    // countdown on the other form.
    const mode = state.current;
    const account = accountOf(mode);
    if (mode === 0 ? !isPhoneNumber(account) : !isEmailAddress(account)) {
      toast(t(mode === 0 ? 'register.phone-tip' : 'register.email-tip'));
      return;
    }
    // A running countdown, or a request already out for this mode: the tap does nothing.
    if (isCounting(mode) || sending[mode]) return;
    // Without a picture the tap only fetches one. The user types its code and taps again to
    // request the verification code.
    if (!pictureOf(mode)) {
      toast(t('register.image-tip'));
      await fetchPicture(mode);
      return;
    }
    const form = formOf(mode);
    const captchacode = form.picturecode.trim();
    if (captchacode === '') {
      toast(t('register.image-tip'));
      return;
    }
    // With calling code 86 the phone request carries regionNum "+86"; the e-mail request sends a
    // fixed region and ignores the calling code.
    const params =
      mode === 0
        ? {
            accounttype: 'NOTE',
            regionNum: `+${state.code}`,
            phone: account,
            operationType: kind.operationType,
            captchacode,
          }
        : {
            accounttype: 'EMAIL',
            regionNum: 'cn',
            email: account,
            operationType: kind.operationType,
            captchacode,
          };
    sending[mode] = true;
    let reply: ReplyEnvelope | undefined;
    try {
      reply = await Cmd_common.cmd_send_verifyCode(params);
    } catch (e) {
      log.error('verification code request failed', e);
    } finally {
      // Released on failure too, otherwise one lost request would block the button until the page
      // is left.
      sending[mode] = false;
    }
    if (closed) return;
    // After a thrown request reply is undefined, errCodeOf gives NaN, and the last branch shows
    // the general failure text.
    const code = errCodeOf(reply);
    if (code === 0) {
      startCountdown(mode);
      toast(t('register.send-succss'));
    } else if (code === -1208) {
      // Not awaited, so the message appears at once while the new picture loads; fetchPicture
      // catches a failed request itself.
      void fetchPicture(mode);
      toast(errMsgOf(reply) || t('register.image-tip'));
    } else {
      toast(errMsgOf(reply) || t('common.failure'));
    }
  }

  /** The form check, field by field; the first failing rule's message, or null. */
  function checkForm(mode: FormMode): string | null {
    const form = formOf(mode);
    const account = accountOf(mode);
    if (account === '') return t(mode === 0 ? 'login.phone-input' : 'login.email-input');
    if (mode === 0 && !isPhoneNumber(account)) return PHONE_INVALID_TEXT;
    if (mode === 1 && !isEmailAddress(account)) return t('register.email-tip');
    // Both passwords are trimmed exactly as submit trims the one it sends, so the length checked
    // is the length submitted.
    const passwordError = checkPassword(form.password.trim(), form.password2.trim(), state.passwordStrength);
    if (passwordError) return passwordError;
    const captcha = form.captcha.trim();
    if (captcha === '') return t('register.verify-input');
    const length = [...captcha].length;
    // Phone codes may have 4 to 6 characters, e-mail codes exactly 6: "12345" passes for a phone
    // and fails for an e-mail address. Only the length is tested, not whether they are digits.
    const fits = mode === 0 ? length >= 4 && length <= 6 : length === 6;
    if (!fits) return t('register.verify-tip');
    return null;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const mode = state.current;
    const problem = checkForm(mode);
    if (problem) {
      toast(problem);
      return;
    }
    // Consent comes after the form check, so the user hears about a wrong field first.
    if (kind.needsConsent && !state.agree) {
      toast(t('login.agree-tip'));
      return;
    }
    const form = formOf(mode);
    // A snapshot taken before the request: typing while it is out changes neither what was sent
    // nor the account handed to the sign-in screen.
    const record: AccountForm = {
      accounttype: mode === 0 ? 'NOTE' : 'EMAIL',
      password: form.password.trim(),
      account: accountOf(mode),
      verifycode: form.captcha.trim(),
    };
    // Set with no await since the check at the top, so two quick taps cannot both get through.
    state.submitting = true;
    let reply: ReplyEnvelope | undefined;
    try {
      reply = await kind.submit(record);
    } catch (e) {
      log.error('account request failed', e);
    } finally {
      state.submitting = false;
    }
    if (closed) return;
    if (errCodeOf(reply) === 0) {
      const param = accountParamQuery({ accounttype: record.accounttype, account: record.account });
      // The param is already encoded by accountParamQuery and goes in as it is.
      void platform.nav.replace(`${LOGIN_PAGE}?param=${param}`);
    } else {
      toast(errMsgOf(reply) || t('common.failure'));
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.current = modeOf(query?.current);
      // Replaces the default code with the one for the device language. A region picked later
      // overwrites it through the listener.
      state.code = deviceCallingCode();
    },
    onUnload() {
      // Set before the clean-up, so a reply still on its way finds the page closed. Both timers
      // are stopped, since the hidden mode may be counting too.
      closed = true;
      calling.stop();
      stopCountdown(0);
      stopCountdown(1);
    },
    changeMode(mode: number) {
      state.current = mode === 0 ? 0 : 1;
    },
    setField(mode: FormMode, field: FormField, value: string) {
      const form = formOf(mode) as unknown as Record<string, string>;
      // A field the form lacks, such as email in mode 0, is ignored rather than added.
      if (!(field in form)) return;
      const limit = LIMITS[field];
      // Splitting by code points means the cut never halves an emoji. "1234567" typed as captcha
      // is kept as "123456"; a value that is no string empties the field.
      const chars = [...(typeof value === 'string' ? value : '')];
      form[field] = chars.length > limit ? chars.slice(0, limit).join('') : chars.join('');
    },
    setAgree(agree: boolean) {
      state.agree = agree === true;
    },
    openCountryCode() {
      // The choice does not come back from this call but through the selectCode event that
      // followCallingCode listens to.
      void platform.nav.open(COUNTRY_CODE_PAGE);
    },
    sendCode,
    async refreshPicture() {
      await fetchPicture(state.current);
    },
    submit,
    back() {
      void platform.nav.back(1);
    },
    passwordHint() {
      return passwordPlaceholder(state.passwordStrength);
    },
  };
}

/**
 * Consent is needed, so agree starts false and submit refuses until it is given.
 */
export const registerKind: AccountFormKind = {
  operationType: 'REGISTER',
  needsConsent: true,
  submit: (form) => callUserManager('cmd_01101000', (users) => users.register(form)),
};

/**
 * Without the need for consent agree starts true, and submit skips that check.
 */
export const resetKind: AccountFormKind = {
  operationType: 'FORGET_PWD',
  needsConsent: false,
  submit: (form) => callUserManager('cmd_01101004', (users) => users.resetPwd(form)),
};
