/*
 * Drives the help screen inside a test app: the tests press its buttons or scan a tag, then
 * compare the dialogs, overlay and page the user sees with what the server double, the error
 * reporter and the database received. Tests share the variable `t`, which `setup` replaces, so
 * stored data and server replies are arranged after `setup`. What the start-up reads must be
 * stored before `openHelp`. The network test's public page is a real HTTP server on loopback,
 * started once for the whole run, while the app's own server is a double. After each test the apps
 * are left to finish and closed, and then the databases they shared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageName, ScreenFactory } from '../app';
import { currentStyleSet } from '../frame/appearance';
import { createTestApp, type FakeReply, type TestApp, type TestAppOptions } from '../frame/testApp.testkit';
import { createSimLocation } from '../platform/sim/location';
import type { LocationTracker } from '../platform/types';
import type { Settings } from '../settings';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from '../store/checks';
import { noteSent } from '../store/lastSent';
import { saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { openTestDatabase } from '../store/nodeEngine.testkit';
import type { Database } from '../store/types';
import { loadUserPreferences, saveUserPreferences } from '../store/userPrefs';
import { GEO_LOGS_PATH, HELP_TEXTS } from './help';
import { DEBUG_INFO_PATH } from './helpNetwork';
import { REGISTER_NFC_TAG_PATH, TAG_TEXTS } from './helpTagRegistration';

/**
 * Stands in for the main menu and the login screen, so a test can check `currentPage` after
 * leaving help without those screens doing work of their own.
 */
const stub: ScreenFactory = () => {};
const LOGIN = 'j_spring_security_check';
/** The demo tag of the reference server, as the reader gives it. */
const TAG_BYTES = [0x04, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6];
/**
 * TAG_BYTES as the server must receive it: two lowercase hexadecimal digits per byte with the
 * leading zero kept, so 0x04 gives "04" and seven bytes give 14 characters.
 */
const TAG_TEXT = '04a1b2c3d4e5f6';

// ---- a public page on loopback for the network test ----

let publicPage: Server;
/**
 * Read by the page's handler at each request, so a test can change the answer while the page runs.
 * `setup` puts it back to 200.
 */
let publicPageStatus = 200;
let publicPageHits = 0;
let reachableUrl: string;
let unreachableUrl: string;

/**
 * Port 0 lets the system choose a free port, which keeps parallel runs from colliding. The promise
 * resolves once the server listens, because the port is not known earlier.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  publicPage = createServer((_request, response) => {
    publicPageHits += 1;
    response.statusCode = publicPageStatus;
    response.end('<html>public</html>');
  });
  reachableUrl = `http://127.0.0.1:${await listen(publicPage)}/`;
  // A port that was just free and is closed again: nothing answers there.
  const closed = createServer();
  unreachableUrl = `http://127.0.0.1:${await listen(closed)}/`;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(() => new Promise((resolve) => publicPage.close(resolve)));

// ---- the app ----

let t: TestApp;
/**
 * The apps `afterEach` still has to close. A test that closes its app itself must also take it out
 * of here.
 */
const opened: TestApp[] = [];
/**
 * Databases a test opened itself so that they outlive one app, or can be wrapped. They are closed
 * here and not by the test.
 */
const sharedDbs: { close(): void }[] = [];

/**
 * Builds a fresh app into `t` and resets the public page's status and counter, so a test that
 * wants another status sets it after this call. Settings go in the second parameter: a `settings`
 * inside `options` would be replaced by the one built here.
 */
function setup(options: TestAppOptions = {}, settings: Partial<Settings> = {}): TestApp {
  publicPageStatus = 200;
  publicPageHits = 0;
  const screens: Partial<Record<PageName, ScreenFactory>> = { main_menu: stub, index: stub };
  t = createTestApp({
    ...options,
    settings: { network_test_url: reachableUrl, ...settings },
    screens: { ...screens, ...options.screens },
  });
  opened.push(t);
  return t;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Waiting for `quiet` before closing lets work still under way end while its database is
  // open.
  for (const app of opened.splice(0)) {
    await app.quiet();
    app.close();
  }
  for (const db of sharedDbs.splice(0)) db.close();
});

