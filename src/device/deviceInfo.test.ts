/*
 * Pins the exact text of the device description, so labels, order and spacing are compared as one
 * string. The device facts reach the function through a minimal app object, while the two
 * permissions are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { DeviceFacts } from '../platform/types';
import { getDeviceInformation } from './deviceInfo';

const facts: DeviceFacts = {
  name: 'Pixel',
  platform: 'Android',
  layerVersion: '12.0.1',
  uuid: 'abc-123',
  model: 'GX7',
  osVersion: '14',
};

/**
 * The cast is needed because the platform object holds nothing but its device, the one member the
 * function reads.
 */
function appWith(device: DeviceFacts | null): Pick<App, 'platform'> {
  return { platform: { device } as App['platform'] };
}

describe('getDeviceInformation', () => {
  it('writes the nine labelled fields in order, with a blank after the release', () => {
    expect(getDeviceInformation(appWith(facts), true, false)).toBe(
      'Device Name: Pixel, Platform Layer Version: 12.0.1, Device Platform: Android, Device UUID: abc-123, ' +
        'Device Model: GX7, Device Version: 14, App Version: 2.0.10-2 , Camera Has Permission: true, ' +
        'GPS Has Permission: false',
    );
  });

  it.each([
    [undefined, undefined, 'Camera Has Permission: false, GPS Has Permission: false'],
    [false, true, 'Camera Has Permission: false, GPS Has Permission: true'],
  ])('a permission not known is written as false (%s, %s)', (camera, gps, tail) => {
    // An undefined camera permission ends as false because the function tests for === true.
    expect(getDeviceInformation(appWith(facts), camera, gps).endsWith(tail)).toBe(true);
  });

  it('is the empty text when the phone gives no device description', () => {
    expect(getDeviceInformation(appWith(null), true, true)).toBe('');
  });
});
