import { beforeEach, describe, expect, it } from 'vitest';
import { saveNewCheckToDeviceDB } from './checks';
import { type Engine, SqlError } from './engine';
import { saveForm } from './forms';
import { saveImageToDatabase } from './images';
import { getUserCredentials, PASSWORD_ENTRY, saveUserCredentials } from './loginState';
import { dumpDatabase, resetDb } from './maintenance';
import { createDatabase } from './queue';
import { saveRegistrationToList } from './registrations';
import { all_db_names } from './tables';
import { type StoreFixture, useStoreFixture } from './testing';
import { loadUserPreferences, saveUserPreferences } from './userPrefs';

let f: StoreFixture;
// The fixture is assigned through this callback, so helpers and tests must read `f` while they
// run, not while the suite is being defined.
useStoreFixture((fixture) => {
  f = fixture;
});

/** The fixture's file behind a queue whose engine refuses one statement. */
function failingOn(refused: string, code: string, message: string) {
  // The refusal compares the whole SQL text, so `refused` must match the statement character for
  // character; otherwise nothing fails. BEGIN and ROLLBACK pass through, which means a rollback
  // really acts on the fixture's database. This queue does not wait for the fixture's own, so work
  // on one must have ended before the other is used.
  const engine: Engine = {
    exec: (sql, params) => (sql === refused ? Promise.reject(new SqlError(code, message)) : f.engine.exec(sql, params)),
    close: async () => {},
  };
  return createDatabase(engine);
}

async function fillDatabase(): Promise<void> {
  await saveUserCredentials(f.deps, 'driver1', 'pw-123456', 'false', 'true', 'false', 'false', true);
  await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
  await saveForm(f.deps, [{ formName: 'Daily' }]);
  await saveUserPreferences(f.deps, { VIEW_MODE: 'LIGHT', SPLASH_URL: 'https://example.invalid/s.png' });
  await saveRegistrationToList(f.deps, 'AB12CDE');
  // The trailing 77 comes back as `check_pk` in the dumped image row.
  await saveImageToDatabase(
    f.deps,
    [{ imageData: 'photos/x.jpg', itemPk: 3, isFailed: 'false', isSelfie: 'false' }],
    77,
  );
}

