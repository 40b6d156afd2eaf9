// The phone's events on the start-check screen: a pause, the menu key and a resume save the check
// state for a resume (see `saveForResume`). The back key leaves for the main menu, asking first once
// check pages have been built; leaving that way abandons the check.
import { saveForResume } from '../checks/resume';
import type { StartCheckScreen } from './screen';

export const BACK_QUESTION = 'Check not complete, navigate back to Main Menu?';

/** `onBackKeyDown`: straight to the main menu before any page was built; with pages built only
 *  when the driver says yes (the check is then abandoned, see `saveForResume`). */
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
  saveForResume(screen);
  ctx.on('backbutton', () => onBackKeyDown(screen));
}
