// The tables holding one JSON record in one row (APP_STATE, USER_PREFS): read, replace, empty.
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { parseStoredRecord, reportedTransaction } from './operation';
import { CREATE } from './tables';

export interface SingleRecordTable {
  table: 'APP_STATE' | 'USER_PREFS';
  column: string;
  select: string;
  deleteAll: string;
  insert: string;
}

export const APP_STATE_TABLE: SingleRecordTable = {
  table: 'APP_STATE',
  column: 'app_state',
  select: 'SELECT app_state FROM APP_STATE ORDER BY rowid',
  deleteAll: 'DELETE FROM APP_STATE',
  insert: 'INSERT INTO APP_STATE (app_state) VALUES (?)',
};

export const USER_PREFS_TABLE: SingleRecordTable = {
  table: 'USER_PREFS',
  column: 'user_prefs',
  select: 'SELECT user_prefs FROM USER_PREFS ORDER BY rowid',
  deleteAll: 'DELETE FROM USER_PREFS',
  insert: 'INSERT INTO USER_PREFS (user_prefs) VALUES (?)',
};

/** Resolves the first row's record parsed, or an empty record when there is no row (successCB
 *  after commit). Failure, a text that is not a JSON record included: errorCB, rejects with
 *  ReportedFailure (`isCorruptStoredJson` tells the unreadable text apart). */
export function loadSingleRecord(deps: StoreDeps, t: SingleRecordTable): Promise<Record<string, unknown>> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE[t.table]);
      const rows = await tx.run(t.select);
      return rows.length === 0 ? {} : parseStoredRecord(rows[0][t.column], t.table, t.column);
    },
    successCB,
  );
}

/** Replaces the row by the record's compact JSON text. Resolves after commit; failure: errorCB,
 *  rejects with ReportedFailure (already marked handled, for callers that do not wait). */
export async function saveSingleRecord(deps: StoreDeps, t: SingleRecordTable, record: object): Promise<void> {
  await saveSingleRecordText(deps, t, () => JSON.stringify(record));
}

/** Replaces the row by the JSON text `readText` gives when the transaction begins (not when it is
 *  asked for); a null text leaves the row as it is. Resolves after commit with whether a row was
 *  written; failure (of the reading too): errorCB, rejects with ReportedFailure (already marked
 *  handled). */
export function saveSingleRecordText(
  deps: StoreDeps,
  t: SingleRecordTable,
  readText: () => string | null,
): Promise<boolean> {
  return reportedTransaction(deps, async (tx) => {
    const json = readText();
    if (json === null) return false;
    await tx.run(CREATE[t.table]);
    await tx.run(t.deleteAll);
    await tx.run(t.insert, [json]);
    return true;
  });
}
