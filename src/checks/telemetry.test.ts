/*
 * Drives the telemetry of an open check screen through a simulated phone: sensor readings and
 * location answers are fed in, then the stamps in the check state and the values the telemetry
 * holds are read back. Where time matters the clock is faked once the screen has opened, so
 * elapsed seconds and compass periods pass only when a test advances them. The location tests run
 * on real time and swap in their own permissions or tracker where a question must fail or a
 * request must be inspected. Every test gets a fresh screen, because heading, motion summary and
 * fix live as long as the screen does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationTracker, PermissionDiagnostics, Position } from '../platform/types';
import { type CheckScreen, openCheckScreen } from './checkScreen.testkit';
import { gps_options } from './telemetry';

/**
 * The summary as it stands before any motion and again right after each stamp.
 */
const ZERO = { x: 0, y: 0, z: 0, ss: 0, max_x: 0, max_y: 0, max_z: 0 };

describe('stamps and the motion summary', () => {
  let s: CheckScreen;
  const T0 = new Date('2026-03-01T08:00:00.000Z');

  beforeEach(async () => {
    s = await openCheckScreen();
    // Faked only after the awaited opening, which therefore runs on real timers. The start of the
    // check is set to the same instant, so a stamp equals the time advanced.
    vi.useFakeTimers({ now: T0 });
    s.state.checkStart = T0;
  });
  afterEach(() => {
    // Fake timers are global and would otherwise reach the tests that follow.
    vi.useRealTimers();
    s.close();
  });

  it('a stamp before the first compass reading carries -1 and seven zeros', () => {
    // 1234 ms after the start gives 1234 / 1000 = 1.234 seconds. No watch was started, so the
    // heading is still `NO_HEADING`.
    vi.advanceTimersByTime(1234);
    s.telemetry.addToTimingsMap(7);
    expect(s.state.timingsMap['7']).toBe(1.234);
    expect(s.state.compassMap['7']).toBe(-1);
    expect(s.state.accelerationMap['7']).toEqual(ZERO);
  });

  // The first stamp falls at 0.25 s with heading 90 and motion 1, 1, 1. The second, 750 ms later,
  // replaces it with 1 s and heading 180, and its motion is zero because the first stamp reset the
  // summary. Integer 7 and text '7' meet in one entry since the key is turned into text.
  it('an item stamped twice holds only the second stamp, whether its key came as text or integer', () => {
    s.telemetry.startWatch();
    s.t.sim.compass.heading(90);
    // One full compass period, the interval asked of the watch.
    vi.advanceTimersByTime(250);
    s.t.sim.motion.event(1, 1, 1);
    s.telemetry.addToTimingsMap(7);
    s.t.sim.compass.heading(180);
    vi.advanceTimersByTime(750);
    s.telemetry.addToTimingsMap('7');
    expect(Object.keys(s.state.timingsMap)).toEqual(['7']);
    expect(s.state.timingsMap['7']).toBe(1);
    expect(s.state.compassMap['7']).toBe(180);
    expect(s.state.accelerationMap['7']).toEqual(ZERO);
  });

  // Signs are dropped, then each event is averaged with the mean so far, so the latest weighs
  // most: x goes 2, (2 + 4) / 2 = 3, (3 + 6) / 2 = 4.5, where a plain average would give 4. z goes
  // 3, 1.5, 1.25 and keeps its maximum of 3.
  it('motion of 2, 4, then 6 along x gives the next stamp x 4.5 and max_x 6', () => {
    s.telemetry.initAccelerationTracking();
    s.t.sim.motion.event(2, 0, -3);
    s.t.sim.motion.event(-4, 0, 0);
    s.t.sim.motion.event(6, 0, 1);
    s.telemetry.addToTimingsMap(1);
    const m = s.state.accelerationMap['1'];
    expect(m).toMatchObject({ x: 4.5, y: 0, z: 1.25, max_x: 6, max_y: 0, max_z: 3 });
    // `ss` is the length of the vector of means, not of the maxima: the root of 20.25 + 1.5625,
    // about 4.67.
    expect(m.ss).toBeCloseTo(Math.sqrt(4.5 ** 2 + 1.25 ** 2));
  });

  // 3 and 4 give `ss` 5. The stamp also starts the means afresh, so the 9 that follows is taken as
  // it is and not averaged with the 3.
  it('one event gives its absolute values; the stamp is a copy that later motion does not change', () => {
    s.telemetry.initAccelerationTracking();
    s.t.sim.motion.event(-3, 4, 0);
    s.telemetry.addToTimingsMap(1);
    s.t.sim.motion.event(9, 9, 9);
    expect(s.state.accelerationMap['1']).toEqual({ x: 3, y: 4, z: 0, ss: 5, max_x: 3, max_y: 4, max_z: 0 });
    expect(s.telemetry.getCurrentAccel()).toMatchObject({ x: 9, max_x: 9 });
  });

  // With two listeners the means would run 2, 2, 3, 3.5; with one they end at 3.
  it('starting motion tracking again does not fold each event in twice', () => {
    s.telemetry.initAccelerationTracking();
    s.telemetry.initAccelerationTracking();
    s.t.sim.motion.event(2, 0, 0);
    s.t.sim.motion.event(4, 0, 0);
    expect(s.telemetry.getCurrentAccel().x).toBe(3);
  });

  // One axis that is not finite discards the whole event. Were the other two still folded in, y
  // would become (2 + 1) / 2 = 1.5.
  it.each([
    ['no reading', null],
    ['a reading that is not a number', { x: Number.NaN, y: 1, z: 1 }],
  ])('an event with %s changes nothing', (_l, reading) => {
    s.telemetry.trackMotionEvent({ x: 1, y: 2, z: 3 });
    s.telemetry.trackMotionEvent(reading);
    expect(s.telemetry.getCurrentAccel()).toMatchObject({ x: 1, y: 2, z: 3 });
  });

  // No motion arrives before leaving, so any value other than zero would come from the late event.
  it('motion events stop counting once the screen is left', async () => {
    s.telemetry.initAccelerationTracking();
    await s.leave();
    s.t.sim.motion.event(5, 5, 5);
    expect(s.telemetry.getCurrentAccel()).toEqual(ZERO);
  });
});

