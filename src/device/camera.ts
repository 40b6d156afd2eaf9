// Taking pictures for a check and attaching them: the one camera operation with its permission
// handling (an iOS and an Android branch, chosen by the platform name), and the steps that add a
// selfie, an item's photo or a failure photo of the review to the check and show it.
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
import { byId, failurePhotoId, findItemControl, selfieImageId, stripImageId } from '../checks/controls';
import { failureImageHolderId } from '../checks/failedCheckScreen';
import { type ItemKey, keyText } from '../checks/form';
import { type CheckScreenValues, type CheckState, FAILURE_PHOTO_KEY, type FailureSummary } from '../checks/state';
import { failureAsJson } from '../failureText';
import { afterNextFrame } from '../frame/nextFrame';
import type { Scope } from '../frame/scope';
import { defaultAlert } from '../frame/ui';

/** The size of the review's failure photos. */
export const FAILURE_PHOTO_SIZE = 600;

/** The longest a photo's check state save waits for the photo to be shown. */
export const SAVE_AFTER_PHOTO_MS = 500;

/** Settles once the image is decoded (or cannot be: nothing to wait for then). */
function decoded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode !== 'function' || !image.getAttribute('src')) return Promise.resolve();
  return image.decode().catch(() => {});
}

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

const IOS_LIBRARY = 'assets-library://';
const IOS_LIBRARY_SHOWN = 'cdvfile://localhost/assets-library/';

/** The reference as an image shows it: on iOS its first "assets-library://" becomes
 *  "cdvfile://localhost/assets-library/"; elsewhere it is shown unchanged. The stored and sent
 *  reference never changes. */
export function displayReference(platformName: string | undefined, reference: string): string {
  return platformName === 'iOS' ? reference.replace(IOS_LIBRARY, IOS_LIBRARY_SHOWN) : reference;
}

/** The camera's message of a failed or cancelled picture. */
function cameraMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return failureAsJson(error);
}

/** What the camera flows need of the check screen. */
export interface CameraDeps {
  app: App;
  /** the check screen's lifetime: answers arriving after it ended are dropped */
  scope: Scope;
  /** where the check pages and the failed-check screen are */
  root: Document | Element;
  /** the check state in use now */
  getState(): CheckState;
  screen: Pick<CheckScreenValues, 'multi_images'>;
  /** stamps the item's telemetry */
  addToTimingsMap(key: ItemKey): void;
  /** Saves the check state (the saved state a restart finds); resolves after commit, and a failure
   *  is reported by the store and never stops the flow. */
  saveCheckState(): Promise<void>;
}

export type PictureSuccess = (reference: string) => void | Promise<void>;
export type PictureFailure = (error: unknown) => void;

