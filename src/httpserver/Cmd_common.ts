// Every own-cloud command by name. Each operation hands its code and the caller's record to the
// signed transport; cmd_talvo_common goes to the partner transport instead.

import { Command, type ReplyEnvelope, type RequestRecord } from './Command';
import { TalvoCommand, type TalvoRequest } from './TalvoCommand';
import { log } from '@/app/log';

type Operation = (params: RequestRecord, showLoading?: boolean) => Promise<ReplyEnvelope>;

function op(code: string): Operation {
  return (params, showLoading = false) => Command.postCmd(code, params, showLoading);
}

/** True when the reply is a success carrying at least one element of data. */
function cmd_hasResponeData(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const { errCode, data } = reply as ReplyEnvelope;
  if (errCode !== 0 && errCode !== '0') return false;
  return (Array.isArray(data) || typeof data === 'string') && data.length > 0;
}

/** Device commands keep the cloud's code, so a refused command is reported as refused. */
async function cmd_device_command(params: RequestRecord, showLoading = false): Promise<ReplyEnvelope> {
  const reply = await Command.postCmd('cmd_01102003', params, showLoading);
  log.log('device command reply', reply);
  return reply;
}

function cmd_talvo_common(body: TalvoRequest, showLoading = false): Promise<ReplyEnvelope> {
  return TalvoCommand.postCmd('', body, showLoading);
}

export const Cmd_common = {
  cmd_account_register: op('cmd_01101000'),
  cmd_third_account_register: op('cmd_01101001'),
  cmd_account_login: op('cmd_01101002'),
  cmd_third_account_login: op('cmd_01101003'),
  cmd_password_reset: op('cmd_01101004'),
  cmd_get_weixin_accesstoken: op('cmd_01101005'),
  cmd_get_accountlinkparams: op('cmd_01101007'),
  cmd_get_accountlinkResult: op('cmd_01101011'),
  cmd_accountlink: op('cmd_01101012'),
  cmd_cancel_accountlink: op('cmd_01101013'),
  cmd_addOrUpdateDevice: op('cmd_01101015'),
  cmd_get_talvoOAuthCode: op('cmd_01101016'),
  cmd_01100035: op('cmd_01100035'),
  cmd_get_captchacode: op('cmd_01100069'),
  cmd_send_verifyCode: op('cmd_01100070'),
  cmd_device_bind: op('cmd_01102000'),
  cmd_device_unbind: op('cmd_01102001'),
  cmd_device_list: op('cmd_01102002'),
  cmd_device_command,
  cmd_device_detail: op('cmd_01102004'),
  cmd_change_devicename: op('cmd_01102005'),
  cmd_triger_list: op('cmd_01102010'),
  cmd_group_list: op('cmd_01102020'),
  cmd_group_add: op('cmd_01102021'),
  cmd_group_update: op('cmd_01102022'),
  cmd_group_sort: op('cmd_01102023'),
  cmd_group_delete: op('cmd_01102024'),
  cmd_group_device: op('cmd_01102025'),
  cmd_01102033: op('cmd_01102033'),
  cmd_talvo_common,
  cmd_hasResponeData,
};
