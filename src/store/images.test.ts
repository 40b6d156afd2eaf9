/*
 * Follows image rows from waiting, through named, to deleted, and tells the stage by whether
 * `loadAllImages` or `loadNamedImages` lists the row. Rows are seeded through
 * `storeAcceptedImages`. The failure tests make one statement fail, then check what is left in the
 * table, what was reported and which error class reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReportedFailure } from '../reporter';
import {
  deleteFromImageTable,
  ImageNameNotRecorded,
  loadAllImages,
  loadNamedImages,
  type NewImageRecord,
  updateImageTableWithAwsName,
} from './images';
import { refusingStatement, type StoreFixture, storeAcceptedImages, useStoreFixture } from './store.testkit';
import { CREATE } from './tables';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * Covers an item photo with a detail id, a failure photo without `checkDetailPk` and a selfie with
 * null; `insertImages` binds absent and null alike as NULL. The item key '12' is a text here and
 * is expected back as the number 12.
 */
const images: NewImageRecord[] = [
  { imageData: 'photos/a.jpg', itemPk: '12', isFailed: 'false', isSelfie: 'false', checkDetailPk: 501 },
  { imageData: 'photos/b.jpg', itemPk: 0, isFailed: 'true', isSelfie: 'false' },
  { imageData: 'data:image/png;base64,AAAA', itemPk: 0, isFailed: 'false', isSelfie: 'true', checkDetailPk: null },
];

describe('images waiting for upload', () => {
  it('loadAllImages with no waiting images resolves an empty list, on a fresh file', async () => {
    expect(await loadAllImages(f.deps)).toEqual([]);
  });

  it('stored images come back in list order as image records marked EMPTY', async () => {
    await storeAcceptedImages(f.deps, images, 900);
    expect(await loadAllImages(f.deps)).toEqual([
      {
        itemPk: 12,
        checkPk: 900,
        imageData: 'photos/a.jpg',
        isFailedItem: 'false',
        isSelfie: 'false',
        dbPk: 1,
        awsFileName: 'EMPTY',
        checkDetailPk: 501,
        userName: null,
      },
      expect.objectContaining({ itemPk: 0, isFailedItem: 'true', dbPk: 2, checkDetailPk: null }),
      expect.objectContaining({ imageData: 'data:image/png;base64,AAAA', isSelfie: 'true', dbPk: 3 }),
    ]);
    // successCB for each insert and for the transaction
    expect(vi.mocked(console.log).mock.calls.filter((c) => c[0] === 'Success DB function')).toHaveLength(4);
  });

  it('a failing insert stores none of the images and reports statement and transaction', async () => {
    // This table is made first so that a null `image_data` is refused. It has no user_name, which
    // the inserts and loads name, so the test also relies on `openImagesTable` supplying that
    // column.
    await f.query(
      'CREATE TABLE IMAGES_TBL (pk INTEGER PRIMARY KEY AUTOINCREMENT, image_data NOT NULL, check_pk INTEGER, item_pk INTEGER, is_failed_item, is_selfie, aws_file_name, checkDetailPk INTEGER)',
    );
    // The first image is valid by itself, so the empty list below shows that its insert does not
    // outlive the refused one.
    const broken = [images[0], { ...images[1], imageData: null as unknown as string }];
    await expect(storeAcceptedImages(f.deps, broken, 900)).rejects.toBeInstanceOf(ReportedFailure);
    expect(await loadAllImages(f.deps)).toEqual([]);
    expect(f.reporter.errors).toHaveLength(3);
    expect(f.reporter.errors[0]).toEqual({ statement: expect.stringContaining('INSERT INTO IMAGES_TBL') });
  });

  it('a named image is no longer waiting, and is listed among the named ones until deleted', async () => {
    await storeAcceptedImages(f.deps, images, 900);
    const [first] = await loadAllImages(f.deps);
    const named = await updateImageTableWithAwsName(f.deps, first, '1700000000000-12-uuid-900.jpg');
    expect(named.awsFileName).toBe('1700000000000-12-uuid-900.jpg');
    expect((await loadAllImages(f.deps)).map((i) => i.dbPk)).toEqual([2, 3]);
    expect((await loadNamedImages(f.deps)).map((i) => [i.dbPk, i.awsFileName])).toEqual([
      [1, '1700000000000-12-uuid-900.jpg'],
    ]);
    await deleteFromImageTable(f.deps, 1);
    expect(await loadNamedImages(f.deps)).toEqual([]);
    // Reads the table directly, since a row absent from both lists could still exist, as a parked
    // one does.
    expect((await f.query('SELECT pk FROM IMAGES_TBL')).map((r) => r.pk)).toEqual([2, 3]);
  });

  // The caller shows a failed update of the name to the user; the store shows nothing itself.
  it.each([
    ['the update of the name', 'UPDATE IMAGES_TBL SET aws_file_name = ? WHERE pk = ?', true],
    ['the creation of the table', CREATE.IMAGES_TBL, false],
  ])('when %s fails, the name is reported and not recorded, the image waits', async (_what, refused, nameRefused) => {
    await storeAcceptedImages(f.deps, images, 900);
    const [first] = await loadAllImages(f.deps);
    const db = refusingStatement(f, refused, 'SQLITE_FULL', 'database or disk is full');
    const failure = await updateImageTableWithAwsName({ ...f.deps, db }, first, 'name.jpg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ReportedFailure);
    // Both cases are a ReportedFailure; the subclass appears only when the UPDATE itself was
    // refused, because `updateFailed` is set in the catch around that statement.
    expect(failure instanceof ImageNameNotRecorded).toBe(nameRefused);
    expect((failure as ReportedFailure).cause).toMatchObject({ code: 'SQLITE_FULL' });
    expect(f.reporter.errors).toEqual([(failure as ReportedFailure).cause]);
    expect(f.dialogs.plainAlerts).toEqual([]);
    // `first` already carries 'name.jpg' in memory, but its row still says EMPTY, so pk 1 is
    // listed as waiting again.
    expect((await loadAllImages(f.deps)).map((i) => i.dbPk)).toEqual([1, 2, 3]);
  });
});
