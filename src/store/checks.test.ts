import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import { loadPreviousApplicationState, savePreviousApplicationState } from './appState';
import {
  loadPreviousChecks,
  previousChecksToTrim,
  saveNewCheckToDeviceDB,
  storeAcceptedCheck,
  sync_all_non_synced_rows,
} from './checks';
import { loadAllImages } from './images';
import { CorruptStoredJson } from './operation';
import { type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * Each number gives a distinct registration and record, so a test can tell which check a row came
 * from.
 */
const record = (n: number) => ({ vehicleReg: `REG${n}`, checkDetails: [{ item: { pk: n }, itemValue: 'ok' }] });

/**
 * Saves one after another, since the tests rely on key order matching the number in the
 * registration.
 */
async function saveChecks(count: number, from = 1): Promise<void> {
  for (let n = from; n < from + count; n++) await saveNewCheckToDeviceDB(f.deps, `REG${n}`, record(n));
}

// The keys are those stored before the new check is added. Trimming leaves 19 of them, so that the
// new row makes 20: with 25 keys, 1 to 6 go and 7 to 25 stay.
describe('trimming the previous checks', () => {
  it.each([
    [0, []],
    [18, []],
    [19, []],
    [20, [1]],
    [21, [1, 2]],
    [25, [1, 2, 3, 4, 5, 6]],
  ])('with %i stored rows the keys %j are deleted', (count, expected) => {
    const keys = Array.from({ length: count }, (_, i) => i + 1);
    expect(previousChecksToTrim(keys)).toEqual(expected);
  });
});

describe('saveNewCheckToDeviceDB', () => {
  it('stores the check as a pending PAGES row and as a previous check, on a fresh file', async () => {
    await saveNewCheckToDeviceDB(f.deps, 'ab12 cde', record(1));
    const [page] = await f.query('SELECT * FROM PAGES');
    expect(page).toMatchObject({ page_name: 'MAIN_CHECK', synced: 0, vehicle_reg: 'ab12 cde' });
    expect(page.json_data).toBe(JSON.stringify(record(1)));
    const [prev] = await f.query('SELECT * FROM PREV_CHECKS');
    expect(prev).toMatchObject({ page_name: 'MAIN_CHECK', vehicle_reg: 'ab12 cde', json_data: page.json_data });
    expect(prev.date_check_completed).toBeGreaterThanOrEqual(page.date_check_completed as number);
    // createAllTables ran inside the transaction
    expect(await f.tableNames()).toEqual(
      [
        'APP_STATE',
        'APP_STATE_ASIDE',
        'APP_STATE_PARTS',
        'CREDENTIALS',
        'EXCPTS',
        'FORM',
        'GEO_CONFIG_TWO',
        'IMAGES_TBL',
        'LAST_SENT',
        'LOGGED_IN_STATUS',
        'PAGES',
        'PREV_CHECKS',
        'REGISTRATIONS',
      ].sort(),
    );
  });

  it('with 19 previous checks the 20th deletes nothing', async () => {
    // The twentieth save finds 19 rows, which is still within the limit, so REG1 survives.
    await saveChecks(20);
    const regs = (await f.query('SELECT vehicle_reg FROM PREV_CHECKS ORDER BY pk')).map((r) => r.vehicle_reg);
    expect(regs).toHaveLength(20);
    expect(regs[0]).toBe('REG1');
  });

  it('the 21st check leaves 20 previous checks, the oldest one deleted', async () => {
    // The last save finds 20 rows and deletes only REG1, which leaves REG2 to REG21.
    await saveChecks(21);
    const regs = (await f.query('SELECT vehicle_reg FROM PREV_CHECKS ORDER BY pk')).map((r) => r.vehicle_reg);
    expect(regs).toEqual(Array.from({ length: 20 }, (_, i) => `REG${i + 2}`));
    // pending checks are never trimmed
    expect((await f.query('SELECT count(*) AS c FROM PAGES'))[0].c).toBe(21);
  });

  it('a table holding more than 20 rows is brought back to 20 by the next check', async () => {
    await saveChecks(1);
    // Together with REG1 this makes 25 rows. The next save deletes the six oldest, REG1 and OLD0
    // to OLD4, leaving OLD5 to OLD23, which is 19 rows, and then NEW as the twentieth.
    for (let n = 0; n < 24; n++) {
      await f.query("INSERT INTO PREV_CHECKS (page_name, vehicle_reg, json_data) VALUES ('MAIN_CHECK', ?, '{}')", [
        `OLD${n}`,
      ]);
    }
    await saveNewCheckToDeviceDB(f.deps, 'NEW', record(2));
    const regs = (await f.query('SELECT vehicle_reg FROM PREV_CHECKS ORDER BY pk')).map((r) => r.vehicle_reg);
    expect(regs).toHaveLength(20);
    expect(regs.at(-1)).toBe('NEW');
    expect(regs[0]).toBe('OLD5');
  });

  it('when the previous-check insert fails, both inserts are rolled back and the failure is reported', async () => {
    await saveChecks(1);
    // RAISE(ABORT) undoes only the statement that fired the trigger. The PAGES insert therefore
    // disappears only if the whole transaction is rolled back.
    await f.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON PREV_CHECKS BEGIN SELECT RAISE(ABORT, 'previous checks refused'); END",
    );
    const outcome = saveNewCheckToDeviceDB(f.deps, 'REG2', record(2));
    await expect(outcome).rejects.toBeInstanceOf(ReportedFailure);
    expect((await f.query('SELECT vehicle_reg FROM PAGES')).map((r) => r.vehicle_reg)).toEqual(['REG1']);
    // Exactly one report is expected, carrying the trigger's own message; the caller gets a
    // ReportedFailure instead of the raw database error.
    expect(f.reporter.errors).toEqual([expect.objectContaining({ message: 'previous checks refused' })]);
  });

  it('when the trimming delete fails, nothing of the new check is stored', async () => {
    // Twenty rows are needed for the next save to delete anything; with 19 the trigger would not
    // fire and the save would succeed.
    await saveChecks(20);
    await f.query("CREATE TRIGGER keep BEFORE DELETE ON PREV_CHECKS BEGIN SELECT RAISE(ABORT, 'no delete'); END");
    await expect(saveNewCheckToDeviceDB(f.deps, 'REG21', record(21))).rejects.toBeInstanceOf(ReportedFailure);
    expect((await f.query('SELECT count(*) AS c FROM PAGES'))[0].c).toBe(20);
    expect((await f.query('SELECT count(*) AS c FROM PREV_CHECKS'))[0].c).toBe(20);
  });

  it('deletes the saved check state in the same transaction: gone once stored, kept when the store fails', async () => {
    const saved = { isPaused: false, form: { pk: 1 }, checkStart: '2025-07-01T08:00:00.000Z' };
    await saveChecks(1);
    await savePreviousApplicationState(f.deps, saved);
    // Refusing the PAGES insert makes the store fail while a saved state exists, so the state must
    // survive for the user to carry on with.
    await f.query("CREATE TRIGGER refuse BEFORE INSERT ON PAGES BEGIN SELECT RAISE(ABORT, 'pages refused'); END");
    await expect(saveNewCheckToDeviceDB(f.deps, 'REG2', record(2))).rejects.toBeInstanceOf(ReportedFailure);
    expect(await loadPreviousApplicationState(f.deps)).toEqual(saved);

    // With the trigger gone the same save goes through, and only now is the saved state deleted.
    await f.query('DROP TRIGGER refuse');
    await saveNewCheckToDeviceDB(f.deps, 'REG2', record(2));
    expect(await loadPreviousApplicationState(f.deps)).toEqual({});
    expect((await f.query('SELECT vehicle_reg FROM PAGES')).map((r) => r.vehicle_reg)).toEqual(['REG1', 'REG2']);
  });

  it('a check without a registration is stored with a NULL registration', async () => {
    await saveNewCheckToDeviceDB(f.deps, undefined, record(1));
    expect((await f.query('SELECT vehicle_reg FROM PAGES'))[0].vehicle_reg).toBeNull();
  });
});

