// Device motion of a browser: the acceleration without gravity along the phone's three axes.
import { createListeners } from '../listeners';
import type { Motion, MotionReading } from '../types';
import { createSensorPermission } from './sensorPermission';

/** The reading of a motion event, or null when it carries no acceleration. */
export function readingOf(event: Pick<DeviceMotionEvent, 'acceleration'>): MotionReading | null {
  const a = event.acceleration;
  if (!a || (a.x == null && a.y == null && a.z == null)) return null;
  return { x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 };
}

export function createWebMotion(win: Window = window, permission = createSensorPermission(win)): Motion {
  const onMotion = (event: Event) => {
    const reading = readingOf(event as DeviceMotionEvent);
    if (reading) listeners.emit(reading);
  };
  // The sensor runs only while anything listens.
  const listeners = createListeners<MotionReading>(undefined, (size) => {
    if (size === 1) {
      win.addEventListener('devicemotion', onMotion);
      // The question is shared with the compass; a refusal is told through the compass watch.
      void permission.whenAllowed();
    }
    if (size === 0) win.removeEventListener('devicemotion', onMotion);
  });
  return { onMotion: (listener) => listeners.add(listener) };
}
