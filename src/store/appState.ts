// APP_STATE: the saved check state `globalAppState` of a check in progress, at most one row.
import type { StoreDeps } from './deps';
import {
  APP_STATE_TABLE,
  deleteSingleRecord,
  loadSingleRecord,
  saveSingleRecord,
  saveSingleRecordText,
} from './singleRecord';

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
