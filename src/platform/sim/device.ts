// The simulated phone's device facts: fixed, with an identifier kept for the browser profile.
import { PLATFORM_LAYER_VERSION, stableDeviceUuid } from '../deviceId';
import type { DeviceFacts } from '../types';

export type SimPlatformName = 'Android' | 'iOS';

export function simDeviceFacts(platformName: SimPlatformName, storage: Storage | undefined): DeviceFacts {
  return {
    name: 'Veltraq Sim',
    platform: platformName,
    layerVersion: PLATFORM_LAYER_VERSION,
    uuid: stableDeviceUuid(storage, 'veltraq.sim.deviceUuid'),
    model: 'Simulator',
    osVersion: platformName === 'iOS' ? '17.5' : '14',
  };
}
