/*
 * Checks dayBounds and dayOf against each other: each day's start and length in its zone, then the
 * day that the instants around both edges fall on.
 */
import { describe, expect, it } from 'vitest';
import { dayBounds, dayOf } from './zonedDays';

const HOUR = 60 * 60 * 1000;

describe("days in the operator's time zone", () => {
  it.each([
    ['an ordinary day', '2027-01-05', 'Europe/London', '2027-01-05T00:00:00.000Z', 24],
    ['a day ahead of UTC', '2027-01-05', 'Pacific/Auckland', '2027-01-04T11:00:00.000Z', 24],
    ['a day behind UTC', '2027-01-05', 'America/New_York', '2027-01-05T05:00:00.000Z', 24],
    ['the change to summer time', '2027-03-28', 'Europe/London', '2027-03-28T00:00:00.000Z', 23],
    ['the change back', '2027-10-31', 'Europe/London', '2027-10-30T23:00:00.000Z', 25],
    // The clocks go from 23:59:59 to 01:00: the day begins at the change.
    ['a day whose midnight is skipped', '2024-09-08', 'America/Santiago', '2024-09-08T04:00:00.000Z', 23],
  ])('%s begins and ends where the zone says', (_name, day, zone, start, hours) => {
    const bounds = dayBounds(day, zone)!;
    // London's 2027-10-31 runs from 23:00 UTC on the 30th to 00:00 UTC on 1 November, so 25 hours.
    expect({ start: new Date(bounds.start).toISOString(), hours: (bounds.end - bounds.start) / HOUR }).toEqual({
      start,
      hours,
    });
    // `end` already belongs to the next day, so the day's last millisecond is `end - 1`.
    expect([dayOf(bounds.start, zone), dayOf(bounds.end - 1, zone)]).toEqual([day, day]);
    expect(dayOf(bounds.start - 1, zone)).not.toBe(day);
    expect(dayOf(bounds.end, zone)).not.toBe(day);
  });

  // 2027-02-30 fits the pattern but rolls over to 2027-03-02, which no longer equals the text; "5
  // January" fails the pattern itself.
  it.each(['2027-02-30', '2027-13-01', '5 January', ''])('%j names no day', (text) => {
    expect(dayBounds(text, 'UTC')).toBeNull();
  });
});
