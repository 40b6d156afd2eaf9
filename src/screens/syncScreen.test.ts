/*
 * Drives the sync screen inside a test app whose server, object store, scheduler and device
 * database are fakes, and checks what reaches the screen, the server and the tables. A test calls
 * `open` first, because that creates the shared `t`, then stores checks or image rows and sets the
 * server's answers. It then navigates to 'check_submitted', or starts a background run, and waits
 * for the console line that marks the end of a run. Counts, end texts, uploads and table rows are
 * compared after that. Tests that need a run stopped halfway hold its submissions and answer them
 * one at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { createTestApp, type Deferred, deferred, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { LOGIN_REQUEST_PATH } from '../session/loginRequest';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from '../store/checks';
import { saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { storeAcceptedImages } from '../store/store.testkit';
import { startBackgroundSync } from '../sync/background';
import { IMAGE_RECORD_PATH } from '../sync/images';
import { SUBMIT_CHECK_PATH } from '../sync/run';
import { type FakeObjectStore, stubObjectStore, TEST_UPLOAD_SETTINGS, testPictures } from '../sync/uploader.testkit';
import { SYNC_CONFIG_PATH, UPLOAD_SETTINGS_ENTRY } from '../sync/uploadSettings';
import { SYNC_END_TEXTS } from './syncScreen';

/** The lines of a text the screen wrote line by line. */
function linesOf(element: Element | null): string[] {
  // A missing element fails here with its own message, so it can't pass for an element that has no
  // lines.
  if (!element) throw new Error('no such element');
  // Only direct text nodes count: the elements between them separate the lines, and text inside a
  // child element is left out.
  return [...element.childNodes]
    .filter((node) => node.nodeType === node.TEXT_NODE)
    .map((node) => node.textContent ?? '');
}

/**
 * `photo` turns a short name into the reference a stored check holds, for example 'one-photo' into
 * 'opfs:photos/one-photo.jpg'.
 */
const { camera, photo, clear: clearPictures } = testPictures();
/**
 * Set by `open`, not by `beforeEach`, so the helpers below that read `t` work only once the test
 * has called `open`.
 */
let t: TestApp;
let store: FakeObjectStore;
const shown: string[] = [];

/**
 * Stands in for the screen that a test leaves to, so that none of the sync screen's elements
 * remain in the root after the navigation.
 */
const stubScreen = (name: string) => (ctx: ScreenContext) => {
  shown.push(name);
  ctx.root.textContent = name;
};

/**
 * `t` is assigned before the returned promise settles, but the logged-in state is stored only when
 * it does, so tests await this. The installation's AWS_URI differs from the one in
 * TEST_UPLOAD_SETTINGS, which lets the address of an upload tell which of the two records was in
 * force.
 */
function open(options: { loggedIn?: boolean } = {}) {
  t = createTestApp({
    platform: { camera },
    settings: { upload_settings: { ...TEST_UPLOAD_SETTINGS, AWS_URI: 'https://installation.example.test/bucket' } },
    screens: { main_menu: stubScreen('main_menu'), index: stubScreen('index') },
  });
  // The configuration and the image record succeed unless a test says otherwise. SUBMIT_CHECK_PATH
  // gets no answer here, and a submission without one fails as if there were no connection;
  // several tests rely on that for their first, failing run.
  t.server.reply(SYNC_CONFIG_PATH, { json: TEST_UPLOAD_SETTINGS });
  t.server.reply(IMAGE_RECORD_PATH, '');
  return saveLoggedInStatus(t.app, options.loggedIn ?? true);
}

beforeEach(() => {
  clearPictures();
  shown.length = 0;
  store = stubObjectStore();
  // This spy is more than silence: `runFinished` and `backgroundRunFinished` read its calls. It
  // has to be in place before a run starts, and a new one for each test keeps the finish lines of
  // earlier tests out.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  t.close();
  store.restore();
  vi.restoreAllMocks();
});

/**
 * Looks in the whole document at each call, so it finds the elements of the present visit and not
 * those of one that was left.
 */
const $ = (id: string) => t.root.ownerDocument.getElementById(id);
const checkStatus = () => linesOf($('check_sync_status'));
/**
 * An element that is not there yields undefined, which is not false, so a missing Home button
 * counts as not shown.
 */
const homeShown = () => $('sync_home')?.hidden === false;
const endText = () => $('sync_end')?.textContent;
const alerts = () => t.dialogs().map((d) => d.querySelector('.vq-dialog-message')?.textContent);
/**
 * Runs any SQL in a transaction of its own. Tests use it to read tables and also to damage them,
 * with a trigger or a raw UPDATE.
 */
const query = (sql: string) => t.db.transaction((tx) => tx.run(sql));
/**
 * The map leads from an item's pk to the server's id for that check detail: with `accepted(41, {
 * 7: 410 })`, check 41 holds item 7 as detail 410.
 */
const accepted = (id: number, map: Record<string, unknown> = {}): FakeReply => ({
  json: { VEHICLE_CHECK_ID: id, FORM_ID_TO_VCD_ID: map },
});
/**
 * 'EMPTY' is the task id that a run started by the screen logs. The spy keeps its calls for the
 * whole test, so after a second run of the same kind this would pass at once on the first run's
 * line; such tests wait for a row or an upload instead.
 */
