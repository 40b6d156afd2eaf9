// The check's photos: the steps that add a selfie, an item's photo or a failure photo of the review
// to the check and show it. The picture itself comes from the camera the engine is given (the
// phone's, with its permission ladder), so this module knows no device.
import type { App } from '../app';
import type { Scope } from '../frame/scope';
import { byId, failurePhotoId, findItemControl, selfieImageId, stripImageId } from './controls';
import { failureImageHolderId } from './failedCheckScreen';
import { type ItemKey, keyText } from './form';
import { type CheckScreenValues, type CheckState, FAILURE_PHOTO_KEY, type FailureSummary } from './state';

/** The size of the review's failure photos. */
export const FAILURE_PHOTO_SIZE = 600;

const IOS_LIBRARY = 'assets-library://';
const IOS_LIBRARY_SHOWN = 'cdvfile://localhost/assets-library/';

/** The reference as an image shows it: on iOS its first "assets-library://" becomes
 *  "cdvfile://localhost/assets-library/"; elsewhere it is shown unchanged. The stored and sent
 *  reference never changes. */
export function displayReference(platformName: string | undefined, reference: string): string {
  return platformName === 'iOS' ? reference.replace(IOS_LIBRARY, IOS_LIBRARY_SHOWN) : reference;
}

type PictureSuccess = (reference: string) => void | Promise<void>;

/** The camera as the check's photos use it (the phone's camera with its permission ladder). */
export interface CheckCamera {
  /** Takes one picture, asking for the permission when needed; settles when the attempt ended. */
  takePicture(
    onSuccess: PictureSuccess,
    width: number,
    height: number,
    onFail?: (error: unknown) => void,
  ): Promise<void>;
  /** The failed-check screen's picture; `beforeTaking` runs just before the camera opens. */
  takeFailurePicture(onSuccess: PictureSuccess, size: number, beforeTaking: () => void): Promise<void>;
}

/** What the photo flows need of the check screen. */
export interface PhotoDeps {
  app: App;
  /** the check screen's lifetime: object URLs of shown photos go with it */
  scope: Scope;
  /** where the check pages and the failed-check screen are */
  root: Document | Element;
  /** the check state in use now */
  getState(): CheckState;
  screen: Pick<CheckScreenValues, 'multi_images'>;
  camera: CheckCamera;
  /** stamps the item's telemetry */
  addToTimingsMap(key: ItemKey): void;
  /** Saves the check state (the saved state a restart finds); resolves after commit, and a failure
   *  is reported by the store and never stops the flow. */
  saveCheckState(): Promise<void>;
}

export interface CheckPhotos {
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
}

export function createCheckPhotos(deps: PhotoDeps): CheckPhotos {
  const { app, scope, camera } = deps;
  const platform = app.platform;
  const alive = <T>(promise: Promise<T>) => scope.wait(promise);
  const saveState = () => deps.saveCheckState().catch(() => {});

  /** Shows the reference in the image, with the iOS display rewrite; a stored photo becomes an
   *  object URL, given up as soon as the image has loaded it (the image keeps its picture, and
   *  nothing reads the address again) or failed to, and at the latest with the screen: a check
   *  screen lives for the whole check, and each address held keeps its file's blob alive. */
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
    if (source.startsWith('blob:')) {
      const address = source;
      const revoke = () => URL.revokeObjectURL(address);
      scope.add(revoke);
      image.addEventListener('load', revoke, { once: true });
      image.addEventListener('error', revoke, { once: true });
    }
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

  const photos: CheckPhotos = {
    takeSelfiePicture(pk, width, height) {
      deps.getState().currentPictureItemPk = pk;
      return camera.takePicture((reference) => photos.onSelfieSuccess(reference, pk), width, height);
    },

    takeMultipleImagePicture(pk, width, height) {
      deps.getState().currentPictureItemPk = pk;
      return camera.takePicture((reference) => photos.multipleImageSuccess(reference, pk), width, height);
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
      // Saved as soon as it is delivered, not once it is shown: a kill meanwhile keeps it.
      const saved = saveState();
      if (image) await showImage(image, reference);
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
      // Saved with the photo listed (the save builds the record from the item's photos) as soon as
      // it is delivered, not once it is shown: a kill while its picture is decoded keeps it.
      const saved = saveState();
      await showImage(image, reference);
      await saved;
    },

    addFailedCheckImage() {
      return camera.takeFailurePicture(
        async (reference) => {
          // Saved with the photo in the record, so a kill after it loses nothing.
          photos.appendImageDataToFailedCheck(reference);
          await saveState();
        },
        FAILURE_PHOTO_SIZE,
        () => {
          deps.getState().currentPictureItemPk = FAILURE_PHOTO_KEY;
        },
      );
    },

    appendImageDataToFailedCheck(reference) {
      const holder = byId(deps.root, failureImageHolderId);
      const image = newImage(holder, failurePhotoId(shownCount(holder)));
      photos.addFailedImageToGlobalState(reference);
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
  };
  return photos;
}
