// Background location tracking as the server configures it. Every opening of the main menu fetches
// the user's configuration, keeps a copy without its token for diagnostics, and hands it to the
// phone's tracker: tracking at once, a schedule, or nothing at all; each configuration replaces the
// one before whole (its geofences, schedule and headers). The tracker runs on outside the screens
// until a later configuration or a logout stops it; only the indicator and the geofence-event
// subscription belong to the main menu.
import type { App } from '../app';
import { Scope } from '../frame/scope';
import { isRecord } from '../isRecord';
import type { Geofence } from '../platform/types';
import { ReportedFailure } from '../reporter';
import { tryParseJSON } from '../session/http';
import { saveGeoConfig } from '../store/log';

/** The main menu's "Geo Tracking" indicator, shown once tracking has started and hidden when it
 *  is stopped. */
export interface GeoIndicator {
  show(): void;
  hide(): void;
}

export const GEO_CONFIG_PATH = 'mobile/get-geo-config.html';

export const GEO_DISCLOSURE =
  'This app collects location data to enable fine-grained location tracking & GeoFence Event monitoring so administration staff can continually view your location, even when the app is closed or not in use.';

export const BACKGROUND_PERMISSION_RATIONALE = {
  title: "Allow access to this device's location in the background?",
  message: "In order to allow Veltraq to track in the background, please enable 'Allow all the time' permission",
  positiveAction: 'Allow all the time',
  negativeAction: 'Cancel',
};

/** The configuration as the server sends it: `GLO` for the tracker, `TOKEN` and `USERID` for its
 *  uploads, `FENCES` to monitor. */
export type GeoConfig = Record<string, unknown>;

/** What one opening of the main menu knows while it applies a configuration. */
interface GeoContext {
  app: App;
  indicator: GeoIndicator;
  /** the main menu's lifetime: a reply arriving after it is gone is not applied */
  scope: Scope;
  /** `isGeoDebug`: geofence events are reported only when the configuration's `debug` is true */
  isGeoDebug: boolean;
  /** the geofence events are subscribed to for this opening */
  eventsBound?: boolean;
}

const NO_INDICATOR: GeoIndicator = { show() {}, hide() {} };

/** A position request's failure as the tracker gives it (`code` as the Geolocation API's: 1 the
 *  location refused, 2 no position, 3 none in time). */
function isPositionFailure(error: unknown): error is { code: number; message: string } {
  const e = error as { code?: unknown; message?: unknown } | null;
  return Boolean(e && typeof e === 'object' && [1, 2, 3].includes(e.code as number) && typeof e.message === 'string');
}

/** The apps (one per page life) that reported already that tracking found no position. */
const positionFailureReported = new WeakSet<App>();

/** An error as JSON text; an Error object would otherwise come out as "{}". */
function asJsonText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** `initGeo`: run by the main menu's start-up. Resolves once the configuration has been applied
 *  (or found unusable); a tracker failure nobody handles rejects, for the screen's guard to report. */
export async function initGeo(app: App, indicator?: GeoIndicator, scope: Scope = new Scope()): Promise<void> {
  if (!app.platform.tracker) return;
  await loadGeoConfigFromServer({ app, indicator: indicator ?? NO_INDICATOR, scope, isGeoDebug: false });
}

async function loadGeoConfigFromServer(geo: GeoContext): Promise<void> {
  const { app, scope } = geo;
  let answer: string;
  try {
    answer = await scope.wait(app.server.get(GEO_CONFIG_PATH));
  } catch (failure) {
    // The tracker keeps whatever it was doing.
    app.reporter.error('Error loading Geo Config from server', failure);
    return;
  }
  const parsed = tryParseJSON(answer);
  // A list is JSON but no configuration: it is treated like an answer that is not JSON.
  if (!isRecord(parsed)) {
    await stopTrackingAndScheduling(geo);
    return;
  }
  const config: GeoConfig = parsed;
  config.dateInserted = new Date().toISOString();
  try {
    // The stored copy leaves TOKEN out; the keys set for the tracker come only after it is stored.
    await scope.wait(saveGeoConfig(app, config));
  } catch (error) {
    if (!(error instanceof ReportedFailure)) app.reporter.error(error);
    return;
  }
  await applyGeoConfig(geo, config);
}

/** `stopTrackingAndScheduling`: stops tracking, hides the indicator, then stops the schedule. */
async function stopTrackingAndScheduling(geo: GeoContext): Promise<void> {
  const { tracker } = geo.app.platform;
  await tracker.stop();
  geo.indicator.hide();
  await tracker.stopSchedule();
}