const runFinished = (task = 'EMPTY') =>
  vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(`in sync finished with gbl task id: ${task}`));

/** The end of a run `startBackgroundSync(t.app, 'test')` started. */
const backgroundRunFinished = () =>
  vi.waitFor(() =>
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^in sync finished with gbl task id: veltraq-test-\d+$/),
    ),
  );

/** A stored check whose one item has one photo. */
function saveCheck(reg: string, photos: string[] = []) {
  // The record has no submissionId, which the resend test below depends on. The item's pk is 7, so
  // the keys of these photos contain '-7-'.
  return saveNewCheckToDeviceDB(t.app, reg, {
    vehicleReg: reg,
    checkDetails: [{ item: { pk: 7 }, itemValue: 'Pass', checkImages: photos.map(photo) }],
    failedItems: [],
  });
}

/** Answers of the check submissions, held until the test gives them, by registration. */
function holdSubmissions(): Map<string, Deferred<FakeReply>> {
  const held = new Map<string, Deferred<FakeReply>>();
  t.server.reply(SUBMIT_CHECK_PATH, (request) => {
    const answer = deferred<FakeReply>();
    // The map's size tells how many submissions have arrived. A second request for the same
    // registration would replace the first answer, so the checks held together need different
    // registrations.
    held.set(String(request.params.vehicle_reg), answer);
    return answer.promise;
  });
  return held;
}

