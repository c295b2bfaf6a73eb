/*
 * Checks that minutes east of UTC become signed decimal hours padded to two digits: 345 / 60 is
 * 5.75, giving "+05.75".
 */
import { describe, expect, it } from 'vitest';
import { deviceTimezoneText } from './deviceTimezone';

describe('time-zone text of a bind', () => {
  it.each([
    ['UTC+08:00', 480, '+08'],
    ['UTC-05:00', -300, '-05'],
    ['UTC', 0, '+00'],
    ['UTC+05:30', 330, '+05.5'],
    ['UTC+05:45', 345, '+05.75'],
    ['UTC+10:00', 600, '+10'],
    ['UTC-09:30', -570, '-09.5'],
    ['UTC+12:45', 765, '+12.75'],
    ['UTC-10:00', -600, '-10'],
    ['UTC+14:00', 840, '+14'],
    ['an offset the platform cannot tell', Number.NaN, '+00'],
  ])('%s (%d minutes east) gives %s', (_zone, minutes, text) => {
    expect(deviceTimezoneText(minutes)).toBe(text);
  });

  // Only a value above zero west of Greenwich earns the minus sign, so either zero gets a plus.
  it('minus zero is UTC, not "-00"', () => {
    expect(deviceTimezoneText(-0)).toBe('+00');
  });
});
