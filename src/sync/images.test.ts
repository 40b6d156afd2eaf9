/*
 * Drives the image phase end to end against a stubbed object store, a faked server and a test app
 * with its own database, then checks what each of them saw. Images are stored as rows of an
 * accepted check, `start` loads them and runs the phase, and the assertions read the uploads, the
 * record posts, the status texts and the rows left in IMAGES_TBL. The run ends with the last
 * upload, while naming, posting and deleting a row go on behind it, so expectations about those
 * usually poll with `vi.waitFor`. The later cases post already named images again and check which
 * refusals count as final.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type Deferred, deferred, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { loadAllImages, type NewImageRecord } from '../store/images';
import { storeAcceptedImages } from '../store/store.testkit';
import { PostsInFlight } from './deviceLock';
import {
  IMAGE_RECORD_PATH,
  type ImagePhaseRun,
  isRefusedForGood,
  repostNamedImages,
  syncAllImagesToServer,
} from './images';
import { newCheckSyncStatus } from './status';
import { type FakeObjectStore, stubObjectStore, TEST_UPLOAD_SETTINGS, testPictures } from './uploader.testkit';
import { type UploadSettings, uploadSettingsFrom } from './uploadSettings';

/** A refusal as an S3 store words it: it echoes the access key id, the string to sign and the signature. */
const SIGNATURE_REFUSAL =
  '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code>' +
  '<Message>The request signature we calculated does not match the signature you provided.</Message>' +
  '<AWSAccessKeyId>AKIAEXAMPLEKEY123456</AWSAccessKeyId><StringToSign>POST\n\nmultipart/form-data</StringToSign>' +
  '<SignatureProvided>c2lnbmF0dXJl</SignatureProvided></Error>';

/**
 * Lower-case UUID v4 as `crypto.randomUUID` gives it: the third group starts with the version
 * digit 4, the fourth with one of 8, 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
/**
 * `photo(name)` gives the reference `opfs:photos/<name>.jpg` of a picture whose content is the
 * text "jpeg bytes of <name>", so a test can tell from the uploaded bytes which image went out.
 */
const { camera, photo, clear: clearPictures } = testPictures();
let t: TestApp;
let store: FakeObjectStore;

// The pictures are shared by the whole file and so are emptied here, while the object store stub
// and the app are new for each test. The empty default reply counts as the server taking the
// record, so unless a test replaces it, a named row is posted and then deleted.
beforeEach(() => {
  clearPictures();
  store = stubObjectStore();
  t = createTestApp({ platform: { camera } });
  t.server.reply(IMAGE_RECORD_PATH, '');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  t.close();
  store.restore();
  vi.restoreAllMocks();
});

const query = (sql: string) => t.db.transaction((tx) => tx.run(sql));

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The two flags are the
 * texts 'true' and 'false', not booleans, and reach the server in that form.
 */
const image = (imageData: string, extra: Partial<NewImageRecord> = {}): NewImageRecord => ({
  imageData,
  itemPk: 7,
  isFailed: 'false',
  isSelfie: 'false',
  checkDetailPk: 70,
  ...extra,
});

/** One image phase with a view that keeps every text it was given. */
function imagePhase(settings: UploadSettings | null = uploadSettingsFrom(TEST_UPLOAD_SETTINGS)) {
  // Each call's lines are copied, so the history stays as it was shown even if the caller reuses
  // its array.
  const statusTexts: string[][] = [];
  // Neither `quiet` nor `sessionOver` is set: a name that could not be recorded raises the alert,
  // and no upload is held back because a session ended.
  const run: ImagePhaseRun = {
    app: t.app,
    status: newCheckSyncStatus(),
    view: {
      setCheckStatus() {},
      setImageStatus: (lines) => statusTexts.push([...lines]),
      showHome() {},
    },
    uploadSettings: { current: settings },
    postsInFlight: new PostsInFlight(),
    gblImagesToSync: [],
    syncFinished: vi.fn(),
  };
  // `syncAllImagesToServer` returns before the uploads are done, so `syncFinished` is the only
  // sign of the end. Start a phase once: on a second start the count is already 1 and the wait
  // would pass at once. A further run needs a new `imagePhase()`, which also starts its counts at
  // zero.
  const start = async () => {
    syncAllImagesToServer(run, await loadAllImages(t.app));
    await vi.waitFor(() => expect(run.syncFinished).toHaveBeenCalledTimes(1));
  };
  return { run, statusTexts, start };
}

