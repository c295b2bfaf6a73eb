/*
 * Checks how the entry screen chooses between the home tab and the sign-in screen, and what the
 * user sees on the way. Most cases pass in their own record source and sign-in call, then compare
 * the toasts and navigations the test platform recorded. The first case uses the built-in
 * dependencies with nothing stored, and the last stores a record and reads it back through the
 * user manager. A fresh platform is installed before each case, so recordings never carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { StoreKeys } from '@/app/StoreKeys';
import { LocalStore } from '@/app/LocalStore';
import { createTransitionPage } from './TransitionPage';

const LOGIN = '/pages/login/LoginPage';
const HOME = '/pages/home/HomePage';
/**
 * The screen tests only whether a record exists, so the field values have no influence on the
 * outcome.
 */
const record = {
  accounttype: 'EMAIL',
  account: 'demo@tessaro.example',
  password: 'Tessaro123',
  appSystemInfo: {},
};

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

describe('transition screen', () => {
  it('without a stored record goes to sign-in with no toast and no request', async () => {
    const post = vi.spyOn(t.platform.http, 'post');
    await createTransitionPage().onShow();
    expect(t.rec.navigations).toEqual([{ kind: 'relaunch', url: LOGIN }]);
    expect(t.rec.toasts).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  // Columns: name, reply, expected toast titles, expected target. Only the number 0 leads home;
  // the text "0" counts as a refusal and shows its message.
  it.each([
    ['errCode 0', { errCode: 0, errMsg: 'ok', data: [{}] }, [], HOME],
    ['a refused sign-in', { errCode: -1010, errMsg: '密码错误' }, ['密码错误'], LOGIN],
    [
      'no connection',
      { errCode: -1, errMsg: '当前无网络连接，请检查重试！' },
      ['当前无网络连接，请检查重试！'],
      LOGIN,
    ],
    ['errCode "0" as text', { errCode: '0', errMsg: 'odd' }, ['odd'], LOGIN],
    ['a reply without errMsg', { errCode: -2 }, [], LOGIN],
    ['no reply (false)', false, [], LOGIN],
    ['no reply (undefined)', undefined, [], LOGIN],
  ])('after %s', async (_what, reply, toasts, target) => {
    const autoLogin = vi.fn(async () => reply);
    // home's first requests go out before home is asked for, and only on an accepted sign-in
    const accepted = vi.fn(() => expect(t.rec.navigations).toEqual([]));
    await createTransitionPage({ getAutoLoginData: () => record, autoLogin, accepted }).onShow();
    expect(autoLogin).toHaveBeenCalledTimes(1);
    expect(accepted).toHaveBeenCalledTimes(target === HOME ? 1 : 0);
    expect(t.rec.toasts.map((x) => x.title)).toEqual(toasts);
    for (const toast of t.rec.toasts) expect(toast.icon).toBe('none');
    expect(t.rec.navigations).toEqual([{ kind: 'relaunch', url: target }]);
  });

  // A rejected call is handled like a missing reply: there is no message to show, so the screen
  // just changes.
  it('goes to sign-in without a toast when the sign-in call throws', async () => {
    const page = createTransitionPage({
      getAutoLoginData: () => record,
      autoLogin: () => Promise.reject(new Error('boom')),
    });
    await page.onShow();
    expect(t.rec.toasts).toEqual([]);
    expect(t.rec.navigations).toEqual([{ kind: 'relaunch', url: LOGIN }]);
  });

  it('shows the toast before leaving the screen', async () => {
    // The recorder keeps toasts and navigations in separate lists, which cannot show their
    // relative order; both calls are therefore replaced to write into one list.
    const order: string[] = [];
    t.platform.ui.toast = () => order.push('toast');
    t.platform.nav.relaunch = async (url) => {
      order.push(`relaunch ${url}`);
    };
    await createTransitionPage({
      getAutoLoginData: () => record,
      autoLogin: async () => ({ errCode: -5, errMsg: 'x' }),
    }).onShow();
    expect(order).toEqual(['toast', `relaunch ${LOGIN}`]);
  });

  it('signs in once when shown again while the first sign-in is under way', async () => {
    let answer!: (r: unknown) => void;
    // The resolver is set while autoLogin runs, and onShow reaches that call before its first
    // wait, so answer is ready by the time it is used below.
    const autoLogin = vi.fn(() => new Promise((r) => (answer = r)));
    const page = createTransitionPage({ getAutoLoginData: () => record, autoLogin });
    const first = page.onShow();
    const second = page.onShow();
    answer({ errCode: 0 });
    await Promise.all([first, second]);
    expect(autoLogin).toHaveBeenCalledTimes(1);
    expect(t.rec.navigations).toEqual([{ kind: 'relaunch', url: HOME }]);
  });

  it('reads the record the user manager stored', async () => {
    LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, record);
    const autoLogin = vi.fn(async () => ({ errCode: 0 }));
    const { UserManager } = await import('@/modules/user/UserManager');
    // The method is handed over without its object, so it has to work without relying on "this".
    await createTransitionPage({ getAutoLoginData: UserManager.getAutoLoginData, autoLogin }).onShow();
    expect(autoLogin).toHaveBeenCalled();
    expect(t.rec.navigations).toEqual([{ kind: 'relaunch', url: HOME }]);
  });
});
