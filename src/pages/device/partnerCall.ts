// What the sharing, log and alarm screens need of the app: the partner request and the own
// partner account name. Tests hand in their own.

import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { TalvoRequest } from '@/httpserver/TalvoCommand';
import { UserManager } from '@/modules/user/UserManager';
import { platform } from '@/platform';
import { errCodeIs, failureText, settled } from '@/pages/reply';

export interface PartnerDeps {
  talvo(body: TalvoRequest, showLoading?: boolean): Promise<ReplyEnvelope>;
  thirdUserName(): string | null;
}

export const partnerDeps: PartnerDeps = {
  talvo: (body, showLoading) => Cmd_common.cmd_talvo_common(body, showLoading),
  thirdUserName: () => UserManager.getThirdUserName(),
};

/** The partner request; one that throws all the same reads as a request without a reply. */
export async function send(
  deps: PartnerDeps,
  body: TalvoRequest,
  showLoading = true,
): Promise<ReplyEnvelope> {
  return (await settled(`partner request ${body.topic}`, () => deps.talvo(body, showLoading))) ?? {};
}

export function isGood(reply: ReplyEnvelope | undefined): boolean {
  return errCodeIs(reply, 200);
}

/** A failed reply as a toast without icon; a reply without a text says the request failed. */
export function toastFailure(reply: ReplyEnvelope | undefined): void {
  platform.ui.toast({ title: failureText(reply), icon: 'none' });
}
