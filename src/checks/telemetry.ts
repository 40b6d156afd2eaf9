// The evidence carried by every answer: seconds since the check started, the compass heading and a
// summary of the phone's motion since the previous stamp of any item; and the check's one location
// fix. The stamps live in the check state; the heading, motion summary and fix live only as long
// as the check screen.
import type { ScreenContext } from '../app';
import { SensorAccessRefused } from '../platform/sensorAccess';
import type { MotionReading, PermissionStatus, Position } from '../platform/types';
import type { CheckState, MotionSummary } from './state';

/** Period of the compass watch. */
export const COMPASS_PERIOD_MS = 250;

/** Options of the one-shot location fix: a last-known position up to a minute old is accepted. */
export const gps_options = { timeout: 30, maximumAge: 60000, desiredAccuracy: 50, samples: 2 } as const;

/** The heading held before any compass reading has arrived. */
export const NO_HEADING = -1;

export interface Telemetry {
  /** Stamps the item (key as text or integer: both name the same entry) with the time since the
   *  check start, the last heading and the motion since the previous stamp; then resets the
   *  motion summary. A later stamp of the same item replaces the earlier one. */
  addToTimingsMap(elementId: string | number): void;
  /** Seconds since `checkStart`, a fraction with millisecond resolution; 0 before any start. */
  getTimeSinceStart(): number;
  /** Starts the compass watch unless one already runs: one watch serves the whole check and it
   *  stops when the screen is left at the latest. */
  startWatch(): void;
  /** Stops the running watch, when there is one: for the end of the check (the record built at
   *  "Submit"). A record built at a pause should leave it running, so stamps after the resume
   *  carry a live heading; a later `startWatch` starts a new one. */
  stopWatch(): void;
  /** The last magnetic heading in degrees, -1 before the first reading. */
  get_current_compass_heading(): number;
  /** Listens to the phone's motion events for as long as the screen lives (once per screen). */
  initAccelerationTracking(): void;
  /** All seven fields to 0; the next event starts the running means afresh. */
  resetAccelerationTracking(): void;
  /** A copy of the running motion summary. */
  getCurrentAccel(): MotionSummary;
  /** Folds one motion event into the summary; an event without a reading changes nothing. */
  trackMotionEvent(reading: MotionReading | null | undefined): void;
  /** The permission probe: settles once `gpsAuthorised` holds the phone's answer. */
  isGpsAuthorised(): Promise<void>;
  /** Requests one location fix (asking for the permission when needed); settles when the request
   *  has been made or refused. The last fix to arrive is held. */
  startGPS(): Promise<void>;
  /** The last fix, or undefined when none arrived on this screen. */
  getGPSPosition(): Position | undefined;
  /** Whether location use is authorised, as the phone last answered; false until it has. */
  readonly gpsAuthorised: boolean;
}

function zeroSummary(): MotionSummary {
  return { x: 0, y: 0, z: 0, ss: 0, max_x: 0, max_y: 0, max_z: 0 };
}

function checkStartMillis(value: CheckState['checkStart']): number {
  if (value === undefined || value === null) return Number.NaN;
  return (value instanceof Date ? value : new Date(value)).getTime();
}

