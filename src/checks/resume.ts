// Resuming an interrupted check. A check in progress is saved soon after every change, at every
// photo and pause (and again, no longer paused, at the resume that follows), so that it survives
// the app being killed. At the next start a saved check state comes back in one of two ways: the plate photo was
// being taken when the app was paused (the search area returns, and a photo the camera delivered
// after the restart is read as the plate), or a check was open (the check engine starts on the
// saved state, every page is rebuilt, the page that was shown comes back and the entries are put
// back; a check that was under review is examined again once every entry is back).
// The screen the check runs on calls in here and hands over the steps that are its own (opening
// the check on its form, its search area and plate reader, its usual start); nothing here knows
// that screen.
import type { ScreenContext } from '../app';
import { isRecord } from '../isRecord';
import { onSessionEnding } from '../session/sessionEnd';
import { deletePreviousApplicationState } from '../store/appState';
import type { PageBuilder } from './builder';
import type { Clocks } from './clocks';
import { getPageFromForm } from './form';
import { putBackKeptReasons } from './keptReasons';
import { pendingReference, populateCheckFromPrevious, type RestoreDeps } from './restoreEntries';
import { type ReviewDeps, type SaveOptions, submit_vehicle_check } from './review';
import { savedStateKind } from './savedState';
import { type CheckScreenValues, type CheckState, readAppState } from './state';

/** Logged once the state saved at a pause is in the database. */
export const STATE_SAVED_AT_PAUSE = 'Check state saved at pause';

/** The parts of the check engine resumption works with. */
export interface ResumingEngine {
  readonly values: CheckScreenValues;
  readonly builder: Pick<PageBuilder, 'load_check_pages'>;
  readonly clocks: Pick<Clocks, 'hidePageTimer' | 'showOverallTimer'>;
  readonly photos: RestoreDeps['camera'];
  readonly review: ReviewDeps;
  /** Saves the check state; false when nothing was saved. */
  saveCheckState(options?: SaveOptions): Promise<boolean>;
}

/** The screen a check runs on, as resumption sees it. */
export interface CheckHost {
  readonly ctx: ScreenContext;
  /** `globalAppState`: the check state in use now; a restore puts the saved one in its place */
  state: CheckState;
  readonly engine: ResumingEngine;
}

/** The steps of a resume that are the screen's own. */
export interface ResumeSteps {
  /** Starts the check engine on the state's form, the continuation building the pages in place
   *  of page 1. */
  openCheck(continuation: () => void): void;
  /** The search area again, with the photo the camera delivered after the restart (null when
   *  none) read as a plate photo just taken. */
  resumePlatePhoto(reference: string | null): Promise<void>;
  /** The start of the screen when there is nothing to resume; resolves with the work that goes
   *  on from there. */
  startAsUsual(): Promise<void> | void;
}

export type RestoreOutcome =
  /** nothing to resume: the screen starts as usual */
  | { handled: false }
  /** The screen has taken over the saved state. `continuing` is the work that goes on after the
   *  screen is set up (the photos being shown, the plate being read, the review's store), which
   *  may save a newer state, or leave the screen. `keepsSavedState`: the saved state is the open
   *  check's until its restore saves it anew, and must not be discarded meanwhile. */
  | { handled: true; continuing: Promise<void>; keepsSavedState: boolean };

// ---------------------------------------------------------------------------------------------
// Saving for a resume

/** `onPause`: marks the state paused and saves it, with the check record built when a check has
 *  begun (not while the plate photo is taken). While the finished check is stored nothing is
 *  saved: the store deletes the saved state, and no later save may bring it back. */
export async function onPause(host: CheckHost): Promise<void> {
  host.state.isPaused = true;
  if (await host.engine.saveCheckState({ everyPage: true })) console.log(STATE_SAVED_AT_PAUSE);
}

/** `onResume`: the app is back; the state is saved again, no longer paused, so that a check in
 *  progress still comes back if the app is killed later without a pause. */
export async function onResume(host: CheckHost): Promise<void> {
  host.state.isPaused = false;
  await host.engine.saveCheckState({ everyPage: true });
}

/** A check has begun on the screen (its pages are built, or a saved check is being reopened on
 *  its form and start) and is neither stored nor left. */
export function hasCheckUnderWay(host: CheckHost): boolean {
  const { values } = host.engine;
  if (values.stateSealed) return false;
  return values.pageNum !== undefined || (isRecord(host.state.form) && host.state.checkStart !== undefined);
}

/** The driver has chosen to discard the check (a question whose words say so): its saved state is
 *  deleted and nothing saves it any more, or the main menu would open it again. Queued before the
 *  screen the driver goes to makes its first read (transactions run in the order asked). */
export function abandonCheck(host: CheckHost): void {
  const { ctx, engine } = host;
  if (engine.values.stateSealed) return;
  engine.values.stateSealed = true;
  void deletePreviousApplicationState(ctx.app).catch(() => {});
}

