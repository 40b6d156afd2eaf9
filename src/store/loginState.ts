// The remembered login (CREDENTIALS and the secure credential store) and the logged-in flag
// (LOGGED_IN_STATUS). The password never goes into the database file: the `password` column is
// always written empty, and the password lives in the platform's secure store.
//
// The secure-store steps run inside the operation's transaction body, so they keep the queue's
// order with every other operation: a logout requested after a login also removes the password
// after that login stored it.
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { reportedTransaction, settledTransaction } from './operation';
import { CREATE } from './tables';

/** Name of the secure-store entry holding the remembered password (for a tag login, the tag id). */
export const PASSWORD_ENTRY = 'veltraq.rememberedPassword';

/** A login flag as stored: the login reply's text ("true"/"false"), or what an older installation
 *  left there. */
export type StoredFlag = string | number | null;

/** The remembered login as the screens use it. */
export interface StoredCredentials {
  storedUsername: string;
  storedPassword: string;
  /** as stored; set when it is the text "true" (see `isStoredFlagSet`) */
  storedAutoLogout: StoredFlag;
  /** as stored; set when it is the text "true" (see `isStoredFlagSet`) */
  storedAllowManualCheck: StoredFlag;
  /** whether `checkFirst` is the text "true" */
  storedCheckFirst: boolean;
  /** whether `vehicleSpecific` is the text "true" */
  storedVehicleSpecific: boolean;
  /** the login still waits for its second factor: offline mode and the automatic login refuse it */
  storedSecondFactorPending: boolean;
}

/** How the readers of `storedAutoLogout` and `storedAllowManualCheck` decide: the text "true" or
 *  the boolean true. */
export function isStoredFlagSet(value: unknown): boolean {
  return value === 'true' || value === true;
}

function reportSecureStoreFailure(deps: StoreDeps, what: string, error: unknown): void {
  const text = `The remembered password could not be ${what} the secure store`;
  deps.reporter.error(text, error);
  console.error(text, error);
}

/** Replaces the secure store's password entry; an empty password removes it. Never throws. */
async function rememberPassword(deps: StoreDeps, password: string): Promise<boolean> {
  try {
    if (password === '') await deps.platform.secureStore.remove(PASSWORD_ENTRY);
    else await deps.platform.secureStore.set(PASSWORD_ENTRY, password);
    return true;
  } catch (error) {
    reportSecureStoreFailure(deps, password === '' ? 'removed from' : 'written to', error);
    return false;
  }
}

/** Removes the remembered password from the secure store. Never throws. */
export async function forgetPassword(deps: StoreDeps): Promise<void> {
  await rememberPassword(deps, '');
}

async function readPassword(deps: StoreDeps): Promise<string> {
  try {
    return (await deps.platform.secureStore.get(PASSWORD_ENTRY)) ?? '';
  } catch {
    return '';
  }
}

/** Remembers a login: sets the logged-in flag to true (its own transaction, not waited for), then
 *  replaces CREDENTIALS by one row (the user name, an empty password, the four flags as given) and
 *  the secure store's password entry. With `storeCreds` false both user name and password are
 *  remembered as the empty text. A login that waits for its second factor is remembered as pending
 *  until `confirmSecondFactor`. Always resolves, once both are done, whether they succeeded or
 *  not. */
export function saveUserCredentials(
  deps: StoreDeps,
  user: string,
  pass: string,
  autologout: unknown,
  allowManual: unknown,
  checkFirst: unknown,
  vehicleSpecific: unknown,
  storeCreds: boolean,
  secondFactorPending = false,
): Promise<void> {
  void saveLoggedInStatus(deps, true);
  const username = storeCreds ? user : '';
  const password = storeCreds ? pass : '';
  return settledTransaction(
    deps,
    async (tx) => {
      await rememberPassword(deps, password ?? '');
      // Dropped and created again, so after a login the table has exactly today's columns.
      await tx.run('DROP TABLE IF EXISTS CREDENTIALS');
      await tx.run(CREATE.CREDENTIALS);
      await tx.run('DELETE FROM CREDENTIALS');
      await tx.run(
        'INSERT INTO CREDENTIALS (username, password, autologout, allowManual, checkFirst, vehicleSpecific, ' +
          'secondFactorPending) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [username ?? '', '', autologout, allowManual, checkFirst, vehicleSpecific, secondFactorPending ? 1 : 0],
      );
    },
    undefined,
  );
}

/** Resolves the remembered login: all six values from the first CREDENTIALS row, the password from
 *  the secure store (empty when there is none). Without a row, or when the read fails, resolves an
 *  empty object: the screen's values stay as they were. A row still holding a password in its
 *  `password` column (an older installation) has it moved into the secure store and the column
 *  emptied in the same transaction. */
