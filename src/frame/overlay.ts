// The full-screen loading overlay: visible while a screen starts and during every server request
// that blocks the user. It shows the default animation, or the operator's own loading image.
import type { Overlay } from '../app';
import { loadingIcon } from './icons';

export interface FrameOverlay extends Overlay {
  readonly element: HTMLElement;
  readonly visible: boolean;
  /** the source of the operator's image shown now; null while the default animation shows */
  readonly image: string | null;
}

/** `behind`: what the overlay covers (the header, the screen). While the overlay shows, all of it
 *  is `inert`: no tap, key or focus reaches the screen behind the loading image (an Enter pressed
 *  twice in a field sends one request). The control that had the focus gets it back when the
 *  overlay goes, if it is still there. */
export function createOverlay(doc: Document, behind: readonly HTMLElement[] = []): FrameOverlay {
  const element = doc.createElement('div');
  element.id = 'vq-overlay';
  element.className = 'vq-overlay';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-label', 'Loading');

  const animation = doc.createElement('div');
  animation.className = 'vq-loading-default';
  animation.appendChild(loadingIcon(doc));

  const custom = doc.createElement('img');
  custom.className = 'vq-loading-custom';
  custom.alt = '';
  custom.hidden = true;

  element.append(animation, custom);

  let image: string | null = null;
  let focused: HTMLElement | null = null;
  const setImage = (src: string | null) => {
    image = src;
    if (src === null) {
      custom.hidden = true;
      custom.removeAttribute('src');
      animation.hidden = false;
    } else {
      custom.src = src;
      custom.hidden = false;
      animation.hidden = true;
    }
  };
  // A loading image that cannot be shown leaves the default animation.
  custom.addEventListener('error', () => {
    if (image !== null) setImage(null);
  });

  return {
    element,
    get visible() {
      return !element.hidden;
    },
    get image() {
      return image;
    },
    show() {
      element.hidden = false;
      const active = doc.activeElement;
      if (active instanceof HTMLElement && behind.some((part) => part.contains(active))) focused = active;
      for (const part of behind) part.toggleAttribute('inert', true);
    },
    hide() {
      element.hidden = true;
      for (const part of behind) part.toggleAttribute('inert', false);
      const restore = focused;
      focused = null;
      if (restore?.isConnected && doc.activeElement !== restore) restore.focus({ preventScroll: true });
    },
    setImage,
  };
}
