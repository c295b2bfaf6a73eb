/*
 * Checks the helpers of loginShared that the account screens rely on: the patterns, the password
 * rules, the handed-over record, the region listener and the agreement links. Most cases are
 * tables that pair an input with its expected result and call the helper directly. The test
 * platform is installed before each test, and the listener test sends its events through it. The
 * locale cases instead load their own copies of the modules, because the language has to change
 * between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { t } from '@/locale';
import {
  accountParamQuery,
  agreementPageUrl,
  checkPassword,
  followCallingCode,
  isEmailAddress,
  isPhoneNumber,
  parseAccountParam,
  passwordPlaceholder,
} from './loginShared';

beforeEach(async () => {
  await installTestPlatform();
});

describe('phone pattern', () => {
  // "138-" passes because the trailing group accepts a lone hyphen after the digits. "+" fails for
  // want of a digit, and the full-width digits fail because the pattern lists only 0 to 9.
  it.each([
    ['13800000000', true],
    ['138-0000 0000', true],
    ['+8613800000000', true],
    ['138 0000 0000', true],
    ['12a4', false],
    ['', false],
    ['+', false],
    ['-138', false],
    ['138-', true],
    ['+86 138', true],
    ['+86-138', true],
    ['1', true],
    ['１３８', false],
  ])('%j is a phone number: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
});

describe('e-mail pattern', () => {
  // The refused domains each break one rule: no dot at all, a last label of one letter, a doubled
  // @, or an underscore, which labels do not allow.
  it.each([
    ['demo@tessaro.example', true],
    ['first.last@mail.example.com', true],
    ['a+tag@x.io', true],
    ['"quoted name"@example.com', true],
    ['user@[192.168.1.1]', true],
    ['user@tessaro', false],
    ['user@x.c', false],
    ['user@@x.com', false],
    ['.user@x.com', false],
    ['us..er@x.com', false],
    ['user name@x.com', false],
    ['user@x_y.com', false],
    ['<img src=x onerror=alert(1)>@x.com', false],
    ['', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});

describe('password rules of the weak strength', () => {
  // The third column is null for a pass, a catalogue key when it contains a dot, or a bare word
  // for a rule text kept outside the catalogues.
  it.each<[string, string, string | null]>([
    ['', '', 'login.pwd-input'],
    ['12345', '12345', 'length'],
    ['12345678901234567', '12345678901234567', 'length'],
    ['123456', '', 'login.pwd-again'],
    ['123456', '123457', 'mismatch'],
    ['123456', '123456', null],
    ['abcdefghijklmnop', 'abcdefghijklmnop', null],
    // Characters, not UTF-16 units: six emoji are six characters.
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀', null],
  ])('%j / %j gives %s', (password, password2, expected) => {
    const msg = checkPassword(password, password2, 'weak');
    if (expected === null) expect(msg).toBeNull();
    else if (expected.includes('.')) expect(msg).toBe(t(expected));
    else expect(msg).toBeTruthy();
    // The dot matches a single separator, as in "6-16". The English "6 to 16" would not match, so
    // this relies on the test locale being another one.
    if (expected === 'length') expect(msg).toMatch(/6.16/);
  });

  it('asks for at least 8 characters under another strength', () => {
    expect(checkPassword('1234567', '1234567', 'strong')).toMatch(/8.16/);
    expect(checkPassword('12345678', '12345678', 'strong')).toBeNull();
  });

  it.each([
    ['en', 'The password must be 6 to 16 characters long', 'The two passwords do not match'],
    ['zh-Hans', '密码长度须为6-16位', '两次输入的密码不一致'],
    ['zh-Hant', '密碼長度須為6-16位', '兩次輸入的密碼不一致'],
    ['ja', 'パスワードは6～16文字で入力してください', '2つのパスワードが一致しません'],
  ])('speaks %s', async (locale, length, mismatch) => {
    // Drops the cached modules so that the imports below load a new locale module and a
    // loginShared bound to it. The copies imported at the top would not see the language set here.
    vi.resetModules();
    const localeModule = await import('@/locale');
    localeModule.initLocale(locale, '');
    await localeModule.loadCatalogue(locale);
    const shared = await import('./loginShared');
    // No strength is passed, so the configured weak one applies and three characters fall short of
    // six.
    expect(shared.checkPassword('123', '123')).toBe(length);
    expect(shared.checkPassword('123456', '654321')).toBe(mismatch);
    if (locale === 'en') expect(shared.passwordPlaceholder()).toBe('Please enter 6-16 Bit code');
  });

  it('builds the hint from the catalogue pieces', () => {
    expect(passwordPlaceholder('weak')).toBe(`${t('resetpwd.enter')}6-16${t('resetpwd.pwd')}`);
    expect(passwordPlaceholder('strong')).toBe(`${t('resetpwd.enter')}8-16${t('resetpwd.pwd')}`);
  });
});

describe('the param record', () => {
  // In "50% & more" the percent sign is no valid escape, so decoding throws and only the raw text
  // is parsed. "%E0%A4%A" throws as well, but its raw text is not JSON, hence null.
  it.each<[string | undefined, unknown]>([
    ['{"accounttype":"EMAIL","account":"a@b.example"}', { accounttype: 'EMAIL', account: 'a@b.example' }],
    // Still encoded once more: decoded once.
    [
      encodeURIComponent('{"accounttype":"NOTE","account":"138 0000"}'),
      { accounttype: 'NOTE', account: '138 0000' },
    ],
    ['{"accounttype":"NOTE","account":13800000000}', { accounttype: 'NOTE', account: '13800000000' }],
    [
      '{"accounttype":"EMAIL","account":"50% & more #1@x.example"}',
      { accounttype: 'EMAIL', account: '50% & more #1@x.example' },
    ],
    ['not json', null],
    ['[1,2]', null],
    ['{"account":"x"}', null],
    ['', null],
    [undefined, null],
    ['%E0%A4%A', null],
  ])('%j reads as %j', (param, expected) => {
    expect(parseAccountParam(param)).toEqual(expected);
  });

  it('round-trips through the query text it builds', () => {
    const rec = { accounttype: 'EMAIL', account: 'x+y@z.example' };
    // The single decode plays the part of the router. The plus in the address survives because it
    // is encoded as %2B.
    expect(parseAccountParam(decodeURIComponent(accountParamQuery(rec)))).toEqual(rec);
  });
});

describe('calling code listener', () => {
  it('takes every chosen code while started and removes only its own listener', () => {
    const codes: string[] = [];
    const other = vi.fn();
    platform.events.on('selectCode', other);
    const follow = followCallingCode((c) => codes.push(c));
    follow.start();
    // A repeated start must register nothing more, or "81" could arrive twice.
    follow.start();
    platform.events.emit('selectCode', { code: '81', locale: 'JP' });
    // Neither a code that is not all digits nor an event without a row may reach the callback.
    platform.events.emit('selectCode', { code: '<b>', locale: 'XX' });
    platform.events.emit('selectCode', undefined);
    follow.stop();
    platform.events.emit('selectCode', { code: '1', locale: 'US' });
    expect(codes).toEqual(['81']);
    // The other listener hears all four events, including the one after stop(), and is the one
    // still registered at the end.
    expect(other).toHaveBeenCalledTimes(4);
    expect(platform.events.count('selectCode')).toBe(1);
  });
});

describe('agreement links', () => {
  it('open the web page screen with the address encoded once', () => {
    const url = agreementPageUrl('privacy');
    expect(url.startsWith('/pages/webview/WebviewPage?url=')).toBe(true);
    // URLSearchParams decodes once, so an address encoded twice would still show escapes here.
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('url')).toMatch(/privacy-zh\.html$/);
    expect(query.get('title')).not.toMatch(/[<>《》]/);
  });
});
