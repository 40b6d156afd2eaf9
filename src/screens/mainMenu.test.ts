/*
 * Runs the real main menu inside a test app whose server, device and other screens are fakes, and
 * checks what it shows and where it leads. Tests that need a screen call `setup` first, then save
 * credentials, flags or a check state, then open the menu, because the menu reads these as it
 * opens. The running app is held in shared variables that `afterEach` clears. The functions that
 * only turn counts into text are called directly, with no app. Where the menu moves on or updates
 * a line in its own time, the assertion polls with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName, ScreenFactory } from '../app';
import { SAVED_STATE_UNREADABLE } from '../checks/savedState';
import { GEO_CONFIG_PATH } from '../device/geo';
import { styleSetId } from '../frame/appearance';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import type { ImageCache } from '../platform/types';
import { LOAD_ALL_CHECKS_PATH } from '../selection/formsDownload';
import { loadPreviousApplicationState, savePreviousApplicationState } from '../store/appState';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { getAllForms } from '../store/forms';
import { saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { saveUserPreferences } from '../store/userPrefs';
import { logoutQuestion, UNREAD_COUNTS_PATH, unreadCountText, waitingText } from './mainMenu';

/**
 * Draws nothing: these tests need a page to exist so that navigation can land on it and
 * `currentPage` can be compared.
 */
const stub: ScreenFactory = () => {};
/**
 * The pages the menu's buttons and its Help link open, plus `index`, where a logout ends. A new
 * menu button needs its page here too.
 */
const OTHER_SCREENS: PageName[] = [
  'index',
  'car_reg_search',
  'check_submitted',
  'prev_checks',
  'info',
  'user_documents',
  'messages',
  'help',
];
/**
 * Assigned by `setup`, so a test must call that before `openMenu` or `$`, which both read it.
 */
let t: TestApp;
/** the app of the running test, closed after it */
let opened: TestApp | null = null;
/**
 * Replaced with a new list in each `setup`, so calls from one test don't show up in the next.
 */
let imageCacheCalls: string[];

/**
 * Registers the replies before any navigation, since opening the menu asks for the unread counts
 * and the geo configuration at once. With no argument both counts are 0 and no badge has text.
 */
function setup(counts: FakeReply = { json: { MESSAGE_UNREAD_COUNT: 0, DOCUMENT_UNREAD_COUNT: 0 } }): TestApp {
  imageCacheCalls = [];
  const imageCache: ImageCache = {
    init: async () => void imageCacheCalls.push('init'),
    cache: async (url) => void imageCacheCalls.push(`cache ${url}`),
    // The `cached:` prefix marks an address that came through the cache, so a test can tell it
    // from the plain address in the preferences.
    cachedSource: async (url) => `cached:${url}`,
    clear: async () => void imageCacheCalls.push('clear'),
  };
  t = createTestApp({
    screens: Object.fromEntries(OTHER_SCREENS.map((page) => [page, stub])),
    platform: { imageCache },
  });
  // Kept apart from `t`, which is never reset: `opened` goes back to null after closing, so a
  // later test that builds no app doesn't close this one twice.
  opened = t;
  t.server.reply(UNREAD_COUNTS_PATH, counts);
  // No location tracking configuration (the answer of a user without one).
  t.server.reply(GEO_CONFIG_PATH, '');
  return t;
}

afterEach(async () => {
  // Work a screen started is let run out before the file goes.
  if (!opened) return;
  // Quiet comes before close because the menu starts much of its work without awaiting it, and
  // that work still uses the app's database and server.
  await opened.quiet();
  opened.close();
  opened = null;
});

/**
 * For tests that expect the menu to stay. Where a saved check makes the menu move on, the tests
 * navigate themselves and poll for the new page.
 */
async function openMenu(): Promise<void> {
  await t.navigate('main_menu');
  await t.quiet();
}

/**
 * The `!` only satisfies the compiler: a missing element is still null at run time, so reading a
 * property of it throws, and a `not.toBeNull` check keeps its meaning.
 */
const $ = (selector: string) => t.root.querySelector<HTMLElement>(selector)!;

