// Plate recognition on the start-check screen: the driver photographs the number plate, the photo is
// uploaded to the object store under its own name, the server reads the registration from that
// object, and the registration is put into the field and searched as "Perform Check" would. The
// photo is kept in the check state for a MULTIPLE_IMAGE item marked `licensePlateImage`, whether or
// not the reading succeeded.
import type { ScreenContext } from '../app';
import type { CheckState } from '../checks/state';
import type { Camera } from '../device/camera';
import { failureAsJson } from '../failureText';
import { defaultAlert } from '../frame/ui';
import { tryParseJSON } from '../session/http';
import { generatePlateFilename } from '../sync/filenames';
import { s3Uploader, type UploadError } from '../sync/uploader';
import { fetchUploadSettings, readUploadSettings, type UploadSettingsHolder } from '../sync/uploadSettings';
import type { StartCheckScreen } from './screen';
import { searchCarReg } from './vehicleSearch';

/** The object name of a plate photo: "precheckreg-", the time in milliseconds, a UUID v4, ".jpg". */
export { generatePlateFilename };

export const ANPR_PATH = 'mobile/anpr-vehicle-reg';

/** The target width and height of a plate photo. */
export const PLATE_PHOTO_SIZE = 1000;

export const ANPR_TEXTS = {
  uploadFailed: 'Could not upload Vehicle Registration image, please enter manually',
  notRead: 'ANPR could not find Vehicle Registration from image, please enter manually',
  requestFailed: 'ANPR Error, could not find Vehicle Registration from image, please enter manually',
  reportPrefix: 'Erorr looking for ANPR Reg: ',
} as const;

/** What plate recognition needs of the start-check screen. */
export interface PlateRecognitionDeps {
  ctx: ScreenContext;
  /** the check state in use now (a restore may have replaced the first one) */
  getState(): CheckState;
  /** the registration field */
  field: HTMLInputElement;
  /** the check camera's picture operation, with its permission handling */
  takePicture: Camera['takePicture'];
  /** "Perform Check" */
  searchCarReg(): Promise<void> | void;
}

/** The start-check screen's parts plate recognition works with. */
export function plateRecognitionOf(screen: StartCheckScreen): PlateRecognitionDeps {
  return {
    ctx: screen.ctx,
    getState: () => screen.state,
    field: screen.view.field,
    takePicture: (onSuccess, width, height, onFail) =>
      screen.engine.camera.takePicture(onSuccess, width, height, onFail),
    searchCarReg: () => searchCarReg(screen),
  };
}

/** `takeImageOfReg`: the camera button. `takingANPRImage` is set while the camera is open and
 *  cleared when the attempt ends without a photo, also on the camera's paths that give no failure
 *  continuation (a refused iOS permission), so a later pause saves the check as usual. */
export async function takeImageOfReg(deps: PlateRecognitionDeps): Promise<void> {
  deps.getState().takingANPRImage = true;
  let photoArrived = false;
  await deps.takePicture(
    (reference) => {
      photoArrived = true;
      return successfullyTakePictureOfReg(deps, reference);
    },
    PLATE_PHOTO_SIZE,
    PLATE_PHOTO_SIZE,
    () => {
      deps.getState().takingANPRImage = false;
    },
  );
  if (!photoArrived) deps.getState().takingANPRImage = false;
}

/** `successfullyTakePictureOfReg`: a plate photo (also one delivered after a restart): kept for the
 *  check, uploaded under a new name with the upload settings kept on the device, then read. */
export async function successfullyTakePictureOfReg(deps: PlateRecognitionDeps, reference: string): Promise<void> {
  const { app, scope } = deps.ctx;
  const state = deps.getState();
  state.takingANPRImage = false;
  app.overlay.show();
  const filename = generatePlateFilename();
  state.licensePlateImageUri = reference;
  const wait = <T>(promise: Promise<T>) => scope.wait(promise);
  const holder: UploadSettingsHolder = { current: await wait(readUploadSettings(app)) };
  // A fresh phone has no upload settings yet, and kept ones expire: the sync configuration is
  // fetched once (at once when none is kept, else after a failed upload) and the upload tried
  // once more with a whole record.
  let fetched = false;
  if (holder.current === null) {
    fetched = true;
    await fetchUploadSettings(app, holder, wait);
  }
  try {
    try {
      await wait(s3Uploader(app, holder.current, reference, filename));
    } catch (error) {
      const retry = !fetched && (error as UploadError).code !== 'unreadable-image';
      if (!retry || !(await fetchUploadSettings(app, holder, wait))) throw error;
      await wait(s3Uploader(app, holder.current, reference, filename));
    }
  } catch (error) {
    console.error(failureAsJson(error));
    defaultAlert(app, ANPR_TEXTS.uploadFailed);
    app.overlay.hide();
    return;
  }
  await getVehicleRegFromFilename(deps, filename);
}

/** The registration of a reading reply: `obj` when `successful` is true; null for any other
 *  reply. */
function readRegistration(text: string): string | null {
  const reply = tryParseJSON(text);
  if (!reply || Array.isArray(reply) || reply.successful !== true) return null;
  const registration = reply.obj;
  if (typeof registration === 'string') return registration;
  if (typeof registration === 'number') return String(registration);
  return '';
}

/** `getVehicleRegFromFilename`: asks the server to read the plate from the uploaded object. The
 *  overlay goes when the request has completed, before the search (which shows its own). */
export async function getVehicleRegFromFilename(deps: PlateRecognitionDeps, filename: string): Promise<void> {
  const { app, scope } = deps.ctx;
  let text: string;
  try {
    text = await scope.wait(app.server.get(ANPR_PATH, { filename }));
  } catch (request) {
    app.overlay.hide();
    app.reporter.error(ANPR_TEXTS.reportPrefix + failureAsJson(request));
    defaultAlert(app, ANPR_TEXTS.requestFailed);
    return;
  }
  app.overlay.hide();
  const registration = readRegistration(text);
  if (registration === null) {
    defaultAlert(app, ANPR_TEXTS.notRead);
    return;
  }
  deps.field.value = registration;
  await deps.searchCarReg();
}