describe('the check phase', () => {
  it('with no pending checks the photos left from earlier runs are still uploaded, and the screen counts them', async () => {
    await open();
    // Image rows of check 42 that an earlier run left behind, with no check pending. The image
    // phase must therefore run even when the check phase has nothing to do.
    await storeAcceptedImages(
      t.app,
      [{ imageData: photo('left'), itemPk: 5, isFailed: 'false', isSelfie: 'false' }],
      42,
    );
    await t.navigate('check_submitted');
    await runFinished();
    expect(checkStatus()).toEqual(['0 of 0 checks sent']);
    expect(linesOf($('image_sync_status'))).toEqual(['1 of 1 photo sent']);
    expect(endText()).toBe('Everything has been sent');
    expect(homeShown()).toBe(true);
    // The key is built from digits, the item's pk, a UUID and the server's check id, so item 5 of
    // check 42 gives '…-5-…-42.jpg'.
    expect(store.uploads.map((u) => u.fields.key)).toEqual([expect.stringMatching(/^\d+-5-[0-9a-f-]{36}-42\.jpg$/)]);
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toEqual([]);
  });

  it("a run records its accepted checks' photos as its driver's and sends only that driver's, telling of another driver's waiting", async () => {
    await open();
    await saveUserCredentials(t.app, 'anna', 'pw-123456', 'false', 'false', 'false', 'false', true);
    const otherPhoto = { imageData: photo('ben'), itemPk: 5, isFailed: 'false', isSelfie: 'false' };
    // Two rows of check 40 that belong to ben are in the table before anna's run starts. They have
    // to survive it without being uploaded.
    await storeAcceptedCheck(t.app, 0, [otherPhoto, { ...otherPhoto, imageData: photo('ben-2') }], 40, 'ben');
    await saveCheck('ANNA', ['anna']);
    t.server.reply(SUBMIT_CHECK_PATH, accepted(41, { 7: 410 }));
    // The server does not take Anna's image record this time: her row stays, and is hers.
    t.server.reply(IMAGE_RECORD_PATH, { fail: { status: 503, readyState: 4 } });
    await t.navigate('check_submitted');
    await runFinished();
    expect(store.uploads.map((u) => u.fields.key)).toEqual([expect.stringMatching(/-7-[0-9a-f-]{36}-41\.jpg$/)]);
    await vi.waitFor(async () =>
      expect(await query('SELECT check_pk, user_name FROM IMAGES_TBL ORDER BY pk')).toEqual([
        { check_pk: 40, user_name: 'ben' },
        { check_pk: 40, user_name: 'ben' },
        { check_pk: 41, user_name: 'anna' },
      ]),
    );
    // Anna's photo counts as sent because the object store took it, although the server refused
    // its record and the row stays. Ben's two photos are not part of the total; they get a line of
    // their own.
    expect(linesOf($('image_sync_status'))).toEqual([
      '1 of 1 photo sent',
      "2 photos of another driver's checks wait for that driver's next login.",
    ]);
    expect(endText()).toBe(
      "Everything of yours has been sent. 2 photos of another driver's checks wait for that driver's next login.",
    );
    // One record was attempted, for anna's check 41. Nothing was posted for check 40, so ben's
    // photos were neither uploaded nor recorded.
    expect(t.server.requestsTo(IMAGE_RECORD_PATH).map((r) => r.params.vehicle_check_pk)).toEqual([41]);
  });

  it('the line counts the checks sent as the answers arrive in any order, and the images go once every check has answered', async () => {
    await open();
    for (const reg of ['REG1', 'REG2', 'REG3']) await saveCheck(reg, [`${reg}-photo`]);
    const held = holdSubmissions();
    await t.navigate('check_submitted');
    // All three requests must be waiting before the first answer is given, or the counts below
    // would depend on timing.
    await vi.waitFor(() => expect(held.size).toBe(3));
    expect(homeShown()).toBe(false);

    expect(checkStatus()).toEqual(['0 of 3 checks sent']);
    held.get('REG3')!.resolve(accepted(903));
    await vi.waitFor(() => expect(checkStatus()).toEqual(['1 of 3 checks sent']));
    held.get('REG1')!.resolve({ fail: { status: 500, readyState: 4, responseText: 'Server Error' } });
    await vi.waitFor(() => expect(checkStatus()).toEqual(['1 of 3 checks sent, 1 not sent']));
    expect(homeShown()).toBe(false);
    // The bar measures answers, not successes: one check sent and one refused make 2 of 3, while
    // the text counts the two apart.
    expect(($('check_sync_bar') as HTMLProgressElement).value).toBe(2);
    expect(endText()).toBe('');
    // Nothing is uploaded while an answer is still to come.
    expect(store.uploads).toEqual([]);
    // The last outstanding answer ends the check phase, and only then may the uploads begin.
    held.get('REG2')!.resolve(accepted(902));
    await runFinished();
    expect(checkStatus()).toEqual(['2 of 3 checks sent, 1 not sent']);
    // Three photos were stored but the total is two: REG1 was refused, so its photo stays in the
    // check and never becomes an image row.
    expect(linesOf($('image_sync_status'))).toEqual(['2 of 2 photos sent']);
    expect(homeShown()).toBe(true);
    // Full at the end, whatever stayed on the phone; no line speaks of sending still going on.
    for (const bar of ['check_sync_bar', 'image_sync_bar']) {
      const { value, max } = $(bar) as HTMLProgressElement;
      expect(value).toBe(max);
    }
    expect(t.root.textContent).not.toMatch(/Syncing|Please wait|Sending/);
    expect(endText()).toBe(SYNC_END_TEXTS.notSent);
    // In the order their checks were accepted (the table order of the stored images).
    expect(store.uploads.map((u) => u.fields.key)).toEqual([
      expect.stringMatching(/-903\.jpg$/),
      expect.stringMatching(/-902\.jpg$/),
    ]);
  });

  it('at most four submissions are in flight, started in the order of the pending checks', async () => {
    await open();
    const regs = ['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'];
    for (const reg of regs) await saveCheck(reg);
    const held = holdSubmissions();
    const sent = () => t.server.requestsTo(SUBMIT_CHECK_PATH).map((r) => r.params.vehicle_reg);
    await t.navigate('check_submitted');
    // The lists are compared whole, so a fifth request would fail this line. R5 may appear only
    // after R2's answer has freed a place.
    await vi.waitFor(() => expect(sent()).toEqual(['R1', 'R2', 'R3', 'R4']));
    held.get('R2')!.resolve(accepted(902));
    await vi.waitFor(() => expect(sent()).toEqual(['R1', 'R2', 'R3', 'R4', 'R5']));
    // A failure must free its place just as a success does. R1 fails and R4 is accepted, and
    // together they let R6 and R7 start; a place lost on failure would leave R7 unsent.
    held.get('R1')!.resolve({ fail: { status: 0, readyState: 0 } });
    held.get('R4')!.resolve(accepted(904));
    await vi.waitFor(() => expect(sent()).toEqual(regs));
    // The server's id follows from the registration: 'R3' becomes 903.
    for (const reg of ['R3', 'R5', 'R6', 'R7']) held.get(reg)!.resolve(accepted(900 + Number(reg.slice(1))));
    await runFinished();
    expect(checkStatus()).toEqual(['6 of 7 checks sent, 1 not sent']);
    // Rows come in the order they were stored, so the single 0 is R1, the check that failed.
    expect(await query('SELECT synced FROM PAGES ORDER BY pk')).toEqual(
      [0, 1, 1, 1, 1, 1, 1].map((synced) => ({ synced })),
    );
  });

  it('an accepted check is marked sent and its photos uploaded, recorded and their rows removed', async () => {
    await open();
    await saveCheck('AB12CDE', ['a', 'b']);
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900, { '7': 4501 }));
    await t.navigate('check_submitted');
    await runFinished();
    // Polled, so it holds whether the rows go before or after the finish line is logged.
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 1 }]);
    const posts = t.server.requestsTo(IMAGE_RECORD_PATH).map((r) => r.params);
    // `db_pk` is the pk of the image's row on the phone, 1 and 2 for the two photos, and
    // `checkDetailPk` is what the answer's map gave for item 7. The `image_url` must be the very
    // key under which the photo was uploaded.
    expect(posts).toEqual([
      {
        image_url: store.uploads[0].fields.key,
        vehicle_check_pk: 900,
        item_pk: 7,
        is_failed: 'false',
        is_selfie: 'false',
        db_pk: 1,
        checkDetailPk: 4501,
      },
      expect.objectContaining({ image_url: store.uploads[1].fields.key, db_pk: 2 }),
    ]);
    // The upload settings fetched from the server were in force.
    expect(store.uploads.map((u) => u.url)).toEqual([TEST_UPLOAD_SETTINGS.AWS_URI, TEST_UPLOAD_SETTINGS.AWS_URI]);
    expect(linesOf($('image_sync_status'))).toEqual(['2 of 2 photos sent']);
    // Nothing failed, so the run left the background scheduler without a configuration.
    expect(t.sim.scheduler.state().config).toBeNull();
  });

  it('the images are lifted out in order of the check details, the failed items and the selfie, with the server ids of their items', async () => {
    await open();
    const selfie = 'data:image/png;base64,iVBORw0KGgo=';
    // The record mixes the shapes a check can have: items with images, with an empty list and with
    // no list at all, and a failed item without images. Lifting must cope with each and keep their
    // order.
    const record = {
      vehicleReg: 'LIFT1',
      checkDetails: [
        { item: { pk: 11 }, itemValue: 'Pass', checkImages: ['p11a', 'p11b'] },
        { item: { pk: 12 }, itemValue: 'Pass' },
        { item: { pk: 13 }, itemValue: 'Fail', checkImages: [] },
        { item: { pk: 14 }, itemValue: 'Pass', checkImages: ['p14'] },
      ],
      failedItems: [{ itemName: 'Tyres', images: ['f1', 'f2'] }, { itemName: 'Lights' }],
      selfie,
      submissionId: '3f0c8a52-6d1e-4b7a-9c2f-5e8d1a4b7c90',
    };
    await saveNewCheckToDeviceDB(t.app, 'LIFT1', record);
    // Three kinds of answer are covered: item 11 has an id and images, item 12 an id but no
    // images, and item 14 images but a null id.
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900, { '11': 501, '12': 502, '14': null }));
    // The object store refuses the uploads, so the image rows remain in the table and can be read
    // below. With successful uploads they would have been removed.
    store.answer = () => ({ status: 403, body: '<Error><Code>AccessDenied</Code></Error>' });
    await t.navigate('check_submitted');
    await runFinished();

    const [submission] = t.server.requestsTo(SUBMIT_CHECK_PATH);
    expect(submission.params.vehicle_reg).toBe('LIFT1');
    // Lists that held images are sent empty and the selfie as an empty string. A key that was
    // absent, such as item 12's `checkImages`, stays absent and is not filled in.
    expect(JSON.parse(String(submission.params.json_data))).toEqual({
      vehicleReg: 'LIFT1',
      checkDetails: [
        { item: { pk: 11 }, itemValue: 'Pass', checkImages: [] },
        { item: { pk: 12 }, itemValue: 'Pass' },
        { item: { pk: 13 }, itemValue: 'Fail', checkImages: [] },
        { item: { pk: 14 }, itemValue: 'Pass', checkImages: [] },
      ],
      failedItems: [
        { itemName: 'Tyres', images: [] },
        { itemName: 'Lights', images: [] },
      ],
      selfie: '',
      submissionId: '3f0c8a52-6d1e-4b7a-9c2f-5e8d1a4b7c90',
    });
    // Row order shows the order of lifting. Images of failed items and the selfie have no item, so
    // their `item_pk` is 0 and they get no detail id. Both images of item 11 carry 501, while item
    // 14's null is stored as null. `aws_file_name` is still 'EMPTY' because no upload succeeded.
    expect(
      await query(
        'SELECT image_data, check_pk, item_pk, is_failed_item, is_selfie, aws_file_name, checkDetailPk FROM IMAGES_TBL ORDER BY pk',
      ),
    ).toEqual(
      [
        ['p11a', 11, 'false', 'false', 501],
        ['p11b', 11, 'false', 'false', 501],
        ['p14', 14, 'false', 'false', null],
        ['f1', 0, 'true', 'false', null],
        ['f2', 0, 'true', 'false', null],
        [selfie, 0, 'false', 'true', null],
      ].map(([image_data, item_pk, is_failed_item, is_selfie, checkDetailPk]) => ({
        image_data,
        check_pk: 900,
        item_pk,
        is_failed_item,
        is_selfie,
        aws_file_name: 'EMPTY',
        checkDetailPk,
      })),
    );
    // The stored check keeps its images.
    expect(JSON.parse(String((await query('SELECT json_data FROM PAGES'))[0].json_data))).toEqual(record);
  });

  it('a submission without connection alerts with the signal advice, logs the message with 0 and configures the background task', async () => {
    await open();
    // No answer was set for the submission, so it fails with ready state 0, the case for which the
    // longer message with the signal advice is meant.
    await saveCheck('NOSIGNAL');
    const configure = vi.spyOn(t.platform.scheduler, 'configure');
    await t.navigate('check_submitted');
    await runFinished();
    const message =
      'Could not sync, check has been saved to device. Not enough signal - minimise app from this page and check will sync when there is enough signal';
    await vi.waitFor(() => expect(alerts()).toEqual([message]));
    expect(t.dialogs()[0].querySelector('.vq-dialog-title')?.textContent).toBe('Alert');
    // The stored text is the alert's message with the ready state appended directly, here '0'. The
    // refused requests in the next test end in '4'.
    await vi.waitFor(async () =>
      expect((await query('SELECT exceptionMsg FROM EXCPTS')).map((r) => r.exceptionMsg)).toEqual([`${message}0`]),
    );
    // A missing connection is written to EXCPTS but not reported as an error, unlike a refusal by
    // the server.
    expect(t.reports.errors).toEqual([]);
    expect(checkStatus()).toEqual(['0 of 1 check sent, 1 not sent']);
    // No connection is a state: the check goes by itself when the connection returns.
    expect(endText()).toBe(SYNC_END_TEXTS.offline);
    // A single failed run configures the background task once.
    expect(configure).toHaveBeenCalledTimes(1);
    expect(configure.mock.calls[0][0]).toEqual({ minimumFetchInterval: 15, requiredNetworkType: 'any' });
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 0 }]);
  });

  it.each([
    ['a refused request', { fail: { status: 500, readyState: 4, responseText: 'Server Error' } }, 4],
    ['a reply that is not JSON', '<html>Login</html>', 4],
    ['a JSON object without the stored check id', { json: { FORM_ID_TO_VCD_ID: {} } }, 4],
  ] as [string, FakeReply, number][])(
    '%s is a failed submission: the request is reported and the check stays pending',
    async (_, reply, readyState) => {
      await open();
      await saveCheck('REFUSED', ['kept']);
      // All three replies arrive completely, hence ready state 4. A reply that can't be read or
      // lacks VEHICLE_CHECK_ID is treated like a refusal, because without that id the phone has
      // nothing to file the photos under.
      t.server.reply(SUBMIT_CHECK_PATH, reply);
      await t.navigate('check_submitted');
      await runFinished();
      // The connection worked, so the alert leaves out the advice about signal.
      await vi.waitFor(() => expect(alerts()).toEqual(['Could not sync, check has been saved to device.']));
      expect(t.reports.errors).toEqual([
        { level: 'error', item: expect.stringContaining(`"readyState":${readyState}`) },
      ]);
      await vi.waitFor(async () =>
        expect(await query('SELECT exceptionMsg FROM EXCPTS')).toEqual([
          { exceptionMsg: `Could not sync, check has been saved to device.${readyState}` },
        ]),
      );
      expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 0 }]);
      // Images become rows only when a check is accepted. Rows written after a failed submission
      // would have no check id and would be doubled by the resend.
      expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]);
    },
  );

  it('an accepted check counts as sent only once the phone has recorded the answer: a failed write leaves it pending', async () => {
    await open();
    await saveCheck('UNRECORDED', ['kept-photo']);
    // The image rows cannot be written: the acceptance's transaction rolls back.
    await query("CREATE TRIGGER refuse_images BEFORE INSERT ON IMAGES_TBL BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900));
    await t.navigate('check_submitted');
    await runFinished();
    expect(checkStatus()).toEqual(['0 of 1 check sent, 1 not sent']);
    // The `synced` mark and the image rows stand or fall together. Were the check marked as sent
    // without its rows, its photos would never be uploaded.
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 0 }]);
    expect(t.reports.errors.length).toBeGreaterThan(0);
    // The driver gets no alert for a failed write on the phone; it goes to the error reports, and
    // the count shows the check as not sent.
    expect(alerts()).toEqual([]);
  });

  it('a check stored without a submission id gets one in its row before it goes, and keeps it on the resend', async () => {
    await open();
    await saveCheck('OLDROW');
    // The first visit has no answer set and fails, which leaves the check pending for the resend
    // below.
    await t.navigate('check_submitted');
    await runFinished();
    const stored = JSON.parse(String((await query('SELECT json_data FROM PAGES'))[0].json_data));
    expect(stored.submissionId).toMatch(/^[0-9a-f-]{36}$/);
    t.server.reply(SUBMIT_CHECK_PATH, accepted(901));
    await t.navigate('check_submitted');
    // Waits for the row, not for `runFinished`, since the first visit has already logged the same
    // finish line.
    await vi.waitFor(async () => expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 1 }]));
    // Both requests must carry the id that was stored after the first attempt. An id made afresh
    // for each attempt would make the resend look like a different check.
    const sent = t.server.requestsTo(SUBMIT_CHECK_PATH).map((r) => JSON.parse(String(r.params.json_data)).submissionId);
    expect(sent).toEqual([stored.submissionId, stored.submissionId]);
  });

  it('a pending check whose stored record cannot be read counts as failed and the others still go', async () => {
    await open();
    await saveCheck('GOOD1');
    // GOOD1 is the first row, pk 1, and its JSON is cut off in place. It never reaches the server
    // but still counts in the total, giving 1 of 2 sent and 1 not sent.
    await query("UPDATE PAGES SET json_data = '{broken' WHERE pk = 1");
    await saveCheck('GOOD2');
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900));
    await t.navigate('check_submitted');
    await runFinished();
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH).map((r) => r.params.vehicle_reg)).toEqual(['GOOD2']);
    expect(checkStatus()).toEqual(['1 of 2 checks sent, 1 not sent']);
    expect(t.reports.errors[0].item).toEqual(expect.stringContaining('The pending check 1 could not be read'));
  });
});

