// Image rows belong to the user whose check they are, and a table of an earlier installation is
// brought up to date in place, on a real SQLite file.
import { describe, expect, it } from 'vitest';
import { storeAcceptedCheck } from './checks';
import {
  countImagesOfOthers,
  loadAllImages,
  loadNamedImages,
  type NewImageRecord,
  parkRefusedImage,
  updateImageTableWithAwsName,
} from './images';
import { createDatabase } from './queue';
import { type StoreFixture, useStoreFixture } from './store.testkit';
import { loadWaitingWork } from './waiting';

/**
 * Undefined until the fixture callback below has run, so it is read inside test bodies and not
 * while the file loads.
 */
let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * Varies nothing but the path, so a test can tell its rows apart by `imageData`. The record
 * carries neither check nor user: both come from the arguments of `storeAcceptedCheck`.
 */
const photo = (imageData: string): NewImageRecord => ({ imageData, itemPk: 7, isFailed: 'false', isSelfie: 'false' });

/** The table as installations before rows knew their user made it, with one row in each state. */
const EARLIER_TABLE =
  'CREATE TABLE IMAGES_TBL (pk INTEGER PRIMARY KEY AUTOINCREMENT, image_data, check_pk INTEGER, ' +
  'item_pk INTEGER, is_failed_item, is_selfie, aws_file_name, checkDetailPk INTEGER)';
/**
 * The order matters: AUTOINCREMENT gives these rows pk 1, 2 and 3, which tests below rely on.
 * 'EMPTY' stands where no object name was given yet, and the prefix of the third row is 8
 * characters long, so the upgrade keeps its text from character 9: '1700000000001-7-uuid-5.jpg'.
 */
const EARLIER_ROWS: [string, string][] = [
  ['photos/waiting.jpg', 'EMPTY'],
  ['photos/named.jpg', '1700000000000-7-uuid-5.jpg'],
  ['photos/parked.jpg', 'REFUSED:1700000000001-7-uuid-5.jpg'],
];

/**
 * Has to run before a test's first image operation: the plain CREATE TABLE fails on a table that
 * exists, and a database already noted as up to date would not have its columns looked at again.
 */
async function installEarlierTable(): Promise<void> {
  await f.query(EARLIER_TABLE);
  for (const [imageData, name] of EARLIER_ROWS) {
    await f.query(
      "INSERT INTO IMAGES_TBL (image_data, check_pk, item_pk, is_failed_item, is_selfie, aws_file_name) VALUES (?, 5, 7, 'false', 'false', ?)",
      [imageData, name],
    );
  }
}

describe('image rows and their users', () => {
  // Four rows in one table: one of anna, two of ben and one stored with a null user, which both
  // named users may send.
  it("a user's run reads its own rows and those that know no user, never another user's", async () => {
    await storeAcceptedCheck(f.deps, 0, [photo('photos/anna.jpg')], 11, 'anna');
    await storeAcceptedCheck(f.deps, 0, [photo('photos/ben-1.jpg'), photo('photos/ben-2.jpg')], 12, 'ben');
    await storeAcceptedCheck(f.deps, 0, [photo('photos/nobody.jpg')], 13, null);
    // Ben's waiting rows come in the order stored (ben-1, ben-2, then nobody's), so the second one
    // is ben-2.
    const [, benNamed] = await loadAllImages(f.deps, 'ben');
    // Giving the row a name moves it from what `loadAllImages` reads to what `loadNamedImages`
    // reads.
    await updateImageTableWithAwsName(f.deps, benNamed, 'ben-2.jpg');

    // The columns are the user, the waiting photos, the named photos and the count of rows of
    // others. That count takes in waiting and named rows but not the row without a user: anna sees
    // ben's 2, ben sees anna's 1, and a run without a user sees 1 + 2 = 3.
    const cases: [string | null, string[], string[], number][] = [
      ['anna', ['photos/anna.jpg', 'photos/nobody.jpg'], [], 2],
      ['ben', ['photos/ben-1.jpg', 'photos/nobody.jpg'], ['photos/ben-2.jpg'], 1],
      // A run that knows no user sends only the rows that know none.
      [null, ['photos/nobody.jpg'], [], 3],
    ];
    for (const [user, waiting, named, others] of cases) {
      expect((await loadAllImages(f.deps, user)).map((image) => image.imageData)).toEqual(waiting);
      expect((await loadNamedImages(f.deps, user)).map((image) => image.imageData)).toEqual(named);
      expect(await countImagesOfOthers(f.deps, user)).toBe(others);
      // `imageRows` counts the whole table, so it stays 4 whoever asks; just the share of others
      // changes with the user.
      expect(await loadWaitingWork(f.deps, user)).toMatchObject({ imageRows: 4, imageRowsOfOthers: others });
    }
    expect((await loadAllImages(f.deps, 'anna'))[0]).toMatchObject({ userName: 'anna', checkPk: 11 });
  });

  it('a parked row of a user counts for nobody and is read by no run', async () => {
    await storeAcceptedCheck(f.deps, 0, [photo('photos/ben.jpg')], 12, 'ben');
    const [image] = await loadAllImages(f.deps, 'ben');
    // The name is given first and the image resolved by that step is the one parked, so the row is
    // parked from the named state.
    await parkRefusedImage(f.deps, await updateImageTableWithAwsName(f.deps, image, 'ben.jpg'));
    expect(await loadNamedImages(f.deps, 'ben')).toEqual([]);
    // Without the parking this would be 1, ben's row as seen by anna.
    expect(await countImagesOfOthers(f.deps, 'anna')).toBe(0);
    expect(await loadWaitingWork(f.deps, 'anna')).toMatchObject({ imageRows: 0, imageRowsOfOthers: 0 });
  });
});

