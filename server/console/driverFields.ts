// Reading a driver's fields as the office sends them: each is checked, with a clear message for the
// first that is wrong. The login reply is comma-separated text, so no field of it may hold a comma.
import type { DriverRequest, DriverSettings } from '../../console/wire';
import { NFC_TAG_LOGIN } from '../demo/seed';
import { TWO_FACTOR_LANDING } from '../routes/login';
import { MOBILE_NUMBER } from '../routes/twoFactor';
import type { LoginSettings } from '../store/users';
import { passwordProblem, USER_NAME } from './accountRoutes';

const MAX_DISPLAY_NAME = 100;
const MAX_SPLASH_ADDRESS = 500;
const MAX_SPLASH_SECONDS = 60;

export interface DriverFields {
  username: string;
  displayName: string;
  /** undefined: the password stays */
  password: string | undefined;
  settings: LoginSettings;
  tel: string;
}

const FLAGS = ['autologout', 'allowManual', 'checkFirst', 'vehicleSpecific', 'twoFactor'] as const;

/** The fields of a request, or the message saying what is wrong with them. A new driver needs a
 *  password; a change without one keeps the driver's. */
export function readDriverFields(body: Record<string, unknown>, isNew: boolean): DriverFields | string {
  const { username, displayName, password, splashImage, splashSeconds, tel } = body as Partial<
    Record<keyof DriverRequest, unknown>
  >;
  if (typeof username !== 'string' || !USER_NAME.test(username) || username.toUpperCase() === NFC_TAG_LOGIN)
    return 'A user name needs 1 to 64 letters, digits or . _ - @';
  if (typeof displayName !== 'string' || displayName.trim() === '' || displayName.length > MAX_DISPLAY_NAME)
    return `A display name needs 1 to ${MAX_DISPLAY_NAME} characters`;
  const keepsPassword = !isNew && (password === undefined || password === '');
  if (!keepsPassword) {
    const problem = passwordProblem(password);
    if (problem) return problem;
    if ((password as string).includes(',')) return 'A password must not hold a comma';
  }
  for (const flag of FLAGS) {
    if (typeof body[flag] !== 'boolean') return `${flag} must be true or false`;
  }
  if (
    typeof splashImage !== 'string' ||
    splashImage.length > MAX_SPLASH_ADDRESS ||
    splashImage.includes(',') ||
    !(splashImage === '' || /^https?:\/\/[^\s]+$/i.test(splashImage) || /^[A-Za-z0-9._~/-]+$/.test(splashImage))
  )
    return 'The splash image must be a path on this server or an http(s) address, without commas';
  if (
    typeof splashSeconds !== 'string' ||
    !(splashSeconds === '' || (/^\d{1,2}$/.test(splashSeconds) && Number(splashSeconds) <= MAX_SPLASH_SECONDS))
  )
    return `The splash time must be empty or 0 to ${MAX_SPLASH_SECONDS} seconds`;
  const number = typeof tel === 'string' ? tel.replace(/[\s-]/g, '') : null;
  if (number === null || !(number === '' || MOBILE_NUMBER.test(number)))
    return 'The mobile number must be empty or 10 to 15 digits, with an optional +';
  const flag = (name: (typeof FLAGS)[number]) => String(body[name] as boolean);
  return {
    username,
    displayName: displayName.trim(),
    password: keepsPassword ? undefined : (password as string),
    settings: {
      autologout: flag('autologout'),
      allowManual: flag('allowManual'),
      checkFirst: flag('checkFirst'),
      vehicleSpecific: flag('vehicleSpecific'),
      landing: body.twoFactor === true ? TWO_FACTOR_LANDING : '',
      splashImage,
      splashSeconds,
    },
    tel: number,
  };
}

/** The settings as the console shows them. */
export function driverSettings(settings: LoginSettings, tel: string): DriverSettings {
  return {
    autologout: settings.autologout === 'true',
    allowManual: settings.allowManual === 'true',
    checkFirst: settings.checkFirst === 'true',
    vehicleSpecific: settings.vehicleSpecific === 'true',
    twoFactor: settings.landing === TWO_FACTOR_LANDING,
    splashImage: settings.splashImage,
    splashSeconds: settings.splashSeconds,
    tel,
  };
}
