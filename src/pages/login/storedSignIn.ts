// The automatic sign-in of a stored record starts as soon as start-up has read the record, while
// the entry screen is still mounting; the entry screen then takes over the reply instead of
// sending the request itself.

import { callUserManager } from '@/modules/user/loadUserManager';

const AUTO_SIGN_IN = 'cmd_01101002';

let started: Promise<unknown> | null = null;

/**
 * Sends the stored sign-in. Without its code (no network to fetch it), the answer is the one a
 * request gives then, so the no-network text still shows.
 */
export function sendStoredSignIn(): Promise<unknown> {
  return callUserManager(AUTO_SIGN_IN, (users) => users.autoLogin());
}

/** Sends the stored sign-in now (once). */
export function startStoredSignIn(): void {
  if (started) return;
  started = sendStoredSignIn();
  // The entry screen reads the outcome; until it does, a failure is not unhandled.
  started.catch(() => undefined);
}

/** The sign-in started at start-up, handed over once; null when none was started. */
export function takeStoredSignIn(): Promise<unknown> | null {
  const p = started;
  started = null;
  return p;
}

// Home's first requests can go out as soon as the stored sign-in is accepted, so that their round
// trips run while the tab bar and home are drawn. Home's code offers the sender when it loads (it
// is fetched while the sign-in is under way); loaded only after the acceptance, it sends then,
// still before its screen is made.
let sendAhead: (() => void) | null = null;
let accepted = false;

/** Called by the home screen's code when it loads. */
export function offerRequestsAhead(send: () => void): void {
  sendAhead = send;
  if (accepted) sendRequestsAhead();
}

/** The stored sign-in was accepted: what the next screen asks first goes out (once). */
export function sendRequestsAhead(): void {
  accepted = !sendAhead;
  const send = sendAhead;
  sendAhead = null;
  send?.();
}