describe('loadPreviousChecks', () => {
  it('resolves the previous checks oldest first with their records parsed', async () => {
    await saveChecks(3);
    const checks = await loadPreviousChecks(f.deps);
    expect(checks.map((c) => c.vehicle_reg)).toEqual(['REG1', 'REG2', 'REG3']);
    // `json_data` comes back as a parsed record, not as the stored text, and the row's key is not
    // part of the result.
    expect(checks[1]).toEqual({
      page_name: 'MAIN_CHECK',
      date_check_completed: expect.any(Number),
      vehicle_reg: 'REG2',
      json_data: record(2),
    });
  });

  // The last two texts are valid JSON, so parsing alone would accept them; a stored record must
  // also be an object and not an array or null.
  it.each([
    ['not JSON', '{not json'],
    ['JSON but no record', '[1,2]'],
    ['JSON null', 'null'],
  ])(
    'a stored record that is %s is left out and reported with its key; the other rows are read',
    async (_case, text) => {
      await saveChecks(3);
      await f.query('UPDATE PREV_CHECKS SET json_data = ? WHERE pk = 2', [text]);
      const checks = await loadPreviousChecks(f.deps);
      expect(checks.map((c) => [c.vehicle_reg, c.json_data])).toEqual([
        ['REG1', record(1)],
        ['REG3', record(3)],
      ]);
      // One bad row gives two reports: first an entry naming the table and key, so the row can be
      // found, then the error itself.
      expect(f.reporter.errors).toHaveLength(2);
      expect(f.reporter.errors[0]).toMatchObject({ table: 'PREV_CHECKS', pk: 2 });
      expect(f.reporter.errors[1]).toBeInstanceOf(CorruptStoredJson);
    },
  );
});

