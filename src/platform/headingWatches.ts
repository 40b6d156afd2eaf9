// Compass heading watches shared by the web and the simulated phone: the sensor side reports
// headings as they come, and each watch hands the latest one to its listener at its own period.
import type { Compass } from './types';

export interface HeadingWatches {
  readonly compass: Compass;
  /** A new magnetic heading from the sensor, in degrees. */
  report(heading: number): void;
  /** A sensor failure; watches pass it on at their next tick while no heading is known. */
  fail(error: unknown): void;
  /** How many watches run now. */
  readonly active: number;
}

export interface HeadingWatchOptions {
  /** the first watch started: switch the sensor on */
  onFirstWatch?: () => void;
  /** the last watch stopped: switch the sensor off */
  onLastWatchCleared?: () => void;
}

/** Shortest period a watch ticks at, so a zero or negative period cannot spin the event thread. */
const MIN_PERIOD_MS = 16;

export function normaliseHeading(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

export function createHeadingWatches(options: HeadingWatchOptions = {}): HeadingWatches {
  let latest: number | null = null;
  let lastError: unknown = null;
  let nextHandle = 1;
  const timers = new Map<number, ReturnType<typeof setInterval>>();

  const compass: Compass = {
    watchHeading(periodMs, onReading, onError) {
      const handle = nextHandle++;
      if (timers.size === 0) options.onFirstWatch?.();
      const period = Math.max(MIN_PERIOD_MS, Number.isFinite(periodMs) ? periodMs : MIN_PERIOD_MS);
      const timer = setInterval(() => {
        if (latest !== null) onReading({ magneticHeading: latest });
        else if (lastError !== null) onError?.(lastError);
      }, period);
      timers.set(handle, timer);
      return handle;
    },
    clearWatch(handle) {
      const timer = timers.get(handle);
      if (timer === undefined) return;
      clearInterval(timer);
      timers.delete(handle);
      if (timers.size === 0) options.onLastWatchCleared?.();
    },
  };

  return {
    compass,
    report(heading) {
      if (!Number.isFinite(heading)) return;
      latest = normaliseHeading(heading);
      lastError = null;
    },
    fail(error) {
      lastError = error;
    },
    get active() {
      return timers.size;
    },
  };
}