describe('the compass watch', () => {
  let s: CheckScreen;
  beforeEach(async () => {
    s = await openCheckScreen();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    s.close();
  });

  // The second start returns early because a watch id is already held. Starting also registers the
  // stop with the screen's scope, which is why leaving ends the watch without a call to
  // `stopWatch`.
  it('one watch runs however often it is started, and it ends with the screen', async () => {
    s.telemetry.startWatch();
    s.telemetry.startWatch();
    expect(s.t.sim.compass.activeWatches()).toBe(1);
    s.t.sim.compass.heading(42);
    vi.advanceTimersByTime(250);
    expect(s.telemetry.get_current_compass_heading()).toBe(42);
    await s.leave();
    expect(s.t.sim.compass.activeWatches()).toBe(0);
  });

  it('stopWatch ends the watch and the heading keeps its last value', () => {
    s.telemetry.startWatch();
    s.t.sim.compass.heading(10);
    vi.advanceTimersByTime(250);
    s.telemetry.stopWatch();
    s.t.sim.compass.heading(200);
    // Four periods pass, time enough for the 200 to arrive if the watch still ran.
    vi.advanceTimersByTime(1000);
    expect(s.t.sim.compass.activeWatches()).toBe(0);
    expect(s.telemetry.get_current_compass_heading()).toBe(10);
  });
});