/**
 * Without an argument the logged-in flag is not written at all, which is a different case from a
 * stored false. The flag is saved before navigating because the start-up reads it to decide
 * whether the tag paragraph shows.
 */
async function openHelp(loggedIn?: boolean): Promise<void> {
  if (loggedIn !== undefined) await saveLoggedInStatus(t.app, loggedIn);
  await t.navigate('help');
}

/**
 * Finds hidden buttons too, which the checks on `hidden` depend on. The label must match exactly;
 * with no match the result is undefined and the test fails where it uses it.
 */
const button = (label: string) =>
  [...t.root.querySelectorAll('button')].find((candidate) => candidate.textContent === label)!;
/**
 * Null when the paragraph is absent, so `tagParagraph()?.hidden` is then undefined and matches
 * neither true nor false: a missing paragraph cannot pass for a hidden one.
 */
const tagParagraph = () => [...t.root.querySelectorAll('p')].find((p) => p.textContent === HELP_TEXTS.scanTag) ?? null;

interface OpenDialog {
  title: string;
  message: string;
  buttons: string[];
}

/** The dialog showing now (waits for one). */
async function shownDialog(): Promise<OpenDialog> {
  // `waitFor` calls this again for as long as it throws, so the error below means "not yet" and
  // surfaces only when the time runs out.
  return vi.waitFor(() => {
    const dialog = t.dialogs().find((d) => d.open);
    if (!dialog) throw new Error('no dialog is open');
    return {
      title: dialog.querySelector('.vq-dialog-title')?.textContent ?? '',
      message: dialog.querySelector('.vq-dialog-message')?.textContent ?? '',
      buttons: [...dialog.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    };
  });
}

/** Waits for the alert with this message and closes it. */
async function expectAlert(message: string): Promise<void> {
  // Compares the whole dialog that is open first, so alerts must be expected in the order they
  // appear. Closing it with "Done" lets the next call wait for the next one.
  expect(await shownDialog()).toEqual({ title: 'Alert', message, buttons: ['Done'] });
  await t.answerDialog('Done');
}

/**
 * Waits for the app to settle first; checking at once would miss a dialog that work still under
 * way is about to open.
 */
async function expectNoDialog(): Promise<void> {
  await t.quiet();
  expect(t.dialogs()).toEqual([]);
}

const overlayVisible = () => t.host.overlay.visible;

// ---- tests ----

describe('the help screen', () => {
  it('shows its controls in order, dark mode offering light, and no tag paragraph without a login', async () => {
    setup();
    await openHelp();
    // The selector returns nodes in document order, hidden ones included. That is why both view
    // buttons and the tag paragraph are in the list although two of the three are hidden here. The
    // facts are `dt` and `dd` elements and do not match.
    const controls = [...t.root.querySelectorAll<HTMLElement>('button, p')].map((node) => node.textContent);
    // "Reset Veltraq", which deletes everything, comes last, after its note.
    expect(controls).toEqual([
      'Upload Log Information',
      'Test Network Connectivity',
      'Email Geo Log',
      'Switch to Light Mode',
      'Scan an NFC tag to register',
      'Switch to Dark Mode',
      'Home',
      HELP_TEXTS.resetNote,
      'Reset Veltraq',
    ]);
    expect(button(HELP_TEXTS.toLight).hidden).toBe(false);
    expect(button(HELP_TEXTS.toDark).hidden).toBe(true);
    expect(tagParagraph()?.hidden).toBe(true);
    expect(currentStyleSet()).toBe('dark');
    expect(overlayVisible()).toBe(false);
    expect(t.reports.payload).toMatchObject({ app_version: '2.0.10-2' });
  });

  it('shows the facts first: user, device, app version, the last send and what waits', async () => {
    setup();
    await saveUserCredentials(t.app, 'driver7', 'pw', 'false', 'true', 'false', 'false', true);
    await saveNewCheckToDeviceDB(t.app, 'AB12CDE', {
      vehicleReg: 'AB12CDE',
      checkDetails: [{ item: { pk: 7 }, checkImages: ['photos/a.jpg'] }],
    });
    // Built from local date parts, month 0 being January, so the expected "2027/01/04 16:05" holds
    // in whatever time zone the tests run.
    await t.app.db.transaction((tx) => noteSent(tx, new Date(2027, 0, 4, 16, 5).getTime()));
    await openHelp(true);
    // The start-up launches the reading of the facts without waiting for it, so `openHelp` can
    // return while values are still empty. An absent list yields an empty array, which then fails
    // the comparison.
    const facts = await vi.waitFor(() => {
      const list = t.root.querySelector('#help_facts');
      const values = [...(list?.querySelectorAll('dd') ?? [])].map((value) => value.textContent);
      if (values.some((value) => value === '')) throw new Error('facts still being read');
      return [...(list?.querySelectorAll('dt') ?? [])].map((term, i) => [term.textContent, values[i]]);
    });
    const device = t.app.platform.device!;
    expect(facts).toEqual([
      ['User', 'driver7'],
      ['Device', `${device.name} – ${device.model}, ${device.platform} ${device.osVersion}`],
      ['Device ID', device.uuid],
      ['App version', '2.0.10-2'],
      ['Last sent', '2027/01/04 16:05'],
      ['Waiting to be sent', '1 check and 1 photo'],
    ]);
    // Above every button.
    expect(t.root.querySelector('.vq-help')?.firstElementChild?.id).toBe('help_facts');
  });

  // The fifth element names the driver whose photo is waiting; rows without it store no photo.
  // With "ben" the one photo counts in the total and again in the sentence about another driver's
  // checks, while with "anna", the user shown, that sentence is missing. The time of the last send
  // is the moment the test runs, so only its shape is matched.
  it.each([
    ['nobody remembered, nothing ever sent, nothing waiting', null, ['Not logged in', 'Nothing sent yet', 'Nothing']],
    ['a tag login', 'NFC_TAG_LOGIN', ['Logged in with an NFC tag', 'Nothing sent yet', 'Nothing']],
    [
      "another driver's photo waiting",
      'anna',
      [
        'anna',
        // the accepted check that stored the photo
        expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} /),
        "0 checks and 1 photo. 1 photo of another driver's checks waits for that driver's next login.",
      ],
      'ben',
    ],
    [
      "the driver's own photo waiting",
      'anna',
      ['anna', expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} /), '0 checks and 1 photo'],
      'anna',
    ],
  ])('facts with %s', async (_case, user, [userText, lastSent, waiting], photoOf?: string) => {
    setup();
    if (user) await saveUserCredentials(t.app, user, '04a1b2', 'false', 'true', 'false', 'false', true);
    const image = { imageData: 'photos/p.jpg', itemPk: 5, isFailed: 'false', isSelfie: 'false' };
    if (photoOf) await storeAcceptedCheck(t.app, 0, [image], 40, photoOf);
    await openHelp();
    await vi.waitFor(() => expect(t.root.querySelector('#help_fact_waiting')?.textContent).not.toBe(''));
    const fact = (name: string) => t.root.querySelector(`#help_fact_${name}`)?.textContent;
    expect([fact('user'), fact('lastSent'), fact('waiting')]).toEqual([userText, lastSent, waiting]);
  });

  // The second value is the flag's opposite: the paragraph starts hidden, and the start-up reveals
  // it only for a logged-in user.
  it.each([
    [true, false],
    [false, true],
  ])('with the logged-in flag %s the tag paragraph is hidden: %s', async (loggedIn, hidden) => {
    setup();
    await openHelp(loggedIn);
    expect(tagParagraph()?.hidden).toBe(hidden);
  });

  it('opens light, offering dark, when the stored view mode is LIGHT', async () => {
    setup();
    await saveUserPreferences(t.app, { VIEW_MODE: 'LIGHT' });
    await openHelp();
    expect(currentStyleSet()).toBe('light');
    expect(button(HELP_TEXTS.toLight).hidden).toBe(true);
    expect(button(HELP_TEXTS.toDark).hidden).toBe(false);
  });

  it('applies the stored loading image at start-up', async () => {
    // Records the calls that change the image cache. Expecting just "init" at the end shows that
    // opening help neither fetched an image nor cleared the cache; `cachedSource` is not recorded,
    // its effect being seen in the address given to the overlay.
    const calls: string[] = [];
    setup({
      platform: {
        imageCache: {
          init: async () => void calls.push('init'),
          cache: async (url) => void calls.push(`cache ${url}`),
          cachedSource: async (url) => `cached:${url}`,
          clear: async () => void calls.push('clear'),
        },
      },
    });
    // The spy must be in place before the screen opens, since the start-up is what sets the image.
    const setImage = vi.spyOn(t.app.overlay, 'setImage');
    await saveUserPreferences(t.app, { SPLASH_URL: 'https://operator.example/splash.png' });
    await openHelp();
    expect(calls).toEqual(['init']);
    expect(setImage).toHaveBeenLastCalledWith('cached:https://operator.example/splash.png');
  });
});

