/*
 * Runs the shared account form through both screens built on it, registration and password reset,
 * with one suite driven by a table of their differences. The user manager and the server commands
 * are replaced by mocks, while the page logic and the recording platform do the rest. Most cases
 * follow the user's path: open a mode, fill fields, tap for the picture, tap again for the
 * verification code, submit. The closing cases cover the reset screen's back button, a
 * registration screen lying over the sign-in screen, and how a mode is read from a parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { t } from '@/locale';
import { createRegisterPage } from './RegisterPage';
import { createForgetPwdPage } from './ForgetPwdPage';
import { modeOf, type AccountFormPage } from './accountForm';
import { createLoginPage } from './LoginPage';

/**
 * vi.mock factories are moved above the imports, so the functions they refer to must be hoisted as
 * well; plain constants would not exist yet when the factories run.
 */
const um = vi.hoisted(() => ({ register: vi.fn(), resetPwd: vi.fn() }));
const cmd = vi.hoisted(() => ({ cmd_get_captchacode: vi.fn(), cmd_send_verifyCode: vi.fn() }));
vi.mock('@/modules/user/UserManager', () => ({ UserManager: um }));
vi.mock('@/httpserver/Cmd_common', () => ({ Cmd_common: cmd }));

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Differs from PICTURE so that a replaced picture can be told from one that stayed.
 */
const PICTURE2 = 'data:image/png;base64,AAAA';

let tp: TestPlatform;

/**
 * What separates the two screens: the operation type sent with a code request, the user manager
 * call that submits, and whether consent is asked for. The submit entries are the mock functions
 * themselves, so expectations on them see the page's calls.
 */
const screens = [
  { name: 'registration', create: createRegisterPage, op: 'REGISTER', submit: um.register, consent: true },
  {
    name: 'password reset',
    create: createForgetPwdPage,
    op: 'FORGET_PWD',
    submit: um.resetPwd,
    consent: false,
  },
] as const;

/**
 * Installs the platform before creating the page, so listeners set up at creation land on the
 * platform the test then uses. Its recorder replaces the one in tp, and helpers must read tp after
 * this call.
 */
async function open(
  create: () => AccountFormPage,
  current = '1',
  opts: TestPlatformOptions = {},
): Promise<AccountFormPage> {
  tp = await installTestPlatform(opts);
  const page = create();
  await page.onLoad!({ current });
  return page;
}

const titles = () => tp.rec.toasts.map((x) => x.title);

beforeEach(() => {
  // Resetting drops both recorded calls and replies set by an earlier case, yet keeps the function
  // objects, so the references in the screens table stay valid. The lines after it make success
  // the default, and a case overrides just the reply it is about.
  for (const fn of [...Object.values(um), ...Object.values(cmd)]) fn.mockReset();
  cmd.cmd_get_captchacode.mockResolvedValue({ errCode: 0, data: PICTURE });
  cmd.cmd_send_verifyCode.mockResolvedValue({ errCode: 0 });
  um.register.mockResolvedValue({ errCode: 0 });
  um.resetPwd.mockResolvedValue({ errCode: 0 });
});

afterEach(() => {
  // Done here rather than at the end of a case, so a failed expectation cannot leave fake timers
  // running for the next one.
  vi.useRealTimers();
});

