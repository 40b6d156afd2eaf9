// Moving between the pages of a check: "Previous" always, "Next" and "Submit" only from a valid
// page. Every move stamps the untouched items of the page left, starts the page clock of the page
// shown, rebuilds the navigation bar, scrolls to the top, and starts the PDF viewer the first time
// its page is shown. Every step of a move runs inside one guard, so a fault anywhere (a form that
// breaks the page numbering included) tells the driver plainly instead of stopping the screen.
import type { ScreenContext } from '../app';
import { hideCheckProgress, showCheckProgress } from '../frame/header';
import { create_button, defaultAlert } from '../frame/ui';
import { ReportedFailure } from '../reporter';
import type { Clocks } from './clocks';
import {
  byId,
  CHECK_BUTTONS_ID,
  findFailureImageArea,
  findFailureReason,
  findPageContainer,
  findShownFailureImageAreas,
  findShownFailureReasons,
  findShownPageContainers,
  PAGE_HOLDER_ID,
  PAGE_START_ID,
  setShown,
  shownPageContainersIn,
} from './controls';
import { formPages, looseEquals, pageAtPosition, pageItems, readItemKey } from './form';
import { createPagesAhead } from './pagesAhead';
import type { CheckScreenValues, CheckState } from './state';
import type { Telemetry } from './telemetry';
import { MissingPageError, validatePage } from './validation';

export const SOMETHING_WENT_WRONG = 'Something went wrong, please logout and try again';

/** The page number that asks for the submission of the check. */
export const SUBMIT_PAGE = -1;

export type PassFail = 'pass' | 'fail';

export interface NavigatorDeps {
  ctx: ScreenContext;
  /** the check state in use now (a restore may put a new one in place) */
  getState: () => CheckState;
  /** the screen values beside the check state: photos per item, the PDF viewer's deferred start */
  values: CheckScreenValues;
  clocks: Clocks;
  telemetry: Telemetry;
  /** The element holding the check area; the screen's root when absent. */
  root?: HTMLElement;
  /** The page builder's `load_check_pages`; read when "New Check" is pressed, so the builder can
   *  be given after the navigator was made. */
  load_check_pages?: (page_number: number) => void;
  /** Starts the PDF viewer's interface and loads the document at the address. */
  startPdfViewer?: (url: string) => void | Promise<void>;
  /** Loads the PDF viewer's library ahead, when idle (a form with a "PDF" item is shown). */
  preparePdfViewer?: () => void;
  /** The submission review's `submit_vehicle_check`; without it "Submit" ends after the clocks. */
  submit_vehicle_check?: () => void | Promise<void>;
  /** Saves the check state once a page or the review is shown, so a check killed without a pause
   *  comes back where it was. */
  saveCheckState?: () => void;
}

export interface Navigator {
  /** Moves to the page (validating the page left when moving forward), or submits the check for
   *  -1. Never throws: a failure is reported and shown as "Something went wrong, please logout
   *  and try again". Settles once the move, or the submission it started, has ended. */
  go_to_check_page(page_number: number): Promise<void>;
  /** Stamps every item of the page (by position) that has no stamp yet. */
  addAttributesToUncheckedItems(pageNumber: number): void;
  /** Rebuilds the navigation bar for the page shown. */
  create_prev_next_buttons(page_number: number, next_page_number: number): void;
  /** A pass/fail choice was made: every failure area hides; a failure shows the item's own. */
  inputChanged(checkId: number | string, pf: PassFail): void;
  /** "New Check" on the open-defects screen: the check clock, motion tracking, then the pages. */
  loadNewCheck(): void;
  /** Brings the check area into view, scrolled to its top. */
  scrollToTopOfPage(): void;
}

function describe(error: unknown): string {
  const e = error as { message?: unknown; stack?: unknown } | null | undefined;
  return `${e?.message ?? String(error)} - ${e?.stack ?? ''}`;
}

