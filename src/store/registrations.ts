// REGISTRATIONS: the registrations the user has searched for, each at most once, the most recently
// used last, without limit.
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { reportedTransaction, settledTransaction } from './operation';
import { CREATE } from './tables';

/** Moves the registration to the end of the list (its equal rows, compared exactly, are deleted
 *  and it is inserted). The table is created first, so a registration searched on a fresh install
 *  is kept. Always resolves; a failure is not reported. */
export function saveRegistrationToList(deps: StoreDeps, registration: string): Promise<void> {
  return settledTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.REGISTRATIONS);
      await tx.run('DELETE FROM REGISTRATIONS WHERE registration = ?', [registration]);
      await tx.run('INSERT INTO REGISTRATIONS (registration) VALUES (?)', [registration]);
    },
    undefined,
  );
}

/** Resolves every remembered registration, the most recently saved last (successCB after commit).
 *  Failure: errorCB, rejects with ReportedFailure. */
export function getRegistrations(deps: StoreDeps): Promise<string[]> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.REGISTRATIONS);
      const rows = await tx.run('SELECT registration FROM REGISTRATIONS ORDER BY rowid');
      return rows.map((row) => String(row.registration ?? ''));
    },
    successCB,
  );
}
