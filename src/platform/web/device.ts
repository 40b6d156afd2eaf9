// Device facts of a browser, read from the navigator. A browser tells neither the phone's name nor
// always its model: values it does not give are written "unknown".
import { localStorageOrNone, PLATFORM_LAYER_VERSION, stableDeviceUuid } from '../deviceId';
import type { DeviceFacts } from '../types';

const UNKNOWN = 'unknown';

export interface NavigatorFacts {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string };
}

function browserName(ua: string): string {
  if (/Edg(A|iOS)?\//.test(ua)) return 'Edge';
  if (/OPR\//.test(ua)) return 'Opera';
  if (/Firefox\/|FxiOS\//.test(ua)) return 'Firefox';
  if (/Chrome\/|CriOS\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

/** The device facts told by a user agent. */
export function describeNavigator(nav: NavigatorFacts, uuid: string): DeviceFacts {
  const ua = nav.userAgent ?? '';
  const facts = { name: browserName(ua), layerVersion: PLATFORM_LAYER_VERSION, uuid };
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) {
    // "Android 14; Pixel 8 Build/..." or, in reduced agents, "Android 10; K)"
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)?.[1];
    return { ...facts, platform: 'Android', osVersion: android[1] || UNKNOWN, model: model || UNKNOWN };
  }
  const iosDevice = /\b(iPhone|iPad|iPod)\b/.exec(ua)?.[1];
  // iPads ask for desktop pages: a "Macintosh" agent with a touch screen is one.
  const desktopIpad = !iosDevice && /Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1;
  if (iosDevice || desktopIpad) {
    const version =
      /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.') ?? /Version\/([\d.]+)/.exec(ua)?.[1];
    return { ...facts, platform: 'iOS', osVersion: version || UNKNOWN, model: iosDevice ?? 'iPad' };
  }
  const os = /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? /Mac OS X ([\d_.]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? UNKNOWN;
  return {
    ...facts,
    platform: nav.userAgentData?.platform || nav.platform || UNKNOWN,
    osVersion: os,
    model: UNKNOWN,
  };
}

export function createWebDeviceFacts(nav: Navigator = navigator): DeviceFacts {
  return describeNavigator(
    nav as Navigator & NavigatorFacts,
    stableDeviceUuid(localStorageOrNone(), 'veltraq.deviceUuid'),
  );
}
