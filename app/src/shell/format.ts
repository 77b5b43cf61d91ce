/**
 * The formatters of cards and lists: a date pattern, a relative time and a compact number.
 * All read the device clock and time zone.
 */

/** Anything the date formatter accepts as a time. */
export type TimeInput = number | string | Date | null | undefined | false;

function toDate(time: TimeInput): Date {
  if (!time) return new Date();
  if (time instanceof Date) return new Date(time.getTime());
  const text = String(time).trim();
  if (/^\d{10}$/.test(text)) return new Date(Number(text) * 1000);
  if (/^\d+$/.test(text)) return new Date(Number(text));
  if (typeof time === 'string' && text.includes('-') && !text.includes('T')) {
    // "2024-05-06 08:09:10" read as a local date and time.
    return new Date(text.replace(/-/g, '/'));
  }
  return new Date(time);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Replaces, in `pattern`, the first run of each of y (year), m (month), d (day), h (hour),
 * M (minute) and s (second) by that part of `time`. "yy" gives the last two digits of the year.
 * Answers the empty text for a time that is no date.
 */
export function formatDate(time?: TimeInput, pattern = 'yyyy-mm-dd'): string {
  const date = toDate(time);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear());
  const parts: [string, (run: string) => string][] = [
    ['y', (run) => (run.length === 2 ? year.slice(-2) : year)],
    ['m', () => pad2(date.getMonth() + 1)],
    ['d', () => pad2(date.getDate())],
    ['h', () => pad2(date.getHours())],
    ['M', () => pad2(date.getMinutes())],
    ['s', () => pad2(date.getSeconds())],
  ];
  let out = pattern;
  for (const [letter, part] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => part(run));
  }
  return out;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 2592000;
const YEAR = 31536000;

/**
 * How long ago `time` was: "刚刚", minutes, hours or days; beyond 30 days the date in
 * `pattern`, or months and years when `pattern` is false.
 */
export function formatRelativeTime(time?: number | string | null, pattern: string | false = 'yyyy-mm-dd'): string {
  const now = Date.now();
  let ms = now;
  if (time !== undefined && time !== null && time !== '') {
    ms = Math.trunc(Number(time));
    if (String(Math.abs(ms)).length === 10) ms *= 1000;
  }
  const age = Math.trunc((now - ms) / 1000);
  if (!(age >= 300)) return '刚刚';
  if (age < HOUR) return `${Math.trunc(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.trunc(age / HOUR)}小时前`;
  if (age < MONTH) return `${Math.trunc(age / DAY)}天前`;
  if (pattern === false) {
    return age < YEAR ? `${Math.trunc(age / MONTH)}个月前` : `${Math.trunc(age / YEAR)}年前`;
  }
  return formatDate(ms, pattern);
}

function twoDecimals(n: number): string {
  return n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A counter in compact form: "1.25 w", "1.5 k", "12"; the number 0 for zero or an absent counter. */
export function formatNumber(n?: number | null): string | 0 {
  const value = n ?? 0;
  if (value >= 10000) return `${twoDecimals(value / 10000)} w`;
  if (value >= 1000) return `${twoDecimals(value / 1000)} k`;
  if (value === 0) return 0;
  return twoDecimals(value);
}
