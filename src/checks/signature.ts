// The drawing pad of a "SIGNATURE" item, on its white canvas. The canvas is drawn at its own size
// (its width and height attributes are its shown size), so a saved drawing is put back one to one.
//
// A pad takes a drawing surface the size of most of the screen. A form may hold many signature
// items on pages the driver has not reached, so the pad behind a handle is made when it is first
// needed: when a pointer comes over its canvas (before the touch that draws), when the handle is
// used (clear, export, a saved drawing put back) or when the canvas is exported. Until then the
// canvas shows plain white.
import SignaturePad from 'signature_pad';
import type { SignaturePadHandle } from './state';

/** Makes the pad handle of a canvas. `onError` hears of a pad that could not be made when a
 *  pointer came over the canvas; the handle's own members throw it. */
export type SignaturePadFactory = (canvas: HTMLCanvasElement, onError?: (error: unknown) => void) => SignaturePadHandle;

const WHITE = 'rgb(255, 255, 255)';

export const createSignaturePad: SignaturePadFactory = (canvas, onError) => {
  let pad: SignaturePad | null = null;
  const real = (): SignaturePad => {
    if (!pad) {
      if (!canvas.getContext('2d')) throw new Error(`the canvas ${canvas.id} cannot be drawn on`);
      pad = new SignaturePad(canvas, { backgroundColor: WHITE });
    }
    return pad;
  };
  const wake = () => {
    canvas.removeEventListener('pointerover', wake);
    try {
      real();
    } catch (error) {
      onError?.(error);
    }
  };
  canvas.addEventListener('pointerover', wake);
  // Whoever exports the canvas itself (the check record does) gets the pad's white picture too,
  // not the blank surface of a pad not yet made.
  const exportCanvas = canvas.toDataURL.bind(canvas);
  canvas.toDataURL = (...args: Parameters<HTMLCanvasElement['toDataURL']>) => {
    wake();
    return exportCanvas(...args);
  };
  return {
    clear: () => real().clear(),
    isEmpty: () => (pad ? pad.isEmpty() : true),
    toDataURL: () => real().toDataURL('image/png'),
    fromDataURL: (url) => real().fromDataURL(url, { ratio: 1, width: canvas.width, height: canvas.height }),
  };
};
