// Pure rules of the schedule screens: the bytes a trigger is written in, the weekday bits, the
// texts of a list row and the arguments of the add, edit and delete commands. Nothing here touches
// the platform or the DOM.

/** A trigger as the list reply returns it; every value is a two-digit hex text. */
export interface TriggerRecord {
  trigerid?: unknown;
  trigertype?: unknown;
  trigerrepeatflag?: unknown;
  trigerrepeathour?: unknown;
  trigerrepeatminute?: unknown;
  trigeropenpercent?: unknown;
  trigerlightsensorflag?: unknown;
  trigerlightsensorvalue?: unknown;
  [field: string]: unknown;
}

export const TIME_CONTROL = '00';
export const LIGHT_CONTROL = '01';
export const EVERY_DAY = '7F';
export const ONCE = '00';

/** Message keys of the weekday labels, Monday (bit 0) to Sunday (bit 6). */
export const DAY_KEYS = [
  'timing.mon',
  'timing.tue',
  'timing.wed',
  'timing.thur',
  'timing.fri',
  'timing.sat',
  'timing.sun',
] as const;

/** Comparison of a light trigger: "00" equal, "01" greater than, "02" less than. */
export type LightFlag = '00' | '01' | '02';

const HEX_BYTE = /^[0-9A-Fa-f]{1,2}$/;

/** A byte as exactly two upper-case hex digits ("64" for 100); out-of-range values are clamped. */
export function hexByte(n: number): string {
  const v = Number.isFinite(n) ? Math.min(255, Math.max(0, Math.round(n))) : 0;
  return v.toString(16).toUpperCase().padStart(2, '0');
}

/** A hex byte text in either case ("2c", "2C"), or null when it is not one. */
export function readHexByte(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v <= 255 ? v : null;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  return HEX_BYTE.test(s) ? parseInt(s, 16) : null;
}

/** A hex byte limited to `max`; the fallback when missing, unreadable or above it. */
export function readByteIn(v: unknown, max: number, fallback = 0): number {
  const n = readHexByte(v);
  return n === null || n > max ? fallback : n;
}

/** The weekday bits of the selected days (index 0 Monday … 6 Sunday); none selected gives "00". */
export function repeatFlag(days: readonly boolean[]): string {
  let bits = 0;
  for (let i = 0; i < 7; i++) if (days[i]) bits |= 1 << i;
  return hexByte(bits);
}

/** The days whose bits are set; bit 7 is ignored, an unreadable flag selects none. */
export function daysOfFlag(flag: unknown): boolean[] {
  const bits = readHexByte(flag) ?? 0;
  return Array.from({ length: 7 }, (_, i) => (bits & (1 << i)) !== 0);
}

/** Two decimal digits ("07"). */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

export type Lookup = (key: string) => string;

/** First row text: the time "07:30", the light condition, or empty for another type. */
export function conditionText(tr: TriggerRecord, t: Lookup): string {
  if (tr.trigertype === TIME_CONTROL) {
    const h = readByteIn(tr.trigerrepeathour, 23);
    const m = readByteIn(tr.trigerrepeatminute, 59);
    return `${two(h)}:${two(m)}`;
  }
  if (tr.trigertype === LIGHT_CONTROL) {
    const op =
      tr.trigerlightsensorflag === '01'
        ? t('timing.bigger')
        : tr.trigerlightsensorflag === '02'
          ? t('timing.litter')
          : t('timing.equ');
    return `${t('timing.sensitivity')}${op}${readByteIn(tr.trigerlightsensorvalue, 100)}`;
  }
  return '';
}

/** Second row text: "Repeat: " and every day, once, or the labels of the set days. */
export function repeatText(flag: unknown, t: Lookup): string {
  let days: string;
  if (flag === EVERY_DAY) days = t('timing.everyday');
  else if (flag === ONCE) days = t('timing.once');
  else
    days = daysOfFlag(flag)
      .map((on, i) => (on ? `${t(DAY_KEYS[i]!)} ` : ''))
      .join('');
  return `${t('timing.repeat')}${days}`;
}

/** Third row text: "Set curtain to:" and the percentage. */
export function positionText(tr: TriggerRecord, t: Lookup): string {
  return `${t('timing.curtain')}${readByteIn(tr.trigeropenpercent, 100)}%`;
}

/** The operator flag of the two chips: neither chosen means equal. */
export function lightFlag(isBigger: boolean, isLitter: boolean): LightFlag {
  let flag: LightFlag = '00';
  if (isBigger) flag = '01';
  if (isLitter) flag = '02';
  return flag;
}

/** What the form sends, in the units the user set them. */
export interface TriggerForm {
  days: readonly boolean[];
  isTimeControl: boolean;
  hour: number;
  minute: number;
  percent: number;
  light: number;
  isBigger: boolean;
  isLitter: boolean;
}

export type TriggerArgs = Record<string, string>;

/** The eight members an addition and an edit share, in the order the device reads them. */
function commonArgs(f: TriggerForm): TriggerArgs {
  return {
    triger_name: 'triger',
    triger_type: f.isTimeControl ? TIME_CONTROL : LIGHT_CONTROL,
    repeat_flag: repeatFlag(f.days),
    repeat_hour: hexByte(f.hour),
    repeat_minute: hexByte(f.minute),
    light_sensor_flag: lightFlag(f.isBigger, f.isLitter),
    light_sensor_value: hexByte(f.light),
    triger_open_percent: hexByte(f.percent),
  };
}

export function addArgs(f: TriggerForm): TriggerArgs {
  return { ...commonArgs(f), add_triger: '1' };
}

export function editArgs(f: TriggerForm, trigerid: unknown): TriggerArgs {
  return { ...commonArgs(f), edit_triger: '1', triger_id: idText(trigerid) };
}

export function deleteArgs(trigerid: unknown): TriggerArgs {
  return { del_triger: '1', triger_id: idText(trigerid) };
}

/** The identifier goes back as the list gave it; numbers as their decimal text. */
function idText(id: unknown): string {
  return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

/** The form's starting values from a stored trigger (edit mode). */
export function formOfTrigger(tr: TriggerRecord): Omit<TriggerForm, 'days'> & { days: boolean[] } {
  return {
    days: daysOfFlag(tr.trigerrepeatflag),
    isTimeControl: tr.trigertype === TIME_CONTROL,
    hour: readByteIn(tr.trigerrepeathour, 23),
    minute: readByteIn(tr.trigerrepeatminute, 59),
    percent: readByteIn(tr.trigeropenpercent, 100),
    light: readByteIn(tr.trigerlightsensorvalue, 100),
    isBigger: tr.trigerlightsensorflag === '01',
    isLitter: tr.trigerlightsensorflag === '02',
  };
}

/** A list entry worth a row: a record object (fields missing inside still give a row). */
export function isTriggerRecord(v: unknown): v is TriggerRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
