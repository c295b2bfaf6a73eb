/*
 * Checks the app's wrapper around the native sign-in plug-in and the function that turns a
 * callback record into an identity. A new test platform is installed before each test; a wrapper
 * case either registers a fake plug-in on it or leaves it without one, then calls the wrapper with
 * a spy callback. The identity cases run as a plain table of input and output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { ThirdLoginModule, thirdLoginIdentity } from './ThirdLoginModule';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

describe('ThirdLoginModule', () => {
  it.each(['amazonSignIn', 'facebookSignIn'] as const)(
    '%s hands the callback to the plug-in and its result back',
    (op) => {
      const plugin = {
        amazonSignIn: vi.fn((cb) => cb({ account: 'amzn1.account.X', token: 'Atza|T' })),
        facebookSignIn: vi.fn((cb) => cb({ account: 'fb-1', token: 'EAAB' })),
      };
      t.platform.plugins.register('ThirdLoginModule', plugin);
      const get = vi.spyOn(t.platform.plugins, 'get');
      const cb = vi.fn();
      ThirdLoginModule[op](cb);
      ThirdLoginModule[op](cb);
      expect(plugin[op]).toHaveBeenCalledTimes(2);
      expect(plugin[op].mock.calls[0][0]).toBe(cb);
      expect(cb).toHaveBeenCalledTimes(2);
      // Two sign-ins cost one registry lookup, so the bridge keeps the plug-in it found. The
      // bridge itself is created once at import, yet the second row still has to reach its own new
      // fake.
      expect(get).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['amazonSignIn', 'facebookSignIn'] as const)(
    '%s without the plug-in logs "组件还未初始化" and never calls back',
    (op) => {
      const cb = vi.fn();
      expect(() => ThirdLoginModule[op](cb)).not.toThrow();
      expect(cb).not.toHaveBeenCalled();
      expect(t.rec.logs.map((l) => [l.level, ...l.values])).toEqual([['error', '组件还未初始化']]);
      expect(t.rec.loadingHistory).toEqual([]);
      expect(t.rec.toasts).toEqual([]);
    },
  );
});

describe('thirdLoginIdentity', () => {
  // A missing token becomes '' and the identity still counts, while an empty or non-string account
  // gives null even with a token beside it.
  it.each([
    [
      { account: 'amzn1.account.X', token: 'Atza|T' },
      { account: 'amzn1.account.X', token: 'Atza|T' },
    ],
    [{ account: 'fb-1' }, { account: 'fb-1', token: '' }],
    [{ error: 'cancelled' }, null],
    [{ account: '', token: 'x' }, null],
    [{ account: 42, token: 'x' }, null],
    [null, null],
  ])('%j gives %j', (result, identity) => {
    expect(thirdLoginIdentity(result as never)).toEqual(identity);
  });
});
