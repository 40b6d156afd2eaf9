// APP_STATE: the saved check state `globalAppState` of a check in progress, at most one row; and
// APP_STATE_ASIDE, where the saved check states of other users wait for their user.
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { parseStoredRecord, reportedTransaction } from './operation';
import {
  APP_STATE_TABLE,
  deleteSingleRecord,
  loadSingleRecord,
  saveSingleRecord,
  saveSingleRecordText,
} from './singleRecord';
import { CREATE } from './tables';

/** Resolves the saved check state, or an empty record when none is saved. Failure: errorCB,
 *  rejects with ReportedFailure; a saved state that is not readable JSON is told apart by
 *  `isCorruptStoredJson` (the screen then discards it and starts normally). */
export function loadPreviousApplicationState(deps: StoreDeps): Promise<Record<string, unknown>> {
  return loadSingleRecord(deps, APP_STATE_TABLE);
}

/** Replaces the saved check state. Resolves after commit; failure: errorCB, rejects with
 *  ReportedFailure (already marked handled). */
export function savePreviousApplicationState(deps: StoreDeps, state: object): Promise<void> {
  return saveSingleRecord(deps, APP_STATE_TABLE, state);
}

/** Replaces the saved check state by the JSON text `readState` gives when the write begins, so a
 *  save that waits behind other transactions writes the state as it is by then; a null text
 *  writes nothing. Resolves after commit with whether it wrote; failure (of the reading too):
 *  errorCB, rejects with ReportedFailure (already marked handled). */
export function savePreviousApplicationStateText(deps: StoreDeps, readState: () => string | null): Promise<boolean> {
  return saveSingleRecordText(deps, APP_STATE_TABLE, readState);
}

/** Discards the saved check state. Resolves after commit; failure: errorCB, rejects with
 *  ReportedFailure (already marked handled). */
export function deletePreviousApplicationState(deps: StoreDeps): Promise<void> {
  return deleteSingleRecord(deps, APP_STATE_TABLE);
}

/** The user a saved state belongs to: its `userName` when that is text; none for a state saved
 *  without one (it belongs to whoever is logged in). */
function ownerOf(state: Record<string, unknown>): string | undefined {
  return typeof state.userName === 'string' ? state.userName : undefined;
}

/** The saved check state for the user, in one transaction: a state of another user is moved into
 *  APP_STATE_ASIDE (never deleted: it is that driver's work) and none is given; when no state is
 *  saved, one set aside for this user is brought back and given. Resolves the state, or an empty
 *  record. Failure, a saved text that is not a JSON record included: errorCB, rejects with
 *  ReportedFailure (`isCorruptStoredJson` tells the unreadable text apart). */
export function loadSavedStateFor(deps: StoreDeps, userName: string): Promise<Record<string, unknown>> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.APP_STATE);
      await tx.run(CREATE.APP_STATE_ASIDE);
      const [row] = await tx.run(APP_STATE_TABLE.select);
      if (row) {
        const state = parseStoredRecord(row.app_state, 'APP_STATE', 'app_state');
        const owner = ownerOf(state);
        if (owner === undefined || owner === userName) return state;
        await tx.run('INSERT OR REPLACE INTO APP_STATE_ASIDE (user_name, app_state) VALUES (?, ?)', [
          owner,
          row.app_state,
        ]);
        await tx.run(APP_STATE_TABLE.deleteAll);
      }
      const [aside] = await tx.run('SELECT app_state FROM APP_STATE_ASIDE WHERE user_name = ?', [userName]);
      if (!aside) return {};
      const state = parseStoredRecord(aside.app_state, 'APP_STATE_ASIDE', 'app_state');
      await tx.run(APP_STATE_TABLE.insert, [aside.app_state]);
      await tx.run('DELETE FROM APP_STATE_ASIDE WHERE user_name = ?', [userName]);
      return state;
    },
    successCB,
  );
}
