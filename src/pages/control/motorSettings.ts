// Pure rules of the more-settings and calibration screens: which sensitivity level and rotation a
// device record holds, what each choice sends, and what a status word means during calibration.

import { propertyValue } from './statusFrame';
import { zhText } from '@/locale/fixed';

export interface Choice {
  /** Message key of its text. */
  key: string;
  /** Value sent with the attribute command. */
  value: string;
}

export const SENSITIVITY_ATTRIBUTE = 'sensitivity';
export const ROTATION_ATTRIBUTE = 'motor_rotation_forward';

/** In display order; each level sends the top of its range. */
export const SENSITIVITY_LEVELS: readonly Choice[] = [
  { key: 'curtain.low', value: '21' },
  { key: 'curtain.mid', value: '42' },
  { key: 'curtain.high', value: '64' },
  { key: 'curtain.sen-close', value: '00' },
];

export const ROTATION_OPTIONS: readonly Choice[] = [
  { key: 'curtain.just', value: '1' },
  { key: 'curtain.back', value: '0' },
];

const HEX = /^[0-9A-Fa-f]+$/;

/**
 * Index of the level whose range holds the stored sensitivity (read as hex): 0 Low 1-33,
 * 1 Medium 34-66, 2 High 67-100, 3 Off 0. Absent or empty reads as 0; a value that is not hex, or
 * above 100, selects none (-1).
 */
export function sensitivityIndex(device: unknown): number {
  const v = propertyValue(device, 'sensitivity');
  if (v === undefined) return 3;
  if (typeof v !== 'string' && typeof v !== 'number') return -1;
  const text = String(v).trim();
  if (!HEX.test(text)) return -1;
  const n = parseInt(text, 16);
  if (n === 0) return 3;
  if (n <= 33) return 0;
  if (n <= 66) return 1;
  if (n <= 100) return 2;
  return -1;
}

/** Index of the rotation option the record holds: 0 forward (1), 1 reverse (0), -1 neither. */
export function rotationIndex(device: unknown): number {
  const v = propertyValue(device, 'motorrotationforward');
  if (v === 1 || v === '1') return 0;
  if (v === 0 || v === '0') return 1;
  return -1;
}

// ---- calibration ----------------------------------------------------------------------------

export const CALIBRATION_SERVER = 'calibration_mode';

export const CALIBRATION_CODES = {
  auto: '0000',
  manualStart: '0100',
  setStart: '0101',
  setEnd: '0102',
} as const;

export const MEASURING_TEXT = zhText('正在测量窗帘宽度');
export const WAITING_TEXT = zhText('等待校准完成');

/** Overlay text of each status word: a message key, or a fixed text shown in every locale. */
const WORD_TEXTS: Record<string, { key?: string; text?: string; disable?: boolean }> = {
  FF81: { text: MEASURING_TEXT, disable: true },
  FF82: { text: zhText('未校准 ') },
  FF83: { key: 'cali.tip-start' },
  FF84: { key: 'cali.tip-end' },
  FF85: { text: zhText('测量长度溢出') },
  FF86: { text: zhText('设备未竖直摆放，无法开始校准') },
};

/** Words below this are the measured width in millimetres. */
export const WIDTH_BELOW = 0xfeff;

export interface CalibrationReading {
  /** Upper-case status word. */
  word: string;
  /** Overlay text to show, or null to leave the overlay as it is. */
  overlay: string | null;
  /** The button is to be disabled from now on. */
  disable: boolean;
  /** The measured width in millimetres, or null when the word is a code. */
  widthMm: number | null;
}

/**
 * Reads hex characters 16-19 of a status frame, in either case. Null when the frame is no text or
 * its word is not four hex digits: such a frame changes nothing.
 */
export function readCalibrationWord(frame: unknown, t: (key: string) => string): CalibrationReading | null {
  if (typeof frame !== 'string') return null;
  const raw = frame.slice(16, 20);
  if (raw.length !== 4 || !HEX.test(raw)) return null;
  const word = raw.toUpperCase();
  const n = parseInt(word, 16);
  const entry = WORD_TEXTS[word];
  return {
    word,
    overlay: entry ? (entry.key ? t(entry.key) : entry.text!) : null,
    disable: entry?.disable === true,
    widthMm: n < WIDTH_BELOW ? n : null,
  };
}

/** Millimetres as centimetres in shortest decimal form (2860 → "286", 2865 → "286.5"). */
export function widthCmText(mm: number): string {
  return String(mm / 10);
}
