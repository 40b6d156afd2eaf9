// The header present on every screen: the app icon and the title on the left; on the start-check
// screen also the flashlight and help buttons and the two timer areas, which start hidden on every
// screen. Screens reach the slots through the functions below or by their element ids:
//   leftHeaderColumn, app-icon, header_title           icon and title
//   headerCenter > per_page_current_time, per_page_guidance_time      page clock (centre)
//   rightHeaderColumn > flashlight, help-icon, overall_current_time, overall_guidance_time
//   popup > popup_close ("[ X ]"), popup_start          the help popup and its content
// Under the header, at the top of the screen's area, the screen title (`screen_title`, a level-2
// heading) says where the driver is on screens whose header does not name the vehicle: a screen
// sets it with `setScreenTitle`, and naming the vehicle in the header (`setPageHeader`) hides it.
// Hidden slots carry the `hidden` attribute: `element.hidden = false` shows one (an inline
// `style.display` works as well, the style sheets never force `display` on a hidden slot).
import type { App, Header } from '../app';
import type { Flashlight } from '../platform/types';
import { bulbIcon, helpIcon } from './icons';

export const DEFAULT_TITLE = 'Veltraq';
/** The caption of the page clock: where the check stands. */
export const PROGRESS_ID = 'check_progress';
/** The caption of the check clock. */
export const OVERALL_CAPTION_ID = 'overall_time_caption';
export const OVERALL_CAPTION = 'Check';
export const SCREEN_TITLE_ID = 'screen_title';
/** The header's title is the screen's top heading (an h1); the screen title is the level under it. */
export const HEADER_TITLE_LEVEL = 1;

export interface FrameHeader extends Header {
  /** The help popup that takes the place of the screen's content (`toggleHelp`). */
  readonly popup: HTMLElement;
  /** The popup's content (`popup_start`). */
  readonly helpContent: HTMLElement;
  /** The screen title under the header (`screen_title`), placed by the host. */
  readonly screenTitle: HTMLElement;
  readonly bulbOn: boolean;
  /** Shows the screen title; the header's own title is left as it is. */
  setScreenTitle(text: string): void;
  showFlashlight(): void;
  showHelp(): void;
  toggleHelp(): void;
  /** A new screen: title "Veltraq", no screen title, the given icon action, every slot hidden and
   *  emptied, the bulb off, the popup closed and emptied. */
  reset(iconAction: (() => void) | null): void;
}

export interface HeaderDeps {
  flashlight: Flashlight;
  /** the screen content the help popup swaps with */
  screenRoot: HTMLElement;
  /** a failure of the icon's action */
  onError(error: unknown): void;
  /** the address of the app icon picture */
  iconUrl: string;
}

const TIMER_FIELDS = [
  'per_page_current_time',
  'per_page_guidance_time',
  'overall_current_time',
  'overall_guidance_time',
];

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: { id?: string; className?: string; hidden?: boolean; text?: string } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  if (props.hidden) e.hidden = true;
  if (props.text !== undefined) e.textContent = props.text;
  e.append(...children);
  return e;
}

