// The device record a screen is opened with (`param`, JSON, decoded once already by the router)
// and the query that hands it on to the next screen.

import { toRaw } from 'vue';
import { log } from '@/app/log';

export type DeviceRecord = Record<string, any>;

export function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The record of `param`; an empty record when it is missing or no JSON object. With a screen
 * name, that case is logged.
 */
export function parseDeviceParam(param: string | undefined, screen?: string): DeviceRecord {
  if (param) {
    try {
      const d: unknown = JSON.parse(param);
      if (isRecord(d)) return d;
    } catch {
      // falls through
    }
  }
  if (screen !== undefined) log.error(`${screen}: unreadable device record`);
  return {};
}

/** "?param=" and the URL-encoded JSON text of the record (a reactive one too). */
export function deviceQuery(device: unknown): string {
  return `?param=${encodeURIComponent(JSON.stringify(toRaw(device)))}`;
}
