// The simulated phone's screen-host events, driven by the control surface. A restart reloads the
// page; the pending camera result it may carry waits in the tab's session storage for the next
// page, which delivers it as a resume right after start-up.
import { createHostEventHub, documentReady } from '../hostEvents';
import type { PendingResult, ScreenHostEvents } from '../types';

export interface SimLifecycleControl {
  /** the app goes to the background */
  pause(): void;
  /** the app comes back; with a pending result as after a camera call */
  resume(pendingResult?: PendingResult): void;
  backKey(): void;
  menuKey(): void;
  offline(): void;
  online(): void;
  /** The phone kills and restarts the app: the page reloads. Only with a pending result does a
   *  resume, carrying it, follow the next start-up; a plain restart brings no resume. No pause is
   *  delivered first: a phone pauses the app when the camera opens, so call `pause()` before. */
  restart(options?: { pendingResult?: PendingResult }): void;
}

export const RESTART_KEY = 'veltraq.sim.restart';

export interface SimLifecycleOptions {
  storage?: Storage;
  reload?: () => void;
  doc?: Document;
}

export function createSimLifecycle(options: SimLifecycleOptions = {}): {
  events: ScreenHostEvents;
  control: SimLifecycleControl;
  readonly exited: boolean;
} {
  const storage = options.storage;
  const reload = options.reload ?? (() => globalThis.location.reload());
  let exited = false;
  const hub = createHostEventHub({
    ready: documentReady(options.doc ?? globalThis.document),
    exitApp: () => {
      exited = true;
    },
  });

  // A restart record is read once, by the first page after the restart.
  const record = storage?.getItem(RESTART_KEY);
  if (record !== null && record !== undefined) {
    storage?.removeItem(RESTART_KEY);
    try {
      const { pendingResult } = JSON.parse(record) as { pendingResult?: PendingResult };
      if (pendingResult) hub.queueStartupResume({ pendingResult });
    } catch {
      // a damaged record: a plain restart
    }
  }

  const control: SimLifecycleControl = {
    pause: () => hub.emit('pause'),
    resume: (pendingResult) => hub.emit('resume', pendingResult ? { pendingResult } : {}),
    backKey: () => hub.emit('backbutton'),
    menuKey: () => hub.emit('menubutton'),
    offline: () => hub.emit('offline'),
    online: () => hub.emit('online'),
    restart(restartOptions) {
      const pendingResult = restartOptions?.pendingResult;
      storage?.setItem(RESTART_KEY, JSON.stringify(pendingResult ? { pendingResult } : {}));
      reload();
    },
  };

  return {
    events: hub.events,
    control,
    get exited() {
      return exited;
    },
  };
}