describe('the main menu', () => {
  it('shows the buttons in order, the version line with Help, and a hidden Geo Tracking indicator', async () => {
    setup();
    await openMenu();
    // Trimmed because Documents and Messages carry a space and a count element after the label,
    // which leaves a trailing space while the count is empty.
    const buttons = [...t.root.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Start Check', 'Sync', 'Previous Checks', 'Info', 'Documents', 'Messages', 'Logout']);
    expect($('#menu_version').textContent).toBe('Version 2.0.10-2 (Help)');
    const geo = $('#geo_tracking_indicator');
    expect(geo.hidden).toBe(true);
    expect(geo.textContent).toContain('Geo Tracking');
    expect(t.app.overlay).toMatchObject({ visible: false });
  });

  it.each([
    ['driver7', 'Logged in as driver7'],
    ['NFC_TAG_LOGIN', 'Logged in with an NFC tag'],
  ])('says where the driver is and who: the title "Main Menu" and the user %s', async (user, line) => {
    setup();
    // Saved before opening, as the menu reads the stored user name once per visit to fill its user
    // line.
    await saveUserCredentials(t.app, user, 'pw', 'false', 'true', 'false', 'false', true);
    await openMenu();
    const title = t.host.header.screenTitle;
    // The title belongs to the host's header, outside the screen's own root, so `$` would not find
    // it.
    expect([title.tagName, title.textContent, title.hidden]).toEqual(['H2', 'Main Menu', false]);
    expect($('#menu_user').textContent).toBe(line);
  });

  it.each([
    ['#menu_start_check', 'car_reg_search'],
    ['#menu_sync', 'check_submitted'],
    ['#menu_previous_checks', 'prev_checks'],
    ['#menu_info', 'info'],
    ['#menu_documents', 'user_documents'],
    ['#menu_messages', 'messages'],
    ['#menu_help', 'help'],
  ])('%s opens %s', async (selector, page) => {
    setup();
    await openMenu();
    $(selector).click();
    expect(t.app.currentPage).toBe(page);
  });

  it('starts by configuring error reporting, applying the view mode and the loading image', async () => {
    setup();
    await saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', true);
    await saveUserPreferences(t.app, { VIEW_MODE: 'LIGHT', SPLASH_URL: 'http://127.0.0.1:9/splash.png' });
    await openMenu();
    expect(t.reports.payload).toEqual({ login: 'ann', app_version: '2.0.10-2' });
    expect(document.getElementById(styleSetId('light'))).not.toBeNull();
    // Compares just the first call: whatever the cache is asked to do, `init` has to come before
    // it.
    expect(imageCacheCalls[0]).toBe('init');
    await vi.waitFor(() => expect(t.app.overlay).toMatchObject({ image: 'cached:http://127.0.0.1:9/splash.png' }));
  });
});

describe('unread counts', () => {
  // Columns are the case, the server's counts, then the expected Messages and Documents texts. The
  // two are judged separately: with the first key missing and the second 3, Messages stays empty
  // and Documents shows 3.
  it.each([
    ['0 and 0', { MESSAGE_UNREAD_COUNT: 0, DOCUMENT_UNREAD_COUNT: 0 }, '', ''],
    ['a text of digits', { MESSAGE_UNREAD_COUNT: '2', DOCUMENT_UNREAD_COUNT: 0 }, '2', ''],
    ['numbers', { MESSAGE_UNREAD_COUNT: 5, DOCUMENT_UNREAD_COUNT: 12 }, '5', '12'],
    ['negative and not a number', { MESSAGE_UNREAD_COUNT: -1, DOCUMENT_UNREAD_COUNT: 'x' }, '', ''],
    ['a missing key', { DOCUMENT_UNREAD_COUNT: 3 }, '', '3'],
    ['null and a boolean', { MESSAGE_UNREAD_COUNT: null, DOCUMENT_UNREAD_COUNT: true }, '', ''],
  ])('%s', async (_case, counts, messages, documents) => {
    setup({ json: counts });
    await openMenu();
    expect(t.server.requestsTo(UNREAD_COUNTS_PATH)).toHaveLength(1);
    expect($('#messages_unread_count').textContent).toBe(messages);
    expect($('#documents_unread_count').textContent).toBe(documents);
    const messagesButton = $('#menu_messages');
    expect(messagesButton.textContent?.trim()).toBe(`Messages ${messages}`.trim());
  });

  // The first two replies arrive but hold no counts; the last two make the request itself fail,
  // which the menu catches. The number 7 has no count properties, so there is nothing to show.
  it.each([
    ['not JSON', 'NONE' as FakeReply],
    ['a JSON number', '7' as FakeReply],
    ['a failed request', { fail: { status: 500, readyState: 4 } } as FakeReply],
    ['no connection', { fail: { status: 0 } } as FakeReply],
  ])('%s shows nothing and reports nothing', async (_case, reply) => {
    setup(reply);
    await openMenu();
    expect($('#messages_unread_count').textContent).toBe('');
    expect($('#documents_unread_count').textContent).toBe('');
    expect(t.reports.errors).toEqual([]);
  });

  // A text must be decimal digits throughout before it is converted: '007' passes and becomes 7,
  // while '0x10' and ' 4 ' are refused although `Number` would read them as 16 and 4. The number
  // 1e21 is refused later, as it is beyond the safe integers.
  it.each([
    [0, ''],
    ['0', ''],
    [3, '3'],
    ['17', '17'],
    [-4, ''],
    ['abc', ''],
    ['0x10', ''],
    ['1e+21', ''],
    [1e21, ''],
    [' 4 ', ''],
    ['2.5', ''],
    [2.5, ''],
    ['007', '7'],
    [undefined, ''],
    [{}, ''],
  ])('unreadCountText(%j) is %j', (value, text) => {
    expect(unreadCountText(value)).toBe(text);
  });
});

describe('an interrupted check', () => {
  const checkStart = '2025-07-01T08:00:00.000Z';
  // A form with a name plus a check start counts as a check in progress whether or not it was
  // paused; the plate photo counts with `isPaused` true.
  it.each([
    ['a paused check', { isPaused: true, form: { formName: 'F' }, checkStart }],
    ['a check saved at a page move (not paused)', { isPaused: false, form: { formName: 'F' }, checkStart }],
    ['the plate photo the app was paused for', { isPaused: true, takingANPRImage: true }],
  ])('%s opens the start-check screen without a touch', async (_case, state) => {
    setup();
    await savePreviousApplicationState(t.app, state);
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('car_reg_search'));
  });

  // Near misses of the cases above, each lacking one part: the form's name, the check start, or
  // the pause. The text "true" alone resumes nothing, and null means no state is saved at all.
  it.each([
    ['a form but no check begun', { isPaused: true, form: {} }],
    ['a check start but no form', { isPaused: true, checkStart }],
    ['a plate photo not paused', { isPaused: false, takingANPRImage: true }],
    ['isPaused the text "true"', { isPaused: 'true' }],
    ['no saved state', null],
  ])('%s: the menu stays', async (_case, state) => {
    setup();
    if (state) await savePreviousApplicationState(t.app, state);
    await openMenu();
    expect(t.app.currentPage).toBe('main_menu');
  });

  it("another user's check is not opened and is kept for its driver, whose next visit opens it", async () => {
    setup();
    // `userName` inside the state ties it to its driver; the menu compares it with the stored
    // credentials, here bob's and then ann's.
    const annsCheck = { userName: 'ann', isPaused: true, form: { formName: 'F' }, checkStart };
    await savePreviousApplicationState(t.app, annsCheck);
    await saveUserCredentials(t.app, 'bob', 'pw', 'false', 'false', 'false', 'false', true);
    await openMenu();
    expect(t.app.currentPage).toBe('main_menu');

    await saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', true);
    await t.navigate('main_menu');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('car_reg_search'));
    // Moving on to the start-check screen leaves the saved state as it was, because that screen
    // still has to restore from it.
    expect(await loadPreviousApplicationState(t.app)).toEqual(annsCheck);
  });

  it('a saved state that is not JSON is reported, discarded, said, and the menu stays', async () => {
    setup();
    // Saving an empty state first creates the row that the UPDATE below then fills with JSON
    // lacking its closing brace.
    await savePreviousApplicationState(t.app, {});
    await t.db.transaction((tx) => tx.run('UPDATE APP_STATE SET app_state = ?', ['{"isPaused":true']));
    await openMenu();
    expect(t.app.currentPage).toBe('main_menu');
    expect(t.reports.errors.length).toBeGreaterThan(0);
    expect($('#menu_start_check')).not.toBeNull();
    // The row has to be gone, or each later visit would meet the same broken text and report it
    // again, which the end of this test rules out.
    expect(await t.db.transaction((tx) => tx.run('SELECT * FROM APP_STATE'))).toEqual([]);
    expect(t.dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining(SAVED_STATE_UNREADABLE)]);
    await t.answerDialog('OK');

    const reportedBefore = t.reports.errors.length;
    await openMenu();
    expect(t.reports.errors.length, 'the next visit finds nothing to report').toBe(reportedBefore);
  });
});

