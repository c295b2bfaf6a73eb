// Start-up: the user manager hands the transports the token getters and its reply watcher. A
// reply carrying -1032 (the token is no longer valid) starts an automatic sign-in without
// waiting; the caller still gets that reply, and nothing repeats its request.

import { setTransportSession } from '@/httpserver/session';
import type { ReplyEnvelope } from '@/httpserver/envelope';
import { log } from '@/app/log';
import { LoginInfo } from './loginInfo';
import { loadUserManager } from './loadUserManager';

const TOKEN_EXPIRED = -1032;

/** Sign-in commands: a -1032 answer to these must not start yet another sign-in. */
const SIGN_IN_CMDS = new Set(['cmd_01101002', 'cmd_01101003']);

function watchReply(command: string, reply: ReplyEnvelope): void {
  if (Number(reply.errCode) !== TOKEN_EXPIRED || SIGN_IN_CMDS.has(command)) return;
  loadUserManager()
    .then((users) => users.autoLogin())
    .catch((e: unknown) => log.error('automatic sign-in failed', e));
}

export function connectTransport(): void {
  setTransportSession({ getAuth: LoginInfo.getAuth, getTalvoAuth: LoginInfo.getTalvoAuth, watchReply });
}
