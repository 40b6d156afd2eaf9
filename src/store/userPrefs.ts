// USER_PREFS: the user preferences record (`VIEW_MODE`, `SPLASH_URL`), at most one row. It is not
// among the tables a reset drops, so the view mode and the loading image survive a reset.
import type { StoreDeps } from './deps';
import { loadSingleRecord, saveSingleRecord, USER_PREFS_TABLE } from './singleRecord';

/** Resolves the preferences, or an empty record when none are stored. Failure: errorCB, rejects
 *  with ReportedFailure. */
export function loadUserPreferences(deps: StoreDeps): Promise<Record<string, unknown>> {
  return loadSingleRecord(deps, USER_PREFS_TABLE);
}

/** Replaces the stored preferences by the whole record. Resolves after commit; failure: errorCB,
 *  rejects with ReportedFailure (already marked handled, so a caller may leave it running). */
export function saveUserPreferences(deps: StoreDeps, prefs: object): Promise<void> {
  return saveSingleRecord(deps, USER_PREFS_TABLE, prefs);
}
