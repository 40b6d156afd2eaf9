// The screen-host events shared by the web and the simulated phone: ready, the lifecycle events
// and the back key's default. Each implementation only decides where the events come from.
import { createListeners, type Listeners } from './listeners';
import type { LifecycleEvent, ResumeEvent, ScreenHostEvents } from './types';

export interface HostEventHub {
  readonly events: ScreenHostEvents;
  /** Delivers one lifecycle event to its listeners now. A back key with no listener subscribed
   *  runs the host's default: the app keeps no history of its screens, so the default leaves it. */
  emit(event: LifecycleEvent, payload?: ResumeEvent): void;
  /** Holds a resume that the phone delivers right after start-up (a restart during a camera call).
   *  It goes out once the phone is ready and a resume listener is subscribed, on a later turn of
   *  the event thread, so the start-up routine that subscribed has finished its own step first. */
  queueStartupResume(event: ResumeEvent): void;
}

export interface HostEventHubOptions {
  /** settles when the phone is ready */
  ready: Promise<void>;
  /** leaves the app */
  exitApp(): void;
  /** told of every screen the host opens; nothing by default */
  screenShown?(page: string): void;
  onListenerError?: (error: unknown) => void;
}

/** Resolves once the document has been parsed (at once when it already has). */
export function documentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

const EVENTS: LifecycleEvent[] = ['pause', 'resume', 'backbutton', 'menubutton', 'offline', 'online'];

export function createHostEventHub(options: HostEventHubOptions): HostEventHub {
  let isReady = false;
  let heldResume: ResumeEvent | null = null;
  let deliveryScheduled = false;

  const scheduleHeldResume = () => {
    if (!heldResume || !isReady || deliveryScheduled || listeners.resume.size === 0) return;
    deliveryScheduled = true;
    setTimeout(() => {
      deliveryScheduled = false;
      // Every resume listener may have gone in between: keep the event for the next one.
      if (!heldResume || listeners.resume.size === 0) return;
      const event = heldResume;
      heldResume = null;
      listeners.resume.emit(event);
    }, 0);
  };

  const listeners = Object.fromEntries(
    EVENTS.map((name) => [
      name,
      createListeners<ResumeEvent | undefined>(options.onListenerError, () => {
        if (name === 'resume') scheduleHeldResume();
      }),
    ]),
  ) as Record<LifecycleEvent, Listeners<ResumeEvent | undefined>>;

  options.ready.then(() => {
    isReady = true;
    scheduleHeldResume();
  });

  const events: ScreenHostEvents = {
    whenReady: () => options.ready,
    on(event: LifecycleEvent, listener: (event: ResumeEvent) => void) {
      if (!listeners[event]) throw new Error(`Unknown lifecycle event: ${String(event)}`);
      return listeners[event].add((payload) => listener(payload ?? {}));
    },
    exitApp: () => options.exitApp(),
    screenShown: (page) => options.screenShown?.(page),
  };

  return {
    events,
    emit(event, payload) {
      if (event === 'backbutton' && listeners.backbutton.size === 0) {
        options.exitApp();
        return;
      }
      listeners[event].emit(event === 'resume' ? (payload ?? {}) : undefined);
    },
    queueStartupResume(event) {
      heldResume = event;
      scheduleHeldResume();
    },
  };
}
