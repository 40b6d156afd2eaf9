// Motion and orientation on a browser that asks first (Safari on iOS). jsdom has neither
// `requestPermission`, so the iOS constructors are faked; the events are real DOM events.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CheckScreen, openCheckScreen } from '../../checks/checkScreen.testkit';
import { SensorAccessRefused } from '../sensorAccess';
import { createWebCompass } from './compass';
import { createWebMotion } from './motion';
import { createSensorPermission } from './sensorPermission';

/**
 * Appends a new iframe to the test page and returns its window, so two windows in one test have
 * separate documents and click listeners. The frame must be attached first, as a detached iframe
 * has no `contentWindow`.
 */
function freshWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

/** A window whose motion and orientation constructors ask, answering as given. */
function iosWindow(motion: () => Promise<string>, orientation: () => Promise<string>) {
  const win = freshWindow();
  // The spies record the questions and still return the given promises, so a test can both count
  // the questions and choose the answers.
  const asks = { motion: vi.fn(motion), orientation: vi.fn(orientation) };
  Object.assign(win, {
    DeviceMotionEvent: Object.assign(function DeviceMotionEvent() {}, { requestPermission: asks.motion }),
    DeviceOrientationEvent: Object.assign(function DeviceOrientationEvent() {}, {
      requestPermission: asks.orientation,
    }),
  });
  return { win, asks };
}

/**
 * Dispatching is synchronous: the capturing click listener on the window's document has run by the
 * time this returns.
 */
const tap = (win: Window) =>
  win.document.body.dispatchEvent(new (win as unknown as typeof globalThis).MouseEvent('click', { bubbles: true }));
const granted = async () => 'granted';
const denied = async () => 'denied';

afterEach(() => {
  // Removes the iframes that `freshWindow` left in the page.
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('motion and orientation permission', () => {
  it('is not asked where the browser needs no permission', async () => {
    // No tap is needed here: without a `requestPermission` function the list of constructors is
    // empty and the answer is preset to 'granted'.
    await expect(createSensorPermission(freshWindow()).whenAllowed()).resolves.toBe('granted');
  });

  it('asks for both at the first tap, both inside it, and only once', async () => {
    const { win, asks } = iosWindow(granted, granted);
    const permission = createSensorPermission(win);
    // This only puts the click listener in place. Awaiting the promise here would hang, since it
    // settles only after a tap.
    const answer = permission.whenAllowed();
    expect(asks.motion).not.toHaveBeenCalled();
    tap(win);
    // Asked synchronously inside the tap: iOS refuses a question asked later.
    expect(asks.motion).toHaveBeenCalledTimes(1);
    expect(asks.orientation).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBe('granted');
    // The listener removed itself at the first tap, and the settled answer is kept, so this tap
    // asks nothing.
    tap(win);
    await expect(permission.whenAllowed()).resolves.toBe('granted');
    expect(asks.motion).toHaveBeenCalledTimes(1);
  });

  // One answer other than 'granted' is enough to refuse both sensors. A question that rejects is
  // turned into 'denied' before the answers are combined, so `whenAllowed` resolves instead of
  // rejecting.
  it.each([
    ['motion refused', denied, granted],
    ['orientation refused', granted, denied],
    ['the question failing', async () => Promise.reject(new Error('NotAllowedError')), granted],
  ])('%s counts as refused', async (_case, motion, orientation) => {
    const { win } = iosWindow(motion, orientation);
    const answer = createSensorPermission(win).whenAllowed();
    tap(win);
    await expect(answer).resolves.toBe('denied');
  });

  it('a refusal fails the compass watch; once allowed, headings come', async () => {
    vi.useFakeTimers();
    const refused = iosWindow(denied, denied);
    const onError = vi.fn();
    createWebCompass(refused.win).watchHeading(250, () => {}, onError);
    tap(refused.win);
    // The async form also lets promise callbacks run between timers, which the refusal needs to
    // travel from the question to `onError`.
    await vi.advanceTimersByTimeAsync(250);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(SensorAccessRefused);

    const allowed = iosWindow(granted, granted);
    const onReading = vi.fn();
    createWebCompass(allowed.win).watchHeading(250, onReading, onError);
    tap(allowed.win);
    const event = Object.assign(new (allowed.win as unknown as typeof globalThis).Event('deviceorientation'), {
      webkitCompassHeading: 42,
    });
    // Sent in the same turn as the tap, before promise callbacks of the answer can run, so the
    // heading is seen only if the compass is already listening by then.
    allowed.win.dispatchEvent(event);
    await vi.advanceTimersByTimeAsync(250);
    expect(onReading).toHaveBeenCalledWith({ magneticHeading: 42 });
  });

  // Sharing one permission object is what keeps this to one question: two objects would each add a
  // click listener, and a single tap would then ask twice.
  it('the motion listener waits for the same one question as the compass', () => {
    const { win, asks } = iosWindow(granted, granted);
    const permission = createSensorPermission(win);
    createWebMotion(win, permission).onMotion(() => {});
    createWebCompass(win, permission).watchHeading(250, () => {});
    tap(win);
    expect(asks.motion).toHaveBeenCalledTimes(1);
  });
});

describe('a refusal in the check', () => {
  // Kept outside the test so that the screen is closed even when an expectation throws.
  let s: CheckScreen | null = null;
  afterEach(() => s?.close());

  it('is reported once, however long and however often the compass watches; stamps carry -1 and no motion', async () => {
    const { win } = iosWindow(denied, denied);
    const permission = createSensorPermission(win);
    s = await openCheckScreen({
      platform: { compass: createWebCompass(win, permission), motion: createWebMotion(win, permission) },
    });
    // Faked only after the screen has opened, so the awaited opening runs on real timers.
    vi.useFakeTimers();
    const stamps: unknown[] = [];
    // The second round reuses the same permission object, which still holds 'denied', so its tap
    // raises no new question.
    for (let watch = 0; watch < 2; watch++) {
      s.telemetry.startWatch();
      s.telemetry.initAccelerationTracking();
      tap(win);
      await vi.advanceTimersByTimeAsync(1000);
      s.telemetry.addToTimingsMap(watch);
      // The maps are keyed by the text of the number given to `addToTimingsMap`, here "0" and then
      // "1".
      stamps.push([s.state.compassMap[String(watch)], s.state.accelerationMap[String(watch)]]);
      s.telemetry.stopWatch();
    }
    expect(s.t.reports.errors.map((r) => r.item)).toEqual(['Motion and orientation access was refused']);
    const none = { x: 0, y: 0, z: 0, ss: 0, max_x: 0, max_y: 0, max_z: 0 };
    expect(stamps).toEqual([
      [-1, none],
      [-1, none],
    ]);
  });
});
