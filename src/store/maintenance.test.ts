/*
 * Exercises the dump and the reset of the device database against a real store fixture. Each main
 * case first fills the tables through the same save functions the store modules export, then runs
 * one of the two operations and looks at what it left behind: the debug items collected by the
 * fixture's reporter, the table names in the file and the entries of the secure store. The failure
 * cases swap in a database that refuses one chosen statement, which shows how much of the work is
 * visible when the transaction breaks off halfway.
 */
import { describe, expect, it } from 'vitest';
import { saveNewCheckToDeviceDB } from './checks';
import { saveForm } from './forms';
import { getUserCredentials, PASSWORD_ENTRY, saveUserCredentials } from './loginState';
import { dropDeviceTables, sendDatabaseDump } from './maintenance';
import { saveRegistrationToList } from './registrations';
import { refusingStatement, type StoreFixture, storeAcceptedImages, useStoreFixture } from './store.testkit';
import { all_db_names } from './tables';
import { loadUserPreferences, saveUserPreferences } from './userPrefs';

/**
 * Assigned by the fixture callback below, so it holds nothing while the file loads: read it inside
 * a test or a helper, not at the top level.
 */
let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * Writes to FORM and USER_PREFS as well as to dumped tables, so the tests can tell what is left
 * out or kept from what was merely empty. The 77 given with the image is the check key expected
 * back as `check_pk`.
 */
async function fillDatabase(): Promise<void> {
  await saveUserCredentials(f.deps, 'driver1', 'pw-123456', 'false', 'true', 'false', 'false', true);
  await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
  await saveForm(f.deps, [{ formName: 'Daily' }]);
  await saveUserPreferences(f.deps, { VIEW_MODE: 'LIGHT', SPLASH_URL: 'https://example.invalid/s.png' });
  await saveRegistrationToList(f.deps, 'AB12CDE');
  await storeAcceptedImages(
    f.deps,
    [{ imageData: 'photos/x.jpg', itemPk: 3, isFailed: 'false', isSelfie: 'false' }],
    77,
  );
}

describe('sendDatabaseDump', () => {
  it('sends each row at level debug, then the whole collection, CREDENTIALS without password, no FORM or USER_PREFS', async () => {
    await fillDatabase();
    // an older installation's row still holding its password
    await f.query("UPDATE CREDENTIALS SET password = 'legacy-secret'");
    await sendDatabaseDump(f.deps);

    const collection = f.reporter.debugs.at(-1) as Record<string, Record<string, unknown>[]>;
    // The key order counts too: the collection is built from `all_db_names`, and the reads follow
    // that same list.
    expect(Object.keys(collection)).toEqual([...all_db_names]);
    expect(collection.CREDENTIALS).toEqual([expect.objectContaining({ username: 'driver1', password: '' })]);
    expect(collection.REGISTRATIONS).toEqual([{ registration: 'AB12CDE' }]);
    expect(collection.EXCPTS).toEqual([]);
    expect(collection.PAGES).toHaveLength(1);
    expect(collection.IMAGES_TBL).toEqual([expect.objectContaining({ image_data: 'photos/x.jpg', check_pk: 77 })]);

    // each row went out on its own before the collection, in table order
    const rows = f.reporter.debugs.slice(0, -1);
    // The dump pushes the very item it has just reported, so flattening the collection in table
    // order must give back the single rows, blanked password included.
    expect(rows).toEqual(all_db_names.flatMap((name) => collection[name]));
    // Covers the single rows and the collection in one text, so a secret that slipped into either
    // would show.
    const everything = JSON.stringify(f.reporter.debugs);
    expect(everything).not.toContain('legacy-secret');
    expect(everything).not.toContain('pw-123456');
    expect(everything).not.toContain('"formName"');
    expect(everything).not.toContain('SPLASH_URL');
  });

  it('creates the tables on a fresh file and sends an empty collection', async () => {
    await sendDatabaseDump(f.deps);
    // With no rows there are no single items, which leaves the collection as the one debug call.
    expect(f.reporter.debugs).toEqual([Object.fromEntries(all_db_names.map((name) => [name, []]))]);
  });

  it('a failed read rejects with the database error; the rows read before it went out, the collection never does', async () => {
    await fillDatabase();
    const db = refusingStatement(f, 'SELECT * FROM PAGES', 'SQLITE_IOERR', 'disk I/O error');
    await expect(sendDatabaseDump({ ...f.deps, db })).rejects.toMatchObject({
      code: 'SQLITE_IOERR',
      message: 'disk I/O error',
    });
    // Four rows come from the tables read ahead of PAGES, the credentials row last; a collection
    // would have been a fifth item.
    expect(f.reporter.debugs).toHaveLength(4);
    expect(f.reporter.debugs.at(-1)).toMatchObject({ username: 'driver1', password: '' });
  });
});

describe('dropDeviceTables', () => {
  it('drops every table but USER_PREFS and forgets the password; the view mode and the upload settings stay', async () => {
    await fillDatabase();
    // A second entry beside the password shows that the reset removes one key and does not empty
    // the secure store.
    f.secureStore.entries.set('upload-settings', '{"AWS_URI":"x"}');
    await dropDeviceTables(f.deps);
    expect(await f.tableNames()).toEqual(['USER_PREFS']);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(f.secureStore.entries.get('upload-settings')).toBe('{"AWS_URI":"x"}');
    // the view mode stays; the login screen finds no remembered user
    expect(await loadUserPreferences(f.deps)).toMatchObject({ VIEW_MODE: 'LIGHT' });
    expect(await getUserCredentials(f.deps)).toEqual({});
  });

  it('a failed drop rejects and drops nothing', async () => {
    await fillDatabase();
    const before = await f.tableNames();
    // The password is forgotten after the last drop inside the same transaction body, so a refused
    // drop ends the body before that step, and the rollback brings back the tables already
    // dropped.
    const db = refusingStatement(f, 'DROP TABLE IF EXISTS PAGES', 'SQLITE_BUSY', 'database is locked');
    await expect(dropDeviceTables({ ...f.deps, db })).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(await f.tableNames()).toEqual(before);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(true);
  });
});