describe.each(screens)('$name screen', ({ create, op, submit, consent }) => {
  describe('opening', () => {
    // Only "0" opens the phone form; an empty or unreadable value falls to e-mail.
    it.each([
      ['0', 0],
      ['1', 1],
      ['', 1],
      ['x', 1],
    ])('current %j opens mode %i', async (current, mode) => {
      const page = await open(create, current);
      expect(page.state.current).toBe(mode);
    });

    it('starts with empty forms, no pictures and idle send buttons', async () => {
      // The device language decides the first calling code: ja-JP gives 81. The agree flag starts
      // out true where no consent is asked, so the reset screen is never held up by it.
      const page = await open(create, '0', { systemInfo: { language: 'ja-JP' } });
      expect(page.state).toMatchObject({
        code: '81',
        agree: !consent,
        phoneImageSrc: '',
        emailImageSrc: '',
        bSendPhone: false,
        bSendEmail: false,
        verifyPhoneStatus: t('resetpwd.sendcode'),
        verifyEmailStatus: t('resetpwd.sendcode'),
        passwordStrength: 'weak',
      });
      expect(page.passwordHint()).toBe(`${t('resetpwd.enter')}6-16${t('resetpwd.pwd')}`);
    });

    it('takes a region chosen in the picker, and stops listening when closed', async () => {
      const page = await open(create, '0');
      platform.events.emit('selectCode', { code: '852', locale: 'HK' });
      expect(page.state.code).toBe('852');
      page.onUnload!();
      platform.events.emit('selectCode', { code: '1', locale: 'US' });
      expect(page.state.code).toBe('852');
      // An unchanged code could also come from a listener that ignores the event; the count of
      // zero shows it was removed.
      expect(platform.events.count('selectCode')).toBe(0);
    });
  });

  describe('sending the verification code', () => {
    // Without a picture the tap cannot send yet, so it fetches one for the account typed. Blanks
    // at both ends are dropped, while the hyphen and the inner blank stay: " 138-0000 0000 "
    // becomes "138-0000 0000".
    it('first tap with a valid number: the image-code toast and the picture, no code requested', async () => {
      const page = await open(create, '0');
      page.setField(0, 'phone', ' 138-0000 0000 ');
      await page.sendCode();
      expect(titles()).toEqual([t('register.image-tip')]);
      expect(cmd.cmd_get_captchacode).toHaveBeenCalledWith({ captchaid: '138-0000 0000' });
      expect(page.state.phoneImageSrc).toBe(PICTURE);
      expect(page.state.emailImageSrc).toBe('');
      expect(cmd.cmd_send_verifyCode).not.toHaveBeenCalled();
    });

    it('with the image code: sends the phone fields with the calling code', async () => {
      const page = await open(create, '0');
      platform.events.emit('selectCode', { code: '44' });
      page.setField(0, 'phone', '7700900123');
      // This tap brings the picture and the one after the image code is typed sends the request.
      // Cases below that need a sent code repeat the same two taps.
      await page.sendCode();
      page.setField(0, 'picturecode', ' ab12 ');
      await page.sendCode();
      expect(cmd.cmd_send_verifyCode).toHaveBeenCalledWith({
        accounttype: 'NOTE',
        regionNum: '+44',
        phone: '7700900123',
        operationType: op,
        captchacode: 'ab12',
      });
      expect(titles().at(-1)).toBe(t('register.send-succss'));
      expect(tp.rec.toasts.at(-1)?.icon).toBe('none');
      expect(page.state.bSendPhone).toBe(true);
    });

    it('sends the e-mail fields with region "cn", whatever code is shown', async () => {
      // English is set so that the calling code on screen differs from China's, which shows that
      // the region "cn" is fixed for e-mail and not derived from it.
      const page = await open(create, '1', { systemInfo: { language: 'en-US' } });
      page.setField(1, 'email', 'new@x.example');
      await page.sendCode();
      page.setField(1, 'picturecode', 'k9k9');
      await page.sendCode();
      expect(cmd.cmd_send_verifyCode).toHaveBeenCalledWith({
        accounttype: 'EMAIL',
        regionNum: 'cn',
        email: 'new@x.example',
        operationType: op,
        captchacode: 'k9k9',
      });
    });

    // The account is checked before the picture is fetched, so a malformed one costs no request at
    // all.
    it.each([
      [0, '12a4', 'register.phone-tip'],
      [0, '', 'register.phone-tip'],
      [1, 'not-an-address', 'register.email-tip'],
      [1, '', 'register.email-tip'],
    ] as const)('mode %i with %j: %s and nothing sent', async (mode, account, key) => {
      const page = await open(create, String(mode));
      page.setField(mode, mode === 0 ? 'phone' : 'email', account);
      await page.sendCode();
      expect(titles()).toEqual([t(key)]);
      expect(cmd.cmd_get_captchacode).not.toHaveBeenCalled();
      expect(cmd.cmd_send_verifyCode).not.toHaveBeenCalled();
    });

    it('an empty image code once the picture is there: the image-code toast', async () => {
      const page = await open(create, '1');
      page.setField(1, 'email', 'a@b.example');
      await page.sendCode();
      // The picture is already there, so this tap gets as far as the empty image code: the toast
      // repeats, but the fetch count stays at one.
      await page.sendCode();
      expect(titles()).toEqual([t('register.image-tip'), t('register.image-tip')]);
      expect(cmd.cmd_get_captchacode).toHaveBeenCalledTimes(1);
      expect(cmd.cmd_send_verifyCode).not.toHaveBeenCalled();
    });

    it('-1208 brings a fresh picture and the message; the typed image code stays', async () => {
      const page = await open(create, '1');
      page.setField(1, 'email', 'a@b.example');
      await page.sendCode();
      page.setField(1, 'picturecode', 'wrong');
      // The code for a wrong image code is the one refusal that replaces the picture, since the
      // old one is of no more use. The typed text is kept for the user to correct.
      cmd.cmd_send_verifyCode.mockResolvedValue({ errCode: -1208, errMsg: '图形验证码错误' });
      cmd.cmd_get_captchacode.mockResolvedValue({ errCode: 0, data: PICTURE2 });
      await page.sendCode();
      // Waits because the new picture may arrive after sendCode has already resolved.
      await vi.waitFor(() => expect(page.state.emailImageSrc).toBe(PICTURE2));
      expect(titles().at(-1)).toBe('图形验证码错误');
      expect(page.state.formDataE.picturecode).toBe('wrong');
      expect(page.state.bSendEmail).toBe(false);
    });

    it('another refusal shows its message and starts no countdown', async () => {
      const page = await open(create, '1');
      page.setField(1, 'email', 'a@b.example');
      await page.sendCode();
      page.setField(1, 'picturecode', 'abcd');
      cmd.cmd_send_verifyCode.mockResolvedValue({ errCode: -1, errMsg: '当前无网络连接，请检查重试！' });
      await page.sendCode();
      expect(titles().at(-1)).toBe('当前无网络连接，请检查重试！');
      expect(page.state.bSendEmail).toBe(false);
      // The single call is the one from the first tap: other refusals keep the current picture, so
      // the user can try again with the same image code.
      expect(cmd.cmd_get_captchacode).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a refused fetch', { errCode: -2, errMsg: 'x' }],
      ['a reply that is not picture data', { errCode: 0, data: 'javascript:alert(1)' }],
    ])('%s leaves the picture as it was', async (_name, reply) => {
      const page = await open(create, '1');
      page.setField(1, 'email', 'a@b.example');
      // Loads a good picture first; only then can the failing fetch show that it is left in place.
      await page.sendCode();
      cmd.cmd_get_captchacode.mockResolvedValue(reply);
      await page.refreshPicture();
      expect(page.state.emailImageSrc).toBe(PICTURE);
    });

    it('tapping the picture fetches a new one, only with the field filled in', async () => {
      const page = await open(create, '0');
      await page.refreshPicture();
      expect(cmd.cmd_get_captchacode).not.toHaveBeenCalled();
      page.setField(0, 'phone', '13800000000');
      cmd.cmd_get_captchacode.mockResolvedValue({ errCode: 0, data: PICTURE2 });
      await page.refreshPicture();
      expect(page.state.phoneImageSrc).toBe(PICTURE2);
    });

    it('counts down 60 seconds in 1000 ms ticks, ignoring taps, per mode', async () => {
      // Must come before the countdown begins, or its interval would run on the real clock and the
      // advances below would not move it.
      vi.useFakeTimers();
      const page = await open(create, '0');
      page.setField(0, 'phone', '13800000000');
      page.setField(1, 'email', 'a@b.example');
      await page.sendCode();
      page.setField(0, 'picturecode', 'ab12');
      await page.sendCode();
      expect(page.state).toMatchObject({ bSendPhone: true, verifyPhoneStatus: `60${t('register.second')}` });
      vi.advanceTimersByTime(1000);
      expect(page.state.verifyPhoneStatus).toBe(`59${t('register.second')}`);

      // The e-mail mode has its own button and countdown.
      page.changeMode(1);
      await page.sendCode();
      page.setField(1, 'picturecode', 'cd34');
      await page.sendCode();
      expect(page.state.bSendEmail).toBe(true);
      // The phone countdown began one second before the e-mail one, so after two seconds in all
      // they stand at 58 and 59. Each keeps running while the other mode is shown.
      vi.advanceTimersByTime(1000);
      expect(page.state.verifyPhoneStatus).toBe(`58${t('register.second')}`);
      expect(page.state.verifyEmailStatus).toBe(`59${t('register.second')}`);

      page.changeMode(0);
      // Two requests have gone out by now, one for each mode. The tap below falls into the phone
      // countdown and must leave that number alone.
      const sent = cmd.cmd_send_verifyCode.mock.calls.length;
      await page.sendCode();
      expect(cmd.cmd_send_verifyCode).toHaveBeenCalledTimes(sent);

      // This reaches second 59 of the phone countdown, leaving 1. One second more frees the phone
      // button while e-mail still has 1 left, and the next frees e-mail too, with no timer
      // remaining.
      vi.advanceTimersByTime(57000);
      expect(page.state.verifyPhoneStatus).toBe(`1${t('register.second')}`);
      vi.advanceTimersByTime(1000);
      expect(page.state).toMatchObject({ bSendPhone: false, verifyPhoneStatus: t('resetpwd.sendcode') });
      expect(page.state.bSendEmail).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(page.state).toMatchObject({ bSendEmail: false, verifyEmailStatus: t('resetpwd.sendcode') });
      expect(vi.getTimerCount()).toBe(0);

      // The picture and the typed image code outlast the countdown, so a single tap is enough to
      // send again.
      await page.sendCode();
      expect(cmd.cmd_send_verifyCode).toHaveBeenCalledTimes(sent + 1);
    });

    it('a countdown ends with its screen', async () => {
      vi.useFakeTimers();
      const page = await open(create, '0');
      page.setField(0, 'phone', '13800000000');
      await page.sendCode();
      page.setField(0, 'picturecode', 'ab12');
      await page.sendCode();
      // Confirms that the countdown is the one pending timer, so the zero after closing proves it
      // was cleared.
      expect(vi.getTimerCount()).toBe(1);
      page.onUnload!();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a second tap while the request is out sends nothing more', async () => {
      const page = await open(create, '0');
      page.setField(0, 'phone', '13800000000');
      await page.sendCode();
      page.setField(0, 'picturecode', 'ab12');
      let answer!: (r: unknown) => void;
      cmd.cmd_send_verifyCode.mockReturnValue(new Promise((r) => (answer = r)));
      const first = page.sendCode();
      // Awaited while the first request is still unanswered: the second tap has to return on its
      // own, and a version that waited for the first would hang here.
      await page.sendCode();
      answer({ errCode: 0 });
      await first;
      expect(cmd.cmd_send_verifyCode).toHaveBeenCalledTimes(1);
    });
  });

  describe('submitting', () => {
    // Goes through setField as typing does, so length limits apply to these values too. The cast
    // is needed because the allowed field names depend on the mode.
    function fill(page: AccountFormPage, mode: 0 | 1, fields: Record<string, string>): void {
      for (const [k, v] of Object.entries(fields)) page.setField(mode, k as never, v);
    }

    // Valid apart from whatever a row overrides, so each row tests one rule. The code lengths sit
    // at the lower limits: 4 characters pass for phone and 3 fail, 6 pass for e-mail and 5 fail.
    const goodPhone = { phone: '13800000000', password: '123456', password2: '123456', captcha: '1234' };
    const goodEmail = { email: 'new@x.example', password: 'abcdef', password2: 'abcdef', captcha: '123456' };

    // The last column says how the toast is checked: "t:" is followed by a text key, "len" looks
    // for the 6 to 16 limits, "mismatch" excludes the prompt to repeat the password, and anything
    // else is the literal message.
    it.each<[string, 0 | 1, Record<string, string>, string]>([
      ['phone empty', 0, { ...goodPhone, phone: '' }, 't:login.phone-input'],
      ['phone blanks only', 0, { ...goodPhone, phone: '   ' }, 't:login.phone-input'],
      ['phone malformed', 0, { ...goodPhone, phone: '12a4' }, '手机号码不正确'],
      ['password empty', 0, { ...goodPhone, password: '' }, 't:login.pwd-input'],
      ['password short', 0, { ...goodPhone, password: '12345', password2: '12345' }, 'len'],
      ['repeat empty', 0, { ...goodPhone, password2: '' }, 't:login.pwd-again'],
      ['repeat differs', 0, { ...goodPhone, password2: '654321' }, 'mismatch'],
      ['code empty', 0, { ...goodPhone, captcha: '' }, 't:register.verify-input'],
      ['phone code of 3', 0, { ...goodPhone, captcha: '123' }, 't:register.verify-tip'],
      ['address empty', 1, { ...goodEmail, email: '' }, 't:login.email-input'],
      ['address malformed', 1, { ...goodEmail, email: 'a@b' }, 't:register.email-tip'],
      ['e-mail code of 5', 1, { ...goodEmail, captcha: '12345' }, 't:register.verify-tip'],
      // The order of the fields decides which message shows.
      [
        'everything wrong',
        1,
        { email: 'x', password: '1', password2: '2', captcha: '' },
        't:register.email-tip',
      ],
    ])('%s: its message, nothing sent', async (_name, mode, fields, expected) => {
      const page = await open(create, String(mode));
      // Consent is given up front so that its own toast cannot take the place of the field message
      // under test.
      page.setAgree(true);
      fill(page, mode, fields);
      await page.submit();
      // Exactly one toast shows that checking stops at the first faulty field, even in the row
      // where all of them are wrong.
      expect(tp.rec.toasts).toHaveLength(1);
      const title = tp.rec.toasts[0]!.title;
      if (expected.startsWith('t:')) expect(title).toBe(t(expected.slice(2)));
      else if (expected === 'len') expect(title).toMatch(/6.16/);
      else if (expected === 'mismatch') expect(title).not.toBe(t('login.pwd-again'));
      else expect(title).toBe(expected);
      expect(tp.rec.toasts[0]).toMatchObject({ icon: 'none', duration: 3000 });
      expect(submit).not.toHaveBeenCalled();
    });

    it('4 characters pass on the phone form; blanks at both ends are dropped', async () => {
      const page = await open(create, '0');
      page.setAgree(true);
      // The password has blanks and its repeat has none, yet they match, so trimming happens
      // before the comparison. The phone number keeps its inner blank in what is sent.
      fill(page, 0, {
        phone: ' 138-0000 0000 ',
        password: ' 123456 ',
        password2: '123456',
        captcha: ' 1234 ',
      });
      await page.submit();
      expect(submit).toHaveBeenCalledWith({
        accounttype: 'NOTE',
        password: '123456',
        account: '138-0000 0000',
        verifycode: '1234',
      });
    });

    it('success replaces the screen with the sign-in screen, the account filled in', async () => {
      const page = await open(create, '1');
      page.setAgree(true);
      fill(page, 1, goodEmail);
      await page.submit();
      expect(submit).toHaveBeenCalledWith({
        accounttype: 'EMAIL',
        password: 'abcdef',
        account: 'new@x.example',
        verifycode: '123456',
      });
      const nav = tp.rec.navigations.at(-1)!;
      expect(nav.kind).toBe('replace');
      expect(nav.url.startsWith('/pages/login/LoginPage?param=')).toBe(true);
      // The parameter is JSON in URL-encoded form, as the sign-in screen reads it on loading. The
      // exact comparison also proves that the password is not put into the address.
      const param = decodeURIComponent(nav.url.slice('/pages/login/LoginPage?param='.length));
      expect(JSON.parse(param)).toEqual({ accounttype: 'EMAIL', account: 'new@x.example' });
    });

    it('a refusal shows its message for 3000 ms and keeps the form', async () => {
      submit.mockResolvedValue({ errCode: -1203, errMsg: '验证码错误' });
      const page = await open(create, '1');
      page.setAgree(true);
      fill(page, 1, goodEmail);
      await page.submit();
      expect(tp.rec.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 3000 }]);
      expect(tp.rec.navigations).toEqual([]);
      expect(page.state.formDataE).toMatchObject(goodEmail);
      // The flag has to drop after a refusal, or the guard against double taps would block the
      // next attempt.
      expect(page.state.submitting).toBe(false);
    });

    it('a second tap while the submission is out sends nothing more', async () => {
      let answer!: (r: unknown) => void;
      // The promise stays open until answer is called, which keeps the first submission under way
      // during the second tap.
      submit.mockReturnValue(new Promise((r) => (answer = r)));
      const page = await open(create, '1');
      page.setAgree(true);
      fill(page, 1, goodEmail);
      const first = page.submit();
      await page.submit();
      answer({ errCode: 0 });
      await first;
      expect(submit).toHaveBeenCalledTimes(1);
    });

    it(consent ? 'asks for consent after the form check' : 'never asks for consent', async () => {
      const page = await open(create, '1');
      // The form is valid and agree is left as the screen set it, so consent is the only thing
      // that can stop the submission. Registration stops there; the reset screen sends.
      fill(page, 1, goodEmail);
      await page.submit();
      if (consent) {
        expect(tp.rec.toasts).toEqual([{ title: t('login.agree-tip'), icon: 'none', duration: 3000 }]);
        expect(submit).not.toHaveBeenCalled();
      } else {
        expect(tp.rec.toasts).toEqual([]);
        expect(submit).toHaveBeenCalledTimes(1);
      }
    });

    it('keeps both forms while switching modes', async () => {
      const page = await open(create, '0');
      fill(page, 0, goodPhone);
      page.changeMode(1);
      fill(page, 1, goodEmail);
      page.changeMode(0);
      expect(page.state.formDataP).toMatchObject(goodPhone);
      expect(page.state.formDataE).toMatchObject(goodEmail);
    });

    it('cuts typed values to the field limits', async () => {
      const page = await open(create, '0');
      // Each value is longer than its field allows: 30 characters are cut to 20 for the password,
      // and 8 to 6 for both codes.
      fill(page, 0, { password: 'x'.repeat(30), captcha: '12345678', picturecode: 'abcdefgh' });
      expect(page.state.formDataP).toMatchObject({
        password: 'x'.repeat(20),
        captcha: '123456',
        picturecode: 'abcdef',
      });
    });
  });
});

