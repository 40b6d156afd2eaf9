// The simulated phone's compass and motion sensor, set from the control surface.
import { createHeadingWatches } from '../headingWatches';
import { createListeners } from '../listeners';
import type { Compass, Motion, MotionReading } from '../types';

export interface SimCompassControl {
  /** The compass now points at this magnetic heading; watches report it at their period. */
  heading(degrees: number): void;
  /** how many heading watches run now */
  activeWatches(): number;
}

export interface SimMotionControl {
  /** One device-motion event with this acceleration (gravity excluded) along x, y and z. */
  event(x: number, y: number, z: number): void;
}

export function createSimCompass(): { compass: Compass; control: SimCompassControl } {
  const watches = createHeadingWatches();
  return {
    compass: watches.compass,
    control: { heading: (degrees) => watches.report(degrees), activeWatches: () => watches.active },
  };
}

export function createSimMotion(): { motion: Motion; control: SimMotionControl } {
  const listeners = createListeners<MotionReading>();
  return {
    motion: { onMotion: (listener) => listeners.add(listener) },
    control: { event: (x, y, z) => listeners.emit({ x, y, z }) },
  };
}