describe('the sync configuration', () => {
  it('a fetched record is kept in the secure store, and serves the next visit when the fetch fails', async () => {
    await open();
    await t.navigate('check_submitted');
    await runFinished();
    // The record is stored as JSON, with the same content as the server's answer.
    expect(JSON.parse((await t.platform.secureStore.get(UPLOAD_SETTINGS_ENTRY))!)).toEqual(TEST_UPLOAD_SETTINGS);

    t.server.reply(SYNC_CONFIG_PATH, { fail: { status: 0, readyState: 0 } });
    // This visit needs a photo to upload, because the address of the upload is the evidence for
    // which settings were used.
    await storeAcceptedImages(t.app, [{ imageData: photo('x'), itemPk: 1, isFailed: 'false', isSelfie: 'false' }], 5);
    await t.navigate('check_submitted');
    await vi.waitFor(() => expect(store.uploads).toHaveLength(1));
    // The record kept from the first visit takes precedence over the installation's, which has a
    // different address.
    expect(store.uploads[0].url).toBe(TEST_UPLOAD_SETTINGS.AWS_URI);
    expect(t.reports.errors).toEqual([
      { level: 'error', item: 'Error loading AWS Creds', extra: expect.objectContaining({ readyState: 0 }) },
    ]);
  });

  it('an unreadable sync configuration is reported and the run goes on with the installation record', async () => {
    await open();
    // This is the app's first fetch, so no earlier record has been kept and the installation's
    // settings are what remains. The upload's address below confirms it.
    t.server.reply(SYNC_CONFIG_PATH, 'not json');
    await storeAcceptedImages(t.app, [{ imageData: photo('x'), itemPk: 1, isFailed: 'false', isSelfie: 'false' }], 5);
    await t.navigate('check_submitted');
    await runFinished();
    expect(t.reports.errors).toEqual([{ level: 'error', item: 'Error Parsing JSON whilst loading AWS Creds' }]);
    expect(store.uploads.map((u) => u.url)).toEqual(['https://installation.example.test/bucket']);
  });
});

