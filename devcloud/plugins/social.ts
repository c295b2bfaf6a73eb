// Simulated social sign-in (the platform's service) and the ThirdLoginModule plug-in. The logic
// here needs no DOM: the question to the user comes in as `ask`, so tests answer it directly.

import type { SocialApi, SocialLoginResult, SocialProvider } from '@/platform/types';
import type {
  ThirdLoginCallback,
  ThirdLoginPlugin,
  ThirdLoginResult,
} from '@/modules/thirdlogin/ThirdLoginModule';
import {
  SIM_USERS,
  randomHex,
  simToken,
  simWeixinCode,
  type RandomHex,
  type SimProvider,
} from './identities';

/** Resolves true for "Allow", false for "Cancel" (or the sheet dismissed). */
export type AskSignIn = (provider: SimProvider) => Promise<boolean>;

export interface MiniProgramLaunch {
  id: string;
  path?: string;
  type?: number;
}

/**
 * `random` is there for callers that want fixed tokens; without it `randomHex` is used.
 */
export interface SimSocialDeps {
  ask: AskSignIn;
  /** Shows the launched mini program; resolves when the user leaves it. */
  showMiniProgram?(launch: MiniProgramLaunch): Promise<void>;
  random?: RandomHex;
}

/**
 * The type alone cannot stop a bad value at run time, so `login` checks against this list.
 * 'amazon' is not in it: that sign-in goes through `createSimThirdLogin`.
 */
const PROVIDERS: readonly SocialProvider[] = ['apple', 'weixin', 'google', 'facebook'];

/**
 * A class of its own, so a caller can tell a cancel from a fault with `instanceof`.
 */
export class SimCancelled extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in cancelled`);
    this.name = 'SimCancelled';
  }
}

/** The result each provider hands back in authorise-only mode. */
export function socialResult(provider: SocialProvider, rand: RandomHex = randomHex): SocialLoginResult {
  // There is no default branch: a provider outside the union would give undefined. `login` checks
  // the list before it comes here.
  switch (provider) {
    case 'apple':
      return { authResult: { openid: SIM_USERS.apple, access_token: simToken('apple', rand) } };
    case 'google':
      return { authResult: { openid: SIM_USERS.google, code: simToken('google', rand) } };
    case 'facebook':
      return { authResult: { unionid: SIM_USERS.facebook, access_token: simToken('facebook', rand) } };
    case 'weixin':
      return { code: simWeixinCode(rand) };
  }
}

export function createSimSocial(deps: SimSocialDeps): SocialApi {
  const rand = deps.random ?? randomHex;
  return {
    async login(provider) {
      if (!PROVIDERS.includes(provider)) throw new Error(`unknown sign-in provider ${String(provider)}`);
      // The token is made only after the user has allowed the sign-in; a cancel ends here with a
      // rejection.
      if (!(await deps.ask(provider))) throw new SimCancelled(provider);
      return socialResult(provider, rand);
    },
    async launchMiniProgram(opts) {
      if (!opts || typeof opts.id !== 'string' || opts.id === '') throw new Error('mini program id missing');
      // Without `showMiniProgram` the launch resolves at once. With it, the promise stays pending
      // until that one settles.
      await deps.showMiniProgram?.({ id: opts.id, path: opts.path, type: opts.type });
    },
  };
}

export interface SimThirdLoginDeps {
  ask: AskSignIn;
  random?: RandomHex;
}

export function createSimThirdLogin(deps: SimThirdLoginDeps): ThirdLoginPlugin {
  const rand = deps.random ?? randomHex;

  // Shared by both plug-in methods, which differ only in provider and account.
  function signIn(provider: 'amazon' | 'facebook', account: string, callback: ThirdLoginCallback): void {
    // Without a callback there is nobody to tell, so the user is not asked either.
    if (typeof callback !== 'function') return;
    // The two handlers turn allow, cancel and a rejected `ask` into one result, so a single later
    // step calls the app. If the app's callback throws, the final `catch` logs it and the callback
    // is not called again.
    void deps
      .ask(provider)
      .then(
        (allowed): ThirdLoginResult =>
          allowed ? { account, token: simToken(provider, rand) } : { error: 'cancelled' },
        (e: unknown): ThirdLoginResult => ({ error: e instanceof Error ? e.message : String(e) }),
      )
      .then(callback)
      .catch((e: unknown) => console.error('ThirdLoginModule callback failed', e));
  }

  return {
    amazonSignIn(callback) {
      signIn('amazon', SIM_USERS.amazon, callback);
    },
    facebookSignIn(callback) {
      signIn('facebook', SIM_USERS.facebook, callback);
    },
  };
}
