// What the transports need of the signed-in state, handed to them at start-up by the user
// manager: the token headers, and a watcher of replies (a -1032 reply starts an automatic
// sign-in there). The transports import nothing of the user manager, which sends through them.

import { log } from '@/app/log';
import type { ReplyEnvelope } from './envelope';

export interface AuthRecord {
  tokenName: string;
  tokenValue: string;
}

export interface TransportSession {
  /** The login-info record's token header, read afresh for every request. */
  getAuth(): AuthRecord | null;
  /** The partner's bearer token. */
  getTalvoAuth(): string | null;
  /** Sees the reply of every own-cloud command that completed with a JSON body; must not throw. */
  watchReply(command: string, reply: ReplyEnvelope): void;
}

const SIGNED_OUT: TransportSession = {
  getAuth: () => null,
  getTalvoAuth: () => null,
  watchReply: () => undefined,
};

let current: TransportSession | null = null;

/** Hands the transports the signed-in state; the one handed last counts. */
export function setTransportSession(session: TransportSession): void {
  current = session;
}

/** The signed-in state as the transports see it. */
export function transportSession(): TransportSession {
  if (current) return current;
  // Only code run outside the app's start-up can get here: its requests go without a token.
  log.error('transport used before the signed-in state was handed to it');
  return SIGNED_OUT;
}
