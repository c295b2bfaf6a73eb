// The automatic sign-in of a stored record starts as soon as start-up has read the record, while
// the entry screen is still mounting; the entry screen then takes over the reply instead of
// sending the request itself.

import { loadUserManager } from '@/modules/user/loadUserManager';

let started: Promise<unknown> | null = null;

/** Sends the stored sign-in now (once). */
export function startStoredSignIn(): void {
  if (started) return;
  started = loadUserManager().then((users) => users.autoLogin());
  // The entry screen reads the outcome; until it does, a failure is not unhandled.
  started.catch(() => undefined);
}

/** The sign-in started at start-up, handed over once; null when none was started. */
export function takeStoredSignIn(): Promise<unknown> | null {
  const p = started;
  started = null;
  return p;
}
