// The location tracker of a browser. A web page cannot run while it is closed, so the tracker
// lives as long as the page: the one-shot position, tracking by the Geolocation API while the
// page is open (positions uploaded as the configuration says), geofences checked against those
// positions, and its own log. The schedule is recorded, but a browser cannot wake the page at the
// schedule's times; the main menu applies the configuration again on every opening.
import { createTrackerCore, type TrackerCore } from '../trackerCore';
import type { Position } from '../types';
import { openableAddress } from './browser';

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

export function createWebTracker(
  nav: Navigator = navigator,
  doFetch: typeof fetch = (i, init) => fetch(i, init),
): TrackerCore {
  return createTrackerCore({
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
  });
}
