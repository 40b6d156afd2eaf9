/*
 * These cases drive createWebScheduler with a fake browser and fake timers and watch what reaches
 * the task's handlers. A run can start in two ways: the interval that configure sets up, or a
 * message dispatched on the fake service worker container. Fake timers must be in place before a
 * scheduler is configured, because both the interval and the 30-second run limit are set through
 * them. Registration of periodic sync runs on detached from configure, so the cases that look at
 * register let its promises settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundSchedulerConfig } from '../types';
import {
  createWebScheduler,
  PERIODIC_SYNC_MIN_INTERVAL_MS,
  PERIODIC_SYNC_TAG,
  RUN_TIME_LIMIT_MS,
  type WebSchedulerEnvironment,
} from './scheduler';

/**
 * 15 minutes becomes an interval of 15 * 60,000 = 900,000 ms, the step by which the timer cases
 * advance the clock.
 */
const config: BackgroundSchedulerConfig = { minimumFetchInterval: 15, requiredNetworkType: 'any' };

interface FakeBrowser {
  env: WebSchedulerEnvironment;
  register: ReturnType<typeof vi.fn>;
  query: ReturnType<typeof vi.fn>;
  /** what the service worker posts to the page */
  post(data: unknown): void;
}

/** A browser whose active service worker registration has periodic background sync (unless
 *  `periodicSync` is false), with the permission in `permission` (a thrown query when 'throws'). */
function fakeBrowser(
  options: { permission?: PermissionState | 'throws'; periodicSync?: boolean; registerFails?: boolean } = {},
): FakeBrowser {
  const { permission = 'granted', periodicSync = true, registerFails = false } = options;
  // A refusal is a rejected promise, as from the real call; the scheduler swallows it, so it must
  // not surface in configure.
  const register = vi.fn(async () => {
    if (registerFails) throw new DOMException('Permission denied.', 'NotAllowedError');
  });
  // Without the key, the scheduler's `in` check returns before the permission is even queried.
  const registration = periodicSync ? { periodicSync: { register } } : {};
  // A real EventTarget supplies working addEventListener and dispatchEvent, so the scheduler's own
  // listener receives what post sends.
  const container = new EventTarget();
  const query = vi.fn(async () => {
    // The scheduler catches this throw and leaves the state undefined, which lets the registration
    // go ahead.
    if (permission === 'throws') throw new TypeError('The provided value is not a valid permission name');
    return { state: permission };
  });
  return {
    env: {
      serviceWorker: Object.assign(container, {
        ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
      }),
      permissions: { query } as unknown as Permissions,
    },
    register,
    query,
    // Dispatching is synchronous: when post returns, the scheduler's listener has already run.
    post: (data) => container.dispatchEvent(new MessageEvent('message', { data })),
  };
}

