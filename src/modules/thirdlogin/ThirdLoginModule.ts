// The app's side of the native third-party sign-in plug-in (Amazon, and Facebook on iOS 13+).

import { pluginBridge } from '@/modules/wifi/nativePlugin';

export const THIRD_LOGIN_PLUGIN_NAME = 'ThirdLoginModule';

/**
 * What the plug-in's callback hands back. A signed-in user comes with `account` (the provider's
 * user identifier) and `token` (the access token); a cancelled or failed sign-in comes without
 * `account`, with `error` telling why ("cancelled" or the provider's message).
 */
export interface ThirdLoginResult {
  account?: string;
  token?: string;
  error?: string;
  [field: string]: unknown;
}

export type ThirdLoginCallback = (result: ThirdLoginResult) => void;

/** What the plug-in itself offers. */
export interface ThirdLoginPlugin {
  amazonSignIn(callback: ThirdLoginCallback): void;
  facebookSignIn(callback: ThirdLoginCallback): void;
}

const bridge = pluginBridge<ThirdLoginPlugin>(THIRD_LOGIN_PLUGIN_NAME);

function amazonSignIn(callback: ThirdLoginCallback): void {
  bridge.call('amazonSignIn', callback);
}

function facebookSignIn(callback: ThirdLoginCallback): void {
  bridge.call('facebookSignIn', callback);
}

export const ThirdLoginModule = {
  amazonSignIn,
  facebookSignIn,
};

/** The identity of a callback record, or null when the sign-in gave none. */
export function thirdLoginIdentity(
  result: ThirdLoginResult | null | undefined,
): { account: string; token: string } | null {
  if (!result || typeof result !== 'object') return null;
  const { account, token } = result;
  if (typeof account !== 'string' || account === '') return null;
  return { account, token: typeof token === 'string' ? token : '' };
}
