// Background location tracking: arrives later. Until then the main menu's start-up step is a no-op.
import type { App } from '../app';

/** The main menu's "Geo Tracking" indicator, shown once tracking has started and hidden when it
 *  is stopped. */
export interface GeoIndicator {
  show(): void;
  hide(): void;
}

/** `initGeo`: starts location tracking from the server's configuration. Location tracking is not
 *  part of the app yet, so this does nothing. */
export function initGeo(_app: App, _indicator?: GeoIndicator): void {}