describe('the image phase', () => {
  // With an empty list `syncFinished` is called synchronously, so nothing is awaited here.
  it('with no waiting images says 0 of 0 and ends the run at once', async () => {
    const phase = imagePhase();
    syncAllImagesToServer(phase.run, []);
    expect(phase.statusTexts).toEqual([['0 of 0 photos sent']]);
    expect(phase.run.syncFinished).toHaveBeenCalledTimes(1);
    expect(store.uploads).toEqual([]);
  });

  // The next image is picked by synced + failed. After the first upload that is 1 + 0, index 1;
  // after the failure 1 + 1, index 2; after the third it is 3, which equals `imagesToSync` and
  // ends the run. A failure therefore moves the list on just as a success does.
  it('three images of which the second fails: the synced count goes to 1 then 2, the failure is counted, logged and the image waits', async () => {
    await storeAcceptedImages(t.app, [image(photo('one')), image(photo('two')), image(photo('three'))], 900);
    let uploading = 0;
    let overlapped = false;
    // Each answer is held for 5 ms, so a second upload started in the meantime would find
    // `uploading` at 2. `overlapped` latches, so one overlap is remembered to the end.
    store.answer = async (upload) => {
      uploading += 1;
      overlapped ||= uploading > 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      uploading -= 1;
      // The answer is chosen by the file's bytes, as the object name is made anew with a random
      // part and does not say which photo it is.
      return new TextDecoder().decode(upload.file.bytes) === 'jpeg bytes of two'
        ? { status: 403, body: SIGNATURE_REFUSAL }
        : { status: 204 };
    };
    const phase = imagePhase();
    await phase.start();

    expect(overlapped).toBe(false);
    expect(phase.statusTexts).toEqual([
      ['0 of 3 photos sent'],
      ['1 of 3 photos sent'],
      ['1 of 3 photos sent, 1 not sent'],
      ['2 of 3 photos sent, 1 not sent'],
    ]);
    expect(phase.run.status).toMatchObject({ imagesToSync: 3, imagesSynced: 2, imagesFailedSync: 1 });
    // The rows of the first and third image go after their record posts, which the run does not
    // wait for. The failed one keeps the name 'EMPTY', which marks it as still to be uploaded.
    await vi.waitFor(async () =>
      expect(await query('SELECT image_data, aws_file_name FROM IMAGES_TBL')).toEqual([
        { image_data: 'opfs:photos/two.jpg', aws_file_name: 'EMPTY' },
      ]),
    );
    const [logged] = await query('SELECT exceptionMsg FROM EXCPTS');
    expect(JSON.parse(String(logged.exceptionMsg))).toMatchObject({
      code: 'refused',
      http_status: 403,
      store_code: 'SignatureDoesNotMatch',
    });
    // What the store echoed of the credentials stays out of the log.
    for (const secret of ['AKIAEXAMPLEKEY123456', 'POST\n\n', 'c2lnbmF0dXJl']) {
      // The search covers the whole stored text, not just the three parsed fields, so an echoed
      // value in any other field would fail the test too.
      expect(String(logged.exceptionMsg)).not.toContain(secret);
    }
  });

  // The store records an upload before answering it, so the attempt without a connection is listed
  // as well. Both names read time-7-UUID-900; the random part keeps them apart even within the
  // same millisecond.
  it('an image that failed is uploaded again by the next run under a new name', async () => {
    await storeAcceptedImages(t.app, [image(photo('retry'))], 900);
    store.answer = () => 'no-connection';
    await imagePhase().start();
    store.answer = () => ({ status: 204 });
    await imagePhase().start();
    const [first, second] = store.uploads.map((u) => u.fields.key);
    expect(first).toMatch(new RegExp(`^\\d{13}-7-${UUID}-900\\.jpg$`));
    expect(second).toMatch(new RegExp(`^\\d{13}-7-${UUID}-900\\.jpg$`));
    expect(second).not.toBe(first);
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
  });

  it('an image whose name could not be recorded shows the failure, stays waiting and goes again under another name', async () => {
    await storeAcceptedImages(t.app, [image(photo('unnamed'))], 900);
    // The trigger aborts every UPDATE of the table but leaves reads, inserts and deletes alone.
    // The upload succeeds, then `updateImageTableWithAwsName` fails, so no record is posted and
    // the row stays 'EMPTY'.
    await query("CREATE TRIGGER refuse BEFORE UPDATE ON IMAGES_TBL BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await imagePhase().start();
    await vi.waitFor(() => expect(t.dialogs()).toHaveLength(1));
    expect(t.dialogs()[0].textContent).toMatch(/The uploaded image could not be recorded: SQLITE_\w+ - disk full/);
    expect(t.server.requestsTo(IMAGE_RECORD_PATH)).toEqual([]);
    await query('DROP TRIGGER refuse');
    await imagePhase().start();
    // A set of 2 proves both points at once: there was a second upload, and it did not reuse the
    // first name.
    expect(new Set(store.uploads.map((u) => u.fields.key)).size).toBe(2);
  });

  it('the upload form carries the fields in order and the file as image/jpeg under the object name', async () => {
    await storeAcceptedImages(t.app, [image(photo('form'))], 900);
    await imagePhase().start();
    const [upload] = store.uploads;
    expect(upload.url).toBe(TEST_UPLOAD_SETTINGS.AWS_URI);
    // The order matters: an S3 store ignores form fields that come after the file, so `file` has
    // to be last.
    expect(upload.names).toEqual(['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type', 'file']);
    expect(upload.fields).toEqual({
      key: upload.file.name,
      AWSAccessKeyId: TEST_UPLOAD_SETTINGS.AWS_KEY,
      acl: TEST_UPLOAD_SETTINGS.AWS_ACL,
      policy: TEST_UPLOAD_SETTINGS.AWS_POLICY_BASE_64,
      signature: TEST_UPLOAD_SETTINGS.AWS_SIG,
      'Content-Type': 'image/jpeg',
    });
    expect(upload.file.type).toBe('image/jpeg');
    expect(new TextDecoder().decode(upload.file.bytes)).toBe('jpeg bytes of form');
  });

  it('a signature drawing goes from its data: URL as image/jpeg with a .jpg name, its PNG bytes unchanged', async () => {
    // The bytes include 0 and values above 127, which a detour through text decoding would alter.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);
    // `btoa` takes a string with one character per byte, which is what `String.fromCharCode` makes
    // of the array.
    const dataUrl = `data:image/png;base64,${btoa(String.fromCharCode(...png))}`;
    await storeAcceptedImages(t.app, [image(dataUrl, { itemPk: 31 })], 900);
    await imagePhase().start();
    const [upload] = store.uploads;
    expect(upload.file.type).toBe('image/jpeg');
    expect(upload.file.name).toMatch(new RegExp(`^\\d{13}-31-${UUID}-900\\.jpg$`));
    expect([...upload.file.bytes]).toEqual([...png]);
  });

  // The key 0 comes from the row itself. `generateFilename` uses `??`, so a 0 is kept, and a
  // missing key would give 0 as well.
  it.each([
    ['a failure photo', { itemPk: 0, isFailed: 'true' }],
    ['the selfie', { itemPk: 0, isSelfie: 'true' }],
  ])('%s is named with the item key 0', async (_, extra) => {
    await storeAcceptedImages(t.app, [image(photo('zero'), extra)], 900);
    await imagePhase().start();
    expect(store.uploads[0].fields.key).toMatch(new RegExp(`^\\d{13}-0-${UUID}-900\\.jpg$`));
  });

  // A null `checkDetailPk` is sent as an empty text, while the item key 0 goes out as the number
  // 0. `db_pk` is 1 because this is the first row of a new database.
  it('the image record post names the object and the image; without a check-detail id that field is empty', async () => {
    await storeAcceptedImages(
      t.app,
      [image(photo('failed'), { itemPk: 0, isFailed: 'true', checkDetailPk: null })],
      900,
    );
    await imagePhase().start();
    await vi.waitFor(() => expect(t.server.requestsTo(IMAGE_RECORD_PATH)).toHaveLength(1));
    expect(t.server.requestsTo(IMAGE_RECORD_PATH)[0]).toEqual({
      method: 'POST',
      path: IMAGE_RECORD_PATH,
      params: {
        image_url: store.uploads[0].fields.key,
        vehicle_check_pk: 900,
        item_pk: 0,
        is_failed: 'true',
        is_selfie: 'false',
        db_pk: 1,
        checkDetailPk: '',
      },
    });
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('In data to upload, deleting image data: 1'));
    expect(console.log).toHaveBeenCalledWith('In data to upload Always');
  });

  it('the next upload does not wait for the record post of the one before', async () => {
    await storeAcceptedImages(t.app, [image(photo('a')), image(photo('b'))], 900);
    // One deferred answers every record post, including one sent after it was resolved, so the
    // single `resolve` below releases both images.
    const held = deferred<FakeReply>();
    t.server.reply(IMAGE_RECORD_PATH, () => held.promise);
    await imagePhase().start();
    expect(store.uploads).toHaveLength(2);
    // The names are recorded in the background, so the second post may not be out yet when the run
    // ends; just one is certain to be on its way.
    expect(t.server.requestsTo(IMAGE_RECORD_PATH).length).toBeGreaterThan(0);
    held.resolve('');
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
  });

  // No picture was stored under `gone.jpg`. Its bytes are read ahead while the first image
  // uploads; that early rejection is muted and surfaces again as the failure of its own upload.
  // Nothing is sent for it, so the store sees two uploads.
  it('an image whose photo is gone fails as unreadable and the images after it still go', async () => {
    await storeAcceptedImages(
      t.app,
      [image(photo('first')), image('opfs:photos/gone.jpg'), image(photo('third'))],
      900,
    );
    const phase = imagePhase();
    await phase.start();
    expect(store.uploads.map((u) => new TextDecoder().decode(u.file.bytes))).toEqual([
      'jpeg bytes of first',
      'jpeg bytes of third',
    ]);
    expect(phase.statusTexts.at(-1)).toEqual(['2 of 3 photos sent, 1 not sent']);
    const [logged] = await query('SELECT exceptionMsg FROM EXCPTS');
    expect(JSON.parse(String(logged.exceptionMsg))).toMatchObject({ code: 'unreadable-image' });
  });

  // Missing settings do not end the run early: each image fails for itself, is counted and gets
  // its own log entry, and nothing reaches the store.
  it('without upload settings every upload fails and is counted', async () => {
    await storeAcceptedImages(t.app, [image(photo('a')), image(photo('b'))], 900);
    const phase = imagePhase(null);
    await phase.start();
    expect(store.uploads).toEqual([]);
    expect(phase.statusTexts).toEqual([
      ['0 of 2 photos sent'],
      ['0 of 2 photos sent, 1 not sent'],
      ['0 of 2 photos sent, 2 not sent'],
    ]);
    expect(
      (await query('SELECT exceptionMsg FROM EXCPTS')).map((r) => JSON.parse(String(r.exceptionMsg)).code),
    ).toEqual(['no-settings', 'no-settings']);
  });
});

