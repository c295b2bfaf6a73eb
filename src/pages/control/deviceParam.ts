// The device record a control-area screen is opened with, and the query that passes it on.

import { log } from '@/app/log';

export type DeviceRecord = Record<string, any>;

/** The record of `param`; an empty record (and a log line) when it is no JSON object. */
export function parseDeviceParam(param: string | undefined, screen: string): DeviceRecord {
  if (!param) return {};
  try {
    const d: unknown = JSON.parse(param);
    if (d !== null && typeof d === 'object' && !Array.isArray(d)) return d as DeviceRecord;
  } catch {
    // falls through
  }
  log.error(`${screen}: unreadable device record`);
  return {};
}

export function deviceQuery(device: unknown): string {
  return `?param=${encodeURIComponent(JSON.stringify(device))}`;
}

/** Whether a reply is a success (the cloud sends 0, some paths the text "0"). */
export function isOk(reply: { errCode?: unknown } | undefined): boolean {
  return reply?.errCode === 0 || reply?.errCode === '0';
}

/** The reply's own text, or the catalogue's failure text when it brings none. */
export function failureText(reply: { errMsg?: unknown } | undefined, t: (key: string) => string): string {
  const msg = reply?.errMsg;
  return typeof msg === 'string' && msg !== '' ? msg : t('common.failure');
}
