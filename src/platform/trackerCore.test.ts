/*
 * Drives the tracker's bookkeeping through the simulated phone, so recording, geofences, schedule,
 * log and uploads are checked together. A test sets a fix or the permission on `sim.location`; the
 * fix passes through the position watch into the core, which filters it, logs it, compares it with
 * the geofences and hands it to the recording upload. The outcome is read back as a copy from
 * `trackerControl.state()`. Tests build their own phones, so fixes, geofences and uploads don't
 * carry over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimLocation } from './sim/location';
import { distanceMetres } from './trackerCore';
import { geolocationOptions } from './web/tracker';

// The tests that fake the clock leave it faked; without this, timers in later tests would wait for
// a clock nobody advances.
afterEach(() => vi.useRealTimers());

// Two points about 1.1 km apart, and a fence of 200 m around the first.
const DEPOT = { latitude: 51.5, longitude: -0.12 };
/**
 * 0.01 degree of latitude on the same meridian is 6371000 × 0.01 × π/180, about 1112 m: well
 * outside the 200 m fence and far over the 10 m default distance filter.
 */
const AWAY = { latitude: 51.51, longitude: -0.12 };
const fence = { identifier: 'depot', radius: 200, ...DEPOT };

/**
 * `ready` has to come first, since `start` throws without a configuration. The phone has no fix
 * yet, so starting records nothing and the tests begin with empty uploads.
 */
async function tracking() {
  const sim = createSimLocation();
  await sim.tracker.ready({ url: 'https://tracker.example/locations', headers: { 'vq-auth-token': 'T', userid: 7 } });
  await sim.tracker.start();
  return sim;
}

describe('location tracker', () => {
  it('reports entering and leaving a geofence as the phone moves', async () => {
    const sim = await tracking();
    const events: unknown[] = [];
    sim.tracker.onGeofence((e) => events.push([e.identifier, e.action]));
    await sim.tracker.addGeofences([fence]);
    // Being outside a fence the phone was never in is no transition, so this first fix raises no
    // EXIT. Three fixes therefore give two events.
    sim.location.fix(AWAY.latitude, AWAY.longitude);
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);
    sim.location.fix(AWAY.latitude, AWAY.longitude);
    expect(events).toEqual([
      ['depot', 'ENTER'],
      ['depot', 'EXIT'],
    ]);
    expect(sim.trackerControl.state().inside).toEqual([]);
  });

  it('removeGeofences leaves none, and an invalid list adds none of its geofences', async () => {
    const sim = await tracking();
    await sim.tracker.addGeofences([fence]);
    await sim.tracker.removeGeofences();
    expect(sim.trackerControl.state().geofences).toEqual([]);
    // The whole list is checked before any fence is stored, so the valid `ok` ahead of the bad
    // radius is not kept either.
    await expect(
      sim.tracker.addGeofences([
        { ...fence, identifier: 'ok' },
        { ...fence, radius: -1 },
      ]),
    ).rejects.toThrow('Invalid geofence');
    expect(sim.trackerControl.state().geofences).toEqual([]);
  });

  it('uploads each recorded position with the configured headers, skipping moves under the distance filter', async () => {
    const sim = await tracking();
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);
    // About 1.1 m from the last recorded position, under the 10 m that applies when no
    // `distanceFilter` is configured; it is neither logged nor uploaded.
    sim.location.fix(DEPOT.latitude + 0.00001, DEPOT.longitude); // about a metre
    sim.location.fix(AWAY.latitude, AWAY.longitude);
    const { uploads } = sim.trackerControl.state();
    expect(uploads).toHaveLength(2);
    expect(uploads[0].url).toBe('https://tracker.example/locations');
    // The numeric `userid` comes out as text, because header values pass through `String`.
    expect(uploads[0].headers).toEqual({ 'vq-auth-token': 'T', userid: '7' });
    expect(uploads[1].body).toMatchObject({ location: { coords: { latitude: AWAY.latitude } } });
  });

  it('records nothing once stopped, and ready answers whether tracking runs', async () => {
    const sim = await tracking();
    // Calling `ready` again swaps the configuration but leaves tracking as it was.
    expect(await sim.tracker.ready({})).toEqual({ enabled: true });
    await sim.tracker.stop();
    sim.location.fix(AWAY.latitude, AWAY.longitude);
    expect(sim.trackerControl.state().uploads).toEqual([]);
    expect(await sim.tracker.ready({})).toEqual({ enabled: false });
  });

  it("learns nothing of the phone's moves while the location permission is refused", async () => {
    const sim = await tracking();
    // The permission is looked at for each position delivered, so refusing it after the start
    // still cuts the positions off, while tracking itself stays enabled.
    sim.location.permission = 'denied';
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);
    expect(sim.trackerControl.state().uploads).toEqual([]);
  });

  it('start before ready fails', async () => {
    await expect(createSimLocation().tracker.start()).rejects.toThrow('not ready');
  });

  it('the schedule starts tracking at its window and stops it at its end, saying so to its listeners', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 4, 8, 58, 30)); // a Monday, 08:58:30 local time
    const sim = createSimLocation();
    const changes: boolean[] = [];
    sim.tracker.onTrackingChange((tracking) => changes.push(tracking));
    await sim.tracker.ready({ schedule: ['1-5 09:00-17:00'], url: 'https://tracker.example/locations' });
    // The first look happens at once and finds 08:58 outside the window. The next ones follow at
    // 08:59:00 and 09:00:00.
    await sim.tracker.startSchedule();
    expect(sim.trackerControl.state()).toMatchObject({ scheduleEnabled: true, enabled: false });
    // Not recorded now, but the phone stays here: when tracking begins at 09:00 the watch delivers
    // this place at once, which makes the first of the two uploads expected below.
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);

    // The async form is needed because a look at the schedule awaits before it begins tracking and
    // sets its next timer.
    await vi.advanceTimersByTimeAsync(90_000); // 09:00
    expect(sim.trackerControl.state().enabled).toBe(true);
    sim.location.fix(AWAY.latitude, AWAY.longitude);
    expect(sim.trackerControl.state().uploads).toHaveLength(2);

    // The end is not part of the window: 17:00 is minute 1020, and 1020 < 1020 fails.
    await vi.advanceTimersByTimeAsync(8 * 3600_000); // 17:00
    expect(sim.trackerControl.state().enabled).toBe(false);
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);
    expect(sim.trackerControl.state().uploads).toHaveLength(2);
    expect(changes).toEqual([true, false]);

    // Stopped, the schedule starts nothing at the next window.
    await sim.tracker.stopSchedule();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(sim.trackerControl.state()).toMatchObject({ scheduleEnabled: false, enabled: false });
  });

  it('a new configuration replaces the schedule whole: the next look follows the new windows', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 4, 12, 0, 0));
    const sim = createSimLocation();
    await sim.tracker.ready({ schedule: ['1 00:00-24:00'] });
    await sim.tracker.startSchedule();
    expect(sim.trackerControl.state().enabled).toBe(true);
    // `ready` doesn't look at the schedule itself, so tracking runs on until the next minute's
    // look finds Monday missing from the new windows.
    await sim.tracker.ready({ schedule: ['2 00:00-24:00'] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.trackerControl.state().enabled).toBe(false);
  });

  it('keeps a log until it is destroyed', async () => {
    const sim = await tracking();
    sim.location.fix(DEPOT.latitude, DEPOT.longitude);
    expect(await sim.tracker.getLog()).toMatch(/tracking started[\s\S]*position 51.5,-0.12/);
    await sim.tracker.destroyLog();
    expect(await sim.tracker.getLog()).toBe('');
  });
});

