// The simulated phone's flashlight.
import type { Flashlight } from '../types';

export interface SimFlashlightControl {
  /** whether the light is on now */
  readonly on: boolean;
  /** false: the phone has no flashlight, and toggling fails */
  present: boolean;
}

export function createSimFlashlight(present = true): { flashlight: Flashlight; control: SimFlashlightControl } {
  let on = false;
  const control = {
    get on() {
      return on;
    },
    present,
  };
  return {
    flashlight: {
      async toggle() {
        if (!control.present) throw new Error('Flashlight not available');
        on = !on;
        return on;
      },
      async switchOff() {
        on = false;
      },
    },
    control,
  };
}