describe('the reset screen', () => {
  it('goes back to the previous screen with its back button', async () => {
    const page = await open(createForgetPwdPage, '1');
    page.back();
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });
});

describe('registration over the sign-in screen', () => {
  it('both take the chosen region; after registration closes the sign-in screen still does', async () => {
    tp = await installTestPlatform();
    // Stays loaded beneath the registration screen, so both listen for the same region event at
    // once.
    const beneath = createLoginPage();
    await beneath.onLoad!({});
    const above = createRegisterPage();
    await above.onLoad!({ current: '0' });
    platform.events.emit('selectCode', { code: '49' });
    expect([beneath.state.code, above.state.code]).toEqual(['49', '49']);
    // Closing the upper screen must remove its own listener and no other: the sign-in screen moves
    // on to 33, while the closed one keeps 49.
    above.onUnload!();
    platform.events.emit('selectCode', { code: '33' });
    expect([beneath.state.code, above.state.code]).toEqual(['33', '49']);
  });
});

// Only the number 0 and the exact text "0" mean phone. "01" gives e-mail, so the text is compared
// as it stands and not parsed as a number.
it.each([
  [0, 0],
  ['0', 0],
  ['1', 1],
  [undefined, 1],
  ['01', 1],
])('modeOf(%j) is %i', (value, mode) => {
  expect(modeOf(value)).toBe(mode);
});