describe('sending pending checks', () => {
  it('sync_all_non_synced_rows resolves only the pending rows, in table order', async () => {
    await saveChecks(3);
    await storeAcceptedCheck(f.deps, 2, [], 900);
    const rows = await sync_all_non_synced_rows(f.deps);
    expect(rows.map((r) => [r.pk, r.vehicle_reg, r.synced])).toEqual([
      [1, 'REG1', 0],
      [3, 'REG3', 0],
    ]);
    expect(JSON.parse(rows[1].json_data)).toEqual(record(3));
  });

  it('an accepted check without images logs the key and marks only its row sent', async () => {
    await saveChecks(2);
    await storeAcceptedCheck(f.deps, 1, [], 900);
    expect(console.log).toHaveBeenCalledWith('Actually updating with the PK...1');
    expect(console.log).toHaveBeenCalledWith('Success DB function');
    expect((await f.query('SELECT pk, synced FROM PAGES ORDER BY pk')).map((r) => r.synced)).toEqual([1, 0]);
    expect(await loadAllImages(f.deps)).toEqual([]);
  });

  it('an accepted check stores its images and is marked sent together, or neither happens', async () => {
    await saveChecks(2);
    const images = [{ imageData: 'photo-1', itemPk: 7, isFailed: 'false', isSelfie: 'false', checkDetailPk: 70 }];
    // The first number is the check's key on the device, the last becomes `checkPk` on each stored
    // image.
    await storeAcceptedCheck(f.deps, 1, images, 900);
    expect((await loadAllImages(f.deps)).map((i) => [i.imageData, i.checkPk, i.checkDetailPk])).toEqual([
      ['photo-1', 900, 70],
    ]);
    expect((await sync_all_non_synced_rows(f.deps)).map((r) => r.pk)).toEqual([2]);

    await f.query("CREATE TRIGGER refuse BEFORE UPDATE ON PAGES BEGIN SELECT RAISE(ABORT, 'no update'); END");
    await expect(storeAcceptedCheck(f.deps, 2, images, 901)).rejects.toBeInstanceOf(ReportedFailure);
    // The images for 901 are absent although only the update on PAGES was refused, so the image
    // insert and the update share one transaction. Check 2 stays pending and can be sent again.
    expect((await loadAllImages(f.deps)).map((i) => i.checkPk)).toEqual([900]);
    expect((await sync_all_non_synced_rows(f.deps)).map((r) => r.pk)).toEqual([2]);
  });
});
