// The signed transport of the own cloud: every command is posted form-encoded with a timestamp,
// a nonce and a signature, and always completes with a reply envelope (failures are values).

import { platform } from '@/platform';
import { settings } from '@/app/settings';
import { AppConfig } from '@/app/AppConfig';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { DateUtil } from '@/app/DateUtil';
import { isCmdResponseSuccess } from '@/app/ServiceDirectory';
import { md5Hex, bytesToBase64 } from '@/app/crypto';
import { log } from '@/app/log';
import { NO_NETWORK_MSG, REQUEST_FAILED_MSG } from './unavailable';
import type { ReplyEnvelope, RequestRecord } from './envelope';
import { transportSession } from './session';
import { zhText } from '@/locale/fixed';
import { cloudReply } from './cloudReply';

export type { ReplyEnvelope, RequestRecord };
export { NO_NETWORK_MSG, REQUEST_FAILED_MSG };
export const LOADING_TEXT = zhText('处理中,请稍候...');
export const REQUEST_TIMEOUT_MS = 60000;

const CAPTCHA_CMD = 'cmd_01100069';

/**
 * The prefix test is case-sensitive. A command that fails it is appended as it stands to the own
 * cloud's base URL by postCmd and uploadfile, while the partner transport ignores such a command
 * and uses its one fixed endpoint.
 */
export function isAbsoluteUrl(command: string): boolean {
  return command.startsWith('http://') || command.startsWith('https://');
}

/** Text form of a request value, the same for the signature and the body. */
export function valueText(value: unknown): string {
  // Strings pass through without quotes, and only what is neither text, number, boolean nor bigint
  // becomes JSON: 5 gives 5, true gives true, {a: 1} gives {"a":1}. JSON.stringify returns
  // undefined for a function or a symbol, which ends here as empty text.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The signature text over the non-empty fields plus timestamp and nonce (the key is appended last). */
export function signatureText(fields: Record<string, string>, signKey: string): string {
  // Plain comparison orders keys by character code, independent of the device's locale, so upper
  // case sorts before lower case. Fields b=2 and a=1 with the key K give a=1&b=2&key=K.
  const keys = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = '';
  for (const k of keys) text += `${k}=${fields[k]}&`;
  return `${text}key=${signKey}`;
}

/**
 * Percent-encoding happens only here, after signing: the signature is taken over the raw texts.
 * Pairs keep the order in which they were pushed.
 */
function formEncode(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

async function isOnline(): Promise<boolean> {
  try {
    return await platform.device.isConnected();
  } catch {
    // Unknown connectivity: try the request; a real failure comes back as -2.
    return true;
  }
}

/**
 * Arrays, null and primitives become an empty record, so callers can read errCode without checking
 * the shape first.
 */
function asRecord(value: unknown): ReplyEnvelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ReplyEnvelope) : {};
}

/**
 * A body that is not JSON gives an empty record rather than a -2 failure: the exchange itself did
 * complete, and the missing errCode tells the two apart.
 */
