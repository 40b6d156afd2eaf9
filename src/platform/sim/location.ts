// The simulated phone's location: where the phone is (`fix`), its location permission, the
// permission diagnostics and the location tracker. The tracker records its uploads instead of
// sending them.
import { createListeners } from '../listeners';
import { createTrackerCore, type TrackerSnapshot } from '../trackerCore';
import type { LocationTracker, PermissionDiagnostics, PermissionStatus, Position } from '../types';

export type SimLocationPermission = 'granted' | 'denied' | 'denied-always' | 'not-requested';

export interface SimLocationControl {
  /** The phone is now at this place: waiting position requests get it, tracking records it. */
  fix(latitude: number, longitude: number, accuracy?: number): void;
  /** the location permission as it stands */
  permission: SimLocationPermission;
  /** What asking for the permission answers, and the permission afterwards; null (the default):
   *  the permission as it stands. */
  requestAnswer: PermissionStatus | null;
  /** how many one-shot position requests the app made */
  requests(): number;
}

export interface SimTrackerState extends TrackerSnapshot {
  /** what the tracker would have uploaded, oldest first */
  uploads: { url: string; headers: Record<string, string>; body: unknown }[];
}

export interface SimTrackerControl {
  state(): SimTrackerState;
}

const DEFAULT_TIMEOUT_S = 30;
const UPLOADS_KEPT = 200;

export function createSimLocation(): {
  permissions: PermissionDiagnostics;
  tracker: LocationTracker;
  location: SimLocationControl;
  trackerControl: SimTrackerControl;
} {
  let here: { latitude: number; longitude: number; accuracy: number } | null = null;
  let requestCount = 0;
  const fixes = createListeners<Position>();
  const uploads: SimTrackerState['uploads'] = [];
  const positionHere = (): Position | null => here && { coords: { ...here }, timestamp: Date.now() };

  const location: SimLocationControl = {
    fix(latitude, longitude, accuracy = 5) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
        throw new Error('A fix needs a latitude and a longitude');
      here = { latitude, longitude, accuracy };
      fixes.emit(positionHere()!);
    },
    permission: 'granted',
    requestAnswer: null,
    requests: () => requestCount,
  };

  const permissions: PermissionDiagnostics = {
    isLocationAuthorized: async () => location.permission === 'granted',
    async requestLocationAuthorization() {
      if (location.requestAnswer !== null) {
        const answer = location.requestAnswer;
        if (['granted', 'denied', 'denied-always', 'not-requested'].includes(answer)) {
          location.permission = answer as SimLocationPermission;
        }
        return answer;
      }
      return location.permission;
    },
  };

  const core = createTrackerCore({
    currentPosition(options) {
      requestCount += 1;
      return new Promise((resolve, reject) => {
        if (location.permission !== 'granted') {
          return reject({ code: 1, message: 'Location permission denied' });
        }
        const now = positionHere();
        if (now) return resolve(now);
        // No fix yet: wait for one, as long as the request allows.
        const seconds = typeof options.timeout === 'number' ? options.timeout : DEFAULT_TIMEOUT_S;
        const unsubscribe = fixes.add((position) => {
          clearTimeout(timer);
          unsubscribe();
          resolve(position);
        });
        const timer = setTimeout(() => {
          unsubscribe();
          reject({ code: 3, message: 'Position request timed out' });
        }, seconds * 1000);
      });
    },
    watchPositions(onPosition) {
      // Without the permission the tracker learns nothing of where the phone is.
      const deliver = (position: Position) => {
        if (location.permission === 'granted') onPosition(position);
      };
      const stop = fixes.add(deliver);
      const now = positionHere();
      if (now) deliver(now);
      return stop;
    },
    async upload(url, headers, body) {
      uploads.push({ url, headers, body });
      if (uploads.length > UPLOADS_KEPT) uploads.shift();
    },
  });

  return {
    permissions,
    tracker: core.tracker,
    location,
    trackerControl: { state: () => ({ ...core.snapshot(), uploads: structuredClone(uploads) }) },
  };
}
