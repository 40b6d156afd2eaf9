// Finished checks: PAGES (every check saved on the phone, pending or sent) and PREV_CHECKS (the
// last checks done here, for the previous-checks screen).
import { errorCB, successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { insertImages, type NewImageRecord } from './images';
import { noteSent } from './lastSent';
import { parseStoredRecord, reportedTransaction } from './operation';
import { CHECK_STATE_KIND, deleteCheckStateHeadIn } from './stateParts';
import { CREATE, createAllTables } from './tables';
import type { Tx } from './types';

/** How many previous checks the phone keeps. */
export const prev_checks_to_store = 20;

const PAGE_NAME = 'MAIN_CHECK';

/** A PAGES row as stored; `json_data` is the check record's JSON text with its images inside. */
export interface PagesRow {
  pk: number;
  page_name: string;
  date_check_completed: number;
  synced: number;
  vehicle_reg: string | null;
  json_data: string;
}

/** A previous check as the previous-checks screen lists it. */
export interface PreviousCheck {
  page_name: string;
  date_check_completed: number;
  vehicle_reg: string | null;
  /** the check record */
  json_data: Record<string, unknown>;
}

/** The keys of the oldest rows to delete before one more previous check is inserted: walking from
 *  the oldest, a key is collected while the count of rows is still at least the limit, and each
 *  collected key lowers that count by one. With the limit or more rows, limit - 1 remain. */
export function previousChecksToTrim(keysOldestFirst: readonly number[], limit = prev_checks_to_store): number[] {
  let n = keysOldestFirst.length;
  const collected: number[] = [];
  for (const key of keysOldestFirst) {
    if (n < limit) break;
    collected.push(key);
    n -= 1;
  }
  return collected;
}

async function addCheckToPreviousChecks(tx: Tx, vehicleReg: string | null, json: string): Promise<void> {
  // Issued with the read that follows: one round trip.
  void createAllTables(tx);
  const rows = await tx.run('SELECT pk FROM PREV_CHECKS ORDER BY pk ASC');
  const trimmed = previousChecksToTrim(rows.map((row) => Number(row.pk)));
  // One statement for all of them: the keys travel as one JSON array parameter.
  if (trimmed.length > 0) {
    await tx.run('DELETE FROM PREV_CHECKS WHERE pk IN (SELECT value FROM json_each(?))', [JSON.stringify(trimmed)]);
  }
  await tx.run(
    'INSERT INTO PREV_CHECKS (page_name, date_check_completed, vehicle_reg, json_data) VALUES (?, ?, ?, ?)',
    [PAGE_NAME, Date.now(), vehicleReg, json],
  );
}

/** Stores a finished check in one transaction: a pending PAGES row and a PREV_CHECKS row, the
 *  oldest previous checks trimmed so that at most 20 remain, and the saved check state deleted (it
 *  is the state of this check: once stored, no restart may reopen it); its parts are left for
 *  `deleteUnnamedStateParts`. Saves of the check state
 *  still waiting in the queue are dropped: the store makes them needless, and they would commit
 *  with it at the earliest. Resolves after commit (the caller then opens the sync screen); on
 *  failure nothing is stored, nothing deleted, errorCB reports it and the promise rejects with
 *  ReportedFailure (the caller saves the state again: a dropped save wrote nothing). */
export function saveNewCheckToDeviceDB(
  deps: StoreDeps,
  vehicleReg: string | null | undefined,
  checkDetailsJson: object,
): Promise<void> {
  return reportedTransaction(
    deps,
    async (tx) => {
      const json = JSON.stringify(checkDetailsJson);
      const reg = vehicleReg ?? null;
      await tx.run(CREATE.PAGES);
      await tx.run(
        'INSERT INTO PAGES (page_name, date_check_completed, synced, vehicle_reg, json_data) VALUES (?, ?, ?, ?, ?)',
        [PAGE_NAME, Date.now(), 0, reg, json],
      );
      await addCheckToPreviousChecks(tx, reg, json);
      await deleteCheckStateHeadIn(tx);
    },
    undefined,
    { replaces: [CHECK_STATE_KIND] },
  );
}

/** Resolves the previous checks, oldest first, each with its check record parsed; a row whose record
 *  is not readable JSON is reported (errorCB) and left out. Failure: errorCB, rejects with
 *  ReportedFailure. */
export function loadPreviousChecks(deps: StoreDeps): Promise<PreviousCheck[]> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.PREV_CHECKS);
    const rows = await tx.run(
      'SELECT pk, page_name, date_check_completed, vehicle_reg, json_data FROM PREV_CHECKS ORDER BY pk ASC',
    );
    const checks: PreviousCheck[] = [];
    for (const row of rows) {
      let record: Record<string, unknown>;
      try {
        record = parseStoredRecord(row.json_data, 'PREV_CHECKS', 'json_data');
      } catch (error) {
        // One unreadable row is left out (and reported with its key); the others are still listed.
        errorCB(deps.reporter, { table: 'PREV_CHECKS', pk: row.pk, skipped: 'unreadable json_data' }, error);
        continue;
      }
      checks.push({
        page_name: row.page_name as string,
        date_check_completed: row.date_check_completed as number,
        vehicle_reg: row.vehicle_reg as string | null,
        json_data: record,
      });
    }
    return checks;
  });
}