describe('the background task', () => {
  it('a foreground run without failures configures nothing', async () => {
    await open();
    await saveCheck('FINE');
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900));
    // The spy has to be set before the navigation that starts the run, or an early call would be
    // missed.
    const configure = vi.spyOn(t.platform.scheduler, 'configure');
    await t.navigate('check_submitted');
    await runFinished();
    expect(configure).not.toHaveBeenCalled();
  });

  it('after a foreground failure, a firing runs without fetching the configuration, finishes its task and configures nothing', async () => {
    await open();
    await saveCheck('LATER', ['late-photo']);
    const configure = vi.spyOn(t.platform.scheduler, 'configure');
    await t.navigate('check_submitted');
    await runFinished();
    expect(configure).toHaveBeenCalledTimes(1);

    // The background run fails too: it still schedules nothing of its own.
    expect(t.sim.scheduler.fire('task-1')).toBe(true);
    // A fired run logs the id of its task, so this wait can't be satisfied by the foreground run's
    // 'EMPTY' line.
    await runFinished('task-1');
    expect(t.sim.scheduler.state().finished).toEqual(['task-1']);
    // One submission from the foreground run and one from the firing: the check stayed pending and
    // was tried again.
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(2);

    t.server.reply(SUBMIT_CHECK_PATH, accepted(777));
    t.sim.scheduler.fire('task-2');
    await runFinished('task-2');
    expect(t.sim.scheduler.state().finished).toEqual(['task-1', 'task-2']);
    // The one fetch belongs to the foreground run; neither firing added another. In the same way
    // `configure` stays at one call, although the first firing failed too.
    expect(t.server.requestsTo(SYNC_CONFIG_PATH)).toHaveLength(1);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 1 }]);
    // The photo became a row only with the third attempt, when the server accepted the check as
    // 777, so there is a single upload.
    await vi.waitFor(() =>
      expect(store.uploads.map((u) => u.fields.key)).toEqual([expect.stringMatching(/-777\.jpg$/)]),
    );
  });

  it('the time-out of a background run reports its task finished', async () => {
    await open();
    await saveCheck('SLOW');
    await t.navigate('check_submitted');
    await runFinished();
    // The first run had to fail so that the check is still pending. From here on submissions hang,
    // which keeps the fired run going until its time-out.
    holdSubmissions();
    t.sim.scheduler.fire('slow-task');
    await vi.waitFor(() => expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(2));
    t.sim.scheduler.timeout('slow-task');
    // The time-out alone must finish the task, as the held submission is never answered.
    expect(t.sim.scheduler.state()).toMatchObject({ running: [], finished: ['slow-task'], timedOut: ['slow-task'] });
  });

  it('a firing while a run is in progress sends nothing more and finishes its task at once', async () => {
    await open();
    await saveCheck('ONCE');
    await t.navigate('check_submitted');
    await runFinished();
    const held = holdSubmissions();
    t.sim.scheduler.fire('first');
    await vi.waitFor(() => expect(held.size).toBe(1));
    t.sim.scheduler.fire('second');
    // Read straight after `fire`, with no wait in between, so the second task has to be finished
    // within that call while the first still waits for its answer.
    expect(t.sim.scheduler.state().finished).toEqual(['second']);
    held.get('ONCE')!.resolve(accepted(900));
    await runFinished('first');
    // One request from the failed foreground run and one from 'first'; 'second' added none.
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(2);
    expect(t.sim.scheduler.state().finished).toEqual(['second', 'first']);
  });
});

