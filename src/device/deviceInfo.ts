// The device description every check record carries: one line of labelled fields.
import type { App } from '../app';
import { APP_RELEASE } from '../session/release';

/** The description line, or the empty text when the phone gives no device description. A
 *  permission not known yet is written as false: the app cannot count on it. */
export function getDeviceInformation(
  app: Pick<App, 'platform'>,
  cameraAuthorised: boolean | undefined,
  gpsAuthorised: boolean | undefined,
): string {
  const device = app.platform.device;
  if (!device) return '';
  return (
    'Device Name: ' +
    device.name +
    ', Platform Layer Version: ' +
    device.layerVersion +
    ', Device Platform: ' +
    device.platform +
    ', Device UUID: ' +
    device.uuid +
    ', Device Model: ' +
    device.model +
    ', Device Version: ' +
    device.osVersion +
    // The fixed release field ends with a blank, so a blank stands before the next comma.
    ', App Version: ' +
    APP_RELEASE +
    ' ' +
    ', Camera Has Permission: ' +
    String(cameraAuthorised === true) +
    ', GPS Has Permission: ' +
    String(gpsAuthorised === true)
  );
}
