// The simulated phone for demos on a desktop and for every browser test. The app sees an ordinary
// Platform; `window.simDevice` (installed only when the sim is chosen) is the hand that plays the
// phone: lifecycle events, sensors, location, tags, push messages, the scheduler, and what the app
// did with the browser, the flashlight and the tracker.
import { localStorageOrNone, sessionStorageOrNone } from '../deviceId';
import { createDomDialogs } from '../dialogs';
import type { DeviceFacts, Platform } from '../types';
import { createImageCache } from '../web/imageCache';
import { createWebSecureStore } from '../web/secureStore';
import { createSimBrowser, type SimBrowserControl } from './browser';
import { createSimCamera, type SimCameraControl } from './camera';
import { type SimPlatformName, simDeviceFacts } from './device';
import { createSimFlashlight, type SimFlashlightControl } from './flashlight';
import { createSimLifecycle, type SimLifecycleControl } from './lifecycle';
import { createSimLocation, type SimLocationControl, type SimTrackerControl } from './location';
import { createSimNfc, type SimNfcControl } from './nfc';
import { createSimPush, type SimPushControl } from './push';
import { createSimScheduler, type SimSchedulerControl } from './scheduler';
import { createSimSecureStore } from './secureStore';
import { createSimCompass, createSimMotion, type SimCompassControl, type SimMotionControl } from './sensors';

export type { SimPlatformName } from './device';

export interface SimDevice {
  lifecycle: SimLifecycleControl;
  camera: SimCameraControl;
  compass: SimCompassControl;
  motion: SimMotionControl;
  location: SimLocationControl;
  tracker: SimTrackerControl;
  scheduler: SimSchedulerControl;
  nfc: SimNfcControl;
  push: SimPushControl;
  browser: SimBrowserControl;
  flashlight: SimFlashlightControl;
  /** whether the app left itself (exitApp, or the back key's default) */
  readonly exited: boolean;
  /** the platform name the device facts give ("Android" unless chosen otherwise) */
  platformName: SimPlatformName;
}

export interface SimOptions {
  platformName?: SimPlatformName;
  /** false: a phone without NFC, push client or flashlight */
  nfc?: boolean;
  push?: boolean;
  flashlight?: boolean;
  /** where a restart keeps its pending result across the reload (the tab's session storage) */
  sessionStorage?: Storage;
  /** where the device identifier lives (the page's local storage). Given explicitly (tests), the
   *  secure store keeps its entries there too, in clear. */
  localStorage?: Storage;
  /** how a restart reloads the page */
  reload?: () => void;
  /** `photo_jpeg_quality`: the quality the camera's pictures are encoded at */
  jpegQuality?: number;
}

/** The phone chosen by the address: `?simPlatform=iOS`, and `simNfc=off`, `simPush=off`,
 *  `simFlashlight=off` for a phone without them. */
export function simOptionsFromUrl(search: string = globalThis.location?.search ?? ''): SimOptions {
  const params = new URLSearchParams(search);
  const off = (name: string) => params.get(name) === 'off';
  return {
    platformName: params.get('simPlatform') === 'iOS' ? 'iOS' : 'Android',
    nfc: !off('simNfc'),
    push: !off('simPush'),
    flashlight: !off('simFlashlight'),
  };
}

export function createSimPlatform(options: SimOptions = simOptionsFromUrl()): {
  platform: Platform;
  control: SimDevice;
} {
  const local = 'localStorage' in options ? options.localStorage : localStorageOrNone();
  const session = 'sessionStorage' in options ? options.sessionStorage : sessionStorageOrNone();
  let platformName: SimPlatformName = options.platformName ?? 'Android';

  const lifecycle = createSimLifecycle({ storage: session, reload: options.reload });
  const camera = createSimCamera({ jpegQuality: options.jpegQuality });
  const compass = createSimCompass();
  const motion = createSimMotion();
  const location = createSimLocation();
  const scheduler = createSimScheduler();
  const nfc = createSimNfc(options.nfc ?? true);
  const push = createSimPush(options.push ?? true);
  const browser = createSimBrowser();
  const flashlight = createSimFlashlight(options.flashlight ?? true);

  const platform: Platform = {
    kind: 'sim',
    events: lifecycle.events,
    dialogs: createDomDialogs(),
    // Anyone can open any installation with `?platform=sim`, so the remembered password is kept as
    // the browser's own platform keeps it: encrypted under a key the page cannot read. Only a
    // storage handed over by a test keeps the entries in clear.
    secureStore: 'localStorage' in options ? createSimSecureStore(local) : createWebSecureStore(),
    camera: camera.camera,
    compass: compass.compass,
    motion: motion.motion,
    permissions: location.permissions,
    tracker: location.tracker,
    scheduler: scheduler.scheduler,
    nfc: nfc.nfc,
    push: push.push,
    browser: browser.browser,
    flashlight: flashlight.flashlight,
    imageCache: createImageCache(),
    get device(): DeviceFacts {
      return simDeviceFacts(platformName, local);
    },
  };

  const control: SimDevice = {
    lifecycle: lifecycle.control,
    camera: camera.control,
    compass: compass.control,
    motion: motion.control,
    location: location.location,
    tracker: location.trackerControl,
    scheduler: scheduler.control,
    nfc: nfc.control,
    push: push.control,
    browser: browser.control,
    flashlight: flashlight.control,
    get exited() {
      return lifecycle.exited;
    },
    get platformName() {
      return platformName;
    },
    set platformName(name: SimPlatformName) {
      if (name !== 'Android' && name !== 'iOS') throw new Error(`The simulated phone is "Android" or "iOS": ${name}`);
      platformName = name;
    },
  };
  return { platform, control };
}

declare global {
  interface Window {
    /** the simulated phone's control surface; present only when the simulated phone runs */
    simDevice?: SimDevice;
  }
}

export function installSimDevice(control: SimDevice, win: Window = window): void {
  win.simDevice = control;
}