describe('leaving and coming back', () => {
  it('the run goes on after its screen was left: the checks still go, their photos are uploaded, and no alert shows', async () => {
    await open();
    await saveCheck('LEFT', ['p']);
    await saveCheck('NEXT');
    const held = holdSubmissions();
    await t.navigate('check_submitted');
    // Both submissions are under way before the screen is left, so the answers below reach a run
    // whose screen is gone.
    await vi.waitFor(() => expect(held.size).toBe(2));
    await t.navigate('main_menu');
    held.get('LEFT')!.resolve(accepted(900));
    held.get('NEXT')!.resolve({ fail: { status: 500, readyState: 4, responseText: 'Server Error' } });
    await runFinished();
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
    expect(await query('SELECT synced FROM PAGES ORDER BY pk')).toEqual([{ synced: 1 }, { synced: 0 }]);
    expect(store.uploads.map((u) => u.fields.key)).toEqual([expect.stringMatching(/-900\.jpg$/)]);
    // The refusal of NEXT would raise an alert if the sync screen were still open.
    expect(alerts()).toEqual([]);
  });

  it('a new visit attaches to the run the left visit started, so no check is sent twice', async () => {
    await open();
    await saveCheck('OUTSTANDING');
    const held = holdSubmissions();
    await t.navigate('check_submitted');
    await vi.waitFor(() => expect(held.size).toBe(1));
    await t.navigate('main_menu');
    await t.navigate('check_submitted');
    // The second visit shows the outstanding run's count directly after the navigation, before any
    // answer has come.
    expect(checkStatus()).toEqual(['0 of 1 check sent']);
    held.get('OUTSTANDING')!.resolve(accepted(900));
    await runFinished();
    await vi.waitFor(() => expect(endText()).toBe('Everything has been sent'));
    expect(checkStatus()).toEqual(['1 of 1 check sent']);
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(1);
  });
});

