import { beforeEach, describe, expect, it } from 'vitest';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { PASSWORD_ENTRY, saveUserCredentials } from '../store/loginState';
import { refusingStatement, type StoreFixture, useStoreFixture } from '../store/store.testkit';
import { dumpDatabase, resetDb } from './helpDatabase';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

beforeEach(async () => {
  await saveUserCredentials(f.deps, 'driver1', 'pw-123456', 'false', 'true', 'false', 'false', true);
  await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
});

describe('dumpDatabase', () => {
  it('sends the dump and shows nothing', async () => {
    await dumpDatabase(f.deps);
    expect(f.reporter.debugs.at(-1)).toMatchObject({ PAGES: [expect.objectContaining({ vehicle_reg: 'AB12CDE' })] });
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.overlayCalls).toEqual([]);
  });

  it('a failed dump shows "code - message" and hides the overlay', async () => {
    const db = refusingStatement(f, 'SELECT * FROM PAGES', 'SQLITE_IOERR', 'disk I/O error');
    await dumpDatabase({ ...f.deps, db });
    expect(f.dialogs.alerts).toEqual([{ message: 'SQLITE_IOERR - disk I/O error', title: 'Alert', button: 'Done' }]);
    expect(f.overlayCalls).toEqual(['hide']);
  });
});

describe('resetDb', () => {
  it('asks, then empties the database, says so and goes to the login screen', async () => {
    f.dialogs.confirmAnswer = 1;
    await resetDb(f.deps);
    expect(f.dialogs.confirms).toEqual([
      { message: 'Reset Veltraq App?', title: 'Confirm', buttons: ['OK', 'Cancel'] },
    ]);
    expect(await f.tableNames()).toEqual([]);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(f.dialogs.alerts).toEqual([{ message: 'Database has been reset', title: 'Alert', button: 'Done' }]);
    expect(f.overlayCalls).toEqual(['show']);
    expect(f.navigations).toEqual(['index']);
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
    expect(f.overlayCalls).toEqual([]);
    expect(f.navigations).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('a failed reset hides the overlay, drops nothing and shows or reports nothing', async () => {
    f.dialogs.confirmAnswer = 1;
    const before = await f.tableNames();
    const db = refusingStatement(f, 'DROP TABLE IF EXISTS PAGES', 'SQLITE_BUSY', 'database is locked');
    await resetDb({ ...f.deps, db });
    expect(await f.tableNames()).toEqual(before);
    expect(f.overlayCalls).toEqual(['show', 'hide']);
    expect(f.navigations).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.reporter.errors).toEqual([]);
  });
});
