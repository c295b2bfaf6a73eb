// Timestamps and the one date formatter of the app.

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function getTimestamp(): string {
  return String(Date.now());
}

function getTimestampSecond(): string {
  // Rounds down, so 1700000000999 ms gives 1700000000 and the result is not ahead of the clock.
  return String(Math.floor(Date.now() / 1000));
}

/** Replace the first run of `letter` in `text` using `fill(runLength)`. */
function replaceRun(text: string, letter: string, fill: (len: number) => string): string {
  // Without the global flag, exec finds the leftmost run only. The match is case-sensitive, which
  // keeps M apart from m and H from h.
  const m = new RegExp(`${letter}+`).exec(text);
  if (!m) return text;
  return text.slice(0, m.index) + fill(m[0].length) + text.slice(m.index + m[0].length);
}

/**
 * Each step works on the text left by the one before. This is sound because the inserted values
 * are digits or Chinese characters, which no later step takes for a pattern letter.
 */
function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!date || !(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = pattern;
  const year = String(date.getFullYear());
  // Keeps the last n digits: 'yy' turns 2024 into '24'. Math.max holds the start at 0 for runs
  // longer than the year.
  out = replaceRun(out, 'y', (n) => year.slice(Math.max(0, year.length - n)));
  out = replaceRun(out, 'E', (n) => (n === 1 ? '' : n === 2 ? '周' : '星期') + WEEKDAYS[date.getDay()]);
  const hours = date.getHours();
  const numeric: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', hours % 12 === 0 ? 12 : hours % 12],
    ['H', hours],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
    ['S', date.getMilliseconds()],
  ];
  for (const [letter, value] of numeric) {
    // Two or more letters pad to two digits whatever the run length, so 'SSS' gives '07' for 7 ms
    // and '456' for 456 ms.
    out = replaceRun(out, letter, (n) => (n === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return out;
}

export const DateUtil = { getTimestamp, getTimestampSecond, formatDate };
