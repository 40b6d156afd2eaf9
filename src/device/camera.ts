// Taking a picture: the one camera operation with its permission handling (an iOS and an Android
// branch, chosen by the platform name). What a check does with the picture is `checks/photos.ts`.
//
// Every picture is taken with the same options: quality 100, JPEG, the result as an image
// reference, the back camera, saved to the phone's album where it has one, orientation corrected,
// and the target size given by the caller. The platform camera applies them; only the size
// varies.
//
// The permission answers: a request answers a PermissionStatus, and 'denied-always' is the
// permission denied for good (iOS: the user may no longer be asked; Android: the camera permission
// refused with "never ask again"). Any other answer starts the attempt again, so a user who keeps
// refusing a permission that may still be asked for is asked again each time.
import type { App } from '../app';
import { failureAsJson } from '../failureText';
import type { Scope } from '../frame/scope';
import { defaultAlert } from '../frame/ui';

export const TEXTS = {
  questionFailed: 'Error retrieving camera permission',
  questionFailedReview: 'Error retrieving camera permission - fi',
  pleaseGrant: ' Please Grant Camera Permission',
  grantFromSettings: ' Please Grant Camera Permission from Settings',
  pictureFailed: 'Picture failed: ',
  deniedQuestion: 'Please Grant Camera Permission from Settings',
  deniedTitle: 'Camera Permission',
  deniedButtons: ['Cancel', 'Open Settings'],
  settingsFailed: 'Could not open Settings, Please Open Settings and Grant Veltraq camera permission',
} as const;

const DENIED_ALWAYS = 'denied-always';
const OPEN_SETTINGS_BUTTON = 2;

/** The camera's message of a failed or cancelled picture. */
function cameraMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return failureAsJson(error);
}

/** What the camera needs of its screen. */
export interface CameraDeps {
  app: App;
  /** the screen's lifetime: answers arriving after it ended are dropped */
  scope: Scope;
  /** Saves the check state before a failed picture's message is shown, so a kill during the
   *  message loses nothing; resolves after commit, and a failure never stops the flow. */
  saveCheckState(): Promise<void>;
}

export type PictureSuccess = (reference: string) => void | Promise<void>;
export type PictureFailure = (error: unknown) => void;

export interface Camera {
  /** The screen's knowledge of the camera permission; false when the screen starts. */
  readonly cameraAuthorised: boolean;
  /** Takes one picture, asking for the permission when needed. Settles when the attempt has ended
   *  (the picture delivered to `onSuccess`, or the failure's message closed). */
  takePicture(onSuccess: PictureSuccess, width: number, height: number, onFail?: PictureFailure): Promise<void>;
  /** The picture of the failed-check screen's "Add Image": its own message for a failed question,
   *  any answer to the question counts as the camera authorised (the device description then says
   *  the camera has permission), `beforeTaking` runs just before the camera opens, and a failure
   *  has no continuation. */
  takeFailurePicture(onSuccess: PictureSuccess, size: number, beforeTaking: () => void): Promise<void>;
  /** Asks the platform whether the camera may be used and keeps the answer. */
  isCameraAuthorised(): Promise<void>;
  onCameraFail(message: string): Promise<void>;
  cameraDeniedAlways(): Promise<void>;
}

/** One picture attempt as the permission ladder runs it. */
interface PermissionAttempt {
  /** the alert when the permission question fails */
  questionFailed: string;
  /** the question's answer, before anything else happens */
  answered(authorised: boolean): void;
  /** the attempt with the camera authorised */
  authorised(): Promise<void>;
  /** the attempt again, after a permission granted (or refused but still askable) on request */
  again(): Promise<void>;
  onFail?: PictureFailure;
}

