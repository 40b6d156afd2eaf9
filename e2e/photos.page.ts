// The browser side of the photo tests: the photo store, the two cameras and the resizing, with
// helpers to make a picture and to measure one.
import { createPhotoStore, resizeToJpeg } from '../src/platform/photos';
import { createSimCamera, readSimPlateText } from '../src/platform/sim/camera';
import { createWebCamera } from '../src/platform/web/camera';

export { createPhotoStore, createSimCamera, createWebCamera, readSimPlateText, resizeToJpeg };

/** A PNG of the size, as a camera app would hand one over. */
export async function pictureFile(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2a6';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The natural size of the picture an <img> shows from the address; rejects when it cannot. */
export function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`no picture at ${src}`));
    image.src = src;
  });
}

export async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/** A button that takes a picture with the web camera when pressed (a file chooser needs a tap). */
export function cameraButton(size: { targetWidth: number; targetHeight: number }): { result: Promise<string> } {
  const camera = createWebCamera();
  const button = document.createElement('button');
  button.id = 'take';
  button.textContent = 'Take';
  document.body.append(button);
  const outcome: { result: Promise<string> } = { result: new Promise<string>(() => {}) };
  button.addEventListener('click', () => {
    outcome.result = camera.takePicture(size);
    outcome.result.catch(() => {});
  });
  return outcome;
}
