// The tracker's schedule: when tracking runs. Each entry is one text, days then a time window in the
// phone's local time: "1-5 07:00-19:00" (Monday to Friday), "6,7 09:00-13:00" (the weekend),
// "3 22:00-06:00" (Wednesday night into Thursday morning). Days are numbered 1 (Monday) to 7
// (Sunday); a window whose end is not after its start runs past midnight into the next day.
// Entries the tracker cannot read are left out (and named in its log).

export interface ScheduleWindow {
  /** ISO weekdays the window starts on, 1 (Monday) to 7 (Sunday) */
  days: Set<number>;
  /** minutes after midnight */
  start: number;
  end: number;
}

const ENTRY =
  /^\s*([1-7](?:\s*-\s*[1-7])?(?:\s*,\s*[1-7](?:\s*-\s*[1-7])?)*)\s+(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/;

function minutes(hours: string, mins: string): number | null {
  const h = Number(hours);
  const m = Number(mins);
  return h <= 24 && m < 60 && h * 60 + m <= 24 * 60 ? h * 60 + m : null;
}

/** One entry as a window, or null when it is not one. */
export function parseScheduleEntry(entry: unknown): ScheduleWindow | null {
  if (typeof entry !== 'string') return null;
  const match = ENTRY.exec(entry);
  if (!match) return null;
  const days = new Set<number>();
  for (const part of match[1].split(',')) {
    const [from, to = from] = part.split('-').map((day) => Number(day.trim()));
    if (to < from) return null;
    for (let day = from; day <= to; day++) days.add(day);
  }
  const start = minutes(match[2], match[3]);
  const end = minutes(match[4], match[5]);
  if (start === null || end === null || start === 24 * 60) return null;
  return { days, start, end };
}

/** ISO weekday (1 Monday .. 7 Sunday) of a local time. */
const isoDay = (time: Date) => ((time.getDay() + 6) % 7) + 1;

/** Whether the local time lies in the window (its start counted in, its end not). */
export function isInWindow(window: ScheduleWindow, time: Date): boolean {
  const day = isoDay(time);
  const minute = time.getHours() * 60 + time.getMinutes();
  if (window.end > window.start) return window.days.has(day) && minute >= window.start && minute < window.end;
  // Past midnight: from the start on a listed day, or until the end on the day after one.
  const dayBefore = day === 1 ? 7 : day - 1;
  return (window.days.has(day) && minute >= window.start) || (window.days.has(dayBefore) && minute < window.end);
}

/** Whether the schedule has tracking run at the time. */
export function isScheduledAt(windows: readonly ScheduleWindow[], time: Date): boolean {
  return windows.some((window) => isInWindow(window, time));
}

/** Milliseconds from the time to the start of the next minute: windows begin and end on minutes. */
export function msToNextMinute(time: Date): number {
  return 60_000 - (time.getSeconds() * 1000 + time.getMilliseconds());
}
