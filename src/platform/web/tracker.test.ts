// The browser's tracker starts only once a position can be had. jsdom has no Geolocation API, so
// the browser's answers are faked here.
import { describe, expect, it, vi } from 'vitest';
import { createWebTracker } from './tracker';

/**
 * What a position request comes to: a fix, or an error with the code and message to pass on.
 */
type Answer = { position: true } | { error: { code: number; message: string } };

/** A navigator whose geolocation answers each request as given, with that permission state. */
function fakeNavigator(options: { geolocation?: boolean; permission?: PermissionState; answer?: Answer } = {}) {
  const answer = options.answer ?? { position: true };
  // Calls back synchronously with either a fix or the failure, so no test waits for a real
  // timeout.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if ('position' in answer) {
      ok({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 5 }, timestamp: 1 } as GeolocationPosition);
    } else fail({ ...answer.error, PERMISSION_DENIED: 1 } as GeolocationPositionError);
  });
  // Returns a watch id but never calls back, so the one position these tests see comes from
  // `getCurrentPosition`.
  const watchPosition = vi.fn(() => 7);
  // With `geolocation: false` the property is left out altogether, which is what the tracker's
  // check looks for. The permission state defaults to 'prompt', which does not stop the tracker
  // from asking for a position.
  const nav = {
    ...(options.geolocation === false
      ? {}
      : { geolocation: { getCurrentPosition, watchPosition, clearWatch: vi.fn() } }),
    permissions: { query: vi.fn(async () => ({ state: options.permission ?? 'prompt' })) },
  } as unknown as Navigator;
  return { nav, getCurrentPosition, watchPosition };
}

describe('the browser tracker starts only where a position can be had', () => {
  // The first two cases fail before any position is requested, so `asked` is false. In the last
  // two the request is made, and the browser's own code, 1 or 3, comes back as the failure.
  it.each([
    ['no Geolocation API', { geolocation: false }, 2, false],
    ['the location refused for the site', { permission: 'denied' as const }, 1, false],
    ['the question refused now', { answer: { error: { code: 1, message: 'User denied Geolocation' } } }, 1, true],
    ['no fix in time', { answer: { error: { code: 3, message: 'Timeout expired' } } }, 3, true],
  ])('%s: the start fails with code %i and tracking stays stopped', async (_case, options, code, asked) => {
    const browser = fakeNavigator(options);
    const core = createWebTracker(browser.nav);
    await core.tracker.ready({ url: '' });
    await expect(core.tracker.start()).rejects.toMatchObject({ code, message: expect.any(String) });
    expect(core.snapshot().enabled).toBe(false);
    expect(browser.watchPosition).not.toHaveBeenCalled();
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('with a first position it tracks; started again it asks nothing more', async () => {
    const browser = fakeNavigator({ permission: 'granted' });
    const core = createWebTracker(browser.nav);
    await core.tracker.ready({ url: '' });
    await core.tracker.start();
    // Tracking is already on, so the second start must add neither a position request nor a second
    // watch.
    await core.tracker.start();
    expect(core.snapshot().enabled).toBe(true);
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(browser.watchPosition).toHaveBeenCalledTimes(1);
  });
});

describe("the browser tracker's schedule", () => {
  // A schedule entry covering the whole of the current day, so the test does not depend on the
  // hour. Days run from Monday as 1 to Sunday as 7: `getDay()` gives 0 on Sunday, and (0 + 6) % 7
  // + 1 is 7; on Monday (1 + 6) % 7 + 1 is 1.
  const today = () => `${((new Date().getDay() + 6) % 7) + 1} 00:00-24:00`;

  it('tracks inside its window once a position can be had, and not where none can', async () => {
    const browser = fakeNavigator({ permission: 'granted' });
    const core = createWebTracker(browser.nav);
    await core.tracker.ready({ url: '', schedule: [today()] });
    await core.tracker.startSchedule();
    expect(core.snapshot().enabled).toBe(true);
    expect(browser.watchPosition).toHaveBeenCalledTimes(1);
    // Ends the schedule as well as the tracking before the second tracker is set up.
    await core.tracker.stopSchedule();
    await core.tracker.stop();

    // A refusal leaves the schedule itself on while tracking stays off. `startSchedule` does not
    // reject as `start` does; the reason goes to the log, where the pattern finds "refused" in the
    // tracker's message.
    const refused = fakeNavigator({ permission: 'denied' });
    const without = createWebTracker(refused.nav);
    await without.tracker.ready({ url: '', schedule: [today()] });
    await without.tracker.startSchedule();
    expect(without.snapshot()).toMatchObject({ enabled: false, scheduleEnabled: true });
    expect(await without.tracker.getLog()).toMatch(/schedule: no position: .*refused/);
    await without.tracker.stopSchedule();
  });
});
