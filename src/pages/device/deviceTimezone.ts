// The time-zone text a motor is bound with: the hours from UTC with a sign, two digits before the
// point and the fraction in shortest form ("+08", "-05", "+05.5", "+05.75").

/** `minutesEastOfUtc` as the platform reports it (UTC+08:00 is 480). */
export function deviceTimezoneText(minutesEastOfUtc: number): string {
  // A platform that cannot tell the offset binds the motor at UTC rather than with "NaN".
  const east = Number.isFinite(minutesEastOfUtc) ? minutesEastOfUtc : 0;
  // Minutes west of Greenwich, as the motor's cloud counts them.
  const west = -east;
  const hours = Math.abs(west) / 60;
  const sign = west > 0 ? '-' : '+';
  return `${sign}${hours < 10 ? '0' : ''}${String(hours)}`;
}
