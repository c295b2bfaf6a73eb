// Social sign-in on phones, authorise-only: Apple, Google and Facebook through the social-login
// plug-in, WeChat (and the partner's mini program) through the WeChat plug-in. Each answer is
// turned into the record the sign-in screen reads. A provider whose plug-in is not in this build
// rejects, which the screen shows as a failed sign-in.

import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { SocialApi, SocialLoginResult, SocialProvider } from '../types';
import { log } from '@/app/log';

export interface SocialIds {
  googleClientId: string;
  /** iOS: Google's client of the iOS app (its reversed form is the app's URL scheme); empty when none. */
  googleIosClientId?: string;
  facebookAppId: string;
  appleServiceId: string;
  wxAppId: string;
  /** iOS: the universal link WeChat returns to; empty when none is set. */
  wxUniversalLink?: string;
}

export interface SocialPlugins {
  /** Absent when the build carries no social-login plug-in. */
  social?: Pick<SocialLoginPlugin, 'initialize' | 'login'>;
  wechat?: Pick<CapacitorWechatPlugin, 'initialize' | 'isInstalled' | 'auth' | 'openMiniProgram'>;
  platform: 'ios' | 'android' | 'web';
  /** A fresh random text for the WeChat state check. */
  randomState?(): string;
}

function randomState(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Keeps only the fields that hold something, so "no code" reads as absent. */
function compact(rec: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(rec).filter((e): e is [string, string] => e[1] !== undefined));
}

export function createNativeSocial(p: SocialPlugins, ids: SocialIds) {
  let socialReady: Promise<void> | undefined;
  let wechatReady: Promise<void> | undefined;

  function social() {
    const s = p.social;
    if (!s) return Promise.reject(new Error('social sign-in plug-in missing'));
    socialReady ??= s
      .initialize({
        apple: { clientId: ids.appleServiceId },
        google:
          p.platform === 'ios'
            ? { iOSClientId: ids.googleIosClientId || ids.googleClientId, mode: 'online' }
            : { webClientId: ids.googleClientId, mode: 'online' },
        facebook: { appId: ids.facebookAppId },
      })
      .catch((e: unknown) => {
        socialReady = undefined;
        throw e;
      });
    return socialReady.then(() => s);
  }

  function wechat() {
    const w = p.wechat;
    if (!w) return Promise.reject(new Error('WeChat plug-in missing'));
    // WeChat's iOS SDK returns to the app through its universal link.
    const universalLink = p.platform === 'ios' && ids.wxUniversalLink ? ids.wxUniversalLink : undefined;
    wechatReady ??= w.initialize({ appId: ids.wxAppId, ...(universalLink ? { universalLink } : {}) }).catch((e: unknown) => {
      wechatReady = undefined;
      throw e;
    });
    return wechatReady.then(() => w);
  }

  async function login(provider: SocialProvider): Promise<SocialLoginResult> {
    switch (provider) {
      case 'apple': {
        const { result } = await (await social()).login({ provider: 'apple', options: { scopes: ['email'] } });
        return {
          authResult: compact({
            openid: str(result.profile?.user),
            access_token: str(result.accessToken?.token) ?? str(result.authorizationCode) ?? str(result.idToken),
          }),
        };
      }
      case 'google': {
        const { result } = await (await social()).login({ provider: 'google', options: { scopes: ['profile', 'email'] } });
        if (result.responseType !== 'online') throw new Error('Google sign-in gave no user identifier');
        return {
          authResult: compact({
            openid: str(result.profile?.id),
            code: str(result.accessToken?.token) ?? str(result.idToken),
          }),
        };
      }
      case 'facebook': {
        const { result } = await (await social()).login({ provider: 'facebook', options: { permissions: ['public_profile'] } });
        return {
          authResult: compact({
            unionid: str(result.accessToken?.userId) ?? str(result.profile?.userID),
            access_token: str(result.accessToken?.token),
          }),
        };
      }
      case 'weixin': {
        const w = await wechat();
        const state = (p.randomState ?? randomState)();
        const res = await w.auth({ scope: 'snsapi_userinfo', state });
        // A reply to another request (or none) is not this sign-in's.
        if (res.state !== undefined && res.state !== state) throw new Error('WeChat reply with another state');
        const code = str(res.code);
        if (!code) throw new Error('WeChat sign-in gave no code');
        return { code };
      }
      default:
        throw new Error(`unknown provider ${String(provider)}`);
    }
  }

  return {
    async login(provider) {
      try {
        return await login(provider);
      } catch (e) {
        log.error('social sign-in failed', provider, e instanceof Error ? e.message : e);
        throw e instanceof Error ? e : new Error(String(e));
      }
    },
    async launchMiniProgram(opts) {
      const w = await wechat();
      await w.openMiniProgram({ username: opts.id, path: opts.path, type: opts.type });
    },
  } satisfies SocialApi;
}
