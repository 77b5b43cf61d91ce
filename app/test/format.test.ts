/*
 * Pins down how times and counts are turned into text, by comparing the formatters' results with
 * literal strings. Dates are built from one fixed local moment, so the expected texts hold in
 * whatever time zone the tests run. Where the result depends on the present, the clock is frozen
 * at that same moment and input times are counted back from it in seconds. Number formatting needs
 * no clock and is checked from a plain table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDate, formatNumber, formatRelativeTime } from '../src/shell/format';

// 6 May 2024, 08:09:10 in the device's time zone.
const MAY_6 = new Date(2024, 4, 6, 8, 9, 10);
const MAY_6_MS = MAY_6.getTime();
/**
 * Loses nothing, because `MAY_6` has no milliseconds; a text made from the seconds value therefore
 * shows the same 08:09:10.
 */
const MAY_6_S = Math.trunc(MAY_6_MS / 1000);

describe('formatDate', () => {
  it.each([
    ['yyyy-mm-dd', '2024-05-06'],
    ['yy/m/d', '24/05/06'],
    ['yyyy-mm-dd hh:MM:ss', '2024-05-06 08:09:10'],
    ['hh:MM', '08:09'],
    ['mm-dd hh:MM', '05-06 08:09'],
    ['yyy年m月', '2024年05月'],
    ['y', '2024'],
    ['dd/dd', '06/dd'], // only the first run of a letter is replaced
    ['没有字母', '没有字母'],
  ])('pattern %s gives %s', (pattern, expected) => {
    expect(formatDate(MAY_6_MS, pattern)).toBe(expected);
  });

  // Six ways to write the same moment. Ten digits are read as seconds and thirteen as
  // milliseconds, whether they come as a number or as text, and spaces around the digits are
  // ignored.
  it.each([
    ['a millisecond number', MAY_6_MS],
    ['a 13-digit text', String(MAY_6_MS)],
    ['a 10-digit number of seconds', MAY_6_S],
    ['a 10-digit text of seconds, with spaces', ` ${MAY_6_S} `],
    ['a dashed local date text', '2024-05-06 08:09:10'],
    ['a date value', MAY_6],
  ])('reads %s', (_label, time) => {
    expect(formatDate(time, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-05-06 08:09:10');
  });

  it('reads an ISO text as the platform does', () => {
    const iso = MAY_6.toISOString();
    expect(formatDate(iso, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-05-06 08:09:10');
  });

  it('uses the default pattern and now for an absent time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(MAY_6);
    expect(formatDate()).toBe('2024-05-06');
    // Zero counts as an absent time, so it gives today's frozen date and not 1 January 1970.
    expect(formatDate(0)).toBe('2024-05-06');
    vi.useRealTimers();
  });

  it('answers the empty text for a time that is no date', () => {
    expect(formatDate('not a date')).toBe('');
  });
});

describe('formatRelativeTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(MAY_6);
  });
  afterEach(() => vi.useRealTimers());

  const ago = (seconds: number) => MAY_6_MS - seconds * 1000;

  // Pairs of rows sit on both sides of a boundary. At 299 seconds the text is still "just now"; at
  // 300 it is 300 / 60 = 5 minutes. Units are rounded down, so 3599 seconds are 59 minutes and
  // 2591999 seconds are 29 days.
  it.each([
    [0, '刚刚'],
    [299, '刚刚'],
    [300, '5分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '1天前'],
    [2591999, '29天前'],
  ])('%i seconds ago gives %s', (seconds, expected) => {
    expect(formatRelativeTime(ago(seconds))).toBe(expected);
  });

  it('reads future times as just now', () => {
    expect(formatRelativeTime(MAY_6_MS + 3_600_000)).toBe('刚刚');
  });

  it('reads 10 digits as seconds, as a number and as a text', () => {
    const s = Math.trunc(ago(86400) / 1000);
    expect(formatRelativeTime(s)).toBe('1天前');
    expect(formatRelativeTime(String(s))).toBe('1天前');
    expect(formatRelativeTime(String(ago(7200)))).toBe('2小时前');
  });

  it('shows older times in the pattern', () => {
    // From 30 days (2592000 seconds) on, the result is a date. Counting 31 days back from 6 May
    // gives 5 April, and 30 days back gives 6 April.
    expect(formatRelativeTime(ago(31 * 86400))).toBe(formatDate(ago(31 * 86400)));
    expect(formatRelativeTime(ago(31 * 86400))).toBe('2024-04-05');
    expect(formatRelativeTime(ago(2592000), 'yyyy-mm-dd hh:MM')).toBe('2024-04-06 08:09');
  });

  // A month counts as 30 days and a year as 365. One second short of a year is 31535999 / 2592000
  // = 12.17, hence "12 months" and not yet a year.
  it.each([
    [2592000, '1个月前'],
    [31535999, '12个月前'],
    [31536000, '1年前'],
    [3 * 31536000, '3年前'],
  ])('with pattern false, %i seconds ago gives %s', (seconds, expected) => {
    expect(formatRelativeTime(ago(seconds), false)).toBe(expected);
  });

  it('treats an absent time as now', () => {
    expect(formatRelativeTime()).toBe('刚刚');
    expect(formatRelativeTime(null)).toBe('刚刚');
  });
});

describe('formatNumber', () => {
  // Absent values and zero give the number 0, while other counts give text, which `toBe` tells
  // apart. The unit is picked before rounding to two decimals: 9999 stays in thousands, and 9.999
  // rounds to "10 k".
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [12, '12'],
    [3.5, '3.5'],
    [999, '999'],
    [1000, '1 k'],
    [1500, '1.5 k'],
    [9999, '10 k'],
    [10000, '1 w'],
    [12500, '1.25 w'],
    [123456, '12.35 w'],
  ])('%s gives %s', (n, expected) => {
    expect(formatNumber(n)).toBe(expected);
  });
});