function parseJsonRecord(body: string | Uint8Array): ReplyEnvelope {
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * The exact spelling is tried first, then a scan ignoring case, since header names are
 * case-insensitive in HTTP and may arrive in lower case.
 */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

async function postCmd(command: string, params: RequestRecord = {}, showLoading = false): Promise<ReplyEnvelope> {
  // True exactly while this call has a loading indicator open. Each place that hides it depends on
  // this flag, so the indicator is hidden once and never when this call did not show it.
  let loadingShown = false;
  try {
    const url = isAbsoluteUrl(command) ? command : (await AppConfig.getReqUrl()) + command;
    const captcha = command === CAPTCHA_CMD;

    if (!(await isOnline())) {
      if (showLoading) platform.ui.toast({ title: NO_NETWORK_MSG, icon: 'none' });
      return { errCode: -1, errMsg: NO_NETWORK_MSG };
    }

    const record: RequestRecord = params ?? {};
    // Nulls are deleted from the caller's own object, not from a copy, so those keys are gone from
    // it after the call.
    for (const k of Object.keys(record)) if (record[k] === null) delete record[k];

    const body: [string, string][] = [];
    const signed: Record<string, string> = {};
    for (const [k, v] of Object.entries(record)) {
      if (v === undefined) continue;
      const text = valueText(v);
      body.push([k, text]);
      // An empty text is posted but left out of the signature: {a: '', b: 1} sends a=&b=1 while
      // only b=1 is signed, next to the timestamp and nonce.
      if (text !== '') signed[k] = text;
    }
    const timestamp = DateUtil.getTimestamp();
    // One timestamp value serves the nonce, the signature and the body. Reading the clock again
    // for any of them could make the three disagree.
    const nonce = md5Hex(timestamp + command);
    signed.timestamp = timestamp;
    signed.nonce = nonce;
    // The timestamp and nonce join the record before this call so that they are sorted in among
    // the other fields. The sign field itself is only added to the body.
    const sign = md5Hex(signatureText(signed, settings.signKey));
    body.push(['timestamp', timestamp], ['nonce', nonce], ['sign', sign]);

    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    const session = transportSession();
    const auth = session.getAuth();
    // The token's header name comes from the session too. If either half is empty the command
    // still goes out, just without that header.
    if (auth && typeof auth === 'object' && auth.tokenName && auth.tokenValue) {
      headers[String(auth.tokenName)] = String(auth.tokenValue);
    }

    if (showLoading) {
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
      loadingShown = true;
    }

    let res;
    try {
      res = await platform.http.post({
        url,
        headers,
        body: formEncode(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
        // Whether the reply is a picture is known only from its headers: read bytes, decode text later.
        responseType: 'bytes',
      });
    } catch (e) {
      log.error('request failed', command, e);
      return { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: command };
    }

    // The flag is cleared before hiding, so the finally block does not hide a second time. A
    // failed post skips this step and leaves the hiding to finally.
    if (loadingShown) {
      loadingShown = false;
      platform.ui.hideLoading();
    }
    // Reached as soon as the post resolves and before the body is looked at, so an unreadable
    // reply also counts as an exchange, while a -1 or -2 result does not.
    LocalStore.setObj(StoreKeys.LAST_REQUEST_TIME, DateUtil.getTimestampSecond());

    const contentType = headerValue(res.headers ?? {}, 'Content-Type');
    if (contentType === 'image/png') {
      if (typeof res.body === 'string') {
        // Text has lost the picture's bytes: no picture rather than a corrupted one.
        log.error('picture reply read as text', command);
        return {};
      }
      // Pictures return from here as a data URL, bypassing both cloudReply and the reply watcher.
      return { errCode: 0, data: 'data:image/png;base64,' + bytesToBase64(res.body) };
    }
    // The picture command's other bodies are not interpreted.
    if (captcha) return {};

    const reply = cloudReply(parseJsonRecord(res.body));
    if (reply.errCode !== undefined && reply.errCode !== 0 && reply.errCode !== '0') {
      log.log('command reply', command, reply);
    }
    // The watcher starts the automatic sign-in of a -1032 reply without waiting for it.
    try {
      // Guarded separately because a throw reaching the outer catch would replace a reply that did
      // arrive with a -2 failure.
      session.watchReply(command, reply);
    } catch (e) {
      log.error('reply watcher failed', command, e);
    }
    return reply;
  } catch (e) {
    log.error('command failed', command, e);
    return { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: command };
  } finally {
    if (loadingShown) platform.ui.hideLoading();
  }
}

/**
 * Here the parameters travel as JSON in a header beside the file, with ts in place of the
 * timestamp and nonce fields. Unlike postCmd, an upload neither passes its reply to the watcher
 * nor records the last request time.
 */
async function uploadfile(
  target: string,
  params: RequestRecord = {},
  filePath: string,
  showLoading = true,
): Promise<ReplyEnvelope> {
  let loadingShown = false;
  // Clearing the flag at once makes a second call do nothing, although the indicator itself stays
  // up for another 300 ms.
  const hideLater = () => {
    if (!loadingShown) return;
    loadingShown = false;
    setTimeout(() => platform.ui.hideLoading(), 300);
  };
  try {
    const url = isAbsoluteUrl(target) ? target : (await AppConfig.getReqUrl()) + target;
    if (!(await isOnline())) {
      platform.ui.stopPullDownRefresh();
      if (showLoading) platform.ui.toast({ title: NO_NETWORK_MSG, icon: 'none' });
      return { errCode: -1, errMsg: NO_NETWORK_MSG };
    }
    const paramsText = JSON.stringify(params ?? {});
    const ts = DateUtil.getTimestamp();
    // The same paramsText is both signed and sent. Serialising the parameters a second time for
    // either use could produce a text the signature does not match.
    const headers: Record<string, string> = { params: paramsText, ts, sign: md5Hex(ts + paramsText) };
    const auth = transportSession().getAuth();
    // The whole token record goes as JSON in one auth header, where postCmd uses the token's own
    // header name.
    if (auth) headers.auth = JSON.stringify(auth);
    if (showLoading) {
      platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
      loadingShown = true;
    }
    try {
      const res = await platform.http.upload({
        url,
        headers,
        filePath,
        fileField: 'file',
        formData: { name: 'uploadfile' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      hideLater();
      return cloudReply(parseJsonRecord(res.body));
    } catch (e) {
      log.error('upload failed', target, e);
      hideLater();
      return { errCode: -2, errMsg: REQUEST_FAILED_MSG };
    }
  } catch (e) {
    log.error('upload failed', target, e);
    hideLater();
    return { errCode: -2, errMsg: REQUEST_FAILED_MSG };
  }
}

export const Command = { postCmd, isCmdResponseSuccess, uploadfile };