describe('location permission and the one-shot fix', () => {
  // Opened by each test itself, since some need a platform of their own.
  let s: CheckScreen | null = null;
  afterEach(() => {
    // Puts back the console methods, which most tests here silence.
    vi.restoreAllMocks();
    s?.close();
    s = null;
  });

  // Finite latitude and longitude are all the telemetry checks before it holds a fix.
  const fixAt = (latitude: number, longitude: number): Position => ({ coords: { latitude, longitude } });

  // Only a plain yes from the phone counts. The probe asks how things stand and never requests the
  // permission.
  it.each([
    ['granted', true],
    ['denied', false],
    ['denied-always', false],
    ['not-requested', false],
  ] as const)('the probe with the permission %s sets gpsAuthorised %s', async (permission, expected) => {
    s = await openCheckScreen();
    s.t.sim.location.permission = permission;
    await s.telemetry.isGpsAuthorised();
    expect(s.telemetry.gpsAuthorised).toBe(expected);
  });

  // The rejection is caught inside the probe, so the awaited call settles normally and leaves only
  // a warning.
  it('a probe whose question fails leaves gpsAuthorised false', async () => {
    const permissions: PermissionDiagnostics = {
      isLocationAuthorized: () => Promise.reject(new Error('no diagnostics')),
      requestLocationAuthorization: async () => 'granted',
    };
    s = await openCheckScreen({ platform: { permissions } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await s.telemetry.isGpsAuthorised();
    expect(s.telemetry.gpsAuthorised).toBe(false);
  });

  it('an authorised phone requests one position with gps_options and the fix is held', async () => {
    // The telemetry calls this one method of the tracker, so the cast lets an object with nothing
    // else stand in for it.
    const getCurrentPosition = vi.fn(async (_options: Record<string, unknown>) => fixAt(51.5, -0.12));
    s = await openCheckScreen({ platform: { tracker: { getCurrentPosition } as unknown as LocationTracker } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.telemetry.startGPS();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][0]).toEqual({
      timeout: 30,
      maximumAge: 60000,
      desiredAccuracy: 50,
      samples: 2,
    });
    // The literal above pins the values and this line ties the exported constant to them. A copy
    // is passed to the tracker, so equality is by content.
    expect(gps_options).toEqual(getCurrentPosition.mock.calls[0][0]);
    expect(s.telemetry.getGPSPosition()?.coords).toMatchObject({ latitude: 51.5, longitude: -0.12 });
    expect(s.telemetry.gpsAuthorised).toBe(true);
  });

  // Each call makes a request of its own; a fix already held does not spare the second one.
  it('the simulated phone delivers its fix; the last fix to arrive is held', async () => {
    s = await openCheckScreen();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.t.sim.location.fix(10, 20);
    await s.telemetry.startGPS();
    s.t.sim.location.fix(11, 21);
    await s.telemetry.startGPS();
    expect(s.t.sim.location.requests()).toBe(2);
    expect(s.telemetry.getGPSPosition()?.coords).toMatchObject({ latitude: 11, longitude: 21 });
  });

  // 'not-requested' still leads to a position request although the flag stays false. 'restricted'
  // matches no case, so nothing is logged or requested.
  it.each([
    ['not-requested', 'Permission not requested', true],
    ['granted', 'Permission granted', true],
    ['denied', 'Permission denied', false],
    ['denied-always', 'Permission permanently denied', false],
    ['restricted', null, false],
  ])(
    'asking for the permission with the outcome %s logs %s and requests a position: %s',
    async (answer, line, asks) => {
      s = await openCheckScreen();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // A first answer of no is what leads `startGPS` on to ask for the permission.
      s.t.sim.location.permission = 'denied';
      s.t.sim.location.requestAnswer = answer;
      s.t.sim.location.fix(1, 2);
      await s.telemetry.startGPS();
      expect(s.t.sim.location.requests()).toBe(asks ? 1 : 0);
      if (line) expect(log).toHaveBeenCalledWith(line);
      else expect(log).not.toHaveBeenCalled();
      expect(s.telemetry.gpsAuthorised).toBe(answer === 'granted');
    },
  );

  // A refusal is an ordinary outcome: nothing goes to the error reporter.
  it('a denied permission leaves no fix and the check goes on', async () => {
    s = await openCheckScreen();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.t.sim.location.permission = 'denied';
    s.t.sim.location.requestAnswer = 'denied';
    await s.telemetry.startGPS();
    expect(s.telemetry.getGPSPosition()).toBeUndefined();
    expect(s.t.reports.errors).toEqual([]);
  });

  // Unlike the probe, which only warns, `startGPS` reports the failed question and returns before
  // it reaches the tracker. The error's own text brings the second 'Error:' in the message.
  it('a failed permission query is reported and no position is requested', async () => {
    const getCurrentPosition = vi.fn();
    s = await openCheckScreen({
      platform: {
        permissions: {
          isLocationAuthorized: () => Promise.reject(new Error('bridge gone')),
          requestLocationAuthorization: async () => 'granted',
        },
        tracker: { getCurrentPosition } as unknown as LocationTracker,
      },
    });
    await s.telemetry.startGPS();
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(s.t.reports.errors.map((r) => r.item)).toEqual(['Error func of is location authorized: Error: bridge gone']);
  });

  it('a request that times out keeps the previous fix and logs the code and message', async () => {
    // The first request delivers a fix and the second is refused with a plain object carrying a
    // code and a message.
    const replies = [Promise.resolve(fixAt(5, 6)), Promise.reject({ code: 3, message: 'Timeout expired' })];
    const getCurrentPosition = vi.fn(() => replies.shift()!);
    s = await openCheckScreen({ platform: { tracker: { getCurrentPosition } as unknown as LocationTracker } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.telemetry.startGPS();
    await s.telemetry.startGPS();
    // Only the last call is compared, because each authorised start logs the phone's answer first.
    expect(log).toHaveBeenLastCalledWith('code: 3\nmessage: Timeout expired\n');
    expect(s.telemetry.getGPSPosition()?.coords).toMatchObject({ latitude: 5, longitude: 6 });
  });
});
