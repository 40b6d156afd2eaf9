// EXCPTS (the local log of sync failures, read only by the diagnostics dump) and GEO_CONFIG_TWO
// (the last location-tracking configuration, kept for diagnostics).

import { ReportedFailure } from '../reporter';
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { runWithErrorCB } from './operation';
import { CREATE, createAllTables } from './tables';

/** Adds a row with the message and the time now. Always resolves, with successCB either way (a
 *  failure is not reported). */
export function saveExceptionToTable(deps: StoreDeps, message: string): Promise<void> {
  return deps.db
    .transaction(async (tx) => {
      await createAllTables(tx);
      await tx.run('INSERT INTO EXCPTS (exceptionMsg, exceptionDateTime) VALUES (?, ?)', [message, Date.now()]);
    })
    .then(successCB, successCB);
}

/** Replaces the stored configuration by a copy without its `TOKEN` member (the caller's object
 *  keeps it). Resolves after commit. A failed insert goes to errorCB and rejects with
 *  ReportedFailure; a failure of the create or delete is not reported here and rejects with the
 *  error itself, for the caller to report. Either rejection is already marked handled, so a caller
 *  that does not wait leaves no unhandled rejection. */
export function saveGeoConfig(deps: StoreDeps, config: Record<string, unknown>): Promise<void> {
  const { TOKEN: _token, ...copy } = config;
  let reported = false;
  const saved = deps.db
    .transaction(async (tx) => {
      const json = JSON.stringify(copy);
      await tx.run(CREATE.GEO_CONFIG_TWO);
      await tx.run('DELETE FROM GEO_CONFIG_TWO');
      try {
        await runWithErrorCB(deps, tx, 'INSERT INTO GEO_CONFIG_TWO (json_data) VALUES (?)', [json]);
      } catch (error) {
        reported = true;
        throw error;
      }
    })
    .catch((error: unknown) => {
      throw reported ? new ReportedFailure(error) : error;
    });
  saved.catch(() => {});
  return saved;
}
