/*
 * Checks how schedule entries are read and which local times fall in their windows, mostly at the
 * edges: start, end, midnight and the turn of the week.
 */
import { describe, expect, it } from 'vitest';
import { isScheduledAt, msToNextMinute, parseScheduleEntry } from './trackerSchedule';

/** Local times of the week of Monday 4 January 2027. */
const at = (day: number, hours: number, minutes = 0) => new Date(2027, 0, 3 + day, hours, minutes);

describe("the tracker's schedule", () => {
  // For the night shift, 22:00-06:00 becomes start 1320 and end 360. Thursday 05:59 is minute 359,
  // under 360, and the day before it is the listed 3, so it counts; Wednesday 05:00 has Tuesday
  // before it and doesn't.
  it.each([
    ['a working week at 07:00', '1-5 07:00-19:00', at(1, 7), true],
    ['a working week just before 07:00', '1-5 07:00-19:00', at(1, 6, 59), false],
    ['a working week at 19:00, its end', '1-5 07:00-19:00', at(5, 19), false],
    ['a working week on Saturday', '1-5 07:00-19:00', at(6, 12), false],
    ['a list of days', '2,4 08:00-09:00', at(4, 8, 30), true],
    ['a list of days, another day', '2,4 08:00-09:00', at(3, 8, 30), false],
    ['the whole day', '7 00:00-24:00', at(7, 23, 59), true],
    ['a night shift on its day', '3 22:00-06:00', at(3, 23), true],
    ['a night shift into the next morning', '3 22:00-06:00', at(4, 5, 59), true],
    ['a night shift the morning before', '3 22:00-06:00', at(3, 5), false],
    ['Sunday night into Monday', '7 22:00-06:00', at(1, 1), true],
  ])('%s', (_case, entry, time, inside) => {
    const window = parseScheduleEntry(entry);
    expect(window).not.toBeNull();
    expect(isScheduledAt([window!], time)).toBe(inside);
  });

  // The pattern refuses day 8 and hours without minutes; a backwards range, minute 60 and hour 25
  // match it and are refused afterwards.
  it.each([['8 07:00-19:00'], ['5-1 07:00-19:00'], ['1-5 7-19'], ['1-5 07:60-19:00'], ['1-5 25:00-26:00'], [''], [42]])(
    '%s is no window',
    (entry) => {
      expect(parseScheduleEntry(entry)).toBeNull();
    },
  );

  it('no windows, no tracking; windows are looked at again at the next minute', () => {
    expect(isScheduledAt([], at(1, 12))).toBe(false);
    // 30.250 s into the minute leaves 60000 - 30250 = 29750.
    expect(msToNextMinute(new Date(2027, 0, 4, 7, 59, 30, 250))).toBe(29_750);
  });
});