/** Resolves the pending checks (synced 0) in table order, for the sync to send. Failure: errorCB,
 *  rejects with ReportedFailure. */
export function sync_all_non_synced_rows(deps: StoreDeps): Promise<PagesRow[]> {
  return reportedTransaction(deps, async (tx) => {
    void tx.run(CREATE.PAGES);
    const rows = await tx.run('SELECT * FROM PAGES WHERE synced = 0 ORDER BY pk ASC');
    return rows as unknown as PagesRow[];
  });
}

/** Replaces the record of a pending check (a check stored before checks carried a submission id
 *  gets one before it is first sent). Resolves after commit; on failure errorCB reports it and the
 *  promise rejects with ReportedFailure. */
export function rewritePendingCheck(deps: StoreDeps, pk: number, checkDetailsJson: object): Promise<void> {
  return reportedTransaction(deps, async (tx) => {
    void tx.run(CREATE.PAGES);
    await tx.run('UPDATE PAGES SET json_data = ? WHERE pk = ? AND synced = 0', [JSON.stringify(checkDetailsJson), pk]);
  });
}

/** The statements that mark a check sent, issued together, inside the accepted-check
 *  transaction. */
async function markCheckSent(tx: Tx, pk: number): Promise<void> {
  void tx.run(CREATE.PAGES);
  await tx.run('UPDATE PAGES SET synced = 1 WHERE pk = ?', [pk]);
}

/** A check the server accepted, in one transaction: its images are stored as "EMPTY" rows of
 *  `userName` (the user whose session the server accepted it in: the check is theirs on the
 *  server; null when not known) and its PAGES row is marked sent, so the images are never lost
 *  between the two steps (either both are stored or the check stays pending and is sent again,
 *  images and all). Resolves after commit (successCB); on failure errorCB reports it and the
 *  promise rejects with ReportedFailure, already marked handled. */
export function storeAcceptedCheck(
  deps: StoreDeps,
  pk: number,
  images: readonly NewImageRecord[],
  serverCheckId: number | string,
  userName: string | null = null,
): Promise<void> {
  console.log('Actually updating with the PK...' + pk);
  return reportedTransaction(
    deps,
    // Issued together, in this order: the images, then the mark.
    (tx) =>
      Promise.all([insertImages(deps, tx, images, serverCheckId, userName), markCheckSent(tx, pk), noteSent(tx)]).then(
        () => {},
      ),
    successCB,
  );
}
