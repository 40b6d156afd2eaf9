// The sweep at start: old photo files nothing names go; named or young ones stay.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import { savePreviousApplicationState } from '../store/appState';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from '../store/checks';
import { getUserCredentials } from '../store/loginState';
import { SWEEP_MIN_AGE_MS, startPhotoSweep } from './photoSweep';
import { testPictures } from './uploader.testkit';

/**
 * One picture store serves every test in the file, so it is emptied before each one, while the app
 * is created anew.
 */
const pictures = testPictures();
let t: TestApp;
const NOW = Date.UTC(2024, 0, 2, 12);
/**
 * One millisecond past the limit: `NOW - OLD` is `SWEEP_MIN_AGE_MS + 1`, so the sweep's `>=` test
 * lets these files through to the look-up.
 */
const OLD = NOW - SWEEP_MIN_AGE_MS - 1;

beforeEach(() => {
  pictures.clear();
  t = createTestApp({ platform: { camera: pictures.camera } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  t.close();
  vi.restoreAllMocks();
});

const record = (...photos: string[]) => ({ checkDetails: [{ item: { pk: 7 }, checkImages: photos }], failedItems: [] });

describe('the photo sweep', () => {
  it('removes old files that nothing names, and keeps what a pending check, the saved state or an image row names', async () => {
    const pending = pictures.photo('pending', OLD);
    const saved = pictures.photo('saved', OLD);
    const waiting = pictures.photo('waiting', OLD);
    const sent = pictures.photo('sent', OLD);
    const abandoned = pictures.photo('abandoned', OLD);
    // 59 minutes old at `NOW`, one short of the hour: nothing names it, so its age alone must keep
    // it.
    const young = pictures.photo('young', NOW - SWEEP_MIN_AGE_MS + 60_000);
    // The order of these two saves matters: the acceptance below refers to the second check by its
    // key, 2.
    await saveNewCheckToDeviceDB(t.app, 'AB12', record(pending));
    await saveNewCheckToDeviceDB(t.app, 'CD34', record(sent));
    await savePreviousApplicationState(t.app, { check_details_json: record(saved), isPaused: true } as never);
    // The second check sent: marked sent, its photo lifted out into an image row waiting for upload.
    await storeAcceptedCheck(t.app, 2, [{ imageData: waiting, itemPk: 7, isFailed: 'false', isSelfie: 'false' }], 9);

    await (await startPhotoSweep(t.app, NOW)).done;
    for (const kept of [pending, saved, waiting, young]) expect(pictures.has(kept), kept).toBe(true);
    for (const gone of [sent, abandoned]) expect(pictures.has(gone), gone).toBe(false);
    // A failed removal would also leave files in place, so an empty error list shows the kept ones
    // were spared by choice.
    expect(t.reports.errors).toEqual([]);
  });

  it('holds its place in the queue while the files are listed: a read requested after the start waits for it', async () => {
    const photo = pictures.photo('old', OLD);
    // The promise executor runs synchronously, so `list` is set before its first use; the `!`
    // tells TypeScript so.
    let list!: () => void;
    const listed = new Promise<void>((resolve) => {
      list = resolve;
    });
    // Taken before the spy replaces the member; looked up inside the mock, it would call the mock
    // again without end.
    const listStoredPhotos = pictures.camera.listStoredPhotos.bind(pictures.camera);
    vi.spyOn(pictures.camera, 'listStoredPhotos').mockImplementation(async () => {
      await listed;
      return listStoredPhotos();
    });
    let read = false;
    // Not awaited: the read must be requested while the listing is still held back.
    const { done } = startPhotoSweep(t.app, NOW);
    const reading = getUserCredentials(t.app).then(() => {
      read = true;
    });
    // Gives the read time to finish if nothing held it; checked at once, `read` would be false in
    // either case.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toBe(false);

    list();
    await Promise.all([done, reading]);
    expect(pictures.has(photo)).toBe(false);
    expect(t.reports.errors).toEqual([]);
  });

  it.each([
    ['the listing', 'listStoredPhotos'],
    ['a removal', 'removeImage'],
  ] as const)('a failure of %s is reported and never fatal', async (_case, member) => {
    const photo = pictures.photo('old', OLD);
    // A failed listing becomes an empty list, so no removal is tried; a failed removal is caught
    // for that file alone. Both leave the photo and, with one file stored, exactly one report.
    vi.spyOn(pictures.camera, member).mockRejectedValue(new Error('the file system refused'));
    await expect((await startPhotoSweep(t.app, NOW)).done).resolves.toBeUndefined();
    expect(pictures.has(photo)).toBe(true);
    expect(t.reports.errors).toEqual([expect.objectContaining({ item: expect.any(Error) })]);
  });
});
