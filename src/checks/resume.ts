// Resuming an interrupted check on the start-check screen. A saved check state marked paused comes
// back in one of two ways: the plate photo was being taken (the search area returns, and a photo
// the camera delivered after the restart is read as the plate), or a check was open (the check
// engine starts on the saved state, every page is rebuilt, the page that was shown comes back and
// the entries are put back; a check that was under review is examined again).
import { retrieveSelectedFormAndDisplay } from '../selection/checkStart';
import { plateRecognitionOf, successfullyTakePictureOfReg } from '../selection/plateRecognition';
import type { StartCheckScreen } from '../selection/screen';
import { loadAssetSearchPage } from '../selection/searchArea';
import { getPageFromForm } from './form';
import { pendingReference, populateCheckFromPrevious } from './restoreEntries';
import { submit_vehicle_check } from './review';
import { type CheckState, readAppState } from './state';

export type SavedStateKind = 'plate-photo' | 'open-check' | 'none';

/** What a saved state asks for: the plate photo (paused while taking it), an open check (paused
 *  with a form and a check start), or nothing to resume. */
export function savedStateKind(saved: Record<string, unknown>): SavedStateKind {
  if (saved.isPaused !== true) return 'none';
  if (saved.takingANPRImage === true) return 'plate-photo';
  const hasForm = typeof saved.form === 'object' && saved.form !== null && !Array.isArray(saved.form);
  return hasForm && saved.checkStart ? 'open-check' : 'none';
}

/** Whether a saved check state asks to be resumed. */
export function holdsCheckToResume(saved: Record<string, unknown>): boolean {
  return savedStateKind(saved) !== 'none';
}

export type RestoreOutcome =
  /** nothing to resume: the screen starts as usual */
  | { handled: false }
  /** The screen has taken over the saved state. `continuing` is the work that goes on after the
   *  screen is set up (the photos being shown, the plate being read, the review's store), which
   *  the caller awaits only after it has discarded the saved state: that work may save a newer
   *  state, or leave the screen. */
  | { handled: true; continuing: Promise<void> };

/** The saved state as the check state: the parts that cannot be what the check engine expects are
 *  put right and reported, the rest is used as it was saved. */
function adoptSavedState(screen: StartCheckScreen, saved: Record<string, unknown>): CheckState | null {
  const fresh = screen.state;
  const parsed = readAppState(saved);
  if (!parsed.ok) {
    screen.app.reporter.error('The saved check state cannot be restored', { error: parsed.error });
    return null;
  }
  if (parsed.problems.length > 0) {
    screen.app.reporter.error('The saved check state had parts that could not be read', {
      problems: parsed.problems,
    });
  }
  const state = parsed.state;
  // The suggestion endpoint of the saved state is used; one saved without it keeps this start's.
  if (typeof state.vehicleSearchUrl !== 'string') state.vehicleSearchUrl = fresh.vehicleSearchUrl;
  screen.state = state;
  return state;
}

/** The plate photo: the search area again, and the photo the camera delivered after the restart
 *  read as a plate photo just taken. */
function resumePlatePhoto(screen: StartCheckScreen, state: CheckState): Promise<void> {
  loadAssetSearchPage(screen);
  const reference = pendingReference(state);
  // Handed over once: a later pause must not carry it into another restore.
  state.pendingResult = null;
  if (reference === null) return Promise.resolve();
  return successfullyTakePictureOfReg(plateRecognitionOf(screen), reference);
}

/** The page to show again: the remembered page when the form has it; page 1 when it was the review
 *  (negative) or is no page of the form. */
function pageToShow(state: CheckState, remembered: unknown): number {
  if (typeof remembered !== 'number' || !Number.isInteger(remembered) || remembered < 1) return 1;
  return getPageFromForm(state.form, remembered) ? remembered : 1;
}

/** The open check: the check engine starts on the saved state, with the restore as its
 *  continuation. */
function resumeOpenCheck(screen: StartCheckScreen, state: CheckState): Promise<void> {
  const { engine, ctx } = screen;
  let continuing: Promise<void> = Promise.resolve();
  retrieveSelectedFormAndDisplay(screen, () => {
    try {
      const remembered = state.currentPageNum;
      engine.builder.load_check_pages(pageToShow(state, remembered));
      const photos = populateCheckFromPrevious(
        { root: ctx.root, getState: () => screen.state, camera: engine.camera, reporter: ctx.app.reporter },
        state.check_details_json,
      );
      let review: Promise<void> = Promise.resolve();
      if (typeof remembered === 'number' && remembered < 0) {
        // The header as after "Submit": no page clock, the check's clock when it has a guidance time.
        engine.clocks.hidePageTimer();
        engine.clocks.showOverallTimer();
        review = submit_vehicle_check(engine.review);
      }
      continuing = Promise.all([photos, review]).then(() => {});
    } finally {
      state.pendingResult = null;
    }
  });
  return continuing;
}

/** `handleAppState`'s restore branches: takes over the start of the screen with a saved state that
 *  holds a plate photo or an open check to resume. */
export function restoreCheck(screen: StartCheckScreen, saved: Record<string, unknown>): RestoreOutcome {
  const kind = savedStateKind(saved);
  if (kind === 'none') return { handled: false };
  const state = adoptSavedState(screen, saved);
  if (!state) return { handled: false };
  const continuing = kind === 'plate-photo' ? resumePlatePhoto(screen, state) : resumeOpenCheck(screen, state);
  return { handled: true, continuing };
}
