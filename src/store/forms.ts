// FORM: the check forms last received from the server, for offline use; one row per form.
import type { StoreDeps } from './deps';
import { parseStoredRecord, reportedTransaction, settledTransaction } from './operation';
import { CREATE } from './tables';
import type { Tx } from './types';

/** Replaces every stored form by the list, in list order. An empty list leaves the stored forms
 *  untouched. Always resolves, whether or not the store succeeded (the caller goes on either way
 *  and learns of a failure only from what it reads afterwards). */
export function saveForm(deps: StoreDeps, forms: readonly unknown[]): Promise<void> {
  return settledTransaction(deps, (tx) => replaceForms(tx, forms), undefined);
}

async function replaceForms(tx: Tx, forms: readonly unknown[]): Promise<void> {
  await tx.run(CREATE.FORM);
  if (!Array.isArray(forms) || forms.length === 0) return;
  await tx.run('DELETE FROM FORM');
  for (const form of forms) {
    const name = (form as { formName?: unknown } | null)?.formName;
    await tx.run('INSERT INTO FORM (form_name, json_data) VALUES (?, ?)', [
      typeof name === 'string' || typeof name === 'number' ? name : null,
      JSON.stringify(form),
    ]);
  }
}

/** As `saveForm`, in the same transaction as a look at the logged-in flag: the forms are stored
 *  only while the last login reached the server, so a download that arrives after a logout (which
 *  forgets the stored forms) stores nothing. Resolves whether they were stored; false on failure. */
export function saveFormWhileLoggedIn(deps: StoreDeps, forms: readonly unknown[]): Promise<boolean> {
  return settledTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.LOGGED_IN_STATUS);
      const flag = await tx.run('SELECT is_logged_in FROM LOGGED_IN_STATUS ORDER BY rowid');
      if (flag[0]?.is_logged_in !== 1) return false;
      await replaceForms(tx, forms);
      return true;
    },
    false,
  );
}

/** Resolves the stored form of that name (the first row's, parsed), or `current` (the form the
 *  screen read before, or undefined) when none is stored under the name. Failure (a stored form
 *  that is not readable JSON included): errorCB, rejects with ReportedFailure. */
export function getForm<F extends object = Record<string, unknown>>(
  deps: StoreDeps,
  name: string,
  current?: F,
): Promise<F | undefined> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.FORM);
    const rows = await tx.run('SELECT json_data FROM FORM WHERE form_name = ? ORDER BY rowid', [name]);
    if (rows.length === 0) return current;
    return parseStoredRecord(rows[0].json_data, 'FORM', 'json_data') as F;
  });
}

/** Resolves the JSON texts of every stored form, unparsed, in table order; resolves null when the
 *  read failed (nothing is reported). The table is created first, so a fresh install reads an
 *  empty list. */
export function getAllForms(deps: StoreDeps): Promise<string[] | null> {
  return settledTransaction<string[] | null>(
    deps,
    async (tx) => {
      await tx.run(CREATE.FORM);
      const rows = await tx.run('SELECT json_data FROM FORM ORDER BY rowid');
      return rows.map((row) => row.json_data as string);
    },
    null,
  );
}
