// The compass of a browser: device orientation events give the heading while a watch runs.
// Chrome reports an absolute orientation (`deviceorientationabsolute`, alpha counted
// anticlockwise from north); Safari gives `webkitCompassHeading` directly. A relative orientation
// has no north and gives no heading, so a phone without a compass reports nothing.
import { createHeadingWatches } from '../headingWatches';
import { SensorAccessRefused } from '../sensorAccess';
import type { Compass } from '../types';
import { createSensorPermission } from './sensorPermission';

type OrientationEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

/** The magnetic heading an orientation event tells, or null when it tells none. */
export function headingOf(event: OrientationEvent, absoluteEvent: boolean): number | null {
  if (typeof event.webkitCompassHeading === 'number' && event.webkitCompassHeading >= 0) {
    return event.webkitCompassHeading;
  }
  if ((absoluteEvent || event.absolute) && typeof event.alpha === 'number') return 360 - event.alpha;
  return null;
}

export function createWebCompass(win: Window = window, permission = createSensorPermission(win)): Compass {
  const absolute = 'ondeviceorientationabsolute' in win;
  const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
  const onOrientation = (event: Event) => {
    const heading = headingOf(event as OrientationEvent, absolute);
    if (heading !== null) watches.report(heading);
  };
  // The sensor runs only while a watch needs it.
  const watches = createHeadingWatches({
    onFirstWatch: () => {
      win.addEventListener(type, onOrientation);
      // Where the browser asks first, no event comes before the answer, and none after a refusal.
      void permission.whenAllowed().then((access) => {
        if (access === 'denied') watches.fail(new SensorAccessRefused());
      });
    },
    onLastWatchCleared: () => win.removeEventListener(type, onOrientation),
  });
  return watches.compass;
}
