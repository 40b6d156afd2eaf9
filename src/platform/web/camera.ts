// The camera of a browser: a file input asking for a picture from the camera (`capture`), so the
// phone's own camera takes it and no camera permission of the page is involved. The picture is
// resized to the target size, written once to the photo store and answered as its image reference.
// A browser keeps no photo album of its own, so the picture is not saved to one, and it cannot
// open the app's page in the phone's settings.
import { createPhotoStore, type PhotoStore, readImageReference, resizeToJpeg, resolveImageReference } from '../photos';
import type { Camera, CameraOptions } from '../types';

export const PICTURE_CANCELLED = 'Picture cancelled';

export interface WebCameraOptions {
  doc?: Document;
  photos?: PhotoStore;
  /** `photo_jpeg_quality`: the quality every photo is encoded at */
  jpegQuality?: number;
}

/** Lets the user take (or, on a desktop, choose) one picture; resolves with its file, rejects with
 *  PICTURE_CANCELLED when the chooser is closed without one. */
export function pickPictureFile(doc: Document, options: CameraOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', options.direction === 'front' ? 'user' : 'environment');
    input.hidden = true;
    input.className = 'vq-camera-input';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error(PICTURE_CANCELLED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(PICTURE_CANCELLED));
    });
    // Some phones deliver the picture only to an input that is part of the page.
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebCamera(options: WebCameraOptions = {}): Camera {
  const photos = options.photos ?? createPhotoStore();
  const doc = () => options.doc ?? document;
  return {
    // The file input needs no permission of the page: the phone's camera asks for its own.
    isAuthorised: async () => true,
    requestAuthorisation: async () => 'granted',
    requestRuntimePermissions: async () => 'granted',
    async openSettings() {
      throw new Error('A browser cannot open the app settings');
    },
    async takePicture(cameraOptions) {
      const file = await pickPictureFile(doc(), cameraOptions);
      const jpeg = await resizeToJpeg(file, cameraOptions.targetWidth, cameraOptions.targetHeight, options.jpegQuality);
      return photos.save(jpeg);
    },
    resolveImageReference: (reference) => resolveImageReference(photos, reference),
    readImage: (reference) => readImageReference(photos, reference),
    // The store removes only names it writes itself: any other reference is passed over.
    removeImage: (reference) => photos.remove(reference),
    listStoredPhotos: () => photos.listWithTimes(),
  };
}
