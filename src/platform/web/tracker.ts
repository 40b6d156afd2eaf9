// The location tracker of a browser. A web page cannot run while it is closed, so the tracker
// lives as long as the page: the one-shot position, tracking by the Geolocation API while the
// page is open (started only once a first position has come; positions uploaded as the
// configuration says), geofences checked against those positions, and its own log. The schedule
// starts and stops tracking at its windows while the page is open; a closed page tracks nothing.
import { createTrackerCore, type TrackerCore } from '../trackerCore';
import type { Position } from '../types';
import { openableAddress } from './browser';
import { queryState } from './permissions';

/** A failed position request as the tracker reports it: `code` and `message`. */
export interface PositionFailure {
  code: number;
  message: string;
}

/** Options of the tracker's one-shot request ("timeout" in seconds, "maximumAge" in
 *  milliseconds, "desiredAccuracy" in metres) as the Geolocation API takes them. */
export function geolocationOptions(options: Record<string, unknown>): PositionOptions {
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const timeout = number(options.timeout);
  const maximumAge = number(options.maximumAge);
  const accuracy = number(options.desiredAccuracy);
  return {
    timeout: timeout === undefined ? undefined : timeout * 1000,
    maximumAge,
    enableHighAccuracy: accuracy === undefined ? true : accuracy <= 100,
  };
}

export function positionOf(p: GeolocationPosition): Position {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

const failureOf = (error: GeolocationPositionError): PositionFailure => ({ code: error.code, message: error.message });
const NO_LOCATION: PositionFailure = { code: 2, message: 'Location is not available in this browser' };
const LOCATION_REFUSED: PositionFailure = { code: 1, message: 'Location is refused for this site' };

/** How long the position that lets tracking start may take, the user's answer to the browser's
 *  question included. */
const FIRST_POSITION_TIMEOUT_MS = 30_000;

/** Resolves once the browser gives a position; rejects with the failure when it gives none (no
 *  Geolocation API, the location refused for the site, no fix in time). */
async function positionAvailable(nav: Navigator): Promise<void> {
  if (!nav.geolocation) throw NO_LOCATION;
  // A refusal the browser keeps for the site answers at once, without asking for a position.
  if ((await queryState(nav)) === 'denied') throw LOCATION_REFUSED;
  await new Promise<void>((resolve, reject) =>
    nav.geolocation.getCurrentPosition(
      () => resolve(),
      (e) => reject(failureOf(e)),
      { maximumAge: Number.POSITIVE_INFINITY, timeout: FIRST_POSITION_TIMEOUT_MS },
    ),
  );
}

export function createWebTracker(
  nav: Navigator = navigator,
  doFetch: typeof fetch = (i, init) => fetch(i, init),
): TrackerCore {
  const core = createTrackerCore({
    currentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(NO_LOCATION);
        nav.geolocation.getCurrentPosition(
          (p) => resolve(positionOf(p)),
          (e) => reject(failureOf(e)),
          geolocationOptions(options),
        );
      });
    },
    watchPositions(onPosition, onError) {
      if (!nav.geolocation) {
        onError(NO_LOCATION);
        return () => {};
      }
      const id = nav.geolocation.watchPosition(
        (p) => onPosition(positionOf(p)),
        (e) => onError(failureOf(e)),
        { enableHighAccuracy: true },
      );
      return () => nav.geolocation.clearWatch(id);
    },
    async upload(url, headers, body) {
      const address = openableAddress(url);
      if (!address) throw new Error(`Not an upload address: ${url}`);
      const response = await doFetch(address, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        keepalive: true,
      });
      if (!response.ok) throw new Error(`upload answered ${response.status}`);
    },
    // Tracking starts only where a position can be had: otherwise it stays stopped, and the start
    // fails with the reason (the caller hides nothing it did not show).
    canTrack: () => positionAvailable(nav),
  });
  return core;
}
