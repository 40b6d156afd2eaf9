// Resuming an interrupted check on the start-check screen. A saved check state comes back in one of
// two ways: the plate photo was being taken when the app was paused (the search area returns, and a
// photo the camera delivered after the restart is read as the plate), or a check was open (the
// check engine starts on the saved state, every page is rebuilt, the page that was shown comes back
// and the entries are put back; a check that was under review is examined again once every entry
// is back).
import { retrieveSelectedFormAndDisplay } from '../selection/checkStart';
import { plateRecognitionOf, successfullyTakePictureOfReg } from '../selection/plateRecognition';
import type { StartCheckScreen } from '../selection/screen';
import { loadAssetSearchPage } from '../selection/searchArea';
import { getPageFromForm } from './form';
import { pendingReference, populateCheckFromPrevious } from './restoreEntries';
import { submit_vehicle_check } from './review';
import { savedStateKind } from './savedState';
import { type CheckState, readAppState } from './state';

export type RestoreOutcome =
  /** nothing to resume: the screen starts as usual */
  | { handled: false }
  /** The screen has taken over the saved state. `continuing` is the work that goes on after the
   *  screen is set up (the photos being shown, the plate being read, the review's store), which
   *  may save a newer state, or leave the screen. `keepsSavedState`: the saved state is the open
   *  check's until its restore saves it anew, and must not be discarded meanwhile. */
  | { handled: true; continuing: Promise<void>; keepsSavedState: boolean };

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
  // A state saved without its user becomes the logged-in user's.
  if (typeof state.userName !== 'string' && fresh.userName !== undefined) state.userName = fresh.userName;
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
 *  continuation. No save runs until every entry is back (photos shown, drawings on their pads):
 *  the record of a save is built from the pages. Then a check that was under review is examined
 *  again, which may store it at once, and any other is saved as restored (no longer paused, its
 *  pending photo placed). */
function resumeOpenCheck(screen: StartCheckScreen, state: CheckState): Promise<void> {
  const { engine, ctx } = screen;
  let restored: Promise<void> = Promise.resolve();
  const remembered = state.currentPageNum;
  engine.values.savesHeld = true;
  retrieveSelectedFormAndDisplay(screen, () => {
    try {
      engine.builder.load_check_pages(pageToShow(state, remembered));
      restored = populateCheckFromPrevious(
        { root: ctx.root, getState: () => screen.state, camera: engine.camera, reporter: ctx.app.reporter },
        state.check_details_json,
      );
    } finally {
      state.pendingResult = null;
    }
  });
  return ctx.scope
    .wait(
      restored.finally(() => {
        engine.values.savesHeld = false;
      }),
    )
    .then(async () => {
      if (typeof remembered === 'number' && remembered < 0) {
        // The header as after "Submit": no page clock, the check's clock when it has a guidance time.
        engine.clocks.hidePageTimer();
        engine.clocks.showOverallTimer();
        await submit_vehicle_check(engine.review);
      }
      // A check its review has stored saves nothing more: the store sealed the state.
      await engine.saveCheckState();
    });
}

/** `handleAppState`'s restore branches: takes over the start of the screen with a saved state that
 *  holds a plate photo or an open check to resume. */
export function restoreCheck(screen: StartCheckScreen, saved: Record<string, unknown>): RestoreOutcome {
  const kind = savedStateKind(saved);
  if (kind === 'none') return { handled: false };
  const state = adoptSavedState(screen, saved);
  if (!state) return { handled: false };
  if (kind === 'plate-photo')
    return { handled: true, continuing: resumePlatePhoto(screen, state), keepsSavedState: false };
  return { handled: true, continuing: resumeOpenCheck(screen, state), keepsSavedState: true };
}
