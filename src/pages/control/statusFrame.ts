// Pure rules of the control screen: what a device record and a status frame mean for the screen.
// The page applies the results; nothing here touches the platform, timers or the DOM.

import { zhText } from '@/locale/fixed';

/** Overlay text for an uncalibrated curtain, shown unchanged in every locale. */
export const NOT_CALIBRATED_TEXT = zhText('窗帘还未校准，请先校准');

/** The status word the motor reports while its travel has not been calibrated. */
export const NOT_CALIBRATED_WORD = 'FF82';

/** 0xFF82 as the record's width property holds it (its sign is not significant). */
export const NOT_CALIBRATED_WIDTH = 65410;

/** Status words below this are measured widths, i.e. a calibrated curtain. */
export const CALIBRATED_BELOW = 0xfeff;

export const FRAME_TYPE = 'EE12';

/** Status word at hex characters 16-19; a frame must reach at least this far. */
const STATUS_START = 16;
/** Characters 10-15 carry device data the app does not read. */
const UNREAD_START = 10;
const MIN_FRAME_LENGTH = 20;

export const INITIAL_CURTAIN_STYLE = 'width: 12%; transition-duration: 2.5s;';

const HEX = /^[0-9A-Fa-f]+$/;

export type OverlayChange = 'show' | 'hide' | 'keep';

export interface FrameReading {
  /** The frame text as received (re-broadcast to the calibration screen). */
  frame: string;
  battery: number;
  /** Slider position: 100 − target opening. */
  slider: number;
  /** Current opening in percent (100 = fully open). */
  opening: number;
  /** Curtain width in percent of the window: 100 − current opening. */
  width: number;
  /** Hex characters 16-19 exactly as received. */
  statusWord: string;
  overlay: OverlayChange;
}

function clampPercent(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

function byteAt(frame: string, start: number): number {
  return parseInt(frame.slice(start, start + 2), 16);
}

const utf8 = new TextDecoder();

/**
 * The `data` text of an MQTT payload, or null when the payload is not JSON, is not an object, or
 * carries no non-empty text in `data`.
 */
export function payloadData(payload: unknown): string | null {
  let text: string;
  if (typeof payload === 'string') text = payload;
  else if (payload instanceof Uint8Array) text = utf8.decode(payload);
  else return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const data = (parsed as { data?: unknown }).data;
  return typeof data === 'string' && data !== '' ? data : null;
}

/** A message belongs to the subscription when its topic is the subscribed one or continues it. */
export function topicMatches(subscribed: string, topic: unknown): boolean {
  return subscribed !== '' && typeof topic === 'string' && topic.startsWith(subscribed);
}

/**
 * What the status word does to the overlay: only the exact upper-case "FF82" shows it, any word
 * below FEFF (a measured width) hides it, every other word leaves it as it is.
 */
export function overlayForStatusWord(word: string): OverlayChange {
  if (word === NOT_CALIBRATED_WORD) return 'show';
  if (word.length === 4 && HEX.test(word) && parseInt(word, 16) < CALIBRATED_BELOW) return 'hide';
  return 'keep';
}

/**
 * Reads a status frame. Null (frame ignored) when it does not start with the upper-case frame
 * type, is too short to hold the status word, or holds anything but hex digits in the characters
 * it reads (0-9 and the status word); the rest is not looked at.
 */
export function readStatusFrame(frame: string): FrameReading | null {
  if (typeof frame !== 'string' || !frame.startsWith(FRAME_TYPE)) return null;
  if (frame.length < MIN_FRAME_LENGTH) return null;
  if (!HEX.test(frame.slice(0, UNREAD_START)) || !HEX.test(frame.slice(STATUS_START, MIN_FRAME_LENGTH))) return null;
  const opening = clampPercent(byteAt(frame, 8));
  const statusWord = frame.slice(STATUS_START, STATUS_START + 4);
  return {
    frame,
    battery: clampPercent(byteAt(frame, 4)),
    slider: clampPercent(100 - (byteAt(frame, 6) & 0x7f)),
    opening,
    width: 100 - opening,
    statusWord,
    overlay: overlayForStatusWord(statusWord),
  };
}

/** The curtain style after a status frame: glides to the new width over 2.5 s. */
export function frameCurtainStyle(width: number): string {
  return `width: ${width}%; transition-duration: 2.5s;`;
}

/** The curtain style of the opening animation, a second after the screen is up. */
export function openingCurtainStyle(width: number): string {
  return `width: ${width}%; transition-duration: 2s;`;
}

export interface RecordReading {
  online: boolean;
  ssid: string;
  rssi: string;
  battery: number;
  /** Current opening in percent. */
  opening: number;
  /** Curtain width in percent: 100 − current opening. */
  width: number;
  slider: number;
  notCalibrated: boolean;
}

type Rec = Record<string, unknown>;

function asRecord(v: unknown): Rec | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
}

/** A property's value, or undefined when the property or its value is missing or empty. */
export function propertyValue(device: unknown, name: string): unknown {
  const info = asRecord(asRecord(device)?.iotdeviceinfo);
  const prop = asRecord(asRecord(info?.property)?.[name]);
  const v = prop?.value;
  return v === undefined || v === null || v === '' ? undefined : v;
}

function textProperty(device: unknown, name: string): string {
  const v = propertyValue(device, name);
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** A decimal whole number, or the fallback when the value does not read as one. */
export function decimalInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (typeof v !== 'string') return fallback;
  const n = parseInt(v.trim(), 10);
  return Number.isNaN(n) ? fallback : n;
}

/**
 * The online flag of an own-cloud record, read the same way on the home and the control screen:
 * the cloud sends a boolean, and anything but `true` counts as offline.
 */
export function isOnline(device: unknown): boolean {
  return asRecord(asRecord(device)?.iotdeviceinfo)?.online === true;
}

/** The screen's starting state from the device record, with the defaults for missing entries. */
export function readDeviceRecord(device: unknown): RecordReading {
  const opening = clampPercent(decimalInt(propertyValue(device, 'openpercent')));
  const target = clampPercent(decimalInt(propertyValue(device, 'openPercentSet')));
  const width = decimalInt(propertyValue(device, 'width'));
  return {
    online: isOnline(device),
    ssid: textProperty(device, 'ssid'),
    rssi: textProperty(device, 'rssi'),
    battery: clampPercent(decimalInt(propertyValue(device, 'battery'))),
    opening,
    width: 100 - opening,
    slider: 100 - target,
    notCalibrated: Math.abs(width) === NOT_CALIBRATED_WIDTH,
  };
}

/** The header's left text: battery "%:" Wi-Fi name ":" signal strength ("87%:Home:-52"). */
export function headerText(battery: number, ssid: string, rssi: string): string {
  return `${battery}%:${ssid}:${rssi}`;
}

/** The status topic of a device. */
export function statusTopic(devicename: string): string {
  return `/sys/01/${devicename}/post`;
}

/**
 * A device name that can stand in a subscription: MQTT wildcards or a NUL would widen or break
 * the topic filter, so such a name gets no live status at all.
 */
export function isSubscribableName(devicename: unknown): devicename is string {
  return typeof devicename === 'string' && devicename !== '' && !devicename.includes('+') && !devicename.includes('#') && !devicename.includes('\0');
}