describe('switching the view mode', () => {
  it('turns the screen light at once, swaps the buttons, and every screen opened later is light, then dark again', async () => {
    // Opened outside the app so that the data survives `t.close()` and a second app can start on
    // it.
    const shared = openTestDatabase();
    sharedDbs.push(shared);
    const db: Database = shared.db;
    setup({ db });
    // A second preference, stored so that the check after the switch also shows that saving the
    // view mode leaves the others as they were.
    await saveUserPreferences(t.app, { SPLASH_URL: '' });
    await openHelp();

    button(HELP_TEXTS.toLight).click();
    // Checked without waiting: the style and the buttons change within the click itself, while the
    // save ends later and is therefore polled below.
    expect(currentStyleSet()).toBe('light');
    expect(button(HELP_TEXTS.toLight).hidden).toBe(true);
    expect(button(HELP_TEXTS.toDark).hidden).toBe(false);
    await vi.waitFor(async () =>
      expect(await loadUserPreferences(t.app)).toEqual({ SPLASH_URL: '', VIEW_MODE: 'LIGHT' }),
    );

    // The app started again on the same database: a fresh document, dark until a screen applies
    // the stored mode.
    await t.quiet();
    t.close();
    // This app is already closed, so it leaves the list; otherwise `afterEach` would wait for it
    // and close it a second time.
    opened.splice(0);
    setup({ db });
    expect(currentStyleSet()).toBe('dark');
    // A screen other than help, to show that the stored mode is applied beyond the screen where it
    // was chosen.
    await t.navigate('info');
    expect(currentStyleSet()).toBe('light');

    await openHelp();
    button(HELP_TEXTS.toDark).click();
    expect(currentStyleSet()).toBe('dark');
    expect(button(HELP_TEXTS.toLight).hidden).toBe(false);
    expect(button(HELP_TEXTS.toDark).hidden).toBe(true);
    await vi.waitFor(async () => expect((await loadUserPreferences(t.app)).VIEW_MODE).toBe('DARK'));
  });
});