export function createNavigator(deps: NavigatorDeps): Navigator {
  const { ctx, getState, values, clocks, telemetry } = deps;
  const root = () => deps.root ?? ctx.root;

  const fail = (error: unknown) => {
    console.error(describe(error));
    // A failure the store already reported is not reported twice; the driver is told either way.
    if (!(error instanceof ReportedFailure)) ctx.app.reporter.error(error);
    defaultAlert(ctx.app, SOMETHING_WENT_WRONG);
  };

  /** The page container this navigator showed last. Pages are shown only here, so after the first
   *  move it is the one to hide, and a move costs the same whatever the number of pages. */
  let shownContainer: HTMLElement | null = null;

  const ahead = createPagesAhead(ctx.scope);

  const showPage = (page_number: number) => {
    const shown = findPageContainer(root(), page_number);
    const neighbours = [findPageContainer(root(), page_number - 1), findPageContainer(root(), page_number + 1)];
    if (shown) ahead.shown(shown, shownContainer, neighbours);
    if (shownContainer?.isConnected) {
      if (shownContainer !== shown) setShown(shownContainer, false);
    } else {
      // The first move over these pages (a build puts them all hidden): the shown ones are looked
      // for among the page holder's children, where the builder puts them.
      const holder = byId(root(), PAGE_HOLDER_ID);
      const containers = holder ? shownPageContainersIn(holder) : findShownPageContainers(root());
      for (const container of containers) if (container !== shown) setShown(container, false);
    }
    setShown(shown, true);
    shownContainer = shown;
    showCheckProgress(ctx.app, page_number, formPages(getState().form).length);
  };

  let pdfPrepared = false;
  const startPdfOnFirstShowing = (page_number: number) => {
    const pdf = values.pdfInitState;
    if (!pdfPrepared && !pdf.uiInitLoaded && pdf.pageNum !== -1) {
      pdfPrepared = true;
      deps.preparePdfViewer?.();
    }
    if (pdf.uiInitLoaded || !looseEquals(pdf.pageNum, page_number)) return;
    // The viewer needs its page to be visible, hence once, at the first showing of that page.
    pdf.uiInitLoaded = true;
    const started = deps.startPdfViewer?.(pdf.url);
    if (started instanceof Promise) started.catch(fail);
  };

  /** The scroll that brings the check area to rest under the header, worked out now: called at the
   *  start of a move, before it writes the page, the layout it reads is the one the last frame left
   *  (nothing to lay out again), and the scroll is made before the page is written too, so the move
   *  forces no layout. The header stays on top of the screen while the page scrolls under it: the
   *  check area comes to rest below it with the screen's own margin above, where the first page
   *  stood, or the first item of the new page would touch (or hide under) the header. The window
   *  is the check area's only scroller, so one scroll of the window by the distance puts it there. */
  const placeAtTopOfPage = (): (() => void) => {
    const area = byId(root(), PAGE_START_ID);
    if (!area) return () => {};
    const header = ctx.app.header?.element;
    const view = area.ownerDocument.defaultView;
    if (!header || !view) {
      return () => {
        area.scrollIntoView?.({ block: 'start', behavior: 'instant' });
        area.scrollTop = 0;
      };
    }
    const margin = Number.parseFloat(view.getComputedStyle(ctx.root).paddingTop) || 0;
    const by = area.getBoundingClientRect().top - (header.getBoundingClientRect().bottom + margin);
    const unscrolled = area.scrollTop !== 0;
    return () => {
      if (by !== 0) view.scrollBy({ top: by, behavior: 'instant' });
      if (unscrolled) area.scrollTop = 0;
    };
  };

  /** A refused move asks for a reason the driver must be able to give: the failure area of that
   *  item opens (closing the others, as failing an item does) and comes into view. */
  const openFailureArea = (key: number) => {
    navigator.inputChanged(key, 'fail');
    findFailureReason(root(), key)?.scrollIntoView?.({ block: 'center', behavior: 'instant' });
  };

  const navigator: Navigator = {
    go_to_check_page(page_number) {
      try {
        // Read before anything of the move is written (see placeAtTopOfPage).
        const scrollToTop = page_number > 0 ? placeAtTopOfPage() : null;
        // The clocks tick once a second: the page left is timed up to the tap, for validation and
        // for the page's time in the record.
        clocks.tickTimer();
        const state = getState();
        const current = state.currentPageNum;
        const validation =
          current !== undefined && (page_number > current || page_number === SUBMIT_PAGE)
            ? validatePage({ state, root: root(), multi_images: values.multi_images }, current)
            : null;
        const result = validation?.message ?? '';
        if (result === '' && page_number > 0) {
          if (current !== undefined) navigator.addAttributesToUncheckedItems(current);
          state.currentPageNum = page_number;
          // Before the page is written: a scroll after it would lay the new page out in the tap.
          scrollToTop?.();
          clocks.startTimerForPage(page_number);
          showPage(page_number);
          navigator.create_prev_next_buttons(page_number, page_number + 1);
          startPdfOnFirstShowing(page_number);
          deps.saveCheckState?.();
        } else if (result === '' && page_number < 0) {
          // The last page's untouched items are not stamped on this path.
          clocks.hidePageTimer();
          hideCheckProgress(ctx.app);
          clocks.showOverallTimer();
          const submitted = deps.submit_vehicle_check?.();
          // The review shown is saved as such (a stored check saves nothing more).
          if (submitted instanceof Promise)
            return ctx.scope
              .wait(submitted)
              .then(() => deps.saveCheckState?.())
              .catch(fail);
          deps.saveCheckState?.();
        } else if (result !== '') {
          defaultAlert(ctx.app, result);
          if (validation?.firstMissingReason != null) openFailureArea(validation.firstMissingReason);
        }
      } catch (error) {
        fail(error);
      }
      return Promise.resolve();
    },

    addAttributesToUncheckedItems(pageNumber) {
      const state = getState();
      const page = pageAtPosition(state.form, pageNumber);
      if (!page) throw new MissingPageError(pageNumber);
      for (const item of pageItems(page)) {
        const key = readItemKey(item);
        if (key !== null && !Object.hasOwn(state.timingsMap, String(key))) telemetry.addToTimingsMap(key);
      }
    },

    create_prev_next_buttons(page_number, next_page_number) {
      const bar = byId(root(), CHECK_BUTTONS_ID);
      if (!bar) return;
      bar.replaceChildren();
      const state = getState();
      if (!looseEquals(page_number, state.currentPageNum)) return;
      if (page_number > 1) create_button('Previous', () => navigator.go_to_check_page(page_number - 1), bar);
      if (looseEquals(state.form?.totalNumberOfPages, page_number)) {
        create_button('Submit', () => navigator.go_to_check_page(SUBMIT_PAGE), bar);
      } else {
        create_button('Next', () => navigator.go_to_check_page(next_page_number), bar);
      }
    },

    inputChanged(checkId, pf) {
      const r = root();
      for (const box of findShownFailureReasons(r)) setShown(box, false);
      for (const area of findShownFailureImageAreas(r)) setShown(area, false);
      if (pf !== 'fail') return;
      // Hidden reason boxes keep their text: validation and the record still read it.
      setShown(findFailureReason(r, checkId), true);
      setShown(findFailureImageArea(r, checkId), true);
    },

    loadNewCheck() {
      try {
        clocks.startTimer();
        telemetry.initAccelerationTracking();
        deps.load_check_pages?.(1);
      } catch (error) {
        fail(error);
      }
    },

    scrollToTopOfPage() {
      placeAtTopOfPage()();
    },
  };
  return navigator;
}
