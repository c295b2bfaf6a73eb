// The operation log and the alarm list, as pure functions: the request, the day groups and the
// texts of a row.

import { DateUtil } from '@/app/DateUtil';
import { partnerTopic } from './partnerTopic';
import { zhText } from '@/locale/fixed';

export const LOG_TOPICS = {
  notice: partnerTopic('noticeList'),
  warn: partnerTopic('warnList'),
} as const;

export type LogKind = keyof typeof LOG_TOPICS;

export const LOG_LIMIT = 50;
export const LOG_LOADING_TEXT = zhText('加载中....');
export const LOG_EMPTY_TEXT = '暂无数据~';
export const TRIGGERED_TEXT = ' 触发';
export const CLOSED_TEXT = '关闭';
export const OPEN_TEXT = '打开 ';

export interface LogEntry {
  time?: unknown;
  type?: unknown;
  percent?: unknown;
  userName?: unknown;
  [field: string]: unknown;
}

export interface DayGroup {
  /** Local month and day, "MM-dd"; empty for entries whose time cannot be read. */
  date: string;
  logs: LogEntry[];
}

/** One request, on opening: the newest entries before `now` (milliseconds). */
export function logParams(kind: LogKind, thingId: unknown, now: number): Record<string, unknown> {
  return { thingId, key: kind, limit: LOG_LIMIT, before: String(now) };
}

/** A log moment as a date: a number (or decimal text) is milliseconds since 1970 UTC. */
export function entryDate(time: unknown): Date | null {
  let d: Date | null = null;
  if (typeof time === 'number') d = new Date(time);
  else if (typeof time === 'string' && time.trim()) {
    const t = time.trim();
    d = /^-?\d+(\.\d+)?$/.test(t) ? new Date(Number(t)) : new Date(t);
  }
  return d && Number.isFinite(d.getTime()) ? d : null;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Entries by local month and day ("MM-dd", as `DateUtil` writes it), groups in the order their
 * first entries come. A reply may hold thousands of entries, mostly a day's worth after another:
 * the local day of an entry is worked out only when its moment leaves the day of the one before.
 */
export function groupByDay(result: unknown): DayGroup[] {
  const groups = new Map<string, DayGroup>();
  if (!Array.isArray(result)) return [];
  // The local day last worked out: [from, to) in milliseconds, and its "MM-dd".
  let from = NaN;
  let to = NaN;
  let day = '';
  for (const e of result) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const d = entryDate((e as LogEntry).time);
    let date = '';
    if (d) {
      const ms = d.getTime();
      if (!(ms >= from && ms < to)) {
        const y = d.getFullYear();
        const m = d.getMonth();
        const dd = d.getDate();
        day = `${two(m + 1)}-${two(dd)}`;
        from = new Date(y, m, dd).getTime();
        to = new Date(y, m, dd + 1).getTime();
        // A moment the calendar cannot place within a day (far outside its range) is placed alone.
        if (!(ms >= from && ms < to)) from = to = NaN;
      }
      date = day;
    }
    let g = groups.get(date);
    if (!g) groups.set(date, (g = { date, logs: [] }));
    g.logs.push(e as LogEntry);
  }
  return [...groups.values()];
}

/** "MM-dd" as day, "/", month, "月": 08-05 gives 05/08月. */
export function groupHeading(date: string): string {
  const m = /^(\d+)-(\d+)$/.exec(date);
  return m ? `${m[2]}/${m[1]}月` : '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function timeText(e: LogEntry): string {
  return DateUtil.formatDate(entryDate(e.time), 'HH:mm:ss');
}

/** Operation log, first text: the time, a blank, what triggered it, " 触发". */
export function operaFirstText(e: LogEntry): string {
  return `${timeText(e)} ${text(e.type)}${TRIGGERED_TEXT}`;
}

/** The target opening as a number; null when the entry holds none. */
export function percentOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Operation log, second text: closed at 0, else open and the percentage. */
export function percentText(e: LogEntry): string {
  const p = percentOf(e.percent);
  if (p === null) return '';
  return p === 0 ? CLOSED_TEXT : `${OPEN_TEXT}${p}%`;
}

/** The piece after the first "_" (up to the next one); the whole name when it holds no "_". */
export function userNamePiece(name: unknown): string {
  const n = text(name);
  const pieces = n.split('_');
  return pieces.length > 1 ? pieces[1]! : n;
}

/** Alarm list, second text. */
export function alarmText(e: LogEntry): string {
  return text(e.type);
}

/** One item of the drawn list: a day's heading (no `row`) or entry `row` of group `gi`. */
export interface LogItem {
  gi: number;
  row?: number;
}

/** The groups as one run: each heading followed by its rows. */
export function flattenGroups(groups: DayGroup[]): LogItem[] {
  const out: LogItem[] = [];
  groups.forEach((g, gi) => {
    out.push({ gi });
    for (let row = 0; row < g.logs.length; row++) out.push({ gi, row });
  });
  return out;
}

/** A group as drawn: its heading when that is near the view, and its rows that are. */
export interface DrawnPart {
  gi: number;
  day?: { index: number };
  rows: { index: number; row: number; e: LogEntry }[];
}

/** The drawn items (in order, by their index in the run) gathered by group. */
export function drawnParts(
  flat: LogItem[],
  groups: DayGroup[],
  drawn: readonly { index: number }[],
): DrawnPart[] {
  const parts: DrawnPart[] = [];
  for (const { index } of drawn) {
    const it = flat[index];
    const g = it && groups[it.gi];
    if (!it || !g) continue;
    let part = parts.at(-1);
    if (part?.gi !== it.gi) parts.push((part = { gi: it.gi, rows: [] }));
    if (it.row === undefined) part.day = { index };
    else part.rows.push({ index, row: it.row, e: g.logs[it.row]! });
  }
  return parts;
}
