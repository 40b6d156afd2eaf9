// The operations on the wasm build of SQLite that the app runs in its worker (here in memory): the
// same SQL must behave as on better-sqlite3.
import { describe, expect, it } from 'vitest';
import { loadPreviousChecks, saveNewCheckToDeviceDB } from './checks';
import { getUserCredentials, PASSWORD_ENTRY, saveUserCredentials } from './loginState';
import { dropDeviceTables, sendDatabaseDump } from './maintenance';
import { openWasmTestDatabase, type StoreFixture, useStoreFixture } from './store.testkit';

/**
 * Runs raw statements first and then whole store operations, each on the database that
 * openWasmTestDatabase gives the fixture. The hook hands over the fixture through its callback, so
 * `f` is only read inside test bodies. Results are checked by querying the tables again and by
 * what the fixture's reporter and secure store have recorded. Two tests create a table `t` without
 * IF NOT EXISTS, so they rely on each test getting a database of its own.
 */
let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
}, openWasmTestDatabase);

describe('statements on the wasm build', () => {
  it('rows come back as objects keyed by column name, with INTEGER affinity', async () => {
    await f.query('CREATE TABLE t (a, b INTEGER, c INTEGER)');
    // INTEGER affinity turns the text '12' into the number 12 but leaves 'true' as text, since it
    // does not look like a number.
    await f.query('INSERT INTO t VALUES (?, ?, ?)', ['x', '12', 'true']);
    expect(await f.query('SELECT * FROM t')).toEqual([{ a: 'x', b: 12, c: 'true' }]);
  });

  it('a refused statement is an SqlError with the code apart from the message', async () => {
    await expect(f.query('SELECT * FROM missing')).rejects.toMatchObject({
      name: 'SqlError',
      code: 'SQLITE_ERROR',
      message: 'no such table: missing',
    });
  });

  it('a failing statement rolls back the earlier ones of its transaction', async () => {
    await f.query('CREATE TABLE t (a)');
    const outcome = f.db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await tx.run('INSERT INTO nowhere VALUES (1)');
    });
    await expect(outcome).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The table was created outside the transaction, so an empty result, not a missing table,
    // shows that only the insert was undone.
    expect(await f.query('SELECT * FROM t')).toEqual([]);
  });
});

describe('the operations on the wasm build', () => {
  it('the 21st check leaves 20 previous checks, the oldest deleted', async () => {
    for (let n = 1; n <= 21; n++) await saveNewCheckToDeviceDB(f.deps, `REG${n}`, { n });
    const checks = await loadPreviousChecks(f.deps);
    // Index 0 maps to REG2 and index 19 to REG21: REG1 is the one deleted, and the read gives the
    // oldest first.
    expect(checks.map((c) => c.vehicle_reg)).toEqual(Array.from({ length: 20 }, (_, i) => `REG${i + 2}`));
    expect(checks[0].json_data).toEqual({ n: 2 });
  });

  it('flags stay texts and an older installation’s password moves to the secure store', async () => {
    await saveUserCredentials(f.deps, 'driver1', 'pw', 'true', 'false', 'true', 'false', true);
    // Puts a password straight into the column, as a row from an older installation has it; the
    // read must prefer it to the 'pw' just saved.
    await f.query("UPDATE CREDENTIALS SET password = 'old-password'");
    expect(await getUserCredentials(f.deps)).toEqual({
      storedUsername: 'driver1',
      storedPassword: 'old-password',
      storedAutoLogout: 'true',
      storedAllowManualCheck: 'false',
      storedCheckFirst: true,
      storedVehicleSpecific: false,
      storedSecondFactorPending: false,
    });
    // Nothing ran since the UPDATE but the read, so the read itself blanked the column and filled
    // the secure store.
    expect(await f.query('SELECT password FROM CREDENTIALS')).toEqual([{ password: '' }]);
    expect(f.secureStore.entries.get(PASSWORD_ENTRY)).toBe('old-password');
  });

  it('dump and reset walk the tables', async () => {
    await saveNewCheckToDeviceDB(f.deps, 'R', {});
    await sendDatabaseDump(f.deps);
    expect(f.reporter.debugs.at(-1)).toMatchObject({ PAGES: [expect.objectContaining({ vehicle_reg: 'R' })] });
    await dropDeviceTables(f.deps);
    expect(await f.tableNames()).toEqual([]);
  });

  it('a stored record that is not JSON is left out of the read, the next row still read', async () => {
    await saveNewCheckToDeviceDB(f.deps, 'R', {});
    await saveNewCheckToDeviceDB(f.deps, 'S', {});
    // A lone brace makes JSON.parse throw. R was saved before S, so the broken row comes first and
    // must not end the read.
    await f.query("UPDATE PREV_CHECKS SET json_data = '{' WHERE vehicle_reg = 'R'");
    expect((await loadPreviousChecks(f.deps)).map((c) => c.vehicle_reg)).toEqual(['S']);
  });
});