/** `applyGeoConfig`: stops everything unless the configuration asks for tracking. */
async function applyGeoConfig(geo: GeoContext, config: GeoConfig): Promise<void> {
  const glo = isRecord(config.GLO) ? config.GLO : undefined;
  if (glo) geo.isGeoDebug = glo.debug === true;
  if (glo?.enableLocationTracking !== true) {
    await stopTrackingAndScheduling(geo);
    return;
  }
  glo.reset = true;
  // Whatever headers the server sent are replaced: the tracker's uploads carry exactly these two.
  glo.headers = { 'vq-auth-token': String(config.TOKEN ?? ''), userid: String(config.USERID ?? '') };
  await callReadyConfig(geo, config, glo);
}

/** `callReadyConfig`: the disclosure when asked for, then the tracker made ready and started (or its
 *  schedule). */
async function callReadyConfig(geo: GeoContext, config: GeoConfig, glo: Record<string, unknown>): Promise<void> {
  const { app, scope } = geo;
  const { tracker } = app.platform;
  if (typeof glo.url === 'string' && glo.url.includes('SHOWALERT')) {
    await scope.wait(app.platform.dialogs.plainAlert(GEO_DISCLOSURE));
  }
  glo.backgroundPermissionRationale = { ...BACKGROUND_PERMISSION_RATIONALE };
  let state: { enabled: boolean };
  try {
    state = await tracker.ready(glo);
  } catch {
    // A tracker that cannot become ready: nothing further happens on this opening.
    return;
  }
  if (Array.isArray(glo.schedule) && glo.schedule.length > 0) {
    // A new configuration replaces the old one whole: its geofences (none for FENCES null) go in
    // now, not an earlier user's, and the schedule starts and stops tracking at its windows.
    bindGeoEvents(geo);
    await replaceGeofences(geo, config);
    // Tracking that runs already (inside a window) shows at once; the schedule's changes as they come.
    if (state?.enabled === true) geo.indicator.show();
    followTracking(geo, state?.enabled === true);
    try {
      await tracker.startSchedule();
    } catch (error) {
      app.reporter.error(`error starting GeoConfig schedule${asJsonText(error)}`);
    }
    return;
  }
  // No schedule: an earlier configuration's schedule must not stop (or start) this tracking.
  await tracker.stopSchedule();
  if (state?.enabled !== true) {
    try {
      await tracker.start();
    } catch (error) {
      // Tracking stays stopped and the indicator hidden. No position to be had (the location
      // refused, none on this device) is the same answer at every opening: it is reported once.
      if (!isPositionFailure(error) || !positionFailureReported.has(app)) {
        app.reporter.error(`error starting GeoConfig${asJsonText(error)}`);
      }
      if (isPositionFailure(error)) positionFailureReported.add(app);
      return;
    }
  }
  await callGeoPostStartActions(geo, config);
}

/** While the main menu is open its indicator shows whether tracking runs, also when the schedule
 *  (or anything else) starts or stops it later: positions are never recorded behind a hidden
 *  indicator. */
function followTracking(geo: GeoContext, trackingNow: boolean): void {
  let tracking = trackingNow;
  geo.scope.add(
    geo.app.platform.tracker.onTrackingChange((now) => {
      if (now === tracking) return;
      tracking = now;
      if (now) geo.indicator.show();
      else geo.indicator.hide();
    }),
  );
}

/** `callGeoPostStartActions`: the indicator, the geofence events, and the geofences replaced. */
async function callGeoPostStartActions(geo: GeoContext, config: GeoConfig): Promise<void> {
  geo.indicator.show();
  followTracking(geo, true);
  bindGeoEvents(geo);
  await replaceGeofences(geo, config);
}

/** The tracker's geofences become exactly `FENCES` (none when it is null or absent). */
async function replaceGeofences(geo: GeoContext, config: GeoConfig): Promise<void> {
  const { tracker } = geo.app.platform;
  await tracker.removeGeofences();
  const fences = config.FENCES;
  if (fences === null || fences === undefined) return;
  try {
    await tracker.addGeofences(fences as Geofence[]);
  } catch (error) {
    geo.app.reporter.error('Error adding GeoFences', error);
  }
}

/** `bindGeoEvents`: geofence events are reported while the main menu is open, in debug only. */
function bindGeoEvents(geo: GeoContext): void {
  if (geo.eventsBound) return;
  geo.eventsBound = true;
  const unsubscribe = geo.app.platform.tracker.onGeofence((event) => {
    if (geo.scope.isAlive && geo.isGeoDebug) {
      geo.app.reporter.error(`GeoFence event recorded: ${asJsonText(event)}`);
    }
  });
  geo.scope.add(unsubscribe);
}
