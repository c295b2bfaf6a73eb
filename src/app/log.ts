// Log lines with a level, the values and the caller's source location. Secret fields are masked
// wherever they occur inside a logged value, JSON text and form text included.

import { settings } from './settings';

export type LogLevel = 'log' | 'error';

export interface LogLine {
  level: LogLevel;
  /** Module path and line of the caller, "src/httpserver/Command.ts:120". */
  location: string;
  /** The logged values, already redacted. */
  values: unknown[];
}

const MASK = '***';

/** Field names whose values are never written out (compared without regard to case). */
const SECRET_FIELDS = new Set(
  [
    'password',
    'userpassword',
    'code',
    'authcode',
    'tokenValue',
    'thirduseraccesstoken',
    'thirdPlatformUserAccesstoken',
    'thirdPlatformAuthcode',
    'sessions',
    'sessionId',
    'access_token',
    'refresh_token',
    'token',
    'authorization',
    'signKey',
  ].map((k) => k.toLowerCase()),
);

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  if (SECRET_FIELDS.has(k)) return true;
  // Header names such as "tessaro-token" carry a token value too.
  return k.endsWith('-token') || k.endsWith('_token') || k.endsWith('password');
}

/**
 * A longer text is logged as its length alone, and a longer list as its first elements and the
 * number left out: a cloud may answer with thousands of entries, and masking and copying them for
 * one log line would cost more than the work the line tells of. Nothing of a text left out is
 * written, so no secret in it is either.
 */
export const LOG_TEXT_LIMIT = 16_384;
export const LOG_LIST_LIMIT = 100;

const FORM_SECRET = /([?&]|^)([A-Za-z_][\w-]*)=([^&\s]*)/g;

function redactText(text: string, seen: WeakSet<object>): string {
  if (text.length > LOG_TEXT_LIMIT) return `[text of ${text.length} characters]`;
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      return JSON.stringify(redactValue(JSON.parse(t), seen));
    } catch {
      // not JSON: fall through to the text rules
    }
  }
  let out = text.replace(/Bearer\s+[^\s"',]+/gi, `Bearer ${MASK}`);
  if (out.includes('=')) {
    out = out.replace(FORM_SECRET, (all, lead: string, key: string) =>
      isSecretKey(key) ? `${lead}${key}=${MASK}` : all,
    );
  }
  return out;
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value, seen);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message, seen) };
  }
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    const shown = value.length > LOG_LIST_LIMIT ? value.slice(0, LOG_LIST_LIMIT) : value;
    const list = shown.map((v) => redactValue(v, seen));
    if (shown !== value) list.push(`[${value.length - LOG_LIST_LIMIT} more]`);
    out = list;
  } else {
    const rec: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      rec[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : redactValue(v, seen);
    }
    out = rec;
  }
  seen.delete(value);
  return out;
}

/** A copy of `value` with every secret field masked, at any depth. */
export function redact<T>(value: T): T {
  return redactValue(value, new WeakSet()) as T;
}

/** Path and line of the frame that called log.log / log.error (the stack is taken inside them). */
function callerLocation(stack: string | undefined): string {
  if (!stack) return '?';
  // V8: line 0 is the message, then callerStack, the log method and its caller. Others start with
  // frames.
  const lines = stack.split('\n');
  const first = lines[0].startsWith('Error') ? 1 : 0;
  const frame = lines[first + 2]?.trim() ?? '';
  const m = /\(?((?:[a-z]+:\/\/[^/]*)?[^()\s]*?):(\d+):\d+\)?$/i.exec(frame);
  if (!m) return '?';
  let file = m[1].replace(/^.*@/, '');
  file = file.replace(/^[a-z]+:\/\/[^/]*/i, '').replace(/\?.*$/, '');
  const src = file.lastIndexOf('/src/');
  if (src >= 0) file = file.slice(src + 1);
  return `${file}:${m[2]}`;
}

const sinks = new Set<(line: LogLine) => void>();
let consoleOn = true;

function write(level: LogLevel, values: unknown[], stack: string | undefined): void {
  const line: LogLine = { level, location: callerLocation(stack), values: values.map(redact) };
  for (const sink of sinks) sink(line);
  if (!consoleOn) return;
  if (level === 'log' && settings.logLevel === 'error') return;
  const out = level === 'error' ? console.error : console.log;
  out(`[${level}] ${line.location}`, ...line.values);
}

// Only the log method and its caller are read from the stack: V8 walks and formats as many frames
// as its limit asks (ten by default), and every request logs.
const FRAMES_READ = 3;

function callerStack(): string | undefined {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = FRAMES_READ;
  try {
    return new Error().stack;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export const log = {
  log(...values: unknown[]): void {
    write('log', values, callerStack());
  },
  error(...values: unknown[]): void {
    write('error', values, callerStack());
  },
};

/** Receive every log line (tests, diagnostics). Returns the function that stops it. */
export function onLogLine(sink: (line: LogLine) => void): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Turn console output on or off (the test platform keeps logic tests quiet). */
export function setConsoleLogging(on: boolean): void {
  consoleOn = on;
}
