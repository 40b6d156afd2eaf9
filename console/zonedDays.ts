// Days in the operator's time zone: which day an instant falls on there, and the instants a day
// begins and ends. The server counts "today" with these and the console turns a date field into
// times with them, so both agree on the day whatever zone the browser or the server runs in.

/** A day as the date fields write it: "yyyy-MM-dd". */
export type DayText = string;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const HOUR = 60 * 60 * 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** What the zone's clocks show at `millis`, written as the UTC time of that reading. */
function wallClock(millis: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(millis)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** What the zone's clocks show at `millis`: "yyyy-MM-dd HH:mm:ss". */
export function zonedDateTime(millis: number, timeZone: string): string {
  return new Date(wallClock(millis, timeZone)).toISOString().slice(0, 19).replace('T', ' ');
}

/** The zone the server's own clock is set to. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The day `millis` falls on in the zone. */
export function dayOf(millis: number, timeZone: string): DayText {
  return new Date(wallClock(millis, timeZone)).toISOString().slice(0, 10);
}

/** The day's date as UTC midnight, or null when the text is no real day. */
function dayMidnight(day: string): number | null {
  const match = DAY_TEXT.exec(day);
  if (!match) return null;
  const [y, m, d] = match.slice(1).map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  // Date.UTC rolls a 31st of February over into March: such a text names no day.
  return new Date(midnight).toISOString().slice(0, 10) === day ? midnight : null;
}

/** The first instant whose local time is the wall-clock reading `target` or later. A midnight the
 *  clocks skip (a change to summer time at midnight) begins the day at the change; one they show
 *  twice begins it at the first. */
function firstInstantAt(target: number, timeZone: string): number {
  const candidates = [target - 12 * HOUR, target + 12 * HOUR]
    .map((near) => target - (wallClock(near, timeZone) - near))
    .filter((instant) => wallClock(instant, timeZone) >= target);
  return Math.min(...candidates);
}

/** The day's first instant (`start`) and the next day's (`end`, not part of the day); null when
 *  the text is no real day. */
export function dayBounds(day: string, timeZone: string): { start: number; end: number } | null {
  const midnight = dayMidnight(day);
  if (midnight === null) return null;
  return {
    start: firstInstantAt(midnight, timeZone),
    end: firstInstantAt(midnight + 24 * HOUR, timeZone),
  };
}