describe('a table of an earlier installation', () => {
  it('keeps every row, knowing no user (any run sends them), and gives parked rows their name back', async () => {
    await installEarlierTable();
    // This first read is what runs the upgrade. ADD COLUMN leaves NULL in the existing rows, so
    // anna gets a row that was stored without a user.
    expect((await loadAllImages(f.deps, 'anna')).map((i) => [i.imageData, i.userName])).toEqual([
      ['photos/waiting.jpg', null],
    ]);
    // A different user reads the same table and also gets the rows without a user. The parked row
    // is back among the named ones, with its prefix cut off.
    expect((await loadNamedImages(f.deps, 'ben')).map((i) => [i.imageData, i.awsFileName, i.userName])).toEqual([
      ['photos/named.jpg', '1700000000000-7-uuid-5.jpg', null],
      ['photos/parked.jpg', '1700000000001-7-uuid-5.jpg', null],
    ]);
    // One waiting and two named rows make 3, and a NULL user is not counted as somebody else.
    expect(await loadWaitingWork(f.deps, 'anna')).toMatchObject({ imageRows: 3, imageRowsOfOthers: 0 });
    // Unchanged keys show that the rows were altered where they are.
    expect((await f.query('SELECT * FROM IMAGES_TBL')).map((row) => row.pk)).toEqual([1, 2, 3]);
  });

  it('is brought up to date once: a row parked after the upgrade stays parked at the next start', async () => {
    await installEarlierTable();
    // The read upgrades the table first, so the row with pk 3 has its plain name again and comes
    // second.
    const [, parkedBefore] = await loadNamedImages(f.deps, null);
    await parkRefusedImage(f.deps, parkedBefore);
    // The app starts again on the same file.
    const restarted = { ...f.deps, db: createDatabase(f.engine) };
    // The new database object is not yet in `upToDate`, so the columns are looked at again.
    // `user_name` is found and the function returns before its UPDATE; running that UPDATE at each
    // start would strip the prefix and send the parked row again.
    expect((await loadNamedImages(restarted, null)).map((i) => i.imageData)).toEqual(['photos/named.jpg']);
    expect(await f.query('SELECT aws_file_name FROM IMAGES_TBL WHERE pk = 3')).toEqual([
      { aws_file_name: 'REFUSED:1700000000001-7-uuid-5.jpg' },
    ]);
  });

  it('an upgrade whose transaction fails leaves the table as it was, and the next operation upgrades it', async () => {
    await installEarlierTable();
    // The insert is refused: the transaction, its upgrade included, rolls back.
    const taken = photo('photos/new.jpg');
    await f.query('CREATE TRIGGER refuse BEFORE INSERT ON IMAGES_TBL BEGIN SELECT RAISE(ABORT, "refused"); END');
    // The upgrade runs before the insert in the same transaction, so the refused insert takes the
    // new column and the restored names back with it.
    await expect(storeAcceptedCheck(f.deps, 0, [taken], 20, 'anna')).rejects.toThrow();
    expect((await f.query('SELECT name FROM pragma_table_info(?)', ['IMAGES_TBL'])).map((c) => c.name)).not.toContain(
      'user_name',
    );
    await f.query('DROP TRIGGER refuse');
    // Works on the same database object because the failed attempt did not note it in `upToDate`:
    // that happens after the column has been read back, not right after the ALTER. Noted too
    // early, the upgrade would be skipped here and `user_name` would be missing.
    await storeAcceptedCheck(f.deps, 0, [taken], 20, 'anna');
    expect((await loadAllImages(f.deps, 'anna')).map((i) => [i.imageData, i.userName])).toEqual([
      ['photos/waiting.jpg', null],
      ['photos/new.jpg', 'anna'],
    ]);
  });
});
