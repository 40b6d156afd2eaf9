// What starts a background run while the app is open, installed at the start. The sending code
// (background.ts and the sync run) is loaded when a run is due, not with the first screen.
import type { App } from '../app';
import { reportFailure } from '../frame/report';

/** A run starts each time the connection comes back. Called once, when the app starts. */
export function installSyncTriggers(app: App): void {
  app.platform.events.on('online', () => {
    import('./background')
      .then(({ startBackgroundSync }) => startBackgroundSync(app, 'online'))
      .catch((error: unknown) => reportFailure(app.reporter, error));
  });
}
