/*
 * Covers the two diagnostic writers, which treat failure in opposite ways: `saveExceptionToTable`
 * resolves whatever happens, while `saveGeoConfig` rejects, with a different error depending on
 * the statement that failed. Failures are provoked inside SQLite, by a stricter table or by
 * triggers, so the real transactions roll back. The tests then look at the reporter and at the
 * rows left behind.
 */
import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import { saveExceptionToTable, saveGeoConfig } from './log';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

describe('the exception log', () => {
  it('adds a row with the message and the time, on a fresh file', async () => {
    const before = Date.now();
    await saveExceptionToTable(f.deps, 'Could not sync0');
    await saveExceptionToTable(f.deps, '{"code":1}');
    const rows = await f.query('SELECT * FROM EXCPTS ORDER BY pk');
    expect(rows.map((r) => r.exceptionMsg)).toEqual(['Could not sync0', '{"code":1}']);
    // Not strictly greater, because the insert can fall in the same millisecond.
    expect(rows[0].exceptionDateTime).toBeGreaterThanOrEqual(before);
  });

  it('a failure resolves with successCB and reports nothing', async () => {
    // Made beforehand with NOT NULL on the message, so the null passed below is refused by the
    // insert itself.
    await f.query(
      'CREATE TABLE EXCPTS (pk INTEGER PRIMARY KEY AUTOINCREMENT, exceptionMsg NOT NULL, exceptionDateTime INTEGER)',
    );
    await expect(saveExceptionToTable(f.deps, null as unknown as string)).resolves.toBeUndefined();
    // The same callback ends both outcomes, so this line is printed after a failure too.
    expect(console.log).toHaveBeenCalledWith('Success DB function');
    expect(f.reporter.errors).toEqual([]);
  });
});

describe('the stored location configuration', () => {
  it('replaces the stored copy by the configuration without TOKEN, leaving the caller’s object whole', async () => {
    // Stored first so that the single row found later proves the old copy was deleted.
    await saveGeoConfig(f.deps, { GLO: { a: 1 }, TOKEN: 'old' });
    const config = { GLO: { debug: true }, TOKEN: 'secret-token', dateInserted: 1700000000000 };
    await saveGeoConfig(f.deps, config);
    expect(await f.query('SELECT json_data FROM GEO_CONFIG_TWO')).toEqual([
      { json_data: '{"GLO":{"debug":true},"dateInserted":1700000000000}' },
    ]);
    expect(config.TOKEN).toBe('secret-token');
  });

  it('a failed insert is reported and rejects; the copy before stays', async () => {
    await saveGeoConfig(f.deps, { GLO: 1 });
    // The DELETE has already run when the insert is refused, so the old copy survives through the
    // rollback alone.
    await f.query("CREATE TRIGGER refuse BEFORE INSERT ON GEO_CONFIG_TWO BEGIN SELECT RAISE(ABORT, 'no'); END");
    await expect(saveGeoConfig(f.deps, { GLO: 2 })).rejects.toBeInstanceOf(ReportedFailure);
    // the insert's own errorCB: the failed statement and the error; the transaction has none
    expect(f.reporter.errors).toEqual([
      { statement: expect.stringContaining('INSERT INTO GEO_CONFIG_TWO') },
      expect.objectContaining({ message: 'no' }),
    ]);
    expect(await f.query('SELECT json_data FROM GEO_CONFIG_TWO')).toEqual([{ json_data: '{"GLO":1}' }]);
  });

  it('a failed delete is not reported here and rejects with the error itself', async () => {
    await saveGeoConfig(f.deps, { GLO: 1 });
    // A row trigger fires for rows that exist, so the configuration saved above is needed for the
    // DELETE to fail.
    await f.query("CREATE TRIGGER refuse BEFORE DELETE ON GEO_CONFIG_TWO BEGIN SELECT RAISE(ABORT, 'no delete'); END");
    const failure = await saveGeoConfig(f.deps, { GLO: 2 }).catch((e: unknown) => e);
    // The DELETE runs outside the inner try, `reported` stays false and the error is passed on
    // unwrapped.
    expect(failure).not.toBeInstanceOf(ReportedFailure);
    expect(failure).toMatchObject({ message: 'no delete' });
    expect(f.reporter.errors).toEqual([]);
  });

  it('a failure the caller does not wait for leaves no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await saveGeoConfig(f.deps, { GLO: 1 });
      await f.query("CREATE TRIGGER refuse BEFORE DELETE ON GEO_CONFIG_TWO BEGIN SELECT RAISE(ABORT, 'no'); END");
      void saveGeoConfig(f.deps, { GLO: 2 });
      // Queued behind the failing save, so once this empty transaction ends the save has failed.
      await f.deps.db.transaction(async () => {});
      // Node raises the event after pending promise callbacks have run, so the test waits a little
      // before looking.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation leaves no listener behind for later tests.
      process.off('unhandledRejection', note);
    }
  });
});