describe('a session that lapsed', () => {
  // Complete reply, refused with 401: this status sets off a new login, unlike the 500 used for
  // ordinary refusals above.
  const LAPSED: FakeReply = { fail: { status: 401, readyState: 4, responseText: 'Unauthorized' } };
  const logins = () => t.server.requestsTo(LOGIN_REQUEST_PATH);

  async function rememberDriver() {
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
  }

  it.each([
    ['the submission', SUBMIT_CHECK_PATH],
    ['the sync configuration', SYNC_CONFIG_PATH],
    ['the image record', IMAGE_RECORD_PATH],
  ])('a 401 from %s logs in again once with the remembered credentials and the request goes again', async (_, path) => {
    await open();
    await rememberDriver();
    // The check has a photo because otherwise no image record would be posted and that case would
    // never meet its 401.
    await saveCheck('LAPSED', ['lapsed-photo']);
    t.server.reply(SUBMIT_CHECK_PATH, accepted(900));
    const normal =
      path === SYNC_CONFIG_PATH ? { json: TEST_UPLOAD_SETTINGS } : path === IMAGE_RECORD_PATH ? '' : accepted(900);
    // Replies are given in turn: the first request to this path gets the 401, the repeated one the
    // normal answer. For the submission this replaces the answer set just above.
    t.server.reply(path, LAPSED, normal);
    t.server.reply(LOGIN_REQUEST_PATH, 'validLogin,1.02');
    await t.navigate('check_submitted');
    await runFinished();
    await vi.waitFor(async () => expect(await query('SELECT * FROM IMAGES_TBL')).toEqual([]));
    // Exactly one login, made with the stored user name and password.
    expect(logins().map((r) => r.params)).toEqual([{ username: 'driver', password: 'secret' }]);
    expect(t.server.requestsTo(path)).toHaveLength(2);
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 1 }]);
    expect(alerts()).toEqual([]);
    expect(endText()).toBe('Everything has been sent');
  });

  it('when logging in again fails, the screen asks the driver to log in, with no alert, and nothing is lost', async () => {
    await open();
    await rememberDriver();
    await saveCheck('ONE', ['one-photo']);
    await saveCheck('TWO');
    // A single reply serves every request to the path, so both checks are refused.
    t.server.reply(SUBMIT_CHECK_PATH, LAPSED);
    t.server.reply(LOGIN_REQUEST_PATH, 'invalidLogin');
    await t.navigate('check_submitted');
    await runFinished();
    await vi.waitFor(() => expect(endText()).toBe('Please log in again to send your checks.'));
    // One login for the whole run, however many requests were refused.
    expect(logins()).toHaveLength(1);
    expect(alerts()).toEqual([]);
    expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 0 }, { synced: 0 }]);
    // The stored check still refers to its photo, so a later run can send the check complete.
    expect(
      JSON.parse(String((await query('SELECT json_data FROM PAGES'))[0].json_data)).checkDetails[0].checkImages,
    ).toEqual(['opfs:photos/one-photo.jpg']);
  });

  it('a background run raises no alert for a failed submission; the sync screen opened during it shows its outcome', async () => {
    await open();
    await saveCheck('QUIET');
    const held = holdSubmissions();
    // Awaiting this covers the start of the run, not its end: the submission is still held when
    // the next line runs.
    await startBackgroundSync(t.app, 'test');
    await vi.waitFor(() => expect(held.size).toBe(1));
    await t.navigate('check_submitted');
    held.get('QUIET')!.resolve({ fail: { status: 0, readyState: 0 } });
    await backgroundRunFinished();
    await vi.waitFor(() => expect(endText()).toBe(SYNC_END_TEXTS.offline));
    // The sync screen is open when the failure arrives, but the run was started in the background,
    // so the outcome is shown in the end text and not as an alert.
    expect(alerts()).toEqual([]);
    expect(checkStatus()).toEqual(['0 of 1 check sent, 1 not sent']);
  });
});

