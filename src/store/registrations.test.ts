/*
 * Tests saving and listing registrations on a real SQLite file opened anew for each test, so a
 * test starts without the REGISTRATIONS table unless it creates one. Operations go through
 * `f.deps`; `f.query` works on the file directly to set up a fault.
 */
import { describe, expect, it } from 'vitest';
import { getRegistrations, saveRegistrationToList } from './registrations';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

describe('recent registrations', () => {
  it('a registration saved again is listed once, at the end', async () => {
    // The third save deletes rowid 1 and inserts AB12CDE again at rowid 3, behind XY34ZZZ at 2;
    // the read sorts by rowid.
    for (const reg of ['AB12CDE', 'XY34ZZZ', 'AB12CDE']) await saveRegistrationToList(f.deps, reg);
    expect(await getRegistrations(f.deps)).toEqual(['XY34ZZZ', 'AB12CDE']);
  });

  it('compares exactly: a registration in other case is another entry', async () => {
    await saveRegistrationToList(f.deps, 'ab12cde');
    await saveRegistrationToList(f.deps, 'AB12CDE');
    expect(await getRegistrations(f.deps)).toEqual(['ab12cde', 'AB12CDE']);
  });

  it('a registration searched on a fresh install is kept', async () => {
    await saveRegistrationToList(f.deps, 'FRESH1');
    expect(await getRegistrations(f.deps)).toEqual(['FRESH1']);
  });

  it('saving never rejects and reports nothing when the store fails', async () => {
    // A trigger needs its table to exist; the save's own CREATE TABLE IF NOT EXISTS then leaves
    // this one in place.
    await f.query('CREATE TABLE REGISTRATIONS (registration UNIQUE)');
    await f.query("CREATE TRIGGER refuse BEFORE INSERT ON REGISTRATIONS BEGIN SELECT RAISE(ABORT, 'no'); END");
    await expect(saveRegistrationToList(f.deps, 'X')).resolves.toBeUndefined();
    expect(f.reporter.errors).toEqual([]);
  });

  it('getRegistrations on a fresh install resolves an empty list with successCB', async () => {
    expect(await getRegistrations(f.deps)).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('Success DB function');
  });
});