describe('Home', () => {
  // The undefined row is a phone where the flag was never written; it counts as not logged in.
  it.each([
    [true, 'main_menu'],
    [false, 'index'],
    [undefined, 'index'],
  ] as const)('with the logged-in flag %s opens %s', async (loggedIn, page) => {
    setup();
    await openHelp(loggedIn);
    button(HELP_TEXTS.home).click();
    await vi.waitFor(() => expect(t.app.currentPage).toBe(page));
  });
});

describe('Upload Log Information', () => {
  it('sends the rows to error reporting at level debug, without the password, and says "Uploaded Log"', async () => {
    setup();
    await saveUserCredentials(t.app, 'driver', 'secret-pass', 'false', 'true', 'false', 'false', true);
    await openHelp();
    button(HELP_TEXTS.uploadLog).click();
    await expectAlert(HELP_TEXTS.logUploaded);
    expect(overlayVisible()).toBe(false);
    // The alert appears without waiting for the dump, so the rows may still be on their way to the
    // reporter when it is closed.
    await vi.waitFor(() => expect(t.reports.debugs.length).toBeGreaterThanOrEqual(2));
    const credentials = t.reports.debugs.find((r) => (r.item as { username?: string } | null)?.username === 'driver');
    expect(credentials?.item).toMatchObject({ username: 'driver', password: '' });
    // Searches everything that was reported and not just the credentials row, so the password
    // would be found in whichever report carried it.
    expect(JSON.stringify(t.reports.reports)).not.toContain('secret-pass');
  });

  it('says "Uploaded Log" also when the dump fails, after which the dump shows its own alert', async () => {
    const shared = openTestDatabase();
    sharedDbs.push(shared);
    // Set only after the screen has opened, so the start-up's own transactions succeed. It clears
    // itself, so just the first transaction after the press fails and later ones reach the real
    // database.
    let failNext = false;
    const db: Database = {
      transaction(work) {
        if (failNext) {
          failNext = false;
          // The code and the message together make the text expected below: 10 and "disk I/O
          // error" give "10 - disk I/O error".
          return Promise.reject(Object.assign(new Error('disk I/O error'), { code: 10 }));
        }
        return shared.db.transaction(work);
      },
    };
    setup({ db });
    await openHelp();
    failNext = true;
    button(HELP_TEXTS.uploadLog).click();
    // This alert comes first because the press shows it synchronously, before the rejected dump
    // can report back.
    await expectAlert(HELP_TEXTS.logUploaded);
    await expectAlert('10 - disk I/O error');
    expect(overlayVisible()).toBe(false);
  });
});

