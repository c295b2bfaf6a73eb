// The transport's failure texts, and the reply a request gives when the code it needs cannot be
// loaded (the web build offline): the envelope the transport gives for the same condition, so
// screens show the usual toast rather than meeting an exception. Kept apart from the transport so
// that the first screens can use it without loading the transport.

import { platform } from '@/platform';
import type { ReplyEnvelope } from './envelope';
import { zhText } from '@/locale/fixed';

export const NO_NETWORK_MSG = zhText('当前无网络连接，请检查重试！');
export const REQUEST_FAILED_MSG = zhText('网络请求失败，请检查重试！');

export async function unavailableReply(command: string): Promise<ReplyEnvelope> {
  const online = await platform.device.isConnected().catch(() => true);
  return online
    ? { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: command }
    : { errCode: -1, errMsg: NO_NETWORK_MSG };
}
