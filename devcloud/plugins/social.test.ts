/*
 * Checks both simulated sign-in services without a DOM, by passing in an `ask` that answers at
 * once for the user. The platform service returns a promise and rejects on a cancel, while the
 * plug-in reports through a callback and puts a cancel or a failure in an `error` field. Both take
 * the user from `SIM_USERS` and make a new token for each sign-in, so users are compared exactly
 * and tokens by pattern. The mini program launch is covered along with the platform service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocialProvider } from '@/platform/types';
import type { ThirdLoginResult } from '@/modules/thirdlogin/ThirdLoginModule';
import { createSimSocial, createSimThirdLogin, SimCancelled } from './social';
import { SIM_USERS, WEIXIN_CODE_PATTERN, type SimProvider } from './identities';

/**
 * The two answers a user can give. They ignore the provider; tests that care which one was asked
 * for wrap them in `vi.fn`.
 */
const allow = async () => true;
const cancel = async () => false;

describe('simulated social sign-in', () => {
  // The field names differ by provider and are the point of the table: the token is in `code` for
  // google but in `access_token` for apple and facebook, the facebook user is in `unionid`, and
  // weixin has a bare `code` with no `authResult`. `toEqual` also fails on a surplus field.
  it.each([
    [
      'apple',
      {
        authResult: {
          openid: 'sim-apple-0001',
          access_token: expect.stringMatching(/^sim-apple-token-[0-9a-f]{16}$/),
        },
      },
    ],
    [
      'google',
      {
        authResult: {
          openid: 'sim-google-0001',
          code: expect.stringMatching(/^sim-google-token-[0-9a-f]{16}$/),
        },
      },
    ],
    [
      'facebook',
      {
        authResult: {
          unionid: 'sim-facebook-0001',
          access_token: expect.stringMatching(/^sim-facebook-token-[0-9a-f]{16}$/),
        },
      },
    ],
    ['weixin', { code: expect.stringMatching(WEIXIN_CODE_PATTERN) }],
  ] as const)('%s answers the fields the sign-in screen reads', async (provider, shape) => {
    const social = createSimSocial({ ask: allow });
    expect(await social.login(provider)).toEqual(shape);
  });

  // No `random` is passed, so the real generator runs. A google token ends in 16 hex digits, which
  // makes two equal ones practically impossible.
  it('keeps the user and changes the token from one sign-in to the next', async () => {
    const social = createSimSocial({ ask: allow });
    const a = await social.login('google');
    const b = await social.login('google');
    expect(a.authResult?.openid).toBe(b.authResult?.openid);
    expect(a.authResult?.code).not.toBe(b.authResult?.code);
    const w1 = await social.login('weixin');
    const w2 = await social.login('weixin');
    expect(w1.code).not.toBe(w2.code);
  });

  it.each(['apple', 'weixin', 'google', 'facebook'] as const)(
    '%s rejects when the user cancels',
    async (provider) => {
      const ask = vi.fn(cancel);
      const social = createSimSocial({ ask });
      await expect(social.login(provider)).rejects.toBeInstanceOf(SimCancelled);
      expect(ask).toHaveBeenCalledWith(provider);
    },
  );

  it('rejects an unknown provider without asking', async () => {
    const ask = vi.fn(allow);
    const social = createSimSocial({ ask });
    // The cast gets 'qq' past the type check, as an untyped caller could. `login` tests its list
    // first, so no sheet opens for it.
    await expect(social.login('qq' as SocialProvider)).rejects.toThrow(/unknown sign-in provider/);
    expect(ask).not.toHaveBeenCalled();
  });

  it('launches the mini program sheet, and refuses one without an id', async () => {
    const show = vi.fn(async () => {});
    const social = createSimSocial({ ask: allow, showMiniProgram: show });
    await social.launchMiniProgram({ id: 'gh_devtalvo0001', path: 'pages/index', type: 0 });
    expect(show).toHaveBeenCalledWith({ id: 'gh_devtalvo0001', path: 'pages/index', type: 0 });
    // An empty id is refused before `showMiniProgram` is reached.
    await expect(social.launchMiniProgram({ id: '' })).rejects.toThrow(/id missing/);
  });
});

describe('simulated ThirdLoginModule', () => {
  // Turns the callback style into a promise. A cancel or a failing `ask` still resolves, as the
  // plug-in passes a result with `error` and never throws it here.
  const callOnce = (op: 'amazonSignIn' | 'facebookSignIn', ask: (p: SimProvider) => Promise<boolean>) =>
    new Promise<ThirdLoginResult>((resolve) => createSimThirdLogin({ ask })[op](resolve));

  it.each([
    ['amazonSignIn', 'amazon', SIM_USERS.amazon],
    ['facebookSignIn', 'facebook', SIM_USERS.facebook],
  ] as const)('%s calls back with account and token', async (op, provider, account) => {
    const ask = vi.fn(allow);
    const result = await callOnce(op, ask);
    expect(ask).toHaveBeenCalledWith(provider);
    expect(result).toEqual({
      account,
      token: expect.stringMatching(new RegExp(`^sim-${provider}-token-[0-9a-f]{16}$`)),
    });
  });

  it.each(['amazonSignIn', 'facebookSignIn'] as const)(
    '%s cancelled calls back without an account',
    async (op) => {
      expect(await callOnce(op, cancel)).toEqual({ error: 'cancelled' });
    },
  );

  // A rejected `ask` reaches the app as the error's message, so its callback is not left waiting.
  it('a failing sheet calls back with the reason', async () => {
    const result = await callOnce('amazonSignIn', async () => {
      throw new Error('sheet gone');
    });
    expect(result).toEqual({ error: 'sheet gone' });
  });

  it('Facebook is the same user through the plug-in and the platform sign-in', async () => {
    const viaPlugin = await callOnce('facebookSignIn', allow);
    const viaPlatform = await createSimSocial({ ask: allow }).login('facebook');
    // The same id travels under two names: `account` from the plug-in, `unionid` from the platform
    // service.
    expect(viaPlugin.account).toBe(viaPlatform.authResult?.unionid);
  });
});