export function getUserCredentials(deps: StoreDeps): Promise<Partial<StoredCredentials>> {
  return settledTransaction<Partial<StoredCredentials>>(
    deps,
    async (tx) => {
      await tx.run(CREATE.CREDENTIALS);
      const rows = await tx.run('SELECT * FROM CREDENTIALS ORDER BY rowid');
      if (rows.length === 0) return {};
      const row = rows[0];
      let storedPassword = await readPassword(deps);
      const legacyPassword = row.password === null || row.password === undefined ? '' : String(row.password);
      if (legacyPassword !== '') {
        storedPassword = legacyPassword;
        // Emptied only once the secure store holds it, so a failing store loses no password.
        if (await rememberPassword(deps, legacyPassword)) {
          // secure_delete zeroes the old cell, so the password's bytes do not linger in free space.
          await tx.run('PRAGMA secure_delete = ON');
          await tx.run("UPDATE CREDENTIALS SET password = '' WHERE password <> ''");
          await tx.run('PRAGMA secure_delete = OFF');
        }
      }
      return {
        storedUsername: row.username === null || row.username === undefined ? '' : String(row.username),
        storedPassword,
        storedAutoLogout: (row.autologout ?? null) as StoredFlag,
        storedAllowManualCheck: (row.allowManual ?? null) as StoredFlag,
        storedCheckFirst: row.checkFirst === 'true',
        storedVehicleSpecific: row.vehicleSpecific === 'true',
        // A row from before the column existed was written by a login that had no second factor
        // pending.
        storedSecondFactorPending: row.secondFactorPending === 1,
      };
    },
    {},
  );
}

/** The remembered user name (the user the session logs in as, also when it is renewed); null when
 *  none is remembered. Never rejects. */
export async function rememberedUserName(deps: StoreDeps): Promise<string | null> {
  const { storedUsername } = await getUserCredentials(deps);
  return typeof storedUsername === 'string' && storedUsername !== '' ? storedUsername : null;
}

/** The remembered user name alone (the secure store is not read): undefined when nothing is
 *  remembered or the read failed. */
export function getRememberedUsername(deps: StoreDeps): Promise<string | undefined> {
  return settledTransaction<string | undefined>(
    deps,
    async (tx) => {
      await tx.run(CREATE.CREDENTIALS);
      const rows = await tx.run('SELECT username FROM CREDENTIALS ORDER BY rowid LIMIT 1');
      if (rows.length === 0) return undefined;
      const name = rows[0].username;
      return name === null || name === undefined ? '' : String(name);
    },
    undefined,
  );
}

/** The server accepted the second factor: the remembered login is no longer pending. Resolves after
 *  commit; on failure errorCB reports it and the promise rejects with ReportedFailure (the login
 *  then stays pending, so the next start asks for the password again rather than letting anyone in). */
export function confirmSecondFactor(deps: StoreDeps): Promise<void> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.CREDENTIALS);
    await tx.run('UPDATE CREDENTIALS SET secondFactorPending = 0');
  });
}

/** Forgets the stored check forms, the logged-in flag and the remembered login (the secure store's
 *  password entry included). Resolves after commit (successCB); on failure errorCB reports it and
 *  the promise rejects with ReportedFailure, already marked handled (logout does not wait). */
export function deleteCredentials(deps: StoreDeps): Promise<void> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.FORM);
      await tx.run(CREATE.LOGGED_IN_STATUS);
      await tx.run(CREATE.CREDENTIALS);
      await tx.run('DELETE FROM FORM');
      await tx.run('DELETE FROM LOGGED_IN_STATUS');
      await tx.run('DELETE FROM CREDENTIALS');
      // The password goes last, just before the commit: an app killed during the deletions keeps
      // its remembered login whole (user name and password) rather than a user name without the
      // password it would then log in with.
      await forgetPassword(deps);
    },
    successCB,
  );
}

/** Stores the logged-in flag (1 when the last login reached the server, 0 in offline mode). Always
 *  resolves, whether or not it was stored. */
export function saveLoggedInStatus(deps: StoreDeps, flag: boolean): Promise<void> {
  return settledTransaction(
    deps,
    async (tx) => {
      await tx.run(CREATE.LOGGED_IN_STATUS);
      await tx.run('DELETE FROM LOGGED_IN_STATUS');
      await tx.run('INSERT INTO LOGGED_IN_STATUS (is_logged_in) VALUES (?)', [flag ? 1 : 0]);
    },
    undefined,
  );
}

/** Resolves whether the stored flag is 1; undefined when no flag is stored or the read failed (the
 *  screen's `user_logged_in` stays as it was; absent counts as false). */
export function retrieveLoggedInState(deps: StoreDeps): Promise<boolean | undefined> {
  return settledTransaction<boolean | undefined>(
    deps,
    async (tx) => {
      await tx.run(CREATE.LOGGED_IN_STATUS);
      const rows = await tx.run('SELECT is_logged_in FROM LOGGED_IN_STATUS ORDER BY rowid');
      return rows.length > 0 ? rows[0].is_logged_in === 1 : undefined;
    },
    undefined,
  );
}