describe('one-shot position on the simulated phone', () => {
  // The simulated phone reads just `timeout` from these, in seconds.
  const options = { timeout: 30, maximumAge: 60000, desiredAccuracy: 50, samples: 2 };

  it('answers at once with the current fix', async () => {
    const sim = createSimLocation();
    sim.location.fix(1, 2);
    await expect(sim.tracker.getCurrentPosition(options)).resolves.toMatchObject({
      coords: { latitude: 1, longitude: 2 },
    });
    expect(sim.location.requests()).toBe(1);
  });

  it('waits for the first fix, and times out after the request time-out in seconds', async () => {
    vi.useFakeTimers();
    const sim = createSimLocation();
    // Not awaited yet: the request is already listening for a fix when the call returns, so the
    // fix on the next line answers it.
    const waiting = sim.tracker.getCurrentPosition(options);
    sim.location.fix(3, 4);
    await expect(waiting).resolves.toMatchObject({ coords: { latitude: 3 } });

    // A new phone, because the first one now has a fix and would answer at once.
    const late = createSimLocation().tracker.getCurrentPosition(options);
    const outcome = late.catch((e) => e);
    vi.advanceTimersByTime(30_000);
    expect(await outcome).toEqual({ code: 3, message: 'Position request timed out' });
  });

  // A fix is present in these cases, so the failure comes from the permission, which is checked
  // before the position.
  it.each(['denied', 'denied-always', 'not-requested'] as const)(
    'fails with code 1 while the permission is %s',
    async (p) => {
      const sim = createSimLocation();
      sim.location.fix(1, 2);
      sim.location.permission = p;
      await expect(sim.tracker.getCurrentPosition(options)).rejects.toMatchObject({ code: 1 });
    },
  );

  it('the diagnostics answer the permission, and a request takes the configured answer', async () => {
    const sim = createSimLocation();
    sim.location.permission = 'not-requested';
    expect(await sim.permissions.isLocationAuthorized()).toBe(false);
    // With `requestAnswer` at null, asking changes nothing and gives the permission as it stands;
    // a configured answer is also stored as the new permission.
    expect(await sim.permissions.requestLocationAuthorization()).toBe('not-requested');
    sim.location.requestAnswer = 'granted';
    expect(await sim.permissions.requestLocationAuthorization()).toBe('granted');
    expect(await sim.permissions.isLocationAuthorized()).toBe(true);
  });
});

describe('tracker helpers', () => {
  it('measures distances on the earth', () => {
    expect(distanceMetres(DEPOT, AWAY)).toBeGreaterThan(1100);
    expect(distanceMetres(DEPOT, AWAY)).toBeLessThan(1125);
  });

  it('turns the one-shot options into Geolocation options (seconds to milliseconds)', () => {
    // `maximumAge` is in milliseconds already and passes unchanged; just the time-out is
    // multiplied by 1000.
    expect(geolocationOptions({ timeout: 30, maximumAge: 60000, desiredAccuracy: 50 })).toEqual({
      timeout: 30000,
      maximumAge: 60000,
      enableHighAccuracy: true,
    });
    expect(geolocationOptions({ desiredAccuracy: 1000 }).enableHighAccuracy).toBe(false);
  });
});