/** Lets the registration's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also discards intervals still pending, so no scheduler fires into the
// next case.
afterEach(() => vi.useRealTimers());

describe('periodic background sync in the browser', () => {
  // The last column says whether register must be called. A 'prompt' state counts like 'denied',
  // since a known state other than 'granted' stops the registration.
  it.each<[string, Parameters<typeof fakeBrowser>[0], boolean]>([
    ['the permission is granted', { permission: 'granted' }, true],
    ['the browser cannot tell the permission', { permission: 'throws' }, true],
    ['the permission is denied', { permission: 'denied' }, false],
    ['the permission would have to be asked', { permission: 'prompt' }, false],
    ['the registration has no periodic sync', { periodicSync: false }, false],
  ])('when %s, registering the task is %s', async (_, options, registered) => {
    const browser = fakeBrowser(options);
    const core = createWebScheduler(browser.env);
    await core.scheduler.configure(config, vi.fn(), vi.fn());
    // configure does not wait for the registration, so without this step register might not have
    // been reached yet and the negative rows would prove nothing.
    await settle();
    if (registered) {
      expect(browser.register.mock.calls).toEqual([
        [PERIODIC_SYNC_TAG, { minInterval: PERIODIC_SYNC_MIN_INTERVAL_MS }],
      ]);
    } else expect(browser.register).not.toHaveBeenCalled();
  });

  it('is registered once however often the task is configured, and not before', async () => {
    const browser = fakeBrowser();
    const core = createWebScheduler(browser.env);
    // Creating the scheduler adds the message listener but asks nothing of the browser; that
    // starts with the first configure.
    await settle();
    expect(browser.register).not.toHaveBeenCalled();
    await core.scheduler.configure(config, vi.fn(), vi.fn());
    // The second configure replaces the interval, but the flag set by the first one keeps the
    // registration from being asked again.
    await core.scheduler.configure(config, vi.fn(), vi.fn());
    await settle();
    expect(browser.register).toHaveBeenCalledOnce();
    expect(browser.query).toHaveBeenCalledWith({ name: 'periodic-background-sync' });
  });

  it('a refused registration changes nothing: the while-open timer still fires the task', async () => {
    const browser = fakeBrowser({ registerFails: true });
    const core = createWebScheduler(browser.env);
    const onEvent = vi.fn();
    await core.scheduler.configure(config, onEvent, vi.fn());
    await settle();
    expect(browser.register).toHaveBeenCalledOnce();
    // Exactly one interval of 900,000 ms passes, so one firing is expected.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(onEvent).toHaveBeenCalledOnce();
  });

  it("the service worker's wake-up message runs the task under its id, with the time-out of a run", async () => {
    const browser = fakeBrowser();
    const core = createWebScheduler(browser.env);
    const onEvent = vi.fn();
    const onTimeout = vi.fn();
    await core.scheduler.configure(config, onEvent, onTimeout);
    // Nothing is awaited between the post and the checks, because the run starts inside the
    // dispatch.
    browser.post({ type: 'periodic-sync', taskId: 'veltraq-sync-1' });
    expect(onEvent.mock.calls).toEqual([['veltraq-sync-1']]);
    expect(core.snapshot().running).toEqual(['veltraq-sync-1']);
    // The limit of 30,000 ms is far below the 900,000 ms interval, so no timer run mixes into the
    // calls checked here.
    await vi.advanceTimersByTimeAsync(RUN_TIME_LIMIT_MS);
    expect(onTimeout.mock.calls).toEqual([['veltraq-sync-1']]);
  });

  it('a run finished in time gets no time-out', async () => {
    const browser = fakeBrowser();
    const core = createWebScheduler(browser.env);
    const onTimeout = vi.fn();
    // The handler finishes the run while it is still being fired, so a time-out arriving later for
    // that id must find nothing to end.
    await core.scheduler.configure(config, (id) => core.scheduler.finish(id), onTimeout);
    browser.post({ type: 'periodic-sync', taskId: 'veltraq-sync-2' });
    await vi.advanceTimersByTimeAsync(RUN_TIME_LIMIT_MS);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(core.snapshot().finished).toEqual(['veltraq-sync-2']);
  });

  // Each row fails a different condition of isPeriodicSyncEnvelope: the type, a missing id, an id
  // of type number, null, and a value that is no object although its text equals the expected
  // type.
  it.each([
    ['a push message', { type: 'push', message: { body: 'hello' } }],
    ['a wake-up without a task id', { type: 'periodic-sync' }],
    ['a wake-up with a task id that is no text', { type: 'periodic-sync', taskId: 7 }],
    ['no data', null],
    ['a text', 'periodic-sync'],
  ])('%s from the service worker runs nothing', async (_, data) => {
    const browser = fakeBrowser();
    const core = createWebScheduler(browser.env);
    const onEvent = vi.fn();
    await core.scheduler.configure(config, onEvent, vi.fn());
    browser.post(data);
    expect(onEvent).not.toHaveBeenCalled();
  });

  it('a wake-up before the task is configured runs nothing', async () => {
    const browser = fakeBrowser();
    const core = createWebScheduler(browser.env);
    // The listener exists from creation on, so the message does arrive; with no task configured,
    // fire answers false and no time-out is set.
    browser.post({ type: 'periodic-sync', taskId: 'early' });
    expect(core.snapshot().running).toEqual([]);
  });

  it('without service workers the timer alone runs the task', async () => {
    const core = createWebScheduler({});
    const onEvent = vi.fn();
    await core.scheduler.configure(config, onEvent, vi.fn());
    // 30 minutes are 1,800,000 ms, two full intervals. The empty environment skips both the
    // registration and the message listener.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(onEvent).toHaveBeenCalledTimes(2);
  });
});