describe('Reset Veltraq', () => {
  it('asks first; "OK" empties the database and goes to the login screen, keeping the view mode', async () => {
    setup();
    await saveUserPreferences(t.app, { VIEW_MODE: 'LIGHT' });
    await openHelp(true);
    button(HELP_TEXTS.reset).click();
    expect((await shownDialog()).message).toBe('Reset Veltraq App?');
    await t.answerDialog('OK');
    await expectAlert('Database has been reset');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
    // The mode was LIGHT before the reset, and a fresh app is dark, so finding LIGHT shows that
    // the value was carried over and not merely set to a default.
    expect((await loadUserPreferences(t.app)).VIEW_MODE).toBe('LIGHT');
  });

  it('"Cancel" leaves the screen and the data as they were', async () => {
    setup();
    await openHelp(true);
    button(HELP_TEXTS.reset).click();
    await shownDialog();
    await t.answerDialog('Cancel');
    await expectNoDialog();
    expect(t.app.currentPage).toBe('help');
    // Home doubles as the check on the data: it leads to the main menu only if the stored
    // logged-in flag survived the cancelled reset.
    button(HELP_TEXTS.home).click();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
  });
});

describe('Test Network Connectivity', () => {
  // The addresses are functions because this table is built when the tests are collected, before
  // `beforeAll` has assigned the ports; plain values would be undefined. The last column is how
  // many requests the app's own server must get: 0 where the public page could not be reached,
  // since that already settles the answer.
  it.each<[string, () => string, number, FakeReply, string, number]>([
    ['the public page and the server answer', () => reachableUrl, 200, 'OK', HELP_TEXTS.connected, 1],
    ['the server answers anything at all', () => reachableUrl, 200, '', HELP_TEXTS.connected, 1],
    [
      'the public page answers an error status (it was reached)',
      () => reachableUrl,
      500,
      'OK',
      HELP_TEXTS.connected,
      1,
    ],
    ['the server is unreachable', () => reachableUrl, 200, { fail: { status: 0 } }, HELP_TEXTS.notConnected, 1],
    [
      'the server answers an error',
      () => reachableUrl,
      200,
      { fail: { status: 500, readyState: 4 } },
      HELP_TEXTS.notConnected,
      1,
    ],
    [
      'the public page is unreachable: the server is not tried',
      () => unreachableUrl,
      200,
      'OK',
      HELP_TEXTS.notConnected,
      0,
    ],
    ['the public address is not an address at all', () => 'not a url', 200, 'OK', HELP_TEXTS.notConnected, 0],
  ])('when %s', async (_case, publicUrl, status, serverReply, message, serverRequests) => {
    setup({}, { network_test_url: publicUrl() });
    // Must follow `setup`, which sets the status back to 200.
    publicPageStatus = status;
    t.server.reply(DEBUG_INFO_PATH, serverReply);
    await openHelp();
    button(HELP_TEXTS.testNetwork).click();
    // Read straight after the click, with no wait, because the overlay has to cover the screen
    // before the first request is answered.
    expect(overlayVisible()).toBe(true);
    await expectAlert(message);
    expect(overlayVisible()).toBe(false);
    expect(t.server.requestsTo(DEBUG_INFO_PATH)).toHaveLength(serverRequests);
    expect(t.server.requestsTo(DEBUG_INFO_PATH).map((r) => r.method)).toEqual(serverRequests ? ['GET'] : []);
    // One hit even in the row with status 500: an error page still proves that the network works,
    // and it is not asked for again.
    if (publicUrl() === reachableUrl) expect(publicPageHits).toBe(1);
  });
});

