// The account calls and the signed transport behind them (about 7 KB gzipped) load with the first
// call rather than with the entry and sign-in screens: a first start shows the sign-in screen
// before anything is sent. The sign-in screen fetches them ahead while the user types.

import type { UserManager } from './UserManager';

let loading: Promise<typeof UserManager> | undefined;

/** The account calls; rejects only when their code cannot be loaded (then a later call retries). */
export function loadUserManager(): Promise<typeof UserManager> {
  loading ??= import('./UserManager').then(
    (m) => m.UserManager,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** How long after a sign-in or account form opens its code is fetched (after the form is usable). */
export const ACCOUNT_CODE_PRELOAD_DELAY_MS = 1000;

/** Fetches the account calls and the password encryption ahead of the first request. */
export function preloadAccountCode(): void {
  loadUserManager()
    .then(() => import('@/app/crypto'))
    .then((crypto) => crypto.preloadRsa())
    .catch(() => undefined);
}