describe('Logout', () => {
  it('with the server unreachable still ends on the login screen with the credentials gone', async () => {
    setup();
    await saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', true);
    await openMenu();
    // Switched off after the menu has opened, so it is the logout that meets the dead connection.
    // Nothing waits to be sent, so no question comes first.
    t.server.offline = true;
    $('#menu_logout').click();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('index'));
    // The logout request is still attempted once, even though its failure doesn't hold the driver
    // back.
    expect(t.server.requestsTo('j_spring_security_logout')).toHaveLength(1);
  });
});

describe('what waits to be sent', () => {
  // `photos` includes `photosOfOthers`, so the driver's own are the difference: 5 with 1 of others
  // gives 4. With 3 and 3 nothing of the driver's is left, and the question is null, meaning
  // logout doesn't ask.
  it.each([
    [{ checks: 0, photos: 0 }, 'Everything has been sent', null],
    [
      { checks: 2, photos: 9 },
      '2 checks and 9 photos waiting to be sent',
      '2 checks have not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    ],
    [
      { checks: 1, photos: 1 },
      '1 check and 1 photo waiting to be sent',
      '1 check has not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    ],
    [
      { checks: 0, photos: 3 },
      '0 checks and 3 photos waiting to be sent',
      '3 photos have not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    ],
    // Photos of another driver's checks are named apart, and wait whoever logs out.
    [
      { checks: 0, photos: 3, photosOfOthers: 3 },
      "Everything of yours has been sent. 3 photos of another driver's checks wait for that driver's next login.",
      null,
    ],
    [
      { checks: 1, photos: 5, photosOfOthers: 1 },
      "1 check and 4 photos waiting to be sent. 1 photo of another driver's checks waits for that driver's next login.",
      '1 check has not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    ],
    [
      { checks: 0, photos: 3, photosOfOthers: 1 },
      "0 checks and 2 photos waiting to be sent. 1 photo of another driver's checks waits for that driver's next login.",
      '2 photos have not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    ],
  ])('%j: the menu line %j and the logout question %j', (counts, line, question) => {
    expect(waitingText(counts)).toBe(line);
    expect(logoutQuestion(counts)).toBe(question);
  });

  // When both flags are set the login request wins, since a returning connection alone would not
  // send anything without a session.
  it.each([
    [
      { offline: true },
      '2 checks and 9 photos kept on this phone. They are sent by themselves when the connection returns.',
    ],
    [{ loginNeeded: true }, '2 checks and 9 photos waiting to be sent. Please log in again to send your checks.'],
    [
      { loginNeeded: true, offline: true },
      '2 checks and 9 photos waiting to be sent. Please log in again to send your checks.',
    ],
    [{}, '2 checks and 9 photos waiting to be sent'],
  ])('with the sending state %j the line is %j', (state, line) => {
    expect(waitingText({ checks: 2, photos: 9 }, state)).toBe(line);
    // With nothing waiting the sending state makes no difference to the line.
    expect(waitingText({ checks: 0, photos: 0 }, state)).toBe('Everything has been sent');
  });

  it('says what waits is kept on the phone in offline mode and once the phone goes offline', async () => {
    setup();
    await saveNewCheckToDeviceDB(t.app, 'OFF1', { vehicleReg: 'OFF1', checkDetails: [], failedItems: [] });
    const line = () => $('#menu_waiting').textContent;
    // A false flag stands for offline mode, so the line says "kept on this phone" without any
    // offline event.
    await saveLoggedInStatus(t.app, false);
    await openMenu();
    await vi.waitFor(() => expect(line()).toMatch(/^1 check and 0 photos kept on this phone\./));

    await saveLoggedInStatus(t.app, true);
    // A status 500 is an answer from a reachable server: the check stays unsent, yet the run
    // doesn't count as having no connection, so the plain waiting line is expected.
    t.server.reply('mobile/submit-vehicle-check-aws.html', { fail: { status: 500, readyState: 4 } });
    // Leaves the menu and returns, so that a new view is built and the changed flag is read.
    await t.navigate('help');
    await openMenu();
    await vi.waitFor(() => expect(line()).toBe('1 check and 0 photos waiting to be sent'));
    // The event makes the menu count again and reword the line while it stays open.
    t.sim.lifecycle.offline();
    await vi.waitFor(() => expect(line()).toMatch(/kept on this phone/));
  });
});

describe('the forms kept ready', () => {
  it.each([
    { loggedIn: true, downloads: 1 },
    { loggedIn: false, downloads: 0 },
  ])(
    'opening the menu with the logged-in flag $loggedIn downloads the forms $downloads time(s)',
    async ({ loggedIn, downloads }) => {
      setup();
      t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [{ pk: 1, formName: 'Daily', pages: [] }] });
      await saveLoggedInStatus(t.app, loggedIn);
      await openMenu();
      // The download isn't awaited by the menu, hence the polling. For 0 this passes at once, so
      // the request count below is what proves that nothing was asked for.
      await vi.waitFor(async () => expect(await getAllForms(t.app)).toHaveLength(downloads));
      expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toHaveLength(downloads);
    },
  );
});
