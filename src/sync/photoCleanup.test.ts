// The photo file of an uploaded image goes once the server has the image record and nothing else
// names the photo; a failure on the way never fails the image phase.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import { savePreviousApplicationState } from '../store/appState';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { type ImageRecord, loadAllImages, type NewImageRecord, updateImageTableWithAwsName } from '../store/images';
import { storeAcceptedImages } from '../store/store.testkit';
import { PostsInFlight } from './deviceLock';
import { awsFilenameUpload, IMAGE_RECORD_PATH, removeUnneededPhoto } from './images';
import { testPictures } from './uploader.testkit';

/**
 * Shared by all tests of the file and therefore emptied before each one; the app and its database
 * are made anew.
 */
const pictures = testPictures();
let t: TestApp;

beforeEach(() => {
  pictures.clear();
  t = createTestApp({ platform: { camera: pictures.camera } });
  t.server.reply(IMAGE_RECORD_PATH, '');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

/**
 * The reference is the sole parameter, so the function can be handed straight to `map`, whose
 * index argument is ignored.
 */
const failurePhoto = (imageData: string): NewImageRecord => ({
  imageData,
  itemPk: 7,
  isFailed: 'true',
  isSelfie: 'false',
  checkDetailPk: 70,
});

/** The images stored for a check the server accepted, each uploaded and named. */
async function uploadedImages(...references: string[]): Promise<ImageRecord[]> {
  // Rows are stored and loaded in the order of the references, so the first result belongs to the
  // first reference and is named `object-0.jpg`. Tests must use the returned records: those loaded
  // before the update do not carry the name that `awsFilenameUpload` posts.
  await storeAcceptedImages(t.app, references.map(failurePhoto), 900);
  const waiting = await loadAllImages(t.app);
  return Promise.all(waiting.map((image, i) => updateImageTableWithAwsName(t.app, image, `object-${i}.jpg`)));
}

/** Lets every removal started before it end: the database queue runs in order, and the removal
 *  follows its look-up within the same turn. */
async function settled(): Promise<void> {
  // Needed where a photo is expected to stay. That is true from the start, so polling for it would
  // pass before a wrong removal had its chance to happen.
  await t.db.transaction((tx) => tx.run('SELECT 1'));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const rows = () => t.db.transaction((tx) => tx.run('SELECT pk FROM IMAGES_TBL'));

describe('after the server took the image record', () => {
  it('the row and the photo file go, and a photo of another row still waiting stays', async () => {
    const sent = pictures.photo('sent');
    const waiting = pictures.photo('waiting');
    const [first] = await uploadedImages(sent, waiting);
    await awsFilenameUpload(t.app, new PostsInFlight(), first);
    // `awsFilenameUpload` resolves once the row is deleted, but the removal of the file is not
    // waited for, hence the polling here and not for the rows.
    await vi.waitFor(() => expect(pictures.has(sent)).toBe(false));
    expect(pictures.has(waiting)).toBe(true);
    expect(await rows()).toHaveLength(1);
    expect(t.reports.errors).toEqual([]);
  });

  it('a photo the saved check state still names is kept', async () => {
    const reference = pictures.photo('resumed');
    const [image] = await uploadedImages(reference);
    // The saved state names the same reference as the image row. The row still goes, as the server
    // has the record; only the file is held back.
    await savePreviousApplicationState(t.app, { checkImages: { 7: [reference] } });
    await awsFilenameUpload(t.app, new PostsInFlight(), image);
    await settled();
    expect(await rows()).toEqual([]);
    expect(pictures.has(reference)).toBe(true);
  });

  it('a photo a pending check still names is kept', async () => {
    const reference = pictures.photo('pending');
    await saveNewCheckToDeviceDB(t.app, 'AB12CDE', { checkImages: { 7: [reference] } });
    // Called directly, as no image row is involved. Its promise resolves after the look-up and any
    // removal, so the check can follow at once.
    await removeUnneededPhoto(t.app, reference);
    expect(pictures.has(reference)).toBe(true);
  });

  // A failed post skips the deletion of the row, and the clean-up is only started after a
  // successful deletion, so the photo is still there to go with the row.
  it('when the record post fails the row keeps its name and the photo stays for the next run', async () => {
    const reference = pictures.photo('unposted');
    const [image] = await uploadedImages(reference);
    t.server.reply(IMAGE_RECORD_PATH, { fail: { status: 502, readyState: 4, responseText: 'Bad Gateway' } });
    await awsFilenameUpload(t.app, new PostsInFlight(), image);
    await settled();
    expect(await rows()).toHaveLength(1);
    expect(pictures.has(reference)).toBe(true);
  });

  it('a removal the file system refuses is reported at level error, and the post still ends well', async () => {
    const reference = pictures.photo('locked');
    const [image] = await uploadedImages(reference);
    const refusal = new DOMException('The file is in use', 'NoModificationAllowedError');
    // A spy, so the shared test camera gets its own removal back after this test.
    vi.spyOn(t.app.platform.camera, 'removeImage').mockRejectedValue(refusal);
    const postsInFlight = new PostsInFlight();
    // The post resolves without knowing of the refusal, which is caught per photo inside the
    // clean-up and reported there. The row is gone by then, and the key has left `postsInFlight`.
    await expect(awsFilenameUpload(t.app, postsInFlight, image)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(t.reports.errors.map((r) => r.item)).toEqual([refusal]));
    expect(await rows()).toEqual([]);
    expect(postsInFlight.size).toBe(0);
  });

  it('photos whose rows go while the database is busy are looked up together, in one transaction', async () => {
    const references = ['a', 'b', 'c'].map((name) => pictures.photo(name));
    let release!: () => void;
    let running!: () => void;
    const started = new Promise<void>((resolve) => (running = resolve));
    // Occupies the database queue until `release` is called. Waiting for `started` makes sure that
    // this transaction is really running, and that `release` is set, before any look-up is queued.
    const busy = t.db.transaction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          running();
        }),
    );
    await started;
    // The spy is set after the blocking transaction was opened, so that one is not counted.
    const transaction = vi.spyOn(t.app.db, 'transaction');
    // The first call opens a batch and queues its look-up. The look-up cannot start yet, so the
    // second and third photo join that batch: three photos, one transaction.
    const removals = references.map((reference) => removeUnneededPhoto(t.app, reference));
    expect(transaction).toHaveBeenCalledTimes(1);
    release();
    await busy;
    await Promise.all(removals);
    expect(references.map((reference) => pictures.has(reference))).toEqual([false, false, false]);
    // The first batch stopped gathering when its look-up began, so this photo opens a new one,
    // which brings the count to 2.
    const later = pictures.photo('later');
    await removeUnneededPhoto(t.app, later);
    expect(pictures.has(later)).toBe(false);
    expect(transaction).toHaveBeenCalledTimes(2);
  });

  it('a look-up that fails keeps the photo (the store has reported it)', async () => {
    const reference = pictures.photo('unknown');
    // A PAGES table of the wrong shape makes the look-up fail. Without its result nobody can tell
    // whether the photo is still named somewhere, so no removal is tried, and the promise resolves
    // all the same.
    await t.db.transaction((tx) => tx.run('CREATE TABLE PAGES (pk INTEGER PRIMARY KEY, other_column)'));
    await removeUnneededPhoto(t.app, reference);
    expect(pictures.has(reference)).toBe(true);
    expect(t.reports.errors).not.toHaveLength(0);
  });
});