describe('Email Geo Log', () => {
  // Two tracker calls leave one log line each. The length check guards that premise, so that "the
  // whole log" in the tests below means more than a single line. Call it after `setup`, as it
  // writes to the tracker of the current app.
  async function trackerWithLog(): Promise<string> {
    await t.platform.tracker.ready({ distanceFilter: 10 });
    await t.platform.tracker.removeGeofences();
    const log = await t.platform.tracker.getLog();
    expect(log.split('\n')).toHaveLength(2);
    return log;
  }

  it('posts the whole log as geoLogs, destroys it, and says "GeoLog sent"', async () => {
    setup();
    const log = await trackerWithLog();
    t.server.replyTo('POST', GEO_LOGS_PATH, 'OK');
    await openHelp();
    button(HELP_TEXTS.emailGeoLog).click();
    await expectAlert(HELP_TEXTS.geoLogSent);
    // Comparing the full list of requests also shows that the log was uploaded once.
    expect(t.server.requestsTo(GEO_LOGS_PATH)).toEqual([
      { method: 'POST', path: GEO_LOGS_PATH, params: { geoLogs: log } },
    ]);
    expect(await t.platform.tracker.getLog()).toBe('');
    expect(overlayVisible()).toBe(false);
    expect(t.reports.errors).toEqual([]);
  });

  // An undefined reply means that none is registered for the path; the server double then fails
  // with status 0, as a phone without a connection would.
  it.each<[string, FakeReply | undefined, object]>([
    ['the server unreachable (offline)', undefined, { status: 0 }],
    ['a server error', { fail: { status: 500, readyState: 4 } }, { status: 500 }],
    ['a refusal', { fail: { status: 403, readyState: 4 } }, { status: 403 }],
  ])(
    'with %s keeps the log, says it was not sent, and reports the failure with the log text',
    async (_case, reply, request) => {
      setup();
      const log = await trackerWithLog();
      if (reply !== undefined) t.server.replyTo('POST', GEO_LOGS_PATH, reply);
      await openHelp();
      button(HELP_TEXTS.emailGeoLog).click();
      await expectAlert(HELP_TEXTS.geoLogNotSent);
      expect(await t.platform.tracker.getLog()).toBe(log);
      expect(overlayVisible()).toBe(false);
      expect(t.reports.errors).toHaveLength(1);
      // `toMatchObject` compares just the fields named here, so `request` may hold more than its
      // status. The log text goes along in the report.
      expect(t.reports.errors[0].extra).toMatchObject({ request, geoLogs: log });
    },
  );

  it('a log kept after a failed upload goes whole with the next press, and only then is destroyed', async () => {
    setup();
    const log = await trackerWithLog();
    // Two replies are used up in order: the first press fails and the second succeeds.
    t.server.replyTo('POST', GEO_LOGS_PATH, { fail: { status: 0 } }, 'OK');
    await openHelp();
    button(HELP_TEXTS.emailGeoLog).click();
    await expectAlert(HELP_TEXTS.geoLogNotSent);
    button(HELP_TEXTS.emailGeoLog).click();
    await expectAlert(HELP_TEXTS.geoLogSent);
    // The same text twice: the failed upload neither shortened the log nor added to it.
    expect(t.server.requestsTo(GEO_LOGS_PATH).map((r) => r.params)).toEqual([{ geoLogs: log }, { geoLogs: log }]);
    expect(await t.platform.tracker.getLog()).toBe('');
  });

  // The second text is not empty but becomes so once trimmed, which is how the screen decides that
  // there is nothing to send.
  it.each([
    ['empty', ''],
    ['only blank lines', '\n  \n'],
  ])('a log that is %s is not uploaded, and the driver is told', async (_case, text) => {
    // The simulated tracker with only `getLog` replaced, so the rest of the app finds a complete
    // tracker.
    const tracker: LocationTracker = { ...createSimLocation().tracker, getLog: async () => text };
    setup({ platform: { tracker } });
    await openHelp();
    button(HELP_TEXTS.emailGeoLog).click();
    await expectAlert(HELP_TEXTS.geoLogEmpty);
    expect(overlayVisible()).toBe(false);
    expect(t.server.requestsTo(GEO_LOGS_PATH)).toEqual([]);
    expect(t.reports.errors).toEqual([]);
  });

  it('sends nothing when the tracker cannot give its log, and hides the overlay', async () => {
    const tracker: LocationTracker = {
      ...createSimLocation().tracker,
      getLog: () => Promise.reject(new Error('no location tracker on this phone')),
    };
    setup({ platform: { tracker } });
    await openHelp();
    button(HELP_TEXTS.emailGeoLog).click();
    // The click has already shown the overlay, so waiting for it to go marks the end of the
    // action. No alert can serve as that signal here, since this failure is reported without
    // telling the user.
    await vi.waitFor(() => expect(overlayVisible()).toBe(false));
    await expectNoDialog();
    expect(t.server.requestsTo(GEO_LOGS_PATH)).toEqual([]);
    expect(t.reports.errors.map((r) => (r.item as Error).message)).toEqual(['no location tracker on this phone']);
  });
});

