// The platform of a browser: the browser's own APIs where it has them, and the honest "not
// available on this phone" answer where it does not.
import type { Settings } from '../../settings';
import { createDomDialogs } from '../dialogs';
import type { Platform } from '../types';
import { createWebBrowser } from './browser';
import { createWebCamera } from './camera';
import { createWebCompass } from './compass';
import { createWebDeviceFacts } from './device';
import { createWebEvents } from './events';
import { createWebFlashlight } from './flashlight';
import { createImageCache } from './imageCache';
import { createWebMotion } from './motion';
import { createWebNfc } from './nfc';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebScheduler } from './scheduler';
import { createWebSecureStore } from './secureStore';
import { createSensorPermission } from './sensorPermission';
import { createWebTracker } from './tracker';

/** The browser's services; push needs the installation's public push key. */
export function createWebPlatform(settings: Settings): Platform {
  // One question for both sensors: the browser asks for motion and orientation together.
  const sensors = createSensorPermission();
  return {
    kind: 'web',
    events: createWebEvents(),
    dialogs: createDomDialogs(),
    secureStore: createWebSecureStore(),
    camera: createWebCamera({ jpegQuality: settings.photo_jpeg_quality }),
    compass: createWebCompass(window, sensors),
    motion: createWebMotion(window, sensors),
    permissions: createWebPermissions(),
    tracker: createWebTracker().tracker,
    scheduler: createWebScheduler().scheduler,
    nfc: createWebNfc(),
    push: createWebPush(settings.push_public_key),
    browser: createWebBrowser(),
    flashlight: createWebFlashlight(),
    imageCache: createImageCache(),
    device: createWebDeviceFacts(),
  };
}
