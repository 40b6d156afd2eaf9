// The help screen's two database actions: the diagnostics dump and the reset.
import type { App, Row } from '../app';
import { describeDbError } from './engine';
import { forgetPassword } from './loginState';
import { all_db_names, createAllTables, DROP, type DumpedTable, SELECT_ALL } from './tables';

/** What the dump and the reset use of the app. */
export type MaintenanceDeps = Pick<App, 'db' | 'reporter' | 'platform' | 'overlay' | 'navigate'>;

// The confirm dialog's own defaults: the reset question names neither title nor buttons.
const CONFIRM_TITLE = 'Confirm';
const CONFIRM_BUTTONS = ['OK', 'Cancel'];

const ignore = () => {};

function defaultAlert(app: MaintenanceDeps, message: string): void {
  app.platform.dialogs.alert(message, 'Alert', 'Done').catch(ignore);
}

/** Sends every row of the dumped tables to the error-reporting service at level debug, each the
 *  moment it is read (CREDENTIALS with an empty `password`), then, after commit, the whole
 *  collection as one more debug item. FORM and USER_PREFS are not sent. On failure the alert shows
 *  "code - message" and the loading overlay is hidden. Always resolves. */
export async function dumpDatabase(app: MaintenanceDeps): Promise<void> {
  const collection = Object.fromEntries(all_db_names.map((name) => [name, [] as Row[]])) as Record<DumpedTable, Row[]>;
  try {
    await app.db.transaction(async (tx) => {
      await createAllTables(tx);
      for (const name of all_db_names) {
        const rows = await tx.run(SELECT_ALL[name]);
        for (const row of rows) {
          const item = name === 'CREDENTIALS' ? { ...row, password: '' } : row;
          app.reporter.debug(item, 'perScreen');
          collection[name].push(item);
        }
      }
    });
  } catch (error) {
    defaultAlert(app, describeDbError(error));
    app.overlay.hide();
    return;
  }
  app.reporter.debug(collection, 'all');
}

/** Asks "Reset Veltraq App?"; only the first button goes on. Then drops every table of the dump
 *  and FORM in one transaction and forgets the remembered password; on success alerts "Database
 *  has been reset" and goes to the login screen without waiting for the alert. USER_PREFS (view
 *  mode, loading image) and the upload settings survive. On failure the overlay is hidden and
 *  nothing is shown or reported. Always resolves. */
export async function resetDb(app: MaintenanceDeps): Promise<void> {
  let answer = 0;
  try {
    answer = await app.platform.dialogs.confirm('Reset Veltraq App?', CONFIRM_TITLE, CONFIRM_BUTTONS);
  } catch {
    answer = 0;
  }
  if (answer !== 1) return;
  app.overlay.show();
  try {
    await app.db.transaction(async (tx) => {
      for (const name of all_db_names) await tx.run(DROP[name]);
      await tx.run(DROP.FORM);
      await forgetPassword(app);
    });
  } catch {
    app.overlay.hide();
    return;
  }
  defaultAlert(app, 'Database has been reset');
  app.navigate('index');
}