describe('registering an NFC tag', () => {
  // Only a JSON object whose `successful` is the boolean true counts as registered, and only then
  // is the server's own message shown. An answer that arrives but does not say so gives
  // `notRegistered`, while a request that failed gives `requestFailed`.
  it.each<[string, FakeReply, string]>([
    [
      'an answer with successful true shows its message',
      { json: { successful: true, message: 'Tag saved for Dan' } },
      'Tag saved for Dan',
    ],
    [
      'successful false whatever its message',
      { json: { successful: false, message: 'NFC Tag registered' } },
      TAG_TEXTS.notRegistered,
    ],
    [
      'successful as the text "true"',
      { json: { successful: 'true', message: 'NFC Tag registered' } },
      TAG_TEXTS.notRegistered,
    ],
    ['an answer that is not JSON', '<html>login</html>', TAG_TEXTS.notRegistered],
    ['a JSON list', { json: [{ successful: true }] }, TAG_TEXTS.notRegistered],
    ['a refused request', { fail: { status: 403, readyState: 4 } }, TAG_TEXTS.requestFailed],
    ['an unreachable server', { fail: { status: 0 } }, TAG_TEXTS.requestFailed],
  ])('logged in, "OK" sends the tag as hexadecimal text: %s', async (_case, answer, message) => {
    setup();
    const overlayDuringRequest: boolean[] = [];
    // A reply given as a function runs when the request arrives, which makes it possible to record
    // whether the overlay was showing at that moment.
    t.server.reply(REGISTER_NFC_TAG_PATH, () => {
      overlayDuringRequest.push(overlayVisible());
      return answer;
    });
    await openHelp(true);
    // The reader's listener is added during the start-up, so a scan has to come after `openHelp`
    // has ended.
    t.sim.nfc.scan(TAG_BYTES);
    expect(await shownDialog()).toEqual({
      title: TAG_TEXTS.title,
      message: TAG_TEXTS.question,
      buttons: ['Cancel', 'OK'],
    });
    await t.answerDialog('OK');
    await expectAlert(message);
    // Lists all the requests the app made, so it also rules out a second registration or a login
    // set off by the same scan.
    expect(t.server.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', REGISTER_NFC_TAG_PATH, { nfcTagId: TAG_TEXT }],
    ]);
    expect(overlayDuringRequest).toEqual([true]);
    expect(overlayVisible()).toBe(false);
    expect(t.app.currentPage).toBe('help');
  });

  it('a tag with NDEF data is offered the same way', async () => {
    setup();
    t.server.reply(REGISTER_NFC_TAG_PATH, { json: { successful: true, message: 'NFC Tag registered' } });
    await openHelp(true);
    // The second argument gives the tag a data record. The question must stay the same, because
    // the screen offers each tag the reader reports, whatever it holds.
    t.sim.nfc.scan(TAG_BYTES, [{ tnf: 1, type: [0x54], payload: [0x65, 0x6e] }]);
    expect((await shownDialog()).message).toBe(TAG_TEXTS.question);
    await t.answerDialog('OK');
    await expectAlert('NFC Tag registered');
  });

  it('"Cancel" or a dismissed question sends nothing', async () => {
    setup();
    await openHelp(true);
    t.sim.nfc.scan(TAG_BYTES);
    await shownDialog();
    await t.answerDialog('Cancel');
    // The second scan also shows that the listener is still active after "Cancel", so a user who
    // declined can try again.
    t.sim.nfc.scan(TAG_BYTES);
    await shownDialog();
    await t.dismissDialog();
    await expectNoDialog();
    expect(t.server.requests).toEqual([]);
  });

  // Both a stored false and a flag never written must lead to the alert instead of the question.
  it.each([false, undefined])(
    'with the logged-in flag %s says "Must be Logged In before registering an NFC Tag" and sends nothing, nor logs in',
    async (loggedIn) => {
      setup();
      await openHelp(loggedIn);
      t.sim.nfc.scan(TAG_BYTES);
      await expectAlert(TAG_TEXTS.notLoggedIn);
      await expectNoDialog();
      expect(t.server.requests).toEqual([]);
      expect(t.server.requestsTo(LOGIN)).toEqual([]);
      expect(t.app.currentPage).toBe('help');
    },
  );

  it('stops listening for tags once the screen is left', async () => {
    setup();
    await openHelp(true);
    button(HELP_TEXTS.home).click();
    // The listener belongs to the help screen's scope, so the scan waits until the other page is
    // current; scanning earlier could still reach the screen being left.
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    t.sim.nfc.scan(TAG_BYTES);
    await expectNoDialog();
  });
});
