// The drawing pad of a "SIGNATURE" item, on its white canvas. The canvas is drawn at its own size
// (its width and height attributes are its shown size), so a saved drawing is put back one to one.
//
// A pad takes a drawing surface the size of most of the screen. A form may hold many signature
// items on pages the driver has not reached, so the pad behind a handle is made when it is first
// needed: when a pointer comes over its canvas (before the touch that draws), when the handle is
// used (clear, export, a saved drawing put back) or when the canvas is exported. Until then the
// canvas shows plain white.
//
// The check record carries the pad's picture as a PNG, exported at "Submit". Encoding it takes
// milliseconds the driver would wait for, so the picture is exported ahead, when the page is idle
// after the drawing last changed (a stroke ended, the pad was cleared or a saved drawing put back);
// any change since drops it, so an export always gives exactly what the pad shows.
import SignaturePad from 'signature_pad';
import { whenIdle } from '../frame/idle';
import type { SignaturePadHandle } from './state';

/** Makes the pad handle of a canvas. `onError` hears of a pad that could not be made when a
 *  pointer came over the canvas; the handle's own members throw it. */
export type SignaturePadFactory = (canvas: HTMLCanvasElement, onError?: (error: unknown) => void) => SignaturePadHandle;

const WHITE = 'rgb(255, 255, 255)';
const PNG = 'image/png';

/** The PNG of a white canvas of the size, as a pad not yet drawn on exports it: the same pixels
 *  through the same encoder. Made once per size on a canvas of its own, released afterwards. */
const blankPictures = new Map<string, string>();
function blankPicture(canvas: HTMLCanvasElement): string | null {
  const size = `${canvas.width}x${canvas.height}`;
  const known = blankPictures.get(size);
  if (known !== undefined) return known;
  const scratch = canvas.ownerDocument.createElement('canvas');
  scratch.width = canvas.width;
  scratch.height = canvas.height;
  const context = scratch.getContext('2d');
  if (!context) return null;
  context.fillStyle = WHITE;
  context.fillRect(0, 0, scratch.width, scratch.height);
  const picture = scratch.toDataURL(PNG);
  scratch.width = 0;
  scratch.height = 0;
  blankPictures.set(size, picture);
  return picture;
}

export const createSignaturePad: SignaturePadFactory = (canvas, onError) => {
  let pad: SignaturePad | null = null;
  const exportCanvas = canvas.toDataURL.bind(canvas);
  // The picture exported ahead, with the drawing's version and the canvas size it belongs to.
  let drawing = 0;
  let ahead: { drawing: number; size: string; picture: string } | null = null;
  const sizeOf = () => `${canvas.width}x${canvas.height}`;
  const changed = () => {
    drawing += 1;
    ahead = null;
  };
  // The pad tells its page that its answer changed, as the page's other controls do, so the
  // drawing is saved with the check state soon after it is made.
  const announce = () => canvas.dispatchEvent(new Event('input', { bubbles: true }));
  const exportAhead = () => {
    const version = drawing;
    whenIdle(() => {
      if (version !== drawing) return;
      try {
        const picture = pad ? exportCanvas(PNG) : blankPicture(canvas);
        if (picture !== null && version === drawing) ahead = { drawing: version, size: sizeOf(), picture };
      } catch {
        // Exported when asked for, then.
      }
    });
  };
  const real = (): SignaturePad => {
    if (!pad) {
      if (!canvas.getContext('2d')) throw new Error(`the canvas ${canvas.id} cannot be drawn on`);
      pad = new SignaturePad(canvas, { backgroundColor: WHITE });
      pad.addEventListener('beginStroke', changed);
      pad.addEventListener('endStroke', () => {
        exportAhead();
        announce();
      });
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
  /** The PNG of what the pad shows: the picture exported ahead while it still is that. */
  const picture = (): string => {
    if (ahead !== null && ahead.drawing === drawing && ahead.size === sizeOf()) return ahead.picture;
    real();
    return exportCanvas(PNG);
  };
  // Whoever exports the canvas itself (the check record does) gets the pad's white picture too,
  // not the blank surface of a pad not yet made.
  canvas.toDataURL = (...args: Parameters<HTMLCanvasElement['toDataURL']>) => {
    if (args.length === 0 || (args.length === 1 && args[0] === PNG)) return picture();
    wake();
    return exportCanvas(...args);
  };
  exportAhead();
  return {
    clear: () => {
      changed();
      real().clear();
      exportAhead();
      announce();
    },
    isEmpty: () => (pad ? pad.isEmpty() : true),
    toDataURL: picture,
    fromDataURL: async (url) => {
      changed();
      try {
        await real().fromDataURL(url, { ratio: 1, width: canvas.width, height: canvas.height });
      } finally {
        exportAhead();
      }
    },
  };
};
