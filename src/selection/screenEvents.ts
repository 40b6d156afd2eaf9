// The phone's events on the start-check screen: a pause (and the menu key) saves the check state
// marked paused, so that a check survives the app being killed in the background (opening the
// camera pauses the app); the resume that follows a pause discards it again. The back key leaves
// for the main menu, asking first once check pages have been built.
import { populateCheckDetailsJson } from '../checks/record';
import { deletePreviousApplicationState } from '../store/appState';
import type { StartCheckScreen } from './screen';

export const BACK_QUESTION = 'Check not complete, navigate back to Main Menu?';

/** Logged once the state saved at a pause is in the database. */
export const STATE_SAVED_AT_PAUSE = 'Check state saved at pause';

/** `onPause`: marks the state paused, builds the check record when a check has begun (not while the
 *  plate photo is taken), and saves the state. */
export async function onPause(screen: StartCheckScreen): Promise<void> {
  const state = screen.state;
  state.isPaused = true;
  if (state.takingANPRImage !== true && state.form && state.checkStart) {
    // The check goes on after the resume: the compass watch keeps running.
    populateCheckDetailsJson(screen.engine.review, { stopCompass: false });
  }
  if (await screen.engine.saveCheckState()) console.log(STATE_SAVED_AT_PAUSE);
}

/** `onResume`: the app is back; the saved state is no longer needed. */
export async function onResume(screen: StartCheckScreen): Promise<void> {
  screen.state.isPaused = false;
  try {
    await deletePreviousApplicationState(screen.app);
  } catch {
    // Reported by the store.
  }
}

/** `onBackKeyDown`: straight to the main menu before any page was built; with pages built only
 *  when the driver says yes. The saved state is left as it is. */
export async function onBackKeyDown(screen: StartCheckScreen): Promise<void> {
  const { app, ctx } = screen;
  if (screen.engine.values.pageNum === undefined) {
    app.navigate('main_menu');
    return;
  }
  if (await ctx.scope.wait(app.platform.dialogs.plainQuestion(BACK_QUESTION))) app.navigate('main_menu');
}

export function bindScreenEvents(screen: StartCheckScreen): void {
  const { ctx } = screen;
  ctx.on('pause', () => onPause(screen));
  ctx.on('menubutton', () => onPause(screen));
  ctx.on('resume', () => onResume(screen));
  ctx.on('backbutton', () => onBackKeyDown(screen));
}
