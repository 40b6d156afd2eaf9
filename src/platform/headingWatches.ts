// Compass heading watches shared by the web and the simulated phone: the sensor side reports
// headings as they come, and each watch hands the latest one to its listener on its own period's
// beat (the watch's start plus whole periods). A beat with nothing new since the last one hands
// over nothing and takes no timer: a still or silent sensor costs the page no wake-ups.
import type { Compass } from './types';

export interface HeadingWatches {
  readonly compass: Compass;
  /** A new magnetic heading from the sensor, in degrees. */
  report(heading: number): void;
  /** A sensor failure; watches pass it on at their next beat while no heading is known. */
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

interface Watch {
  readonly start: number;
  readonly period: number;
  readonly onReading: (reading: { magneticHeading: number }) => void;
  readonly onError?: (e: unknown) => void;
  /** the timer of the next beat, when something new waits for it */
  timer?: ReturnType<typeof setTimeout>;
}

export function createHeadingWatches(options: HeadingWatchOptions = {}): HeadingWatches {
  let latest: number | null = null;
  let lastError: unknown = null;
  let nextHandle = 1;
  const watches = new Map<number, Watch>();

  const deliver = (watch: Watch) => {
    watch.timer = undefined;
    if (latest !== null) watch.onReading({ magneticHeading: latest });
    else if (lastError !== null) watch.onError?.(lastError);
  };

  /** Something new came: the watch hands it over at its next beat (one timer however many come). */
  const awaitBeat = (watch: Watch) => {
    if (watch.timer !== undefined) return;
    const now = Date.now();
    const beat = watch.start + (Math.floor((now - watch.start) / watch.period) + 1) * watch.period;
    watch.timer = setTimeout(() => deliver(watch), beat - now);
  };

  const somethingNew = () => {
    for (const watch of watches.values()) awaitBeat(watch);
  };

  const compass: Compass = {
    watchHeading(periodMs, onReading, onError) {
      const handle = nextHandle++;
      if (watches.size === 0) options.onFirstWatch?.();
      const period = Math.max(MIN_PERIOD_MS, Number.isFinite(periodMs) ? periodMs : MIN_PERIOD_MS);
      const watch: Watch = { start: Date.now(), period, onReading, onError };
      watches.set(handle, watch);
      // A heading (or failure) known already is new to this watch: its first beat hands it over.
      if (latest !== null || lastError !== null) awaitBeat(watch);
      return handle;
    },
    clearWatch(handle) {
      const watch = watches.get(handle);
      if (watch === undefined) return;
      if (watch.timer !== undefined) clearTimeout(watch.timer);
      watches.delete(handle);
      if (watches.size === 0) options.onLastWatchCleared?.();
    },
  };

  return {
    compass,
    report(heading) {
      if (!Number.isFinite(heading)) return;
      latest = normaliseHeading(heading);
      lastError = null;
      somethingNew();
    },
    fail(error) {
      lastError = error;
      // Passed on only while no heading is known (a heading known stays the reading).
      if (latest === null) somethingNew();
    },
    get active() {
      return watches.size;
    },
  };
}