export interface CheckCamera {
  /** The screen's knowledge of the camera permission; false when the screen starts. */
  readonly cameraAuthorised: boolean;
  /** Takes one picture, asking for the permission when needed. Settles when the attempt has ended
   *  (the picture delivered to `onSuccess`, or the failure's message closed). */
  takePicture(onSuccess: PictureSuccess, width: number, height: number, onFail?: PictureFailure): Promise<void>;
  takeSelfiePicture(pk: ItemKey, width: number, height: number): Promise<void>;
  takeMultipleImagePicture(pk: ItemKey, width: number, height: number): Promise<void>;
  /** Attaches the selfie (also used to restore one). */
  onSelfieSuccess(reference: string, pk: ItemKey): Promise<void>;
  /** Attaches one more picture to an item (also used to restore pictures and for the plate photo). */
  multipleImageSuccess(reference: string, pk: ItemKey): Promise<void>;
  /** The "Add Image" button of the failed-check screen. */
  addFailedCheckImage(): Promise<void>;
  /** Shows a failure photo and adds it to the check record (also used to restore them). */
  appendImageDataToFailedCheck(reference: string): void;
  addFailedImageToGlobalState(reference: string): void;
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

export function createCheckCamera(deps: CameraDeps): CheckCamera {
  const { app, scope } = deps;
  const platform = app.platform;
  let cameraAuthorised = false;

  const isIOS = () => platform.device?.platform === 'iOS';
  const alive = <T>(promise: Promise<T>) => scope.wait(promise);
  const saveState = () => deps.saveCheckState().catch(() => {});

  /** Shows the reference in the image, with the iOS display rewrite; a stored photo becomes an
   *  object URL that goes with the screen. */
  const showImage = async (image: HTMLImageElement, reference: string) => {
    const shown = displayReference(platform.device?.platform, reference);
    image.dataset.reference = reference;
    let source: string | null = null;
    try {
      source = await alive(platform.camera.resolveImageReference(shown));
    } catch (error) {
      console.error(error);
    }
    if (source === null) {
      image.alt = 'Picture not available';
      return;
    }
    if (source.startsWith('blob:')) scope.add(() => URL.revokeObjectURL(source));
    image.src = source;
  };

  const newImage = (holder: Element | null, id: string): HTMLImageElement => {
    const doc = holder?.ownerDocument ?? document;
    const image = doc.createElement('img');
    image.id = id;
    image.className = 'vq-photo';
    // Named by its place among the item's photos, as the driver sees them.
    image.alt = `Photo ${(holder ? holder.querySelectorAll('img').length : 0) + 1}`;
    holder?.appendChild(image);
    return image;
  };

  const shownCount = (holder: Element | null) => (holder ? holder.querySelectorAll('img').length : 0);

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

  /** Saves the check state once the photo, listed already, is on the screen: its image decoded and
   *  one frame drawn. The save writes the record of the whole check as text, work that grows with
   *  the form; begun after the thumbnail it does not hold the thumbnail back, so a photo costs the
   *  driver the same whatever the size of the form. A photo whose image does not come (a screen
   *  left meanwhile, a picture that cannot be shown) is saved at the latest after
   *  SAVE_AFTER_PHOTO_MS all the same. Resolves once the save has ended. */
  const saveOncePhotoShown = (image: HTMLImageElement, shown: Promise<void>): Promise<void> =>
    new Promise<void>((resolve) => {
      let begun = false;
      const begin = () => {
        if (begun) return;
        begun = true;
        clearTimeout(latest);
        resolve(saveState());
      };
      const latest = setTimeout(begin, SAVE_AFTER_PHOTO_MS);
      shown
        .then(() => decoded(image))
        .then(afterNextFrame)
        .then(begin, begin);
    });

  const camera: CheckCamera = {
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

    takeSelfiePicture(pk, width, height) {
      deps.getState().currentPictureItemPk = pk;
      return camera.takePicture((reference) => camera.onSelfieSuccess(reference, pk), width, height);
    },

    takeMultipleImagePicture(pk, width, height) {
      deps.getState().currentPictureItemPk = pk;
      return camera.takePicture((reference) => camera.multipleImageSuccess(reference, pk), width, height);
    },

    async onSelfieSuccess(reference, pk) {
      deps.addToTimingsMap(pk);
      deps.getState().check_details_json.selfie = reference;
      const element = findItemControl(deps.root, pk);
      // A selfie area that is not an image itself gets one image, replaced by a new selfie.
      const image =
        element instanceof HTMLImageElement || !element
          ? element
          : (element.querySelector('img') ?? newImage(element, selfieImageId(pk)));
      if (!image) {
        await saveState();
        return;
      }
      const shown = showImage(image, reference);
      const saved = saveOncePhotoShown(image, shown);
      await shown;
      await saved;
    },

    async multipleImageSuccess(reference, pk) {
      const key = keyText(pk);
      const images = deps.screen.multi_images;
      if (!Array.isArray(images[key])) images[key] = [];
      deps.addToTimingsMap(pk);
      const holder = findItemControl(deps.root, pk);
      const image = newImage(holder, stripImageId(pk, shownCount(holder)));
      images[key].push(reference);
      // Saved with the photo listed: the save builds the record from the item's photos.
      const shown = showImage(image, reference);
      const saved = saveOncePhotoShown(image, shown);
      await shown;
      await saved;
    },

    async addFailedCheckImage() {
      await withCameraPermission({
        questionFailed: TEXTS.questionFailedReview,
        // Set on any answer, also when the camera is not authorised (the device description then
        // says the camera has permission).
        answered() {
          cameraAuthorised = true;
        },
        async authorised() {
          deps.getState().currentPictureItemPk = FAILURE_PHOTO_KEY;
          let reference: string;
          try {
            reference = await alive(
              platform.camera.takePicture({ targetWidth: FAILURE_PHOTO_SIZE, targetHeight: FAILURE_PHOTO_SIZE }),
            );
          } catch (error) {
            await camera.onCameraFail(cameraMessage(error));
            return;
          }
          // Saved with the photo in the record, so a kill after it loses nothing.
          camera.appendImageDataToFailedCheck(reference);
          await saveState();
        },
        again: () => camera.addFailedCheckImage(),
      });
    },

    appendImageDataToFailedCheck(reference) {
      const holder = byId(deps.root, failureImageHolderId);
      const image = newImage(holder, failurePhotoId(shownCount(holder)));
      camera.addFailedImageToGlobalState(reference);
      void showImage(image, reference);
    },

    addFailedImageToGlobalState(reference) {
      const record = deps.getState().check_details_json;
      if (!Array.isArray(record.failedItems)) record.failedItems = [];
      if (record.failedItems.length === 0) record.failedItems.push({});
      const summary = record.failedItems[0] as FailureSummary;
      if (!Array.isArray(summary.images)) summary.images = [];
      summary.images.push(reference);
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
