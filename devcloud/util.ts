// Small helpers shared by the devcloud services.
import { createHash, randomBytes } from 'node:crypto';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomDigits(n: number): string {
  let out = '';
  const bytes = randomBytes(n);
  for (let i = 0; i < n; i++) out += String(bytes[i] % 10);
  return out;
}

/** Two upper-case hex digits of a byte. */
export function hex2(n: number): string {
  return (Math.max(0, Math.min(255, Math.round(n))) & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

export function hex4(n: number): string {
  return (n & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

/** A byte written as exactly two hex digits, or null. */
export function parseHexByte(v: unknown): number | null {
  if (typeof v !== 'string' || !/^[0-9A-Fa-f]{2}$/.test(v)) return null;
  return parseInt(v, 16);
}

export function escapeHtml(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that can sit inside an inline <script> without closing it. */
export function jsonForScript(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function parseJsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Account names as people type them: e-mail without case, phone numbers without blanks and hyphens. */
export function normaliseAccount(kind: 'EMAIL' | 'NOTE' | string, account: string): string {
  const a = account.trim();
  if (kind === 'EMAIL' || a.includes('@')) return a.toLowerCase();
  return a.replace(/[\s-]/g, '').replace(/^\+/, '');
}

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