describe('one run, seen from any visit', () => {
  it('opened during a background run, the screen shows that run as it goes and starts none of its own', async () => {
    await open();
    await saveCheck('BG1', ['bg-photo']);
    await saveCheck('BG2');
    const held = holdSubmissions();
    await startBackgroundSync(t.app, 'test');
    await vi.waitFor(() => expect(held.size).toBe(2));
    held.get('BG2')!.resolve(accepted(902));
    // The acceptance must be recorded before the screen opens, since the test is about progress
    // made earlier than the visit.
    await vi.waitFor(async () =>
      expect(await query('SELECT synced FROM PAGES ORDER BY pk')).toEqual([{ synced: 0 }, { synced: 1 }]),
    );

    await t.navigate('check_submitted');
    // What the run told before the screen opened is shown at once.
    expect(checkStatus()).toEqual(['1 of 2 checks sent']);
    expect(($('check_sync_bar') as HTMLProgressElement).value).toBe(1);
    held.get('BG1')!.resolve(accepted(901));
    await backgroundRunFinished();
    await vi.waitFor(() => expect(linesOf($('image_sync_status'))).toEqual(['1 of 1 photo sent']));
    expect(checkStatus()).toEqual(['2 of 2 checks sent']);
    expect($('sync_end')?.textContent).toBe('Everything has been sent');
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(2);
    // Runs started by the screen fetch the configuration and background runs don't, so the absence
    // of a fetch shows that the visit started no run.
    expect(t.server.requestsTo(SYNC_CONFIG_PATH)).toEqual([]);
  });

  it('a check stored while a run is going is sent by the screen once that run has ended', async () => {
    await open();
    await saveCheck('EARLY');
    const held = holdSubmissions();
    await startBackgroundSync(t.app, 'test');
    await vi.waitFor(() => expect(held.size).toBe(1));
    // LATE is stored after the running sync has taken its list of pending checks, so that run will
    // not send it.
    await saveCheck('LATE');
    await t.navigate('check_submitted');
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH)).toHaveLength(1);
    held.get('EARLY')!.resolve(accepted(901));
    await vi.waitFor(() => expect(held.has('LATE')).toBe(true));
    // The end of the run it showed is taken away while the screen's own run goes.
    expect($('sync_end')?.hidden).toBe(true);
    held.get('LATE')!.resolve(accepted(902));
    // The first run logged a 'veltraq-test-' id, so the 'EMPTY' line can come only from the
    // screen's own run.
    await runFinished();
    // The counts begin afresh with the new run: 1 of 1 for LATE, not 2 of 2 for both.
    expect(checkStatus()).toEqual(['1 of 1 check sent']);
    expect(t.server.requestsTo(SUBMIT_CHECK_PATH).map((r) => r.params.vehicle_reg)).toEqual(['EARLY', 'LATE']);
  });
});

describe('offline and leaving the screen', () => {
  it('opened offline, the screen sends nothing, shows the offline text and Home, and configures the background task', async () => {
    await open({ loggedIn: false });
    await saveCheck('OFFLINE');
    const configure = vi.spyOn(t.platform.scheduler, 'configure');
    await t.navigate('check_submitted');
    expect(checkStatus()).toEqual(['Checks have been saved to the device.']);
    expect(endText()).toBe('Saved on this phone. It is sent by itself when the connection returns.');
    expect(t.root.querySelector('.vq-sync')?.classList.contains('vq-sync-kept')).toBe(true);
    expect($('image_sync_status')?.textContent).toBe(' ');
    expect(homeShown()).toBe(true);
    expect(configure).toHaveBeenCalledTimes(1);
    // No request at all, so the configuration isn't fetched either while the app is offline.
    expect(t.server.requests).toEqual([]);
    // Under the screen title, as the main menu's button says it, the two parts headed below it.
    const title = $('screen_title');
    expect([title?.tagName, title?.hidden, title?.textContent]).toEqual(['H2', false, 'Sync']);
    expect([...t.root.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Checks Saved', 'Images Saved']);
  });

  // The elements are looked up when the trigger is called, because neither the app nor its screen
  // exists yet when this table is built.
  const triggers: [string, () => void][] = [
    ['Home', () => ($('sync_home') as HTMLButtonElement).click()],
    ['the header icon', () => ($('app-icon') as HTMLButtonElement).click()],
    ['the back key', () => t.sim.lifecycle.backKey()],
  ];

  it.each(triggers)('with autologout remembered as "true", %s logs out', async (_, trigger) => {
    await open({ loggedIn: false });
    await saveUserCredentials(t.app, 'driver', 'secret', 'true', 'false', 'false', 'false', true);
    // Stored again after the credentials, so the visit starts offline whatever saving them did to
    // the logged-in state.
    await saveLoggedInStatus(t.app, false);
    await t.navigate('check_submitted');
    trigger();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
    // The logout request goes out even though the app is marked as not logged in.
    expect(t.server.requestsTo('j_spring_security_logout')).toHaveLength(1);
    expect(t.dialogs()).toEqual([]);
  });

  it.each(triggers)('without autologout, %s opens the main menu at once', async (_, trigger) => {
    await open({ loggedIn: false });
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
    await saveLoggedInStatus(t.app, false);
    await t.navigate('check_submitted');
    trigger();
    // Only the page is awaited: the menu opens without any logout request, as the next line
    // checks.
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(t.server.requestsTo('j_spring_security_logout')).toHaveLength(0);
  });
});
