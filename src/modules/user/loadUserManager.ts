// The account calls and the signed transport behind them (about 7 KB gzipped) load with the first
// call rather than with the entry and sign-in screens: a first start shows the sign-in screen
// before anything is sent. The sign-in screen fetches them ahead while the user types.

import type { ReplyEnvelope } from '@/httpserver/envelope';
import { unavailableReply } from '@/httpserver/unavailable';
import { log } from '@/app/log';
import { platform } from '@/platform';
import { loadOnce } from '@/app/loadOnce';
import type { UserManager } from './UserManager';

/**
 * Some browsers keep a module that failed to load as failed for the rest of the page's life, so a
 * fetch tried without a network would leave sign-in broken once it is back: none is tried then.
 */
async function online(): Promise<void> {
  let connected = true;
  try {
    connected = await platform.device.isConnected();
  } catch {
    // Not known: try the fetch.
  }
  if (!connected) throw new Error('no network');
}

/** The account calls; rejects only when their code cannot be loaded (then a later call retries). */
export const loadUserManager: () => Promise<typeof UserManager> = loadOnce(() =>
  online()
    .then(() => import('./UserManager'))
    .then((m) => m.UserManager),
);

/**
 * Runs one account call; when the code cannot be loaded, answers what the transport answers for a
 * request that cannot be sent (no network, or the request failed).
 */
export async function callUserManager<T = ReplyEnvelope>(
  command: string,
  call: (users: typeof UserManager) => Promise<T>,
): Promise<T | ReplyEnvelope> {
  let users: typeof UserManager;
  try {
    users = await loadUserManager();
  } catch (e) {
    log.error('account calls unavailable', e);
    return unavailableReply(command);
  }
  return call(users);
}

/** Fetches the account calls and the password encryption ahead of the first request. */
export function preloadAccountCode(): void {
  loadUserManager()
    .then(() => import('@/app/crypto'))
    .then((crypto) => crypto.preloadRsa())
    .catch(() => undefined);
}

/** Fetches the account calls alone (their own imports come along side by side). */
export function preloadAccountCalls(): void {
  loadUserManager().catch(() => undefined);
}
