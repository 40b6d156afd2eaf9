// APP_STATE: the saved check state `globalAppState` of a check in progress, at most one row (with
// its parts in APP_STATE_PARTS when it was saved in parts, see stateParts.ts); and APP_STATE_ASIDE,
// where the saved check states of other users wait for their user, each whole.
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { parseStoredRecord, reportedTransaction } from './operation';
import { APP_STATE_TABLE } from './singleRecord';
import { deleteCheckStateIn, withStateParts, writeWholeStateIn } from './stateParts';
import { CREATE } from './tables';
import type { Tx } from './types';

/** Inside the running transaction: the saved state made whole, or undefined when none is saved. */
async function readSavedState(deps: StoreDeps, tx: Tx): Promise<Record<string, unknown> | undefined> {
  await tx.run(CREATE.APP_STATE);
  const [row] = await tx.run(APP_STATE_TABLE.select);
  if (!row) return undefined;
  return withStateParts(deps, tx, parseStoredRecord(row.app_state, 'APP_STATE', 'app_state'));
}

/** Resolves the saved check state (made whole from its parts), or an empty record when none is
 *  saved. A part that cannot be read is reported and left out. Failure: errorCB, rejects with
 *  ReportedFailure; a saved state that is not readable JSON is told apart by
 *  `isCorruptStoredJson` (the screen then discards it and starts normally). */
export function loadPreviousApplicationState(deps: StoreDeps): Promise<Record<string, unknown>> {
  return reportedTransaction(deps, async (tx) => (await readSavedState(deps, tx)) ?? {}, successCB);
}

/** Replaces the saved check state (and any parts of the one before) by the state, whole.
 *  Resolves after commit; failure: errorCB, rejects with ReportedFailure (already marked
 *  handled). */
export function savePreviousApplicationState(deps: StoreDeps, state: object): Promise<void> {
  return reportedTransaction(deps, async (tx) => {
    await writeWholeStateIn(tx, JSON.stringify(state));
  });
}

/** Discards the saved check state, parts and all. Resolves after commit; failure: errorCB, rejects
 *  with ReportedFailure (already marked handled). */
export function deletePreviousApplicationState(deps: StoreDeps): Promise<void> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await deleteCheckStateIn(tx);
    },
    successCB,
  );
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
      await tx.run(CREATE.APP_STATE_ASIDE);
      const state = await readSavedState(deps, tx);
      if (state) {
        const owner = ownerOf(state);
        if (owner === undefined || owner === userName) return state;
        // Set aside whole: it waits there for its user, and comes back whole.
        await tx.run('INSERT OR REPLACE INTO APP_STATE_ASIDE (user_name, app_state) VALUES (?, ?)', [
          owner,
          JSON.stringify(state),
        ]);
        await deleteCheckStateIn(tx);
      }
      const [aside] = await tx.run('SELECT app_state FROM APP_STATE_ASIDE WHERE user_name = ?', [userName]);
      if (!aside) return {};
      const kept = parseStoredRecord(aside.app_state, 'APP_STATE_ASIDE', 'app_state');
      await writeWholeStateIn(tx, String(aside.app_state));
      await tx.run('DELETE FROM APP_STATE_ASIDE WHERE user_name = ?', [userName]);
      return kept;
    },
    successCB,
  );
}
