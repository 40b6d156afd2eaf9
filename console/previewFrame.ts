// The phone preview beside the form editor: a sandboxed frame of phone size that loads the app's
// page builder and stylesheets (their own bundle, fetched only when an editor opens), with the
// app's two view modes. The frame gets the form by message; it can reach nothing of the console.
import { el } from './dom';
import { isPreviewReady, type PreviewShow, type PreviewViewMode } from './preview/protocol';

/** A phone's screen in CSS pixels. */
export const PHONE_WIDTH = 360;
export const PHONE_HEIGHT = 740;

export interface PhonePreview {
  readonly element: HTMLElement;
  /** Shows the page (its number, from 1) of the form as it stands; the frame rebuilds the check
   *  when either changed. */
  show(form: Record<string, unknown>, page: number): void;
}

export function phonePreview(alive: () => boolean): PhonePreview {
  const frame = el('iframe', {
    class: 'phone-frame',
    src: 'preview.html',
    // Scripts only: an opaque origin (no cookies, no storage, no access to this page), no forms,
    // no pop-ups, no navigation of the console.
    sandbox: 'allow-scripts',
    title: 'Phone preview of the page',
    width: String(PHONE_WIDTH),
    height: String(PHONE_HEIGHT),
  });
  let mode: PreviewViewMode = 'dark';
  let wanted: Omit<PreviewShow, 'mode'> | null = null;
  let ready = false;

  const send = () => {
    if (!ready || !wanted || !frame.contentWindow) return;
    // The frame's origin is opaque: no other target origin can name it.
    frame.contentWindow.postMessage({ ...wanted, mode } satisfies PreviewShow, '*');
  };
  const listener = (event: MessageEvent) => {
    if (!alive()) {
      window.removeEventListener('message', listener);
      return;
    }
    if (event.source !== frame.contentWindow || !isPreviewReady(event.data)) return;
    ready = true;
    send();
  };
  window.addEventListener('message', listener);

  const modeButton = (value: PreviewViewMode, text: string) => {
    const button = el('button', { type: 'button', class: 'quiet', 'aria-pressed': String(value === mode) }, text);
    button.addEventListener('click', () => {
      mode = value;
      for (const other of buttons) other.setAttribute('aria-pressed', String(other === button));
      send();
    });
    return button;
  };
  const buttons = [modeButton('dark', 'Dark'), modeButton('light', 'Light')];
  const element = el(
    'section',
    { class: 'phone-preview', 'aria-labelledby': 'phone-preview-heading' },
    el('h2', { id: 'phone-preview-heading' }, 'On the phone'),
    el('p', { class: 'muted' }, 'The page as the phone builds it: answer it to try it. Nothing is kept or sent.'),
    el('div', { class: 'button-row', role: 'group', 'aria-label': 'View mode of the phone' }, ...buttons),
    el('div', { class: 'phone-screen' }, frame),
  );
  return {
    element,
    show(form, page) {
      wanted = { kind: 'veltraq-preview-show', form, page };
      send();
    },
  };
}
