// The background location tracker's bookkeeping, shared by the web and the simulated phone: its
// configuration, tracking and its schedule (tracking started and stopped at the schedule's windows,
// see trackerSchedule.ts), geofences with enter and exit detection, and its own log. Where positions
// come from and how they are uploaded is the caller's part.
import { createListeners } from './listeners';
import { isScheduledAt, msToNextMinute, parseScheduleEntry, type ScheduleWindow } from './trackerSchedule';
import type { Geofence, LocationTracker, Position } from './types';

export interface TrackerCoreOptions {
  /** one position now (the one-shot request) */
  currentPosition(options: Record<string, unknown>): Promise<Position>;
  /** starts a stream of positions while tracking runs; returns the function that stops it */
  watchPositions(onPosition: (position: Position) => void, onError: (error: unknown) => void): () => void;
  /** sends one recorded position to the configured address with the configured headers */
  upload?(url: string, headers: Record<string, string>, body: unknown): Promise<void>;
  /** resolves when positions can be had, rejects with the reason otherwise; asked before tracking
   *  starts (by `start` or by the schedule) */
  canTrack?(): Promise<void>;
  now?: () => Date;
}

export interface TrackerSnapshot {
  /**
   * null until `ready` is first called
   */
  config: Record<string, unknown> | null;
  /** tracking runs */
  enabled: boolean;
  /** the schedule was started */
  scheduleEnabled: boolean;
  geofences: Geofence[];
  /** identifiers of the geofences the last position lies in */
  inside: string[];
  /**
   * oldest line first, each starting with its ISO time
   */
  log: string[];
}

export interface TrackerCore {
  readonly tracker: LocationTracker;
  snapshot(): TrackerSnapshot;
}

/** Positions closer than this to the last recorded one are not recorded (the tracker's default). */
const DEFAULT_DISTANCE_FILTER_M = 10;
/** The log keeps its newest lines only. */
const LOG_LINES_KEPT = 2000;

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km. For two points
 * 0.01 degrees of latitude apart on one meridian, `h` is about 7.6e-9, its root 8.73e-5, and the
 * result about 1112 m. `Math.min` keeps rounding from pushing the root above 1, where `asin` gives
 * NaN.
 */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Returns a shallow copy, so later changes to the caller's top-level fields do not move a stored
 * fence. NaN coordinates or radius fail too, since comparisons with NaN are false.
 */
function checkGeofence(fence: unknown): Geofence {
  const f = fence as Partial<Geofence> | null;
  const valid =
    f !== null &&
    typeof f === 'object' &&
    typeof f.identifier === 'string' &&
    f.identifier !== '' &&
    typeof f.latitude === 'number' &&
    Math.abs(f.latitude) <= 90 &&
    typeof f.longitude === 'number' &&
    Math.abs(f.longitude) <= 180 &&
    typeof f.radius === 'number' &&
    f.radius > 0;
  if (!valid) throw new Error(`Invalid geofence: ${JSON.stringify(fence)}`);
  return { ...(f as Geofence) };
}

/**
 * Null and undefined values are dropped and the rest become text, so `{ userid: 7, a: null }`
 * gives `{ userid: '7' }`. Anything that is not an object gives no headers.
 */
function textHeaders(value: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [name, v] of Object.entries(value)) if (v !== null && v !== undefined) headers[name] = String(v);
  }
  return headers;
}