function describeError(error: unknown): string {
  if (error instanceof Error || typeof error !== 'object' || error === null) return String(error);
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

function isUsableFix(position: unknown): position is Position {
  const coords = (position as Position | null)?.coords;
  return Number.isFinite(coords?.latitude) && Number.isFinite(coords?.longitude);
}

/** The apps (one per page life) that reported already that motion and orientation are refused. */
const sensorRefusalReported = new WeakSet<object>();

/** The telemetry of one check screen. `getState` answers the check state in use now. */
/** `onStamp` hears of every item stamped (its key as text), after the stamp. */
export function createTelemetry(
  ctx: ScreenContext,
  getState: () => CheckState,
  onStamp?: (key: string) => void,
): Telemetry {
  const { platform, reporter } = ctx.app;
  const scope = ctx.scope;
  let compass_heading = NO_HEADING;
  let watch: number | null = null;
  let avg_accel = zeroSummary();
  let firstSample = true;
  let motionListening = false;
  let gps_pos: Position | undefined;
  let gpsAuthorised = false;

  const requestPosition = async () => {
    try {
      const position = await scope.wait(platform.tracker.getCurrentPosition({ ...gps_options }));
      if (isUsableFix(position)) gps_pos = position;
    } catch (error) {
      const e = (error ?? {}) as { code?: unknown; message?: unknown };
      console.log('code: ' + e.code + '\n' + 'message: ' + e.message + '\n');
    }
  };

  const telemetry: Telemetry = {
    addToTimingsMap(elementId) {
      const state = getState();
      const key = String(elementId);
      state.timingsMap[key] = telemetry.getTimeSinceStart();
      state.compassMap[key] = compass_heading;
      state.accelerationMap[key] = telemetry.getCurrentAccel();
      telemetry.resetAccelerationTracking();
      onStamp?.(key);
    },

    getTimeSinceStart() {
      const start = checkStartMillis(getState().checkStart);
      return Number.isNaN(start) ? 0 : (Date.now() - start) / 1000;
    },

    startWatch() {
      if (watch !== null || !platform.compass) return;
      watch = platform.compass.watchHeading(
        COMPASS_PERIOD_MS,
        (reading) => {
          if (scope.isAlive && Number.isFinite(reading?.magneticHeading)) compass_heading = reading.magneticHeading;
        },
        // A failed reading leaves the last heading in place. Motion and orientation refused (the
        // browser asked at the first tap of the check) leave heading -1 and no motion on every
        // stamp; that is reported once for the app's life.
        (error) => {
          if (!(error instanceof SensorAccessRefused) || sensorRefusalReported.has(ctx.app)) return;
          sensorRefusalReported.add(ctx.app);
          reporter.error(error.message);
        },
      );
      scope.add(() => telemetry.stopWatch());
    },

    stopWatch() {
      if (watch === null) return;
      platform.compass.clearWatch(watch);
      watch = null;
    },

    get_current_compass_heading: () => compass_heading,

    initAccelerationTracking() {
      // Every listener would fold each event in once more, skewing the running means: one serves.
      if (motionListening || !platform.motion) return;
      motionListening = true;
      const unsubscribe = platform.motion.onMotion((reading) => {
        if (scope.isAlive) telemetry.trackMotionEvent(reading);
      });
      scope.add(unsubscribe);
    },

    resetAccelerationTracking() {
      avg_accel = zeroSummary();
      firstSample = true;
    },

    getCurrentAccel: () => ({ ...avg_accel }),

    trackMotionEvent(reading) {
      if (!reading || ![reading.x, reading.y, reading.z].every(Number.isFinite)) return;
      const a = Math.abs(reading.x);
      const b = Math.abs(reading.y);
      const c = Math.abs(reading.z);
      const s = avg_accel;
      if (firstSample) {
        s.x = a;
        s.y = b;
        s.z = c;
        firstSample = false;
      } else {
        s.x = (s.x + a) / 2;
        s.y = (s.y + b) / 2;
        s.z = (s.z + c) / 2;
      }
      s.ss = Math.sqrt(s.x * s.x + s.y * s.y + s.z * s.z);
      if (a > s.max_x) s.max_x = a;
      if (b > s.max_y) s.max_y = b;
      if (c > s.max_z) s.max_z = c;
    },

    async isGpsAuthorised() {
      const permissions = platform.permissions;
      if (!permissions) return;
      try {
        gpsAuthorised = (await scope.wait(permissions.isLocationAuthorized())) === true;
      } catch (error) {
        // A question that failed proves no permission.
        gpsAuthorised = false;
        console.warn('Location permission query failed: ' + describeError(error));
      }
    },

    async startGPS() {
      const { permissions, tracker } = platform;
      if (!permissions || !tracker) return;
      let authorised: boolean;
      try {
        authorised = (await scope.wait(permissions.isLocationAuthorized())) === true;
      } catch (error) {
        reporter.error('Error func of is location authorized: ' + describeError(error));
        return;
      }
      // The flag follows the phone's answer, so the device description tells the real permission.
      gpsAuthorised = authorised;
      if (authorised) {
        console.log('Response from is location authorized: ' + authorised);
        await requestPosition();
        return;
      }
      let status: PermissionStatus;
      try {
        status = await scope.wait(permissions.requestLocationAuthorization());
      } catch (error) {
        console.error(error);
        return;
      }
      switch (status) {
        case 'not-requested':
          console.log('Permission not requested');
          await requestPosition();
          break;
        case 'granted':
          console.log('Permission granted');
          gpsAuthorised = true;
          await requestPosition();
          break;
        case 'denied':
          console.log('Permission denied');
          break;
        case 'denied-always':
          console.log('Permission permanently denied');
          break;
      }
    },

    getGPSPosition: () => gps_pos,

    get gpsAuthorised() {
      return gpsAuthorised;
    },
  };
  return telemetry;
}
