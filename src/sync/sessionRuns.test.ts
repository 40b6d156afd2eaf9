// Background runs and the driver's sessions: each login's first main menu starts a run of its own,
// and a run of a session that has ended (a logout) sends nothing more.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../app';
import { GEO_CONFIG_PATH } from '../device/geo';
import { createTestApp, type Deferred, deferred, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { UNREAD_COUNTS_PATH } from '../screens/mainMenu';
import { LOAD_ALL_CHECKS_PATH } from '../selection/formsDownload';
import { LOGIN_REQUEST_PATH } from '../session/loginRequest';
import { app_version } from '../session/release';
import { logout } from '../session/session';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from '../store/checks';
import { saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { startBackgroundSync } from './background';
import { IMAGE_RECORD_PATH } from './images';
import { SUBMIT_CHECK_PATH } from './run';
import { type FakeObjectStore, stubObjectStore, TEST_UPLOAD_SETTINGS, testPictures } from './uploader.testkit';
import { SYNC_CONFIG_PATH, UPLOAD_SETTINGS_ENTRY } from './uploadSettings';

/**
 * A comma-separated login reply. Its version field is filled from `app_version`, so it follows the
 * running release instead of a fixed number.
 */
const ACCEPTED_LOGIN = `validLogin,${app_version},7,driver,false,false,,,,false,false`;
/**
 * One picture map serves the whole file: `photo` writes to it and `camera` reads from it. A
 * check's photo has to be made with `photo`, since reading an unknown reference fails.
 */
const { camera, photo, clear: clearPictures } = testPictures();
let t: TestApp;
let store: FakeObjectStore;

beforeEach(() => {
  clearPictures();
  store = stubObjectStore();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Waiting comes first, while the app and the stubbed fetch still stand; work still going would
  // otherwise meet a closed app or the real fetch.
  await t.quiet();
  t.close();
  store.restore();
  vi.restoreAllMocks();
});

async function open(): Promise<void> {
  const stub = (ctx: ScreenContext) => {
    ctx.root.textContent = 'elsewhere';
  };
  t = createTestApp({
    platform: { camera },
    screens: { car_reg_search: stub, check_submitted: stub },
  });
  // The kept record and the one served at `SYNC_CONFIG_PATH` are equal, so uploads use the same
  // settings whether or not a run fetches them first.
  await t.platform.secureStore.set(UPLOAD_SETTINGS_ENTRY, JSON.stringify(TEST_UPLOAD_SETTINGS));
  t.server.reply(UNREAD_COUNTS_PATH, { json: {} });
  t.server.reply(GEO_CONFIG_PATH, '');
  t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [] });
  t.server.reply(SYNC_CONFIG_PATH, { json: TEST_UPLOAD_SETTINGS });
  t.server.reply(IMAGE_RECORD_PATH, '');
  t.server.reply(LOGIN_REQUEST_PATH, ACCEPTED_LOGIN);
  // The tests begin as an already logged-in driver, without passing the login screen. The name and
  // password are the ones `logInOnTheLoginScreen` types later, so both sessions belong to the same
  // driver.
  await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
  await saveLoggedInStatus(t.app, true);
}

/**
 * Stores a pending check with one passed item, pk 7. That pk is the key an acceptance uses to give
 * the item's photos their server id, as in `{ 7: 410 }` below. Without `photos` the check has no
 * images, and an empty id map is enough.
 */
function saveCheck(reg: string, photos: string[] = []) {
  return saveNewCheckToDeviceDB(t.app, reg, {
    vehicleReg: reg,
    checkDetails: [{ item: { pk: 7 }, itemValue: 'Pass', checkImages: photos.map(photo) }],
    failedItems: [],
  });
}

/**
 * Counts attempts, not successes: a check that failed and was sent again appears twice, in request
 * order.
 */
const submitted = () => t.server.requestsTo(SUBMIT_CHECK_PATH).map((r) => r.params.vehicle_reg);
const query = (sql: string) => t.db.transaction((tx) => tx.run(sql));