/** Leaving the screen any other way discards nothing: from then on nothing saves the state (the
 *  pages are gone), and a check saved so far reopens from the main menu. A stored check was sealed
 *  and its state deleted by the store. */
function sealOnLeaving(host: CheckHost): void {
  const { ctx, engine } = host;
  ctx.scope.add(() => {
    engine.values.stateSealed = true;
  });
}

/** Saves the check state at every pause (the menu key too) and resume of the phone for as long as
 *  the screen lives, and before the phone leaves for the login screen because the server ended the
 *  session (what was typed in the last moment included: the check comes back after the login as a
 *  killed one does); and stops saving when the screen is left. */
export function saveForResume(host: CheckHost): void {
  const { ctx } = host;
  ctx.on('pause', () => onPause(host));
  ctx.on('menubutton', () => onPause(host));
  ctx.on('resume', () => onResume(host));
  ctx.scope.add(
    onSessionEnding(ctx.app.db, async () => {
      if (hasCheckUnderWay(host)) await host.engine.saveCheckState();
    }),
  );
  sealOnLeaving(host);
}

// ---------------------------------------------------------------------------------------------
// Restoring

/** The saved state as the check state: the parts that cannot be what the check engine expects are
 *  put right and reported, the rest is used as it was saved. */
function adoptSavedState(host: CheckHost, saved: Record<string, unknown>): CheckState | null {
  const { reporter } = host.ctx.app;
  const fresh = host.state;
  const parsed = readAppState(saved);
  if (!parsed.ok) {
    reporter.error('The saved check state cannot be restored', { error: parsed.error });
    return null;
  }
  if (parsed.problems.length > 0) {
    reporter.error('The saved check state had parts that could not be read', { problems: parsed.problems });
  }
  const state = parsed.state;
  // The suggestion endpoint of the saved state is used; one saved without it keeps this start's.
  if (typeof state.vehicleSearchUrl !== 'string') state.vehicleSearchUrl = fresh.vehicleSearchUrl;
  // A state saved without its user becomes the logged-in user's.
  if (typeof state.userName !== 'string' && fresh.userName !== undefined) state.userName = fresh.userName;
  host.state = state;
  return state;
}

/** The plate photo: the photo the camera delivered after the restart, handed over once (a later
 *  pause must not carry it into another restore). */
function resumePlatePhoto(state: CheckState, steps: ResumeSteps): Promise<void> {
  const reference = pendingReference(state);
  state.pendingResult = null;
  return steps.resumePlatePhoto(reference);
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
function resumeOpenCheck(host: CheckHost, state: CheckState, steps: ResumeSteps): Promise<void> {
  const { engine, ctx } = host;
  let restored: Promise<void> = Promise.resolve();
  const remembered = state.currentPageNum;
  engine.values.savesHeld = true;
  steps.openCheck(() => {
    try {
      engine.builder.load_check_pages(pageToShow(state, remembered));
      restored = populateCheckFromPrevious(
        { root: ctx.root, getState: () => host.state, camera: engine.photos, reporter: ctx.app.reporter },
        state.check_details_json,
      );
      // Before the review, which joins them, runs again.
      putBackKeptReasons(ctx.root, state);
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
export function restoreCheck(host: CheckHost, saved: Record<string, unknown>, steps: ResumeSteps): RestoreOutcome {
  const kind = savedStateKind(saved);
  if (kind === 'none') return { handled: false };
  const state = adoptSavedState(host, saved);
  if (!state) return { handled: false };
  if (kind === 'plate-photo')
    return { handled: true, continuing: resumePlatePhoto(state, steps), keepsSavedState: false };
  return { handled: true, continuing: resumeOpenCheck(host, state, steps), keepsSavedState: true };
}

/** Resumes what the saved state holds, or starts the screen as usual. Whatever ran, and also when
 *  it failed part-way, the state is then no longer paused, and the saved state is discarded before
 *  the work that goes on from there (which may save a newer state, or leave the screen), except an
 *  open check's: it stays until its restore saves it anew, so a kill meanwhile loses nothing. */
export async function resumeOrStart(
  host: CheckHost,
  saved: Record<string, unknown>,
  steps: ResumeSteps,
): Promise<void> {
  let continuing: Promise<void> | void;
  let keepsSavedState = false;
  try {
    const restored = restoreCheck(host, saved, steps);
    if (restored.handled) {
      continuing = restored.continuing;
      keepsSavedState = restored.keepsSavedState;
    } else continuing = steps.startAsUsual();
  } finally {
    host.state.isPaused = false;
    host.state.takingANPRImage = false;
    if (!keepsSavedState) void deletePreviousApplicationState(host.ctx.app).catch(() => {});
  }
  await continuing;
}
