// Chooses the phone the app runs on: the simulated phone when the settings or the address ask for
// it (`"platform": "sim"` in config.json, or `?platform=sim`), else the browser's own services.
import type { Settings } from '../settings';
import { createSimPlatform, installSimDevice, simOptionsFromUrl } from './sim';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export function wantsSimulatedPhone(settings: Pick<Settings, 'platform'>, search: string): boolean {
  return settings.platform === 'sim' || new URLSearchParams(search).get('platform') === 'sim';
}

/** The platform for these settings; with the simulated phone, `window.simDevice` is installed. */
export function selectPlatform(settings: Settings, win: Window = window): Platform {
  if (!wantsSimulatedPhone(settings, win.location.search)) return createWebPlatform(settings);
  const { platform, control } = createSimPlatform({
    ...simOptionsFromUrl(win.location.search),
    jpegQuality: settings.photo_jpeg_quality,
  });
  installSimDevice(control, win);
  return platform;
}
