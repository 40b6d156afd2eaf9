// The camera of a browser: not offered yet. Every question and capture fails plainly with
// "Camera not available", which the app turns into its camera-failure messages.
import type { Camera } from '../types';

const NOT_AVAILABLE = 'Camera not available';

export function createWebCamera(): Camera {
  const fail = async (): Promise<never> => {
    throw new Error(NOT_AVAILABLE);
  };
  return {
    isAuthorised: fail,
    requestAuthorisation: fail,
    requestRuntimePermissions: fail,
    openSettings: fail,
    takePicture: fail,
    resolveImageReference: async () => null,
    readImage: fail,
  };
}
