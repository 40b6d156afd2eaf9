// What a saved check state asks for when the app starts again. A check in progress is saved soon
// after every change, at every photo and every pause, and the state is deleted only in the
// transaction that stores the finished check (or when the driver chooses to discard it): so any
// saved state holding a chosen form and a check start is a check to resume, paused or not. The
// plate photo is resumed only from a pause (the camera was open when the app was killed).

import type { App, ScreenContext } from '../app';
import { isRecord } from '../isRecord';
import { deletePreviousApplicationState, loadSavedStateFor } from '../store/appState';
import { isCorruptStoredJson } from '../store/operation';

export type SavedStateKind = 'plate-photo' | 'open-check' | 'none';

/** Said when a saved check state cannot be read back (it is not JSON). */
export const SAVED_STATE_UNREADABLE =
  'A check in progress could not be read back from this phone and has been discarded.';

/** What a saved state asks for: the plate photo (paused while taking it), an open check (a form
 *  and a check start), or nothing to resume. */
export function savedStateKind(saved: unknown): SavedStateKind {
  if (!isRecord(saved)) return 'none';
  if (saved.isPaused === true && saved.takingANPRImage === true) return 'plate-photo';
  return isRecord(saved.form) && saved.checkStart ? 'open-check' : 'none';
}

/** A saved state that is not readable JSON (already reported by the store) can never be resumed:
 *  it is deleted, so it is not met again at every start, and the driver is told. Resolves once
 *  the alert is closed. */
export async function discardUnreadableState(
  app: Pick<App, 'platform'> & Parameters<typeof deletePreviousApplicationState>[0],
): Promise<void> {
  void deletePreviousApplicationState(app).catch(() => {});
  await app.platform.dialogs.plainAlert(SAVED_STATE_UNREADABLE);
}

/** The user's saved check state, or an empty record when there is none or it cannot be read. One
 *  that is not readable JSON has been reported by the store; it is discarded, the driver told, and
 *  the screen starts as usual. */
export async function readSavedState(
  ctx: Pick<ScreenContext, 'app' | 'scope'>,
  userName: string,
): Promise<Record<string, unknown>> {
  try {
    return await ctx.scope.wait(loadSavedStateFor(ctx.app, userName));
  } catch (error) {
    if (isCorruptStoredJson(error)) void discardUnreadableState(ctx.app);
    return {};
  }
}