describe('an image record post that failed', () => {
  // A 502 is not a refusal for good, so the row is not parked. It keeps the object name, which is
  // what a later run needs to post the record without uploading again.
  it('is reported, keeps the name on the row, and is posted again by a later run without a new upload', async () => {
    await storeAcceptedImages(t.app, [image(photo('posted-later'))], 900);
    t.server.reply(IMAGE_RECORD_PATH, { fail: { status: 502, readyState: 4, responseText: 'Bad Gateway' } });
    const phase = imagePhase();
    await phase.start();
    await vi.waitFor(() => expect(t.reports.errors).toHaveLength(1));
    expect(t.reports.errors[0].item).toMatch(/^In data to upload\{.*"status":502/);
    const key = store.uploads[0].fields.key;
    expect(await query('SELECT aws_file_name FROM IMAGES_TBL')).toEqual([{ aws_file_name: key }]);

    t.server.reply(IMAGE_RECORD_PATH, '');
    // The set of the first run is passed on purpose. The failed post has taken its key out again;
    // if it had not, the image would be skipped here. The repost resolves after the row is
    // deleted, so the last check needs no polling.
    await repostNamedImages(t.app, phase.run.postsInFlight);
    const posts = t.server.requestsTo(IMAGE_RECORD_PATH);
    expect(posts.map((p) => p.params.image_url)).toEqual([key, key]);
    expect(store.uploads).toHaveLength(1);
    expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]);
  });

  it('named images of earlier runs are posted again four at a time, in table order', async () => {
    await storeAcceptedImages(
      t.app,
      ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'].map((name) => image(photo(name))),
      900,
    );
    // Naming the rows directly makes them look uploaded by an earlier run, without any upload. The
    // names become named-1 to named-6 and so show the order of the posts.
    await query("UPDATE IMAGES_TBL SET aws_file_name = 'named-' || pk");
    // Every request gets its own deferred, so the test can end one post while the others stay
    // under way.
    const held: Deferred<FakeReply>[] = [];
    t.server.reply(IMAGE_RECORD_PATH, () => {
      const answer = deferred<FakeReply>();
      held.push(answer);
      return answer.promise;
    });
    const posted = () => t.server.requestsTo(IMAGE_RECORD_PATH).map((p) => p.params.image_url);
    const reposts = repostNamedImages(t.app, new PostsInFlight());
    await vi.waitFor(() => expect(posted()).toEqual(['named-1', 'named-2', 'named-3', 'named-4']));
    // Ending the third post, not the first, shows that any finished one frees a place: the fifth
    // starts while 1, 2 and 4 are still open, rather than after a whole group of four.
    held[2].resolve('');
    await vi.waitFor(() => expect(posted()).toHaveLength(5));
    // Five answers are held at this point; resolving the third again does nothing. The sixth post
    // adds its deferred only after this loop, so a second loop has to release it.
    for (const answer of held) answer.resolve('');
    await vi.waitFor(() => expect(posted()).toHaveLength(6));
    for (const answer of held) answer.resolve('');
    await reposts;
    expect(posted()).toEqual(['named-1', 'named-2', 'named-3', 'named-4', 'named-5', 'named-6']);
    expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]);
  });

  // The row already has its name here, so the read of named rows would return it. Only its key in
  // the shared `postsInFlight` keeps it from being posted twice.
  it('is not posted again while its first post is still under way', async () => {
    await storeAcceptedImages(t.app, [image(photo('slow'))], 900);
    const held = deferred<FakeReply>();
    t.server.reply(IMAGE_RECORD_PATH, () => held.promise);
    const phase = imagePhase();
    await phase.start();
    await vi.waitFor(() => expect(t.server.requestsTo(IMAGE_RECORD_PATH)).toHaveLength(1));
    await repostNamedImages(t.app, phase.run.postsInFlight);
    expect(t.server.requestsTo(IMAGE_RECORD_PATH)).toHaveLength(1);
    held.resolve('');
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
  });
});

describe('isRefusedForGood', () => {
  // Covers both sides of the rule: 4xx codes that are final, the four that are exempt, and
  // failures outside the range, such as a page answered with 200, no reply at all, or an error
  // that is no request failure.
  it.each([
    [{ status: 400, readyState: 4, responseText: '' }, true],
    [{ status: 409, readyState: 4, responseText: '' }, true],
    // the server's answer for a check of another user as for one it does not know
    [{ status: 404, readyState: 4, responseText: '' }, false],
    [{ status: 401, readyState: 4, responseText: '' }, false],
    [{ status: 408, readyState: 4, responseText: '' }, false],
    [{ status: 429, readyState: 4, responseText: '' }, false],
    [{ status: 500, readyState: 4, responseText: '' }, false],
    [{ status: 200, readyState: 4, responseText: '<html></html>' }, false],
    [{ status: 0, readyState: 0, responseText: '' }, false],
    [new Error('not a request'), false],
  ])('%j is refused for good: %s', (failure, expected) => {
    expect(isRefusedForGood(failure)).toBe(expected);
  });
});
