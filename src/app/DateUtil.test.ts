/*
 * Checks the pattern formatter against dates worked out by hand, and the timestamp getters against
 * a fixed clock. Dates are built and read in local time, so the expected texts do not shift with
 * an offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateUtil } from './DateUtil';

// TZ is pinned to Asia/Shanghai by the test config; dates are built in local time.
describe('DateUtil.formatDate', () => {
  // Months count from 0 in the Date constructor: 2 is March, and 11 is December, which falls in
  // quarter 4.
  it.each([
    [new Date(2024, 2, 5, 7, 4, 9), 'HH:mm:ss', '07:04:09'],
    [new Date(2024, 2, 5, 7, 4, 9), 'MM-dd', '03-05'],
    [new Date(2024, 2, 5, 7, 4, 9), 'M/d', '3/5'],
    [new Date(2024, 0, 1, 0, 30), 'hh:mm', '12:30'],
    [new Date(2024, 0, 1, 0, 30), 'HH:mm', '00:30'],
    [new Date(2024, 0, 1, 12, 5), 'h:mm', '12:05'],
    [new Date(2024, 0, 1, 13, 5), 'h:mm', '1:05'],
    [new Date(2024, 11, 31), 'yyyy-MM-dd', '2024-12-31'],
    [new Date(2024, 11, 31), 'yy', '24'],
    [new Date(2024, 11, 31), 'q', '4'],
    [new Date(2024, 11, 31, 1, 2, 3, 7), 'SSS', '07'],
    [new Date(2024, 11, 31, 1, 2, 3, 456), 'S', '456'],
    // 2024-03-03 is a Sunday, 2024-03-04 a Monday.
    [new Date(2024, 2, 3), 'E', '日'],
    [new Date(2024, 2, 4), 'EE', '周一'],
    [new Date(2024, 2, 9), 'EEE', '星期六'],
    // Only the first run of a letter is replaced; other text stays.
    [new Date(2024, 2, 5, 7, 4, 9), 'HH:mm HH', '07:04 HH'],
    [new Date(2024, 2, 5, 7, 4, 9), 'at H o\'clock', 'at 7 o\'clock'],
  ])('%s with %s gives %s', (date, pattern, expected) => {
    expect(DateUtil.formatDate(date, pattern)).toBe(expected);
  });

  it.each([null, undefined])('an absent date (%s) gives the empty text', (date) => {
    expect(DateUtil.formatDate(date, 'HH:mm')).toBe('');
  });
});

describe('DateUtil timestamps', () => {
  // The fake clock is global, so it is put back even when the test fails.
  afterEach(() => vi.useRealTimers());

  it('drops the fraction of a second', () => {
    // At 999 ms past the second, rounding would give 1700000001; the expected value shows that the
    // fraction is cut off.
    vi.useFakeTimers({ now: 1_700_000_000_999 });
    expect(DateUtil.getTimestamp()).toBe('1700000000999');
    expect(DateUtil.getTimestampSecond()).toBe('1700000000');
  });
});
