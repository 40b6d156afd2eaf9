// Test support that runs in a real browser as well as in jsdom: the empty check area as the
// start-check flow leaves it, and a check screen reduced to the builder with the real signature
// pads and PDF viewer (for the browser tests, which have a canvas to draw on).
import type { App } from '../app';
import { Scope } from '../frame/scope';
import type { ErrorReporter } from '../reporter';
import { createPageBuilder } from './builder';
import {
  CHECK_BUTTONS_ID,
  FAILED_CHECK_DIV_ID,
  findAllPageContainers,
  findPageContainer,
  PAGE_HOLDER_ID,
  PAGE_START_ID,
  PRE_FAILED_CHECK_DIV_ID,
  setShown,
} from './controls';
import type { CheckForm, ItemKey } from './form';
import { startPdfViewer } from './pdfViewer';
import { type CheckScreenValues, type CheckState, createCheckScreenValues, createGlobalAppState } from './state';

/** The check area: the open-defects screen (shown), the check area with an empty page holder and a
 *  navigation bar holding an old button (hidden), and the failed-check screen (shown). */
export function layOutCheckArea(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const section = (id: string, hidden: boolean) => {
    const element = doc.createElement('section');
    element.id = id;
    element.hidden = hidden;
    return element;
  };
  const area = section(PAGE_START_ID, true);
  const holder = doc.createElement('div');
  holder.id = PAGE_HOLDER_ID;
  const bar = doc.createElement('div');
  bar.id = CHECK_BUTTONS_ID;
  bar.append(doc.createElement('button'));
  area.append(holder, bar);
  root.append(section(PRE_FAILED_CHECK_DIV_ID, false), area, section(FAILED_CHECK_DIV_ID, false));
}

export interface MountedCheck {
  state: CheckState;
  screen: CheckScreenValues;
  /** what was reported at level error */
  errors: unknown[];
  /** the item keys stamped, in order */
  stamps: ItemKey[];
  /** shows a page as navigation does, starting the PDF viewer at the first showing of its page;
   *  resolves once the viewer (if it started) has shown its document or failed */
  show(pageNumber: number): Promise<void>;
  /** the screen is left */
  leave(): void;
}

/** Builds the form into a fresh check area inside `root`, showing page 1. */
export function mountCheck(root: HTMLElement, form: CheckForm, serverUrl: string): MountedCheck {
  layOutCheckArea(root);
  const scope = new Scope();
  const errors: unknown[] = [];
  const reporter: ErrorReporter = {
    error: (item, extra) => errors.push(extra === undefined ? item : [item, extra]),
    debug() {},
    configure() {},
    resetScreenCount() {},
  };
  const app = {
    reporter,
    settings: { server_url: serverUrl },
    header: { element: root.ownerDocument.createElement('header') },
  } as unknown as App;
  const state = createGlobalAppState();
  state.form = form;
  const screen = createCheckScreenValues();
  const stamps: ItemKey[] = [];
  let viewerStart: Promise<void> = Promise.resolve();

  const show = (pageNumber: number) => {
    for (const container of findAllPageContainers(root)) setShown(container, false);
    setShown(findPageContainer(root, pageNumber), true);
    state.currentPageNum = pageNumber;
    const pdf = screen.pdfInitState;
    if (!pdf.uiInitLoaded && pdf.pageNum === pageNumber) {
      pdf.uiInitLoaded = true;
      viewerStart = startPdfViewer({ app, scope, root }, pdf.url);
    }
    return viewerStart;
  };

  const builder = createPageBuilder({
    ctx: { app, root, scope },
    getState: () => state,
    screen,
    hooks: {
      go_to_check_page: (pageNumber) => void show(pageNumber),
      addToTimingsMap: (key) => stamps.push(key),
      inputChanged() {},
    },
  });
  builder.load_check_pages(1);
  return { state, screen, errors, stamps, show, leave: () => scope.dispose() };
}
