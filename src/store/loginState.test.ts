/*
 * Follows a remembered login through its two homes, the CREDENTIALS row and the secure store, and
 * checks that they agree after a login, a read, a move from an older table and a logout. The
 * database file itself is searched for the password, since an emptied column does not prove that
 * the bytes are gone. Failures are set off on either side, with `failWrites` for the secure store
 * and a trigger for SQLite. The logged-in flag has its own table and is tested last.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getAllForms, saveForm } from './forms';
import {
  deleteCredentials,
  getUserCredentials,
  isStoredFlagSet,
  PASSWORD_ENTRY,
  retrieveLoggedInState,
  saveLoggedInStatus,
  saveUserCredentials,
} from './loginState';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * A distinctive text, so that finding it in the file's bytes or in a report cannot be chance.
 */
const PASSWORD = 'S3cret-Pa55word!';

/**
 * The flags are given in the order autologout, allowManual, checkFirst, vehicleSpecific. The last
 * parameter of `saveUserCredentials` is left out, so the login counts as not waiting for a second
 * factor.
 */
function login(storeCreds: boolean, flags = ['true', 'false', 'true', 'false']) {
  const [autologout, allowManual, checkFirst, vehicleSpecific] = flags;
  return saveUserCredentials(
    f.deps,
    'driver1',
    PASSWORD,
    autologout,
    allowManual,
    checkFirst,
    vehicleSpecific,
    storeCreds,
  );
}

describe('remembering a login', () => {
  it('reads back the user, the password from the secure store and the flags', async () => {
    await login(true);
    // The first two flags come back as the stored text, the last two as booleans made by comparing
    // with 'true'.
    expect(await getUserCredentials(f.deps)).toEqual({
      storedUsername: 'driver1',
      storedPassword: PASSWORD,
      storedAutoLogout: 'true',
      storedAllowManualCheck: 'false',
      storedCheckFirst: true,
      storedVehicleSpecific: false,
      storedSecondFactorPending: false,
    });
    expect(f.secureStore.entries.get(PASSWORD_ENTRY)).toBe(PASSWORD);
    // The login does not wait for the flag's own transaction, but that one was queued first, so it
    // is done by now.
    expect(await retrieveLoggedInState(f.deps)).toBe(true);
  });

  it('the password is never in the database file: the column is empty and the bytes do not hold it', async () => {
    await login(true);
    await getUserCredentials(f.deps);
    expect(await f.query('SELECT password FROM CREDENTIALS')).toEqual([{ password: '' }]);
    const bytes = readFileSync(f.file);
    expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
    // The counter-check: the user name is found, so the row really is in these bytes and the
    // missing password means something.
    expect(bytes.includes(Buffer.from('driver1'))).toBe(true);
  });

  it('with storeCreds false, user name and password are empty but the flags are kept', async () => {
    await login(true);
    // The first login stored a password, so this one has to remove it: an empty password makes
    // `rememberPassword` delete the entry instead of setting it.
    await login(false);
    expect(await getUserCredentials(f.deps)).toMatchObject({
      storedUsername: '',
      storedPassword: '',
      storedAutoLogout: 'true',
      storedCheckFirst: true,
    });
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
  });

  it('the flags stay the texts "true" and "false" in their INTEGER columns', async () => {
    await login(true, ['false', 'true', 'false', 'true']);
    // INTEGER affinity converts a text when it looks like a number, so 'true' and 'false' stay
    // texts.
    expect(await f.query('SELECT autologout, allowManual, checkFirst, vehicleSpecific FROM CREDENTIALS')).toEqual([
      { autologout: 'false', allowManual: 'true', checkFirst: 'false', vehicleSpecific: 'true' },
    ]);
  });

  // The comparison is exact, case included. '1' reads as false as well: an INTEGER column turns it
  // into the number 1, which is not the text 'true'.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
  ])('checkFirst stored as %j reads as %s', async (stored, expected) => {
    await login(true, ['false', 'false', stored, stored]);
    const read = await getUserCredentials(f.deps);
    expect(read.storedCheckFirst).toBe(expected);
    expect(read.storedVehicleSpecific).toBe(expected);
  });

  it('each login replaces the one row, also over a table of an older shape', async () => {
    // Has none of the flag columns, so the seven-column insert would fail on it. The login
    // succeeds because it drops the table and creates it again, which also removes both old rows.
    await f.query('CREATE TABLE CREDENTIALS (username, password)');
    await f.query("INSERT INTO CREDENTIALS VALUES ('old', ''), ('older', '')");
    await login(true);
    await login(true, ['false', 'false', 'false', 'false']);
    expect(await f.query('SELECT username, autologout FROM CREDENTIALS')).toEqual([
      { username: 'driver1', autologout: 'false' },
    ]);
  });

  it('still resolves when the secure store refuses the password, and reports it', async () => {
    f.secureStore.failWrites = true;
    // `rememberPassword` catches the refusal and returns false, so the transaction goes on and the
    // row with the user name is committed.
    await expect(login(true)).resolves.toBeUndefined();
    expect((await getUserCredentials(f.deps)).storedUsername).toBe('driver1');
    // One report, from the failed write; the read that follows adds none.
    expect(f.reporter.errors).toHaveLength(1);
    expect(JSON.stringify(f.reporter.errors)).not.toContain(PASSWORD);
  });

  // The number 1 is not set here, unlike in LOGGED_IN_STATUS, where the flag is stored as 1 or 0.
  it.each([
    ['true', true],
    [true, true],
    ['false', false],
    [1, false],
    [null, false],
  ])('isStoredFlagSet(%j) is %s', (value, expected) => {
    expect(isStoredFlagSet(value)).toBe(expected);
  });
});