export function createHeader(doc: Document, deps: HeaderDeps): FrameHeader {
  const icon = el(doc, 'button', { id: 'app-icon', className: 'vq-app-icon' });
  icon.type = 'button';
  icon.setAttribute('aria-label', 'Main Menu');
  const iconImage = el(doc, 'img');
  iconImage.src = deps.iconUrl;
  iconImage.alt = '';
  icon.appendChild(iconImage);
  const title = el(doc, 'h1', { id: 'header_title', className: 'vq-header-title', text: DEFAULT_TITLE });
  const screenTitle = el(doc, 'h2', { id: SCREEN_TITLE_ID, className: 'vq-screen-title', hidden: true });

  const timerField = (id: string) => el(doc, 'span', { id, className: 'vq-timer', hidden: true });
  // Each clock group has a small caption, so the page's time and the check's are told apart: the
  // page group's caption is the check's progress ("Page 2 / 4"), shown on every check page.
  const progress = el(doc, 'span', { id: PROGRESS_ID, className: 'vq-timer-caption', hidden: true });
  const overallCaption = el(doc, 'span', {
    id: OVERALL_CAPTION_ID,
    className: 'vq-timer-caption',
    hidden: true,
    text: OVERALL_CAPTION,
  });
  const center = el(doc, 'div', { id: 'headerCenter', className: 'vq-header-center', hidden: true }, [
    progress,
    timerField('per_page_current_time'),
    timerField('per_page_guidance_time'),
  ]);

  const flashlight = el(doc, 'button', { id: 'flashlight', className: 'vq-header-button', hidden: true });
  flashlight.type = 'button';
  const help = el(doc, 'button', { id: 'help-icon', className: 'vq-header-button', hidden: true }, [helpIcon(doc)]);
  help.type = 'button';
  help.setAttribute('aria-label', 'Help');
  const right = el(doc, 'div', { id: 'rightHeaderColumn', className: 'vq-header-right' }, [
    flashlight,
    help,
    overallCaption,
    timerField('overall_current_time'),
    timerField('overall_guidance_time'),
  ]);

  const element = el(doc, 'header', { id: 'vq-header', className: 'vq-header' }, [
    el(doc, 'div', { id: 'leftHeaderColumn', className: 'vq-header-left' }, [icon, title]),
    center,
    right,
  ]);

  const close = el(doc, 'a', { id: 'popup_close', className: 'vq-popup-close', text: '[ X ]' });
  close.href = '#';
  const popupContent = el(doc, 'div', { id: 'popup_start', className: 'vq-popup-content' });
  const popup = el(doc, 'section', { id: 'popup', className: 'vq-help-popup', hidden: true }, [close, popupContent]);

  let iconAction: (() => void) | null = null;
  let bulbOn = false;
  const drawBulb = () => {
    flashlight.replaceChildren(bulbIcon(bulbOn, doc));
    flashlight.setAttribute('aria-pressed', String(bulbOn));
    flashlight.setAttribute('aria-label', 'Flashlight');
  };
  drawBulb();

  icon.addEventListener('click', () => {
    try {
      iconAction?.();
    } catch (e) {
      deps.onError(e);
    }
  });
  // The picture follows the taps, not the flashlight's real state: a phone without a flashlight
  // still sees the bulb change, and its refusal is of no further interest.
  flashlight.addEventListener('click', () => {
    bulbOn = !bulbOn;
    drawBulb();
    deps.flashlight.toggle().catch(() => {});
  });
  const swapHelp = () => {
    popup.hidden = !popup.hidden;
    deps.screenRoot.hidden = !popup.hidden;
  };
  help.addEventListener('click', swapHelp);
  close.addEventListener('click', (event) => {
    event.preventDefault();
    swapHelp();
  });

  return {
    element,
    popup,
    helpContent: popupContent,
    screenTitle,
    get bulbOn() {
      return bulbOn;
    },
    showFlashlight() {
      flashlight.hidden = false;
    },
    showHelp() {
      help.hidden = false;
    },
    toggleHelp: swapHelp,
    setTitle(text: string) {
      title.textContent = text;
      // The header names the vehicle now: that says where the driver is.
      screenTitle.hidden = true;
    },
    setScreenTitle(text: string) {
      screenTitle.textContent = text;
      screenTitle.hidden = false;
    },
    setIconAction(action: (() => void) | null) {
      iconAction = action;
    },
    reset(action: (() => void) | null) {
      iconAction = action;
      title.textContent = DEFAULT_TITLE;
      screenTitle.hidden = true;
      screenTitle.textContent = '';
      // The light goes out with the screen that offered it, as its picture does (on the web this
      // also closes the camera that holds the torch). Asked every time: the picture follows the
      // taps, and a tap may still be under way.
      void deps.flashlight.switchOff();
      bulbOn = false;
      drawBulb();
      flashlight.hidden = true;
      help.hidden = true;
      center.hidden = true;
      progress.hidden = true;
      progress.textContent = '';
      overallCaption.hidden = true;
      for (const id of TIMER_FIELDS) {
        const field = element.querySelector<HTMLElement>(`#${id}`)!;
        field.hidden = true;
        field.removeAttribute('style');
        field.className = 'vq-timer';
        field.textContent = '';
      }
      for (const slot of [flashlight, help, center]) slot.style.removeProperty('display');
      popup.hidden = true;
      popupContent.replaceChildren();
      deps.screenRoot.hidden = false;
    },
  };
}