/** The login screen's own login, as the driver types it. */
async function logInOnTheLoginScreen(): Promise<void> {
  // The login screen must be showing before its fields are looked up. The function returns on the
  // main menu, whose first opening in a login starts that login's run.
  await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
  await t.settled();
  const doc = t.root.ownerDocument;
  (doc.getElementById('username') as HTMLInputElement).value = 'driver';
  (doc.getElementById('password') as HTMLInputElement).value = 'secret';
  (doc.getElementById('login_button') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
  await t.settled();
}

describe('background runs and logins', () => {
  it("photos of another driver's check alone start no run: nothing is uploaded or posted for them", async () => {
    await open();
    const image = { imageData: photo('other'), itemPk: 7, isFailed: 'false', isSelfie: 'false' };
    await storeAcceptedCheck(t.app, 0, [image], 50, 'another-driver');
    // Both ways to a run are tried, the direct start and the main menu. The wait that follows
    // gives an unwanted upload time to show before its absence is checked.
    await startBackgroundSync(t.app, 'test');
    await t.navigate('main_menu');
    await t.quiet();
    expect(store.uploads).toEqual([]);
    expect(t.server.requestsTo(IMAGE_RECORD_PATH)).toEqual([]);
    expect(await query('SELECT aws_file_name, user_name FROM IMAGES_TBL')).toEqual([
      { aws_file_name: 'EMPTY', user_name: 'another-driver' },
    ]);
  });

  it('a check left unsent goes by itself after a logout and a new login in the same run of the app', async () => {
    await open();
    await saveCheck('LEFT');
    // The first login's run finds no connection for it.
    t.server.reply(SUBMIT_CHECK_PATH, { fail: { status: 0, readyState: 0 } });
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(submitted()).toEqual(['LEFT']));
    // The failed attempt has to be over before the reply is replaced below, so that the acceptance
    // can only go to the next login's run.
    await t.quiet();

    t.server.reply(SUBMIT_CHECK_PATH, { json: { VEHICLE_CHECK_ID: 31, FORM_ID_TO_VCD_ID: {} } });
    await logout(t.app);
    await logInOnTheLoginScreen();
    await vi.waitFor(async () => expect(await query('SELECT synced FROM PAGES')).toEqual([{ synced: 1 }]));
    expect(submitted()).toEqual(['LEFT', 'LEFT']);
    // A later visit of the same login's menu starts no other run.
    await t.navigate('main_menu');
    // The count is read after things have gone quiet; read at once, it would still be 2 even if
    // this visit had started a run.
    await t.quiet();
    expect(submitted()).toHaveLength(2);
  });

  it("a run of the session that ended sends nothing more; the next login's run sends what it left", async () => {
    await open();
    await saveCheck('FIRST', ['first-photo']);
    await saveCheck('SECOND');
    // Holds every submission's answer open, in the order sent: `held[0]` belongs to FIRST,
    // `held[1]` to SECOND.
    const held: Deferred<FakeReply>[] = [];
    t.server.reply(SUBMIT_CHECK_PATH, () => {
      const answer = deferred<FakeReply>();
      held.push(answer);
      return answer.promise;
    });
    await startBackgroundSync(t.app, 'test');
    // Both requests must be out before the logout. A request made after it would be refused unsent
    // by the run's client, and `held` would never reach two.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    await logout(t.app);
    // The first check's acceptance arrives after the logout: it is recorded, but its photo is not
    // uploaded under the ended session; the second check's answer never came.
    held[0].resolve({ json: { VEHICLE_CHECK_ID: 41, FORM_ID_TO_VCD_ID: { 7: 410 } } });
    held[1].resolve({ fail: { status: 0, readyState: 0 } });
    // This log line is the sign that the old run has stopped; only then do the empty upload list
    // and the table contents below prove anything.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Sync stopped: its session has ended/)),
    );
    expect(store.uploads).toEqual([]);
    expect(await query('SELECT synced FROM PAGES ORDER BY pk')).toEqual([{ synced: 1 }, { synced: 0 }]);
    // The photo's row outlives the stopped run, which is what lets the next login's run upload it.
    expect(await query('SELECT COUNT(*) AS n FROM IMAGES_TBL')).toEqual([{ n: 1 }]);

    t.server.reply(SUBMIT_CHECK_PATH, { json: { VEHICLE_CHECK_ID: 42, FORM_ID_TO_VCD_ID: {} } });
    await logInOnTheLoginScreen();
    await vi.waitFor(async () => expect(await query('SELECT COUNT(*) AS n FROM IMAGES_TBL')).toEqual([{ n: 0 }]));
    expect(await query('SELECT synced FROM PAGES ORDER BY pk')).toEqual([{ synced: 1 }, { synced: 1 }]);
    expect(store.uploads).toHaveLength(1);
    // FIRST was accepted in the old session, so only its photo was left to send. SECOND goes
    // twice: once unanswered, once accepted.
    expect(submitted()).toEqual(['FIRST', 'SECOND', 'SECOND']);
  });
});
