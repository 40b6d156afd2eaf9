// The simulated phone's camera: not offered yet. Every question and capture fails plainly with
// "Camera not available", as on a browser without a camera.
import type { Camera } from '../types';
import { createWebCamera } from '../web/camera';

/** The camera's part of the control surface; nothing to control while there is no camera. */
export type SimCameraControl = Record<string, never>;

export function createSimCamera(): { camera: Camera; control: SimCameraControl } {
  return { camera: createWebCamera(), control: {} };
}
