// The database work of the help screen's two actions: the diagnostics dump and the reset. What the
// user sees of them (the reset's question, the alerts, the way to the login screen) is the help
// screen's (`screens/helpDatabase.ts`).
import type { StoreDeps } from './deps';
import { forgetPassword } from './loginState';
import { all_db_names, createAllTables, DROP, type DumpedTable, SELECT_ALL } from './tables';
import type { Row } from './types';

/** Sends every row of the dumped tables to the error-reporting service at level debug, each the
 *  moment it is read (CREDENTIALS with an empty `password`), then, after commit, the whole
 *  collection as one more debug item. FORM and USER_PREFS are not sent. A failed read rejects with
 *  the database's error: the rows read before it have gone out, the collection does not. */
export async function sendDatabaseDump(deps: StoreDeps): Promise<void> {
  const collection = Object.fromEntries(all_db_names.map((name) => [name, [] as Row[]])) as Record<DumpedTable, Row[]>;
  await deps.db.transaction(async (tx) => {
    await createAllTables(tx);
    for (const name of all_db_names) {
      const rows = await tx.run(SELECT_ALL[name]);
      for (const row of rows) {
        const item = name === 'CREDENTIALS' ? { ...row, password: '' } : row;
        deps.reporter.debug(item, 'perScreen');
        collection[name].push(item);
      }
    }
  });
  deps.reporter.debug(collection, 'all');
}

/** Drops every table of the dump and FORM in one transaction and forgets the remembered password.
 *  USER_PREFS (view mode, loading image) and the upload settings survive. Resolves after commit;
 *  a failure rejects with the error and drops nothing. */
export async function dropDeviceTables(deps: StoreDeps): Promise<void> {
  await deps.db.transaction(async (tx) => {
    for (const name of all_db_names) await tx.run(DROP[name]);
    await tx.run(DROP.FORM);
    await forgetPassword(deps);
  });
}
