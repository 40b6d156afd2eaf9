/** The app's release, shown on the screens ("Version 2.0.10-2"), carried by every error report and
 *  by the device description of every check record. */
export const APP_RELEASE = '2.0.10-2';

/** The login protocol version a login reply must carry in its field 1; not the release above. */
export const app_version = '1.02';
