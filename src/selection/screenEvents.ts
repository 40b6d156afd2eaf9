// The phone's events on the start-check screen: a pause (and the menu key) saves the check state
// marked paused, so that a check survives the app being killed in the background (opening the
// camera pauses the app); the resume that follows a pause saves it again, no longer paused (a
// check in progress stays saved until it is stored). The back key leaves for the main menu, asking
// first once check pages have been built; leaving that way abandons the check.
import { deletePreviousApplicationState } from '../store/appState';
import type { StartCheckScreen } from './screen';

export const BACK_QUESTION = 'Check not complete, navigate back to Main Menu?';

/** Logged once the state saved at a pause is in the database. */
export const STATE_SAVED_AT_PAUSE = 'Check state saved at pause';

/** `onPause`: marks the state paused and saves it, with the check record built when a check has
 *  begun (not while the plate photo is taken). While the finished check is stored nothing is
 *  saved: the store deletes the saved state, and no later save may bring it back. */
export async function onPause(screen: StartCheckScreen): Promise<void> {
  screen.state.isPaused = true;
  if (await screen.engine.saveCheckState()) console.log(STATE_SAVED_AT_PAUSE);
}

/** `onResume`: the app is back; the state is saved again, no longer paused, so that a check in
 *  progress still comes back if the app is killed later without a pause. */
export async function onResume(screen: StartCheckScreen): Promise<void> {
  screen.state.isPaused = false;
  await screen.engine.saveCheckState();
}

/** `onBackKeyDown`: straight to the main menu before any page was built; with pages built only
 *  when the driver says yes (the check is then abandoned, see `abandonCheckOnLeaving`). */
export async function onBackKeyDown(screen: StartCheckScreen): Promise<void> {
  const { app, ctx } = screen;
  if (screen.engine.values.pageNum === undefined) {
    app.navigate('main_menu');
    return;
  }
  if (await ctx.scope.wait(app.platform.dialogs.plainQuestion(BACK_QUESTION))) app.navigate('main_menu');
}

/** A check the driver leaves for another screen (the back key or the header's home button, both
 *  after a question) is abandoned: its saved state is deleted and nothing saves it any more, or the
 *  main menu would open it again at once. Queued when the screen goes, before the next screen's
 *  first read (transactions run in the order asked). A kill leaves no screen: the check stays. A
 *  stored check was sealed and its state deleted by the store. */
function abandonCheckOnLeaving(screen: StartCheckScreen): void {
  screen.ctx.scope.add(() => {
    const values = screen.engine.values;
    if (values.stateSealed) return;
    values.stateSealed = true;
    void deletePreviousApplicationState(screen.app).catch(() => {});
  });
}

export function bindScreenEvents(screen: StartCheckScreen): void {
  const { ctx } = screen;
  ctx.on('pause', () => onPause(screen));
  ctx.on('menubutton', () => onPause(screen));
  ctx.on('resume', () => onResume(screen));
  ctx.on('backbutton', () => onBackKeyDown(screen));
  abandonCheckOnLeaving(screen);
}
