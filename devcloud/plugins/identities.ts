// The simulated providers' users: one stable identity per provider, so that a second sign-in
// finds the account the first one registered. Tokens and codes are fresh on each sign-in.

export type SimProvider = 'apple' | 'weixin' | 'google' | 'facebook' | 'amazon';

/** The provider's user identifier of each simulated provider. */
export const SIM_USERS = {
  apple: 'sim-apple-0001',
  google: 'sim-google-0001',
  /** The same user through the platform sign-in (unionid) and through the plug-in (account). */
  facebook: 'sim-facebook-0001',
  amazon: 'sim-amazon-0001',
} as const;

/** Shown on each sheet: who the simulated provider signs in. */
export const SIM_DISPLAY: Record<SimProvider, { name: string; user: string }> = {
  apple: { name: 'Apple', user: 'Sim Apple User (sim.apple@tessaro.example)' },
  weixin: { name: 'WeChat', user: 'Sim WeChat User' },
  google: { name: 'Google', user: 'Sim Google User (sim.google@tessaro.example)' },
  facebook: { name: 'Facebook', user: 'Sim Facebook User' },
  amazon: { name: 'Amazon', user: 'Sim Amazon User (sim.amazon@tessaro.example)' },
};

export type RandomHex = (bytes: number) => string;

export const randomHex: RandomHex = (bytes) => {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** An access token (or Google code) of one sign-in: "sim-google-token-<16 hex>". */
export function simToken(provider: SimProvider, rand: RandomHex = randomHex): string {
  return `sim-${provider}-token-${rand(8)}`;
}

/**
 * A WeChat authorisation code: "sim-weixin-code-0001-<16 hex>", fresh on each sign-in. The app
 * hands it to the own cloud, which exchanges it for the WeChat user (devcloud knows one simulated
 * WeChat user); the four digits leave room for more.
 */
export const WEIXIN_CODE_PATTERN = /^sim-weixin-code-(\d{4})-[0-9a-f]{16}$/;

export function simWeixinCode(rand: RandomHex = randomHex): string {
  return `sim-weixin-code-0001-${rand(8)}`;
}