describe('reading the remembered login', () => {
  it('on a fresh install leaves all six values absent and creates the table', async () => {
    // An empty object and not empty texts, so a caller can tell "nothing stored" from a login
    // stored without its name.
    expect(await getUserCredentials(f.deps)).toEqual({});
    expect(await f.tableNames()).toContain('CREDENTIALS');
  });

  it('a password left in the file by an older installation moves to the secure store at the first read', async () => {
    // An earlier shape without `secondFactorPending`. Reading copes with it: the missing value is
    // not 1, so the login is not pending.
    await f.query(
      'CREATE TABLE CREDENTIALS (username, password, autologout INTEGER, allowManual INTEGER, checkFirst INTEGER, vehicleSpecific INTEGER)',
    );
    await f.query("INSERT INTO CREDENTIALS VALUES ('driver1', ?, 'false', 'true', 'false', 'false')", [PASSWORD]);
    // This read does the move: it returns the password from the row, writes it to the secure store
    // and then empties the column.
    const first = await getUserCredentials(f.deps);
    expect(first).toMatchObject({ storedUsername: 'driver1', storedPassword: PASSWORD });
    expect(await f.query('SELECT password FROM CREDENTIALS')).toEqual([{ password: '' }]);
    expect(f.secureStore.entries.get(PASSWORD_ENTRY)).toBe(PASSWORD);
    // Holds because `secure_delete` is on during the UPDATE; without it the old bytes could stay
    // in the file's free space.
    expect(readFileSync(f.file).includes(Buffer.from(PASSWORD))).toBe(false);
    // The column is empty now, so this second read has to find the password in the secure store.
    expect((await getUserCredentials(f.deps)).storedPassword).toBe(PASSWORD);
  });

  it('keeps the old password in the file when the secure store cannot take it', async () => {
    await f.query('CREATE TABLE CREDENTIALS (username, password)');
    await f.query("INSERT INTO CREDENTIALS VALUES ('driver1', ?)", [PASSWORD]);
    f.secureStore.failWrites = true;
    // The value comes from the row itself, so the user can still log in. The UPDATE that empties
    // the column is skipped because the write to the secure store failed.
    expect((await getUserCredentials(f.deps)).storedPassword).toBe(PASSWORD);
    expect(await f.query('SELECT password FROM CREDENTIALS')).toEqual([{ password: PASSWORD }]);
  });
});

describe('deleteCredentials', () => {
  it('forgets the forms, the logged-in flag, the login and the password', async () => {
    await login(true);
    // A stored form gives the logout something to delete in FORM too.
    await saveForm(f.deps, [{ formName: 'A' }]);
    await deleteCredentials(f.deps);
    expect(await getUserCredentials(f.deps)).toEqual({});
    expect(await retrieveLoggedInState(f.deps)).toBeUndefined();
    expect(await getAllForms(f.deps)).toEqual([]);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Success DB function');
  });

  it('works on a fresh file', async () => {
    // The logout creates its three tables before deleting from them, so missing tables are no
    // error.
    await expect(deleteCredentials(f.deps)).resolves.toBeUndefined();
  });

  it('a logout whose deletion fails keeps the remembered login whole, password included', async () => {
    await login(true);
    // Needs the row stored above in order to fire. The deletions from FORM and LOGGED_IN_STATUS
    // come first and are rolled back; removing the password is the last step and is not reached.
    await f.query("CREATE TRIGGER keep_login BEFORE DELETE ON CREDENTIALS BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(deleteCredentials(f.deps)).rejects.toBeTruthy();
    expect(await getUserCredentials(f.deps)).toMatchObject({ storedUsername: 'driver1', storedPassword: PASSWORD });
  });

  it('a logout requested right after a login, without waiting, leaves no password', async () => {
    // Neither call is awaited here, so the order rests on the queue: the secure-store steps run
    // inside the transactions, and the logout's removal comes after the login's write. Done
    // outside them, the write could land last and leave the password behind.
    const loggingIn = login(true);
    const loggingOut = deleteCredentials(f.deps);
    await Promise.all([loggingIn, loggingOut]);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(await getUserCredentials(f.deps)).toEqual({});
  });
});

describe('the logged-in flag', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('saveLoggedInStatus(%s) keeps one row with %i', async (flag, stored) => {
    // Stores the opposite first, so the one remaining row must be the later value.
    await saveLoggedInStatus(f.deps, !flag);
    await saveLoggedInStatus(f.deps, flag);
    expect(await f.query('SELECT is_logged_in FROM LOGGED_IN_STATUS')).toEqual([{ is_logged_in: stored }]);
    expect(await retrieveLoggedInState(f.deps)).toBe(flag);
  });

  it('retrieveLoggedInState on a fresh install is absent and creates the table', async () => {
    // Undefined and not false, which keeps "no flag stored" apart from a stored 0.
    expect(await retrieveLoggedInState(f.deps)).toBeUndefined();
    expect(await f.tableNames()).toContain('LOGGED_IN_STATUS');
  });
});
