// The partner cloud transport: JSON topic requests with the partner's bearer token and header.
// Nothing is signed or filtered, and the time of the last own-cloud exchange is not touched.

import { platform } from '@/platform';
import { settings } from '@/app/settings';
import { AppConfig } from '@/app/AppConfig';
import { log } from '@/app/log';
import { transportSession } from './session';
import {
  isAbsoluteUrl,
  LOADING_TEXT,
  NO_NETWORK_MSG,
  REQUEST_FAILED_MSG,
  REQUEST_TIMEOUT_MS,
  type ReplyEnvelope,
} from './Command';
import { cloudReply } from './cloudReply';

/**
 * The params and data fields are already JSON text, so they are encoded twice on the wire: the
 * body holds them as quoted strings, not as nested objects.
 */
export interface TalvoRequest {
  topic?: string;
  /** JSON text of the API's argument record. */
  params?: string;
  /** JSON text of a device-write record. */
  data?: string;
  [field: string]: unknown;
}


/**
 * A command that is not an absolute URL has no effect on the address; the topic in the body tells
 * requests apart. It still comes back as cmd in a -2 reply.
 */
async function postCmd(command: string, body: TalvoRequest = {}, showLoading = false): Promise<ReplyEnvelope> {
  let loadingShown = false;
  try {
    const url = isAbsoluteUrl(command) ? command : await AppConfig.getTalvoReqUrl();
    let online = true;
    try {
      // A connectivity check that throws counts as online, so the request itself decides the
      // outcome.
      online = await platform.device.isConnected();
    } catch {
      online = true;
    }
    if (!online) {
      if (showLoading) platform.ui.toast({ title: NO_NETWORK_MSG, icon: 'none' });
      return { errCode: -1, errMsg: NO_NETWORK_MSG };
    }
    const token = transportSession().getTalvoAuth();
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'X-Promiss': settings.partnerHeaderCode,
      Authorization: `Bearer ${token ?? ''}`,
    };
    if (showLoading) {
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
      // Set only after showLoading has returned. The finally block is the one place that hides, so
      // the indicator stays until the reply is parsed and logged.
      loadingShown = true;
    }
    let res;
    try {
      res = await platform.http.post({
        url,
        headers,
        body: JSON.stringify(body ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
        responseType: 'text',
      });
    } catch (e) {
      log.error('partner request failed', body?.topic, e);
      return { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: command };
    }
    // Stays empty when the body is an array, a primitive or not JSON, so callers get a record in
    // those cases too.
    let reply: ReplyEnvelope = {};
    try {
      const text = typeof res.body === 'string' ? res.body : new TextDecoder().decode(res.body);
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) reply = parsed as ReplyEnvelope;
    } catch {
      reply = {};
    }
    // Logged whatever the errCode, where the own-cloud transport logs only non-zero codes. The
    // reply watcher is not called, so a -1032 here starts no sign-in.
    log.log('partner reply', body?.topic, reply);
    return cloudReply(reply);
  } catch (e) {
    log.error('partner request failed', body?.topic, e);
    return { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: command };
  } finally {
    if (loadingShown) platform.ui.hideLoading();
  }
}

export const TalvoCommand = { postCmd };