describe('dumpDatabase', () => {
  it('sends each row at level debug, then the whole collection, CREDENTIALS without password, no FORM or USER_PREFS', async () => {
    await fillDatabase();
    // an older installation's row still holding its password
    await f.query("UPDATE CREDENTIALS SET password = 'legacy-secret'");
    await dumpDatabase(f.deps);

    // The collection is reported only after the transaction has committed, which makes it the last
    // debug item; everything ahead of it is a single row.
    const collection = f.reporter.debugs.at(-1) as Record<string, Record<string, unknown>[]>;
    // Comparing arrays also fixes the order of the keys, and an additional key such as FORM would
    // fail here.
    expect(Object.keys(collection)).toEqual([...all_db_names]);
    expect(collection.CREDENTIALS).toEqual([expect.objectContaining({ username: 'driver1', password: '' })]);
    expect(collection.REGISTRATIONS).toEqual([{ registration: 'AB12CDE' }]);
    expect(collection.EXCPTS).toEqual([]);
    expect(collection.PAGES).toHaveLength(1);
    expect(collection.IMAGES_TBL).toEqual([expect.objectContaining({ image_data: 'photos/x.jpg', check_pk: 77 })]);

    // each row went out on its own before the collection, in table order
    const rows = f.reporter.debugs.slice(0, -1);
    // Flattening the collection table by table rebuilds the expected sequence: an empty table such
    // as EXCPTS adds nothing, REGISTRATIONS adds its one row.
    expect(rows).toEqual(all_db_names.flatMap((name) => collection[name]));
    const everything = JSON.stringify(f.reporter.debugs);
    expect(everything).not.toContain('legacy-secret');
    expect(everything).not.toContain('pw-123456');
    expect(everything).not.toContain('"formName"');
    expect(everything).not.toContain('SPLASH_URL');
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('creates the tables on a fresh file and sends an empty collection', async () => {
    await dumpDatabase(f.deps);
    // With no rows to send, the collection is the only debug item, and each table still has its
    // key with an empty array.
    expect(f.reporter.debugs).toEqual([Object.fromEntries(all_db_names.map((name) => [name, []]))]);
  });

  it('a failed dump shows "code - message" and hides the overlay', async () => {
    await fillDatabase();
    await dumpDatabase({ ...f.deps, db: failingOn('SELECT * FROM PAGES', 'SQLITE_IOERR', 'disk I/O error') });
    expect(f.dialogs.alerts).toEqual([{ message: 'SQLITE_IOERR - disk I/O error', title: 'Alert', button: 'Done' }]);
    // The dump does not show the overlay itself, so a lone 'hide' is expected.
    expect(f.overlayCalls).toEqual(['hide']);
    // the rows read before the failure went out as they were read; the collection never does
    expect(f.reporter.debugs).toHaveLength(4);
    // The CREDENTIALS row is the last one read before PAGES is refused, so this expectation
    // depends on the table order in `all_db_names`.
    expect(f.reporter.debugs.at(-1)).toMatchObject({ username: 'driver1', password: '' });
  });
});

describe('resetDb', () => {
  beforeEach(async () => {
    await fillDatabase();
    // A second entry beside the password shows that the reset removes the password alone and does
    // not empty the secure store.
    f.secureStore.entries.set('upload-settings', '{"AWS_URI":"x"}');
  });

  it('asks, then drops every table but USER_PREFS, forgets the password and goes to the login screen', async () => {
    // Dialog answers count buttons from 1, so 1 is 'OK', the one answer that lets the reset go on.
    f.dialogs.confirmAnswer = 1;
    await resetDb(f.deps);
    expect(f.dialogs.confirms).toEqual([
      { message: 'Reset Veltraq App?', title: 'Confirm', buttons: ['OK', 'Cancel'] },
    ]);
    expect(await f.tableNames()).toEqual(['USER_PREFS']);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(f.secureStore.entries.get('upload-settings')).toBe('{"AWS_URI":"x"}');
    expect(f.dialogs.alerts).toEqual([{ message: 'Database has been reset', title: 'Alert', button: 'Done' }]);
    // A successful reset leaves the overlay showing when it navigates; only the failure path hides
    // it.
    expect(f.overlayCalls).toEqual(['show']);
    expect(f.navigations).toEqual(['index']);
    // the view mode stays; the login screen finds no remembered user
    expect(await loadUserPreferences(f.deps)).toMatchObject({ VIEW_MODE: 'LIGHT' });
    expect(await getUserCredentials(f.deps)).toEqual({});
  });

  it.each([
    ['dismissing the question', 0],
    ['the second button', 2],
  ])('%s changes nothing', async (_, answer) => {
    f.dialogs.confirmAnswer = answer;
    const before = await f.tableNames();
    await resetDb(f.deps);
    expect(await f.tableNames()).toEqual(before);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(true);
    // The overlay is shown after the answer has been checked, so a declined reset does not touch
    // it.
    expect(f.overlayCalls).toEqual([]);
    expect(f.navigations).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('a failed reset hides the overlay, drops nothing and shows or reports nothing', async () => {
    f.dialogs.confirmAnswer = 1;
    const before = await f.tableNames();
    // Tables that come before PAGES have already been dropped inside the transaction when this
    // statement is refused. SQLite undoes DROP TABLE on ROLLBACK, which is why the list of tables
    // matches the one taken before.
    await resetDb({ ...f.deps, db: failingOn('DROP TABLE IF EXISTS PAGES', 'SQLITE_BUSY', 'database is locked') });
    expect(await f.tableNames()).toEqual(before);
    expect(f.overlayCalls).toEqual(['show', 'hide']);
    expect(f.navigations).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.reporter.errors).toEqual([]);
  });
});