export function createTrackerCore(options: TrackerCoreOptions): TrackerCore {
  const now = options.now ?? (() => new Date());
  let config: Record<string, unknown> | null = null;
  let enabled = false;
  let scheduleEnabled = false;
  let stopWatching: (() => void) | null = null;
  let scheduleTimer: ReturnType<typeof setTimeout> | null = null;
  const trackingListeners = createListeners<boolean>();
  let lastRecorded: Position | null = null;
  const geofences = new Map<string, Geofence>();
  let inside = new Set<string>();
  let log: string[] = [];
  const geofenceListeners = createListeners<Record<string, unknown>>();

  const write = (line: string) => {
    log.push(`${now().toISOString()} ${line}`);
    if (log.length > LOG_LINES_KEPT) log = log.slice(-LOG_LINES_KEPT);
  };

  const evaluateGeofences = (position: Position) => {
    const here = position.coords;
    const nowInside = new Set<string>();
    for (const fence of geofences.values())
      if (distanceMetres(here, fence) <= fence.radius) nowInside.add(fence.identifier);
    const transitions: [string, 'ENTER' | 'EXIT'][] = [];
    for (const id of nowInside) if (!inside.has(id)) transitions.push([id, 'ENTER']);
    for (const id of inside) if (!nowInside.has(id)) transitions.push([id, 'EXIT']);
    inside = nowInside;
    for (const [identifier, action] of transitions) {
      write(`geofence ${action} ${identifier}`);
      geofenceListeners.emit({ identifier, action, location: position, extras: geofences.get(identifier)?.extras });
    }
  };

  const record = (position: Position) => {
    if (!enabled) return;
    const coords = position.coords;
    if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) return;
    const filter = typeof config?.distanceFilter === 'number' ? config.distanceFilter : DEFAULT_DISTANCE_FILTER_M;
    if (lastRecorded && distanceMetres(lastRecorded.coords, coords) < filter) return;
    lastRecorded = position;
    write(`position ${coords.latitude},${coords.longitude}`);
    evaluateGeofences(position);
    const url = typeof config?.url === 'string' ? config.url : '';
    if (url && options.upload) {
      const body = { location: { coords, timestamp: new Date(position.timestamp ?? now().getTime()).toISOString() } };
      options.upload(url, textHeaders(config?.headers), body).catch((error: unknown) => {
        write(`upload failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  };

  const beginTracking = (line: string) => {
    enabled = true;
    lastRecorded = null;
    write(line);
    stopWatching = options.watchPositions(record, (error) => {
      write(`position failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
    });
    trackingListeners.emit(true);
  };

  const endTracking = (line: string) => {
    stopWatching?.();
    stopWatching = null;
    if (!enabled) return;
    enabled = false;
    write(line);
    trackingListeners.emit(false);
  };

  const scheduleWindows = (): ScheduleWindow[] => {
    const entries = Array.isArray(config?.schedule) ? config.schedule : [];
    const windows: ScheduleWindow[] = [];
    for (const entry of entries) {
      const window = parseScheduleEntry(entry);
      if (window) windows.push(window);
      else write(`schedule entry not understood: ${JSON.stringify(entry)}`);
    }
    return windows;
  };

  /** Tracking on inside a window of the schedule and off outside, looked at again each minute. */
  const followSchedule = async (): Promise<void> => {
    if (scheduleTimer !== null) clearTimeout(scheduleTimer);
    scheduleTimer = null;
    if (!scheduleEnabled) return;
    const time = now();
    const inside = isScheduledAt(scheduleWindows(), time);
    if (inside && !enabled) {
      try {
        await options.canTrack?.();
        if (scheduleEnabled && !enabled) beginTracking('schedule: tracking started');
      } catch (error) {
        write(`schedule: no position: ${error instanceof Error ? error.message : JSON.stringify(error)}`);
      }
    } else if (!inside && enabled) {
      endTracking('schedule: tracking stopped');
    }
    if (scheduleEnabled) scheduleTimer = setTimeout(() => void followSchedule(), msToNextMinute(now()));
  };

  const tracker: LocationTracker = {
    async getCurrentPosition(requestOptions) {
      const position = await options.currentPosition(requestOptions ?? {});
      write(`current position ${position.coords.latitude},${position.coords.longitude}`);
      return position;
    },
    async ready(newConfig) {
      // The new configuration replaces the old one whole; a running schedule reads it at its next look.
      config = { ...(newConfig ?? {}) };
      write('ready');
      return { enabled };
    },
    async start() {
      if (!config) throw new Error('The location tracker is not ready');
      if (enabled) return;
      await options.canTrack?.();
      if (!enabled) beginTracking('tracking started');
    },
    async stop() {
      endTracking('tracking stopped');
    },
    async startSchedule() {
      if (!config) throw new Error('The location tracker is not ready');
      scheduleEnabled = true;
      write('schedule started');
      await followSchedule();
    },
    async stopSchedule() {
      if (scheduleEnabled) write('schedule stopped');
      scheduleEnabled = false;
      await followSchedule();
    },
    onTrackingChange: (listener) => trackingListeners.add(listener),
    async removeGeofences() {
      geofences.clear();
      inside = new Set();
      write('geofences removed');
    },
    async addGeofences(list) {
      if (!Array.isArray(list)) throw new Error('Geofences must be a list');
      // All or nothing: one invalid geofence adds none of the list.
      const checked = list.map(checkGeofence);
      for (const fence of checked) geofences.set(fence.identifier, fence);
      write(`geofences added: ${checked.map((f) => f.identifier).join(', ')}`);
      if (lastRecorded) evaluateGeofences(lastRecorded);
    },
    onGeofence: (listener) => geofenceListeners.add(listener),
    async getLog() {
      return log.join('\n');
    },
    async destroyLog() {
      log = [];
    },
  };

  return {
    tracker,
    snapshot: () => ({
      config: config ? structuredClone(config) : null,
      enabled,
      scheduleEnabled,
      geofences: [...geofences.values()].map((f) => structuredClone(f)),
      inside: [...inside],
      log: [...log],
    }),
  };
}