/** The box that holds a running clock's text inside its field: a block of its own size (the text's
 *  length in digit widths, one line high), laid out on its own, so a new second lays out nothing
 *  but the box. */
const CLOCK_BOX = 'vq-clock-box';

/** Writes a running clock's text into its field (`textContent` of the field stays the text); the
 *  box is sized again only when the text's length changes. */
export function setClockText(field: HTMLElement, text: string): void {
  let box = field.firstElementChild as HTMLElement | null;
  if (!box || box.className !== CLOCK_BOX) {
    box = field.ownerDocument.createElement('span');
    box.className = CLOCK_BOX;
    field.replaceChildren(box);
  }
  const shown = box.firstChild as Text | null;
  if (shown?.data === text) return;
  if ((shown?.data.length ?? -1) !== text.length) box.style.width = `${text.length}ch`;
  if (shown) shown.data = text;
  else box.append(text);
}

function frameHeader(app: App): FrameHeader | null {
  return 'toggleHelp' in app.header ? (app.header as FrameHeader) : null;
}

/** `setPageHeader`: the title in upper case, or "Veltraq " (trailing space) when empty or absent.
 *  Only the shown title is upper-cased; callers keep the text as typed. */
export function setPageHeader(app: App, text?: string | null): void {
  app.header.setTitle(text === undefined || text === null || text === '' ? `${DEFAULT_TITLE} ` : text.toUpperCase());
}

/** The screen title under the header: where the driver is, on a screen whose header does not name
 *  the vehicle (hidden again once `setPageHeader` names it). */
export function setScreenTitle(app: App, text: string): void {
  frameHeader(app)?.setScreenTitle(text);
}

/** Start-check screen: shows the flashlight button in the header. */
export function showFlashlightButton(app: App): void {
  frameHeader(app)?.showFlashlight();
}

/** A check page is shown: the header's centre says which of how many ("Page 2 / 4"). */
export function showCheckProgress(app: App, pageNumber: number, pageCount: number): void {
  const header = frameHeader(app);
  if (!header) return;
  const progress = header.element.querySelector<HTMLElement>(`#${PROGRESS_ID}`);
  const center = header.element.querySelector<HTMLElement>('#headerCenter');
  if (!progress || !center) return;
  progress.textContent = `Page ${pageNumber} / ${pageCount}`;
  progress.hidden = false;
  center.hidden = false;
}

/** The check's pages are left for the review: the progress goes (the clocks say the rest). */
export function hideCheckProgress(app: App): void {
  const progress = frameHeader(app)?.element.querySelector<HTMLElement>(`#${PROGRESS_ID}`);
  if (progress) progress.hidden = true;
}

/** A form with help items: shows the header's help button. */
export function showHelpButton(app: App): void {
  frameHeader(app)?.showHelp();
}

/** The help popup's content element (`popup_start`), emptied at every screen change. */
export function helpPopupContent(app: App): HTMLElement | null {
  return frameHeader(app)?.helpContent ?? null;
}

/** `toggleHelp`: swaps the screen's content for the help popup, or back. */
export function toggleHelp(app: App): void {
  frameHeader(app)?.toggleHelp();
}
