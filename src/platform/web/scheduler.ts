// The periodic background task of a browser: while the app is open, the task fires every
// `minimumFetchInterval` minutes. Where the browser offers periodic background sync (an installed
// app, with the permission granted), the service worker is also asked to wake for the task
// ('veltraq-sync', at least every 15 minutes) and tells the open windows to run it (see
// public/sw-periodic.js): the database lives in the page's worker, so a run needs the app open.
// A run that has not finished after the time a phone would give it gets its time-out.
import { createSchedulerCore, type SchedulerCore } from '../schedulerCore';

/** How long a run may take before its time-out handler runs (a phone gives about 30 s). */
export const RUN_TIME_LIMIT_MS = 30_000;

export const PERIODIC_SYNC_TAG = 'veltraq-sync';
/** The shortest interval asked of the browser; it decides the real one itself. */
export const PERIODIC_SYNC_MIN_INTERVAL_MS = 15 * 60_000;

/** What the service worker posts to the open windows when the browser wakes it for the task. */
export interface PeriodicSyncEnvelope {
  type: 'periodic-sync';
  taskId: string;
}

export function isPeriodicSyncEnvelope(data: unknown): data is PeriodicSyncEnvelope {
  const d = data as Partial<PeriodicSyncEnvelope> | null;
  return Boolean(d && typeof d === 'object' && d.type === 'periodic-sync' && typeof d.taskId === 'string' && d.taskId);
}

/** The part of a service worker registration periodic background sync adds (not in every DOM
 *  typing yet). */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

/** The browser's services the scheduler uses; a test gives fakes. */
export interface WebSchedulerEnvironment {
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'>;
  permissions?: Pick<Permissions, 'query'>;
}

function browserEnvironment(): WebSchedulerEnvironment {
  const nav = globalThis.navigator as Navigator | undefined;
  return { serviceWorker: nav?.serviceWorker, permissions: nav?.permissions };
}

/** Asks the browser to wake the service worker for the task, where it can and may. Every failure
 *  (no such feature, permission refused, app not installed) leaves the while-open timer alone. */
async function registerPeriodicSync(env: WebSchedulerEnvironment): Promise<void> {
  if (!env.serviceWorker) return;
  // `ready` settles once a service worker is active; without one (a development server) it stays
  // pending, and nothing is registered.
  const registration = (await env.serviceWorker.ready) as ServiceWorkerRegistration & {
    periodicSync?: PeriodicSyncManager;
  };
  if (!('periodicSync' in registration) || !registration.periodicSync) return;
  let state: PermissionState | undefined;
  try {
    state = (await env.permissions?.query({ name: 'periodic-background-sync' as PermissionName }))?.state;
  } catch {
    // A browser that cannot tell: registering decides.
  }
  if (state !== undefined && state !== 'granted') return;
  await registration.periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: PERIODIC_SYNC_MIN_INTERVAL_MS });
}

export function createWebScheduler(env: WebSchedulerEnvironment = browserEnvironment()): SchedulerCore {
  let timer: ReturnType<typeof setInterval> | null = null;
  let runs = 0;
  let periodicSyncAsked = false;
  const run = (taskId: string) => {
    if (core.fire(taskId)) setTimeout(() => core.timeOut(taskId), RUN_TIME_LIMIT_MS);
  };
  const core: SchedulerCore = createSchedulerCore((config) => {
    if (timer !== null) clearInterval(timer);
    timer = setInterval(() => {
      runs += 1;
      run(`veltraq-periodic-${runs}`);
    }, config.minimumFetchInterval * 60_000);
    if (!periodicSyncAsked) {
      periodicSyncAsked = true;
      registerPeriodicSync(env).catch(() => {});
    }
  });
  // Before the task is configured a wake-up has nothing to run (fire answers false).
  env.serviceWorker?.addEventListener('message', (event) => {
    if (isPeriodicSyncEnvelope(event.data)) run(event.data.taskId);
  });
  return core;
}
