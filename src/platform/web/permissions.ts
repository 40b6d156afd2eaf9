// Location permission diagnostics of a browser: the Permissions API answers whether location may
// be used, and a position request is what asks the user. A browser remembers a refusal for the
// site until the user changes it in the site settings, which is the phone's "denied always"; a
// prompt closed without an answer is a plain "denied".
import type { PermissionDiagnostics, PermissionStatus } from '../types';

/** The browser's location permission for the site, or null when it cannot say. */
export async function queryState(nav: Navigator): Promise<PermissionState | null> {
  if (!nav.permissions?.query) return null;
  try {
    return (await nav.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export function createWebPermissions(nav: Navigator = navigator): PermissionDiagnostics {
  return {
    async isLocationAuthorized() {
      if (!nav.permissions?.query) return false;
      return (await nav.permissions.query({ name: 'geolocation' })).state === 'granted';
    },
    async requestLocationAuthorization(): Promise<PermissionStatus> {
      if (!nav.geolocation) return 'unavailable';
      const outcome = await new Promise<GeolocationPositionError | null>((resolve) =>
        nav.geolocation.getCurrentPosition(
          () => resolve(null),
          (error) => resolve(error),
          // The time-out counts only once the user has answered the prompt.
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 10000 },
        ),
      );
      if (outcome === null) return 'granted';
      const state = await queryState(nav);
      if (outcome.code === outcome.PERMISSION_DENIED || outcome.code === 1) {
        return state === 'denied' ? 'denied-always' : 'denied';
      }
      // No position to be had, but the question was answered.
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'denied-always';
      return 'not-requested';
    },
  };
}
