// The phone's events on the start-check screen: a pause, the menu key and a resume save the check
// state for a resume (see `saveForResume`). The back key and the header's app icon leave for the
// main menu; while a check is under way each asks first, and only its yes discards the check.
// Leaving any other way discards nothing.
import { abandonCheck, hasCheckUnderWay, saveForResume } from '../checks/resume';
import { DISCARD_CHECK_QUESTION, returnToMainMenu } from '../frame/ui';
import type { StartCheckScreen } from './screen';

export const BACK_QUESTION = 'Check not complete, navigate back to Main Menu?';

/** Whether a check is under way; while the start-up has not yet read the saved state (a check may
 *  be about to reopen), once it has. */
async function checkUnderWay(screen: StartCheckScreen): Promise<boolean> {
  if (hasCheckUnderWay(screen)) return true;
  await screen.ctx.scope.wait(screen.savedStateRead);
  return hasCheckUnderWay(screen);
}

/** `onBackKeyDown`: straight to the main menu when no check is under way; otherwise only when the
 *  driver says yes, which discards the check. */
export async function onBackKeyDown(screen: StartCheckScreen): Promise<void> {
  const { app, ctx } = screen;
  if (!(await checkUnderWay(screen))) {
    app.navigate('main_menu');
    return;
  }
  if (await ctx.scope.wait(app.platform.dialogs.plainQuestion(BACK_QUESTION))) {
    abandonCheck(screen);
    app.navigate('main_menu');
  }
}

/** The header's app icon: "Return to Main Menu?", which says that the check will be discarded
 *  while one is under way; "OK" then discards it. */
export function returnFromCheck(screen: StartCheckScreen): void {
  if (!hasCheckUnderWay(screen)) {
    returnToMainMenu(screen.app);
    return;
  }
  returnToMainMenu(screen.app, { question: DISCARD_CHECK_QUESTION, beforeLeaving: () => abandonCheck(screen) });
}

export function bindScreenEvents(screen: StartCheckScreen): void {
  const { ctx } = screen;
  saveForResume(screen);
  ctx.on('backbutton', () => onBackKeyDown(screen));
  ctx.app.header.setIconAction(() => returnFromCheck(screen));
}
