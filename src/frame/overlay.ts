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

export function createOverlay(doc: Document): FrameOverlay {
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
    },
    hide() {
      element.hidden = true;
    },
    setImage,
  };
}
