// The drawing pad of a "SIGNATURE" item, on its white canvas. The canvas is drawn at its own size
// (its width and height attributes are its shown size), so a saved drawing is put back one to one.
import SignaturePad from 'signature_pad';
import type { SignaturePadHandle } from './state';

/** Makes a pad on a canvas; throws when the canvas cannot be drawn on. */
export type SignaturePadFactory = (canvas: HTMLCanvasElement) => SignaturePadHandle;

const WHITE = 'rgb(255, 255, 255)';

export const createSignaturePad: SignaturePadFactory = (canvas) => {
  if (!canvas.getContext('2d')) throw new Error(`the canvas ${canvas.id} cannot be drawn on`);
  const pad = new SignaturePad(canvas, { backgroundColor: WHITE });
  return {
    clear: () => pad.clear(),
    isEmpty: () => pad.isEmpty(),
    toDataURL: () => pad.toDataURL('image/png'),
    fromDataURL: (url) => pad.fromDataURL(url, { ratio: 1, width: canvas.width, height: canvas.height }),
  };
};