export function createCamera(deps: CameraDeps): Camera {
  const { app, scope } = deps;
  const platform = app.platform;
  let cameraAuthorised = false;

  const isIOS = () => platform.device?.platform === 'iOS';
  const alive = <T>(promise: Promise<T>) => scope.wait(promise);
  const saveState = () => deps.saveCheckState().catch(() => {});

  /** The permission ladder of every picture: the question whether the camera may be used; when it
   *  may, the attempt; when not, the request (iOS: the authorisation, Android: the runtime
   *  permissions), after which any answer but 'denied-always' starts the attempt again and
   *  'denied-always' leads to the settings (iOS) or the plain alert (Android). The failure
   *  continuation runs on the failed question and, on Android only, on a failed or refused
   *  request. */
  const withCameraPermission = async (attempt: PermissionAttempt): Promise<void> => {
    let authorised: boolean;
    try {
      authorised = await alive(platform.camera.isAuthorised());
    } catch {
      attempt.onFail?.(undefined);
      defaultAlert(app, attempt.questionFailed);
      return;
    }
    attempt.answered(authorised);
    if (authorised) {
      await attempt.authorised();
      return;
    }
    const ios = isIOS();
    let status: string;
    try {
      status = await alive(ios ? platform.camera.requestAuthorisation() : platform.camera.requestRuntimePermissions());
    } catch (error) {
      if (!ios) attempt.onFail?.(error);
      defaultAlert(app, failureAsJson(error) + TEXTS.pleaseGrant);
      return;
    }
    if (status !== DENIED_ALWAYS) {
      await attempt.again();
    } else if (ios) {
      await camera.cameraDeniedAlways();
    } else {
      attempt.onFail?.(status);
      await alive(platform.dialogs.plainAlert(TEXTS.grantFromSettings));
    }
  };

  const camera: Camera = {
    get cameraAuthorised() {
      return cameraAuthorised;
    },

    async takePicture(onSuccess, width, height, onFail) {
      await withCameraPermission({
        questionFailed: TEXTS.questionFailed,
        answered(authorised) {
          if (authorised) cameraAuthorised = true;
        },
        async authorised() {
          let reference: string;
          try {
            reference = await alive(platform.camera.takePicture({ targetWidth: width, targetHeight: height }));
          } catch (error) {
            onFail?.(error);
            await camera.onCameraFail(cameraMessage(error));
            return;
          }
          await onSuccess(reference);
        },
        // The attempt after a permission granted on request has no failure continuation.
        again: () => camera.takePicture(onSuccess, width, height),
        onFail,
      });
    },

    async takeFailurePicture(onSuccess, size, beforeTaking) {
      await withCameraPermission({
        questionFailed: TEXTS.questionFailedReview,
        answered() {
          cameraAuthorised = true;
        },
        async authorised() {
          beforeTaking();
          let reference: string;
          try {
            reference = await alive(platform.camera.takePicture({ targetWidth: size, targetHeight: size }));
          } catch (error) {
            await camera.onCameraFail(cameraMessage(error));
            return;
          }
          await onSuccess(reference);
        },
        again: () => camera.takeFailurePicture(onSuccess, size, beforeTaking),
      });
    },

    async isCameraAuthorised() {
      if (!platform.camera) return;
      try {
        cameraAuthorised = (await alive(platform.camera.isAuthorised())) === true;
      } catch (error) {
        // A question that failed proves no permission.
        cameraAuthorised = false;
        console.warn('Camera permission query failed: ' + failureAsJson(error));
      }
    },

    async onCameraFail(message) {
      const saved = saveState();
      await alive(platform.dialogs.plainAlert(TEXTS.pictureFailed + message));
      await saved;
    },

    async cameraDeniedAlways() {
      const answer = await alive(
        platform.dialogs.confirm(TEXTS.deniedQuestion, TEXTS.deniedTitle, [...TEXTS.deniedButtons]),
      );
      if (answer !== OPEN_SETTINGS_BUTTON) return;
      try {
        await alive(platform.camera.openSettings());
      } catch {
        defaultAlert(app, TEXTS.settingsFailed);
      }
    },
  };
  return camera;
}
