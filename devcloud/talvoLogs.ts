// Operation log and alarm entries handed in by /__dev/talvo/logs, checked before they replace a
// Talvo device's lists.
import type { LogEntry } from './state';

const MAX_ENTRIES = 200;

function entry(v: unknown): LogEntry | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each entry must be an object';
  const e = v as Record<string, unknown>;
  if (typeof e.time !== 'number' || !Number.isFinite(e.time)) return 'time must be milliseconds since 1970';
  if (typeof e.type !== 'string') return 'type must be text';
  const out: LogEntry = { time: e.time, type: e.type };
  if (e.percent !== undefined) {
    if (typeof e.percent !== 'number' || e.percent < 0 || e.percent > 100) return 'percent must be 0-100';
    out.percent = e.percent;
  }
  if (e.userName !== undefined) {
    if (typeof e.userName !== 'string') return 'userName must be text';
    out.userName = e.userName;
  }
  return out;
}

export function talvoLogLists(
  body: Record<string, unknown>,
): { notices?: LogEntry[]; warns?: LogEntry[] } | string {
  const out: { notices?: LogEntry[]; warns?: LogEntry[] } = {};
  for (const name of ['notices', 'warns'] as const) {
    const list = body[name];
    if (list === undefined) continue;
    if (!Array.isArray(list) || list.length > MAX_ENTRIES)
      return `${name} must be a list of at most ${MAX_ENTRIES}`;
    const entries: LogEntry[] = [];
    for (const v of list) {
      const e = entry(v);
      if (typeof e === 'string') return `${name}: ${e}`;
      entries.push(e);
    }
    out[name] = entries;
  }
  if (!out.notices && !out.warns) return 'give notices or warns';
  return out;
}
