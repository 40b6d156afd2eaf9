/*
 * Checks when a compass watch hands over a reading, on a fake clock moved by hand. Headings and
 * failures go in through the simulated phone's control, the watch hub itself or a dispatched
 * browser event, and come out at a watch's callbacks on its next beat. The second group also
 * checks how orientation events turn into headings and when the sensor is listened to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadingWatches } from './headingWatches';
import { createSimCompass } from './sim/sensors';
import { createWebCompass, headingOf } from './web/compass';

// The fake clock replaces Date as well as setTimeout; a beat is worked out from one and waited for
// with the other, so both must move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('heading watches', () => {
  it('report the latest heading on their period beat, nothing before the first reading nor while none is new', () => {
    const { compass, control } = createSimCompass();
    const readings: number[] = [];
    const timersBefore = vi.getTimerCount();
    compass.watchHeading(250, (r) => readings.push(r.magneticHeading));
    vi.advanceTimersByTime(500);
    expect(readings).toEqual([]);
    // A silent sensor keeps no timer waiting: the page is not woken for nothing.
    expect(vi.getTimerCount()).toBe(timersBefore);
    // The watch began at 0 and the clock stands at 500, so the next beat is (floor(500 / 250) + 1)
    // * 250 = 750, a full 250 ms away.
    control.heading(90);
    vi.advanceTimersByTime(249);
    expect(readings).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(readings).toEqual([90]);
    // Both come before the beat at 1000 and share its timer, so only the later one is handed over,
    // with -10 normalised to 350.
    control.heading(10);
    control.heading(-10);
    vi.advanceTimersByTime(500);
    expect(readings).toEqual([90, 350]);
    expect(vi.getTimerCount()).toBe(timersBefore);
    // An equal heading still counts as new: reports are not compared with the one before.
    control.heading(350);
    vi.advanceTimersByTime(250);
    expect(readings).toEqual([90, 350, 350]);
  });

  it('clearWatch stops only its own watch; an unknown handle is ignored', () => {
    const { compass, control } = createSimCompass();
    control.heading(12);
    const a = vi.fn();
    const b = vi.fn();
    const ha = compass.watchHeading(100, a);
    compass.watchHeading(100, b);
    expect(control.activeWatches()).toBe(2);
    compass.clearWatch(ha);
    // The second call finds the handle gone, and 9999 was never given out, as handles count up
    // from 1.
    compass.clearWatch(ha);
    compass.clearWatch(9999);
    vi.advanceTimersByTime(300);
    expect(a).not.toHaveBeenCalled();
    // The heading known at the start is new to the watch: its first beat hands it over.
    expect(b).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledWith({ magneticHeading: 12 });
    control.heading(13);
    vi.advanceTimersByTime(100);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenLastCalledWith({ magneticHeading: 13 });
    expect(control.activeWatches()).toBe(1);
  });

  it('a sensor failure goes to the error callback while no heading is known', () => {
    const watches = createHeadingWatches();
    const onError = vi.fn();
    const onReading = vi.fn();
    watches.compass.watchHeading(250, onReading, onError);
    watches.fail(new Error('no sensor'));
    vi.advanceTimersByTime(250);
    expect(onError).toHaveBeenCalledWith(new Error('no sensor'));
    // A heading clears the stored failure, so the beat at 500 calls onReading and onError stays at
    // one call.
    watches.report(45);
    vi.advanceTimersByTime(250);
    expect(onReading).toHaveBeenCalledWith({ magneticHeading: 45 });
    expect(onError).toHaveBeenCalledOnce();
  });

  it('a zero period does not spin: it ticks at a floor', () => {
    const { compass, control } = createSimCompass();
    control.heading(1);
    const reading = vi.fn();
    compass.watchHeading(0, reading);
    // The period of 0 is raised to 16 ms, so 160 ms hold at most 160 / 16 = 10 beats.
    vi.advanceTimersByTime(160);
    expect(reading.mock.calls.length).toBeLessThanOrEqual(10);
  });
});

describe('web compass', () => {
  it.each([
    ['Safari compass heading', { webkitCompassHeading: 123, alpha: 10, absolute: false }, false, 123],
    ['absolute event: alpha counted anticlockwise', { alpha: 90, absolute: true }, true, 270],
    ['relative orientation has no north', { alpha: 90, absolute: false }, false, null],
    ['no alpha', { alpha: null, absolute: true }, true, null],
  ])('%s', (_name, event, absoluteEvent, expected) => {
    expect(headingOf(event as unknown as DeviceOrientationEvent, absoluteEvent)).toBe(expected);
  });

  it('listens to the sensor only while a watch runs', () => {
    const target = new EventTarget() as unknown as Window;
    Object.assign(target, { ondeviceorientationabsolute: null });
    const add = vi.spyOn(target, 'addEventListener');
    const remove = vi.spyOn(target, 'removeEventListener');
    const compass = createWebCompass(target);
    const reading = vi.fn();
    const handle = compass.watchHeading(250, reading);
    expect(add).toHaveBeenCalledWith('deviceorientationabsolute', expect.any(Function));
    const event = Object.assign(new Event('deviceorientationabsolute'), { alpha: 30, absolute: true });
    target.dispatchEvent(event);
    // Alpha 30 becomes 360 - 30 = 330, handed over at the watch's first beat and not at the event
    // itself.
    vi.advanceTimersByTime(250);
    expect(reading).toHaveBeenCalledWith({ magneticHeading: 330 });
    compass.clearWatch(handle);
    expect(remove).toHaveBeenCalledWith('deviceorientationabsolute', expect.any(Function));
  });
});
