/*
 * Runs the help screen's dump and reset against a store fixture whose dialogs, overlay, navigation
 * and reporter record what they are asked to do. Every test starts with a logged-in driver and one
 * unsent check, so the counts in the reset question build on that check. Failures are made by
 * passing a `db` that refuses one named statement, while the assertions go on reading through the
 * fixture itself. The answer to the confirm dialog has to be set before `resetDb` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { PASSWORD_ENTRY, saveUserCredentials } from '../store/loginState';
import { refusingStatement, type StoreFixture, storeAcceptedImages, useStoreFixture } from '../store/store.testkit';
import { dumpDatabase, resetDb, resetQuestion } from './helpDatabase';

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
  // The counts add up from three places: the check of `beforeEach` and CD34EFG make 2 checks;
  // a.jpg and b.jpg inside CD34EFG's details plus the separately stored c.jpg make 3 photos.
  it('names the unsent check and its photos before asking, then empties the database, says so and goes to the login screen', async () => {
    // Besides the pending check without photos: one with two photos, and a sent check's photo not yet uploaded.
    await saveNewCheckToDeviceDB(f.deps, 'CD34EFG', {
      vehicleReg: 'CD34EFG',
      checkDetails: [{ item: { pk: 7 }, checkImages: ['photos/a.jpg', 'photos/b.jpg'] }],
    });
    await storeAcceptedImages(
      f.deps,
      [{ imageData: 'photos/c.jpg', itemPk: 7, isSelfie: 'false', isFailed: 'false' }],
      41,
    );
    f.dialogs.confirmAnswer = 1;
    await resetDb(f.deps);
    expect(f.dialogs.confirms).toEqual([
      {
        message: '2 checks and 3 photos have not been sent and will be deleted. Reset Veltraq App?',
        title: 'Confirm',
        buttons: ['OK', 'Cancel'],
      },
    ]);
    expect(await f.tableNames()).toEqual([]);
    expect(f.secureStore.entries.has(PASSWORD_ENTRY)).toBe(false);
    expect(f.dialogs.alerts).toEqual([{ message: 'Database has been reset', title: 'Alert', button: 'Done' }]);
    // No 'hide' follows on success: `resetDb` leaves the overlay up and goes straight on to
    // navigate.
    expect(f.overlayCalls).toEqual(['show']);
    expect(f.navigations).toEqual(['index']);
  });

  // The dialog counts buttons from 1 and gives 0 when dismissed, so both 0 and 2 ("Cancel") fail
  // the `answer !== 1` test. That return comes before the overlay is shown, hence the empty
  // overlay calls.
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

  it('asks the plain question when nothing waits', async () => {
    // The pending check of beforeEach was sent: nothing waits.
    await f.query('UPDATE PAGES SET synced = 1');
    await resetDb(f.deps);
    expect(f.dialogs.confirms).toEqual([
      { message: 'Reset Veltraq App?', title: 'Confirm', buttons: ['OK', 'Cancel'] },
    ]);
  });

  it('a count that cannot be read still warns before the question', async () => {
    // The refused statement is the one that reads the unsent checks, so `countWaiting` rejects and
    // `resetDb` passes null to `resetQuestion`. The wording then says "may be deleted", since no
    // number is known.
    const db = refusingStatement(
      f,
      'SELECT json_data FROM PAGES WHERE synced = 0 ORDER BY pk ASC',
      'SQLITE_IOERR',
      'disk I/O error',
    );
    await resetDb({ ...f.deps, db });
    expect(f.dialogs.confirms.map((question) => question.message)).toEqual([
      'Checks and photos that have not been sent yet may be deleted. Reset Veltraq App?',
    ]);
  });

  // The verb follows the sum of both counts: 1 + 0 takes "has", 1 + 1 takes "have".
  // `photosOfOthers` is a part of `photos`, not an addition, so 2 photos with 1 of others still
  // reads "2 photos".
  it.each([
    [{ checks: 1, photos: 0 }, '1 check has not been sent and will be deleted. Reset Veltraq App?'],
    [{ checks: 0, photos: 1 }, '1 photo has not been sent and will be deleted. Reset Veltraq App?'],
    [{ checks: 0, photos: 9 }, '9 photos have not been sent and will be deleted. Reset Veltraq App?'],
    [{ checks: 1, photos: 1 }, '1 check and 1 photo have not been sent and will be deleted. Reset Veltraq App?'],
    [{ checks: 2, photos: 9 }, '2 checks and 9 photos have not been sent and will be deleted. Reset Veltraq App?'],
    // Another driver's photos are deleted too, and named.
    [
      { checks: 0, photos: 3, photosOfOthers: 3 },
      "3 photos have not been sent and will be deleted (3 photos are of another driver's checks). Reset Veltraq App?",
    ],
    [
      { checks: 1, photos: 2, photosOfOthers: 1 },
      "1 check and 2 photos have not been sent and will be deleted (1 photo is of another driver's checks). Reset Veltraq App?",
    ],
  ])('%o waiting: "%s"', (waiting, question) => {
    expect(resetQuestion(waiting)).toBe(question);
  });

  it('a failed reset hides the overlay, drops nothing and shows or reports nothing', async () => {
    f.dialogs.confirmAnswer = 1;
    const before = await f.tableNames();
    // Refusing a single DROP is enough to test the whole reset: the table list must come out equal
    // to the one read before, so a reset that fails part way may not leave other tables dropped.
    const db = refusingStatement(f, 'DROP TABLE IF EXISTS PAGES', 'SQLITE_BUSY', 'database is locked');
    await resetDb({ ...f.deps, db });
    expect(await f.tableNames()).toEqual(before);
    expect(f.overlayCalls).toEqual(['show', 'hide']);
    expect(f.navigations).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.reporter.errors).toEqual([]);
  });
});
