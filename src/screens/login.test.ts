/*
 * Drives the login screen inside a test app with a fake server, a simulated phone and a real
 * store, and checks which page opens, which message shows, what was sent and what was stored.
 * `setup` has to run first in a test, because the helpers read the app it puts into `t`. Stored
 * logins and server replies are prepared before the step that uses them, since opening the screen
 * can itself send a login. Replies given as unresolved promises hold a login in flight, so a test
 * can act in the middle of it. After each test the app is left to finish its work and is closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFactory } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import type { ImageCache } from '../platform/types';
import { NFC_TAG_LOGIN, tagIdToHex } from '../session/nfcTag';
import { QUIET_START_ENTRY } from '../session/quietStart';
import { loadPreviousApplicationState, savePreviousApplicationState } from '../store/appState';
import { getUserCredentials, retrieveLoggedInState, saveUserCredentials } from '../store/loginState';
import { loadUserPreferences, saveUserPreferences } from '../store/userPrefs';
import { LOGIN_MESSAGES, splashMilliseconds } from './login';

const LOGIN = 'j_spring_security_check';
const SPLASH = 'http://127.0.0.1:9/splash.png';

/**
 * An image cache that also exposes its call log, so a test can tell which pictures were fetched
 * and whether the cache was cleared.
 */
interface RecordingImageCache extends ImageCache {
  calls: string[];
}

function recordingImageCache(): RecordingImageCache {
  const calls: string[] = [];
  return {
    calls,
    // `push` returns the new length; `void` drops it so the method resolves to nothing, as the
    // interface asks.
    init: async () => void calls.push('init'),
    cache: async (url) => void calls.push(`cache ${url}`),
    cachedSource: async (url) => {
      calls.push(`source ${url}`);
      // The prefix makes a cached picture distinguishable from its plain address: the splash test
      // expects the overlay to show `cached:` followed by the address, which proves the cached
      // copy is used.
      return `cached:${url}`;
    },
    clear: async () => void calls.push('clear'),
  };
}

/**
 * Stands in for the screens a login can lead to. It draws nothing, so tests tell where the login
 * went by `currentPage` and not by content.
 */
const stub: ScreenFactory = () => {};
let t: TestApp;
/** the app of the running test, closed after it */
let opened: TestApp | null = null;
let imageCache: RecordingImageCache;

/**
 * Creates a fresh app and cache for one test. `opened` is set along with `t` so that `afterEach`
 * knows there is something to close; tables that test a pure function skip `setup` and leave it
 * null.
 */
function setup(): TestApp {
  imageCache = recordingImageCache();
  t = createTestApp({
    screens: { main_menu: stub, twofa: stub, wrong_version: stub, help: stub },
    platform: { imageCache },
  });
  opened = t;
  return t;
}

afterEach(async () => {
  // Comes before the early return, so faked timers of a splash test are put back whatever else the
  // cleanup finds.
  vi.useRealTimers();
  // Work a screen started is let run out before the file goes.
  if (!opened) return;
  await opened.quiet();
  opened.close();
  opened = null;
});

/**
 * Looks the element up anew on each call, in the app of the running test. The `!` only quiets the
 * type checker: once another screen has replaced the login, the result is null and reading a
 * property of it throws.
 */
const $ = <E extends HTMLElement = HTMLElement>(selector: string) => t.root.querySelector<E>(selector)!;
const message = () => $('#login_display_messages').textContent;
const loginRequests = () => t.server.requestsTo(LOGIN);

/**
 * Sets the fields directly, which fires no input event, and clicks the button. Nothing is awaited,
 * so a caller can look at the screen in the very moment after the click.
 */
function typeAndLogIn(username: string, password: string): void {
  $<HTMLInputElement>('#username').value = username;
  $<HTMLInputElement>('#password').value = password;
  $<HTMLButtonElement>('#login_button').click();
}

/**
 * Stores a login as a successful one would leave it: the four 'false' strings are its settings,
 * and the closing `true` is the remember choice, without which the login does not count as
 * remembered.
 */
async function remember(user: string, pass: string): Promise<void> {
  await saveUserCredentials(t.app, user, pass, 'false', 'false', 'false', 'false', true);
}

/**
 * Waits until the screen's start has settled, including its read of the remembered login. Tests
 * that must act before that read has finished call `t.navigate('index')` alone.
 */
async function openLogin(): Promise<void> {
  await t.navigate('index');
  await t.quiet();
}

describe('the login screen', () => {
  it('shows, top to bottom, the info line, logo, messages, both fields, Log In, version with Help, and the reset link', async () => {
    setup();
    await openLogin();
    // `querySelectorAll` gives elements in document order, a container before its contents, so
    // this one list checks both presence and order: `login_form` comes before the fields and
    // button inside it.
    const ids = [...t.root.querySelectorAll('[id]')].map((e) => e.id);
    expect(ids).toEqual([
      'login_info',
      'login_logo',
      'login_display_messages',
      'login_form',
      'username',
      'password',
      'login_button',
      'login_version',
      'login_help',
      'forgotten_password',
    ]);
    // Compares each label's `htmlFor` with the field ids, since that link is what makes a tap on
    // the label focus its field.
    const labels = [...t.root.querySelectorAll('label')].map((l) => [l.textContent, l.htmlFor]);
    expect(labels).toEqual([
      ['Username', 'username'],
      ['Password', 'password'],
    ]);
    expect($<HTMLInputElement>('#username').placeholder).toBe('Username');
    expect($<HTMLInputElement>('#password').placeholder).toBe('Password');
    expect($<HTMLInputElement>('#password').type).toBe('password');
    expect($('#login_button').textContent).toBe('Log In');
    expect($('#login_version').textContent).toBe('Version 2.0.10-2 (Help)');
    expect($('#login_help').textContent).toBe('(Help)');
    expect($('#forgotten_password').textContent).toBe('(Forgotten Password?)');
    // The `href` property is the resolved address, so the link has to point at the configured
    // server and not at the app's own pages.
    expect($<HTMLAnchorElement>('#forgotten_password').href).toBe(`${t.app.settings.server_url}reset-password.html`);
    expect(t.app.overlay).toMatchObject({ visible: false });
  });

  it('"(Help)" opens the help screen', async () => {
    setup();
    await openLogin();
    $('#login_help').click();
    expect(t.app.currentPage).toBe('help');
  });

  it('waits for the user when nothing is remembered, and the app icon does nothing', async () => {
    setup();
    await openLogin();
    // The icon sits in the app's header, outside the screen's root, so `$` would not find it.
    (t.app.header.element.querySelector('#app-icon') as HTMLElement).click();
    await t.quiet();
    expect(loginRequests()).toHaveLength(0);
    expect(t.dialogs()).toHaveLength(0);
    expect(t.app.currentPage).toBe('index');
  });

  it('the back key leaves the app', async () => {
    setup();
    await openLogin();
    t.sim.lifecycle.backKey();
    expect(t.sim.exited).toBe(true);
  });

  it('offline and online set the info line', async () => {
    setup();
    await openLogin();
    t.sim.lifecycle.offline();
    expect($('#login_info').textContent).toBe('No Internet - Please check WiFi / Data');
    t.sim.lifecycle.online();
    expect($('#login_info').textContent).toBe(' ');
  });
});

describe('login replies', () => {
  it('two fields only: logs in, stores absent flags and no SPLASH_URL, clears the image cache, main menu at once', async () => {
    setup();
    // An older splash address is stored beforehand. The reply carries none, so the address must go
    // while VIEW_MODE, saved in the same preferences, stays.
    await saveUserPreferences(t.app, { VIEW_MODE: 'LIGHT', SPLASH_URL: 'http://old/splash.png' });
    t.server.reply(LOGIN, 'validLogin,1.02');
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()[0]).toMatchObject({ method: 'POST', params: { username: 'ann', password: 'pw' } });
    await t.quiet();
    // With fields 4, 5, 9 and 10 missing, the two flags kept as text are stored as null, while the
    // two kept as booleans read back false.
    expect(await getUserCredentials(t.app)).toEqual({
      storedUsername: 'ann',
      storedPassword: 'pw',
      storedAutoLogout: null,
      storedAllowManualCheck: null,
      storedCheckFirst: false,
      storedVehicleSpecific: false,
      storedSecondFactorPending: false,
    });
    expect(await retrieveLoggedInState(t.app)).toBe(true);
    expect(await loadUserPreferences(t.app)).toEqual({ VIEW_MODE: 'LIGHT' });
    expect(imageCache.calls).toContain('clear');
  });

  it('stores the four flags as the reply gave them', async () => {
    setup();
    // Counted from 0, field 4 is the auto-logout flag, 5 the manual-check flag, 9 check-first and
    // 10 vehicle-specific. The first two come back as the text received; the last two are true
    // only for "true", so "nope" reads as false.
    t.server.reply(LOGIN, 'validLogin,1.02,x,y,true,false,landing.html,,,true,nope');
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    await t.quiet();
    expect(await getUserCredentials(t.app)).toMatchObject({
      storedAutoLogout: 'true',
      storedAllowManualCheck: 'false',
      storedCheckFirst: true,
      storedVehicleSpecific: false,
    });
  });

  // The length of the version decides here, before field 0 is looked at: "1.02 " with its trailing
  // space has five characters, as "2.0.1" has, and both open the wrong-version screen even though
  // one row says invalidLogin.
  it.each([
    ['"1.02 " (five characters)', 'validLogin,1.02 '],
    ['five characters whatever field 0 says', 'invalidLogin,2.0.1'],
  ])('a version of %s opens the wrong-version screen', async (_case, reply) => {
    setup();
    t.server.reply(LOGIN, reply);
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('wrong_version'));
    // One request and no stored login: a wrong version is a final answer, not a failure worth
    // repeating.
    expect(loginRequests()).toHaveLength(1);
    expect(await getUserCredentials(t.app)).toEqual({});
  });

  // A four-character version that differs, such as "1.03", is treated as a refused login and not
  // as a wrong version. The two requests counted below are the login and its single retry.
  it.each([
    ['four characters other than "1.02"', 'validLogin,1.03'],
    ['field 0 not "validLogin"', 'invalidLogin,1.02'],
    ['an empty reply', ''],
  ])('%s is a failed login: repeated once, then "Invalid Credentials - Please try again."', async (_case, reply) => {
    setup();
    t.server.reply(LOGIN, reply);
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(message()).toBe('Invalid Credentials - Please try again.'));
    expect(loginRequests()).toHaveLength(2);
    expect(t.app.currentPage).toBe('index');
    expect(t.app.overlay).toMatchObject({ visible: false });
  });

  it('field 6 "token-load-2fa-token.html": credentials and logged-in flag stored, no splash, two-factor screen', async () => {
    setup();
    // The reply carries a splash address and 3 seconds on purpose, so the test can show that the
    // two-factor page takes precedence: neither preference nor cache may hold the picture
    // afterwards.
    t.server.reply(LOGIN, `validLogin,1.02,,,true,true,token-load-2fa-token.html,${SPLASH},3,false,true`);
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('twofa'));
    await t.quiet();
    expect(await getUserCredentials(t.app)).toMatchObject({
      storedUsername: 'ann',
      storedVehicleSpecific: true,
      storedSecondFactorPending: true,
    });
    expect(await retrieveLoggedInState(t.app)).toBe(true);
    expect(await loadUserPreferences(t.app)).toEqual({});
    expect(imageCache.calls.filter((c) => c.includes('splash'))).toEqual([]);
  });
});

describe('splash', () => {
  it('field 8 holding 3 with an image: the main menu opens 3 seconds after the credentials are stored', async () => {
    setup();
    await openLogin();
    // Faked only after the screen has opened, and only these two functions, so the splash wait is
    // under the test's control while the rest of the environment keeps its real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.reply(LOGIN, `validLogin,1.02,,,false,false,,${SPLASH},3,false,false`);
    typeAndLogIn('ann', 'pw');
    // A hand-written loop, because `vi.waitFor` advances faked timers while it polls and would use
    // up part of the 3 seconds. The limit of 50 rounds lets a login that stores nothing fail at
    // the next assertion instead of hanging.
    for (let i = 0; i < 50 && (await loadUserPreferences(t.app)).SPLASH_URL === undefined; i++) await t.quiet(1);
    expect(await loadUserPreferences(t.app)).toEqual({ SPLASH_URL: SPLASH });
    expect(await retrieveLoggedInState(t.app)).toBe(true);
    expect(imageCache.calls).toContain(`cache ${SPLASH}`);
    await t.quiet();
    expect(t.app.overlay).toMatchObject({ visible: true, image: `cached:${SPLASH}` });
    // One millisecond short of 3 × 1000 the login screen must still be there; the next step of 1
    // ms reaches the limit and opens the main menu.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.app.currentPage).toBe('index');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.app.currentPage).toBe('main_menu');
  });

  it('a splash image on the server that is no static picture outside mobile/ is never fetched', async () => {
    setup();
    await openLogin();
    // The path ends in .png, so its extension alone would pass it as a picture. Its place under
    // mobile/ and its query show it to be a request that does something, which fetching it as a
    // splash would trigger.
    const endpoint = 'http://127.0.0.1:9/mobile/register-nfc-tag.png?nfcTagId=04a1';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.server.reply(LOGIN, `validLogin,1.02,,,false,false,,${endpoint},,false,false`);
    typeAndLogIn('ann', 'pw');
    for (let i = 0; i < 50 && t.app.currentPage === 'index'; i++) await t.quiet(1);
    // The refused picture does not hold up the login: the main menu opens all the same.
    expect(t.app.currentPage).toBe('main_menu');
    await t.quiet();
    expect(imageCache.calls.filter((call) => call.includes('nfcTagId'))).toEqual([]);
  });

  it('field 8 empty with an image: the main menu opens at once', async () => {
    setup();
    await openLogin();
    // The clock is faked but not advanced in this test, so a splash wait of any length would leave
    // the screen on `index`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.server.reply(LOGIN, `validLogin,1.02,,,false,false,,${SPLASH},,false,false`);
    typeAndLogIn('ann', 'pw');
    for (let i = 0; i < 50 && t.app.currentPage === 'index'; i++) await t.quiet(1);
    expect(t.app.currentPage).toBe('main_menu');
    // The cache is cleared when a reply brings no splash address. Here one came, so it is kept
    // even though no time was given to show it.
    expect(imageCache.calls).not.toContain('clear');
    await t.quiet();
    expect(await loadUserPreferences(t.app)).toEqual({ SPLASH_URL: SPLASH });
  });

  // Seconds become milliseconds, held between 0 and 60,000; text that is no number, a missing
  // field and a negative value give 0. The cap matters for '3000000': 3,000,000,000 ms is more
  // than a timer's 32-bit limit of 2,147,483,647, and such a timer would fire at once.
  it.each([
    ['3', 3000],
    ['0.5', 500],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['-2', 0],
    ['60', 60_000],
    ['3000000', 60_000],
    ['1e300', 60_000],
    ['Infinity', 60_000],
  ])('a splash time of %j is %d ms', (seconds, ms) => {
    expect(splashMilliseconds(seconds)).toBe(ms);
  });
});

describe('failed logins', () => {
  // No reply is prepared for the login address, which the fake server answers like a server that
  // cannot be reached. This failure is not retried, hence the single request.
  it('server unreachable, nothing remembered: the message, logged-in flag false', async () => {
    setup();
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.offlineNoCredentials));
    expect(await retrieveLoggedInState(t.app)).toBe(false);
    expect(loginRequests()).toHaveLength(1);
    expect(t.app.overlay).toMatchObject({ visible: false });
  });

  it('server unreachable, remembered with the remember choice off: counts as nothing remembered', async () => {
    setup();
    // The last argument is false: user and password are in the store, but without the remember
    // choice they may not open offline mode.
    await saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', false);
    await openLogin();
    typeAndLogIn('', '');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.offlineNoCredentials));
  });

  it('server unreachable, the remembered credentials: alert, offline mode on the main menu, settings kept', async () => {
    setup();
    // Auto-logout and check-first are stored as 'true' so that the end of the test can tell kept
    // settings from ones reset by the offline login.
    await saveUserCredentials(t.app, 'ann', 'pw', 'true', 'false', 'true', 'false', true);
    // The automatic login of the start is this very attempt.
    await t.navigate('index');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()[0].params).toEqual({ username: 'ann', password: 'pw' });
    await vi.waitFor(() => expect(t.dialogs()).toHaveLength(1));
    const dialog = t.dialogs()[0];
    expect(dialog.textContent).toContain('Could not contact server, working in offline mode.');
    expect(dialog.textContent).toContain('Alert');
    expect(dialog.textContent).toContain('Done');
    await t.quiet();
    // Offline mode opens the main menu, yet the logged-in flag stays false, because that flag says
    // the server accepted the login.
    expect(await retrieveLoggedInState(t.app)).toBe(false);
    expect(await getUserCredentials(t.app)).toMatchObject({
      storedUsername: 'ann',
      storedAutoLogout: 'true',
      storedCheckFirst: true,
    });
  });

  it.each([
    ['another password', 'ann', 'other'],
    ['another user', 'bob', 'pw'],
  ])('server unreachable, %s than remembered: "Invalid Credentials - Please try again."', async (_c, user, pass) => {
    setup();
    await remember('ann', 'pw');
    // The automatic login is refused twice, which leaves the screen waiting for the user.
    t.server.reply(LOGIN, { fail: { status: 500, readyState: 4 } });
    await t.navigate('index');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    // Emptied because the next attempt is expected to show the same text; otherwise the wait below
    // would be met by the old message before the offline attempt had ended.
    $('#login_display_messages').textContent = '';
    t.server.offline = true;
    typeAndLogIn(user, pass);
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    expect(t.app.currentPage).toBe('index');
    expect(t.dialogs()).toHaveLength(0);
    expect(await retrieveLoggedInState(t.app)).toBe(false);
  });

  it('a 404 answer shows "Server not found - Please contact support." without a retry', async () => {
    setup();
    t.server.reply(LOGIN, { fail: { status: 404, readyState: 4 } });
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(message()).toBe('Server not found - Please contact support.'));
    // Lets any late retry go out before the requests are counted, so the count of 1 means that
    // none was sent.
    await t.quiet();
    expect(loginRequests()).toHaveLength(1);
  });

  // The requests add up as 2 for the first attempt with its retry, 1 for the second on the same
  // visit, then 2 again after leaving for help and coming back: 5 in all.
  it('one retry per visit: the next failure on the same visit has none; a new visit has one again', async () => {
    setup();
    t.server.reply(LOGIN, { fail: { status: 500, readyState: 4 } });
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    expect(loginRequests()).toHaveLength(2);
    // the message stays while the next attempt runs; that attempt is not repeated
    typeAndLogIn('ann', 'pw2');
    // Read straight after the click with nothing awaited in between, so it shows that starting a
    // new attempt does not clear the message.
    expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials);
    await vi.waitFor(() => expect(loginRequests()).toHaveLength(3));
    await t.quiet();
    expect(loginRequests()).toHaveLength(3);
    expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials);

    await t.navigate('help');
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    expect(loginRequests()).toHaveLength(5);
  });

  it('a login that succeeds only on its retry remembers the credentials, so the next start logs in by itself', async () => {
    setup();
    // Replies are used in order and the last one stays in force: the first request fails with 503,
    // the retry gets the valid answer, and so does the automatic login of the second visit.
    t.server.reply(LOGIN, { fail: { status: 503, readyState: 4 } }, 'validLogin,1.02');
    await openLogin();
    typeAndLogIn('ann', 'pw');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()).toHaveLength(2);
    await t.navigate('index');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()).toHaveLength(3);
    expect(loginRequests()[2].params).toEqual({ username: 'ann', password: 'pw' });
  });
});

describe('automatic login', () => {
  it('puts the remembered credentials into the fields and logs in', async () => {
    setup();
    await remember('ann', 'pw');
    // The fields are read inside the reply, while the login screen is still there; once the main
    // menu has opened they are gone.
    let fieldsAtRequest: string[] = [];
    t.server.reply(LOGIN, () => {
      fieldsAtRequest = [$<HTMLInputElement>('#username').value, $<HTMLInputElement>('#password').value];
      return 'validLogin,1.02';
    });
    await t.navigate('index');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(fieldsAtRequest).toEqual(['ann', 'pw']);
    expect(loginRequests()).toHaveLength(1);
  });

  it('shows the overlay while the automatic login waits for the server', async () => {
    setup();
    await remember('ann', 'pw');
    let overlayAtRequest: boolean | undefined;
    // Filled in by the promise's executor when the request arrives, so it may be called only after
    // a request has been seen. The `!` tells the type checker that this order holds.
    let release!: (reply: string) => void;
    t.server.reply(LOGIN, () => {
      overlayAtRequest = (t.app.overlay as unknown as { visible: boolean }).visible;
      return new Promise<string>((resolve) => {
        release = resolve;
      });
    });
    await t.navigate('index');
    await vi.waitFor(() => expect(loginRequests()).toHaveLength(1));
    // Gives the app time to hide the overlay too early; it must still be visible while the answer
    // is outstanding.
    await t.quiet();
    expect(overlayAtRequest).toBe(true);
    expect(t.app.overlay).toMatchObject({ visible: true });
    release('validLogin,1.02');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
  });

  // Both kinds of remembered login would otherwise touch the screen: the pending one fills the
  // fields and the other logs in. Neither may overwrite what the driver has begun to type.
  it.each([
    ['while it waits for its second factor', true],
    ['with no second factor pending', false],
  ])(
    'a remembered login (%s) read only after the driver began typing leaves the typed login alone and sends nothing',
    async (_case, pending) => {
      setup();
      await saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', true, pending);
      t.server.reply(LOGIN, 'validLogin,1.02');
      // The driver types before the start has read the remembered login.
      await t.navigate('index');
      $<HTMLInputElement>('#username').value = 'bob';
      await t.quiet();
      // 'ann' is stored and has been read by now, but the name already in the field holds back the
      // automatic login.
      expect(loginRequests()).toHaveLength(0);
      $<HTMLInputElement>('#password').value = 'other';
      expect([$<HTMLInputElement>('#username').value, $<HTMLInputElement>('#password').value]).toEqual([
        'bob',
        'other',
      ]);
      $<HTMLButtonElement>('#login_button').click();
      await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
      expect(loginRequests().map((request) => request.params)).toEqual([{ username: 'bob', password: 'other' }]);
    },
  );
});

describe('a login in flight', () => {
  // `requestSubmit` fires the form's submit event as Enter does; a plain `submit()` would skip the
  // screen's handler.
  const submit = () => $<HTMLFormElement>('#login_form').requestSubmit();

  it('ignores further submits: Enter pressed twice on a failing server sends one login and its one retry', async () => {
    setup();
    await openLogin();
    // Collects one resolver per request, in order of arrival, so its length shows how many logins
    // reached the server and the test decides when each is answered.
    const releases: ((reply: FakeReply) => void)[] = [];
    t.server.reply(LOGIN, () => new Promise<FakeReply>((resolve) => releases.push(resolve)));
    $<HTMLInputElement>('#username').value = 'ann';
    $<HTMLInputElement>('#password').value = 'pw';
    submit();
    submit();
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    await t.quiet();
    expect(loginRequests()).toHaveLength(1);
    releases[0]({ fail: { status: 500, readyState: 4 } });
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Falls between the failure of the first request and the answer to the retry. The two count as
    // one login, so this submit is ignored as well and the total stays at 2.
    submit();
    releases[1]({ fail: { status: 500, readyState: 4 } });
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    await t.quiet();
    expect(loginRequests()).toHaveLength(2);
    // Answered, the form logs in again.
    t.server.reply(LOGIN, 'validLogin,1.02');
    submit();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()).toHaveLength(3);
  });

  it('the screen behind the overlay is inert while the login waits, and the field keeps its focus after it', async () => {
    setup();
    await openLogin();
    let release!: (reply: FakeReply) => void;
    t.server.reply(LOGIN, () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const password = $<HTMLInputElement>('#password');
    password.value = 'pw';
    password.focus();
    submit();
    await vi.waitFor(() => expect(loginRequests()).toHaveLength(1));
    const screen = t.root;
    const header = t.app.header.element;
    // The mark may sit on an ancestor of the screen's root, so `closest` searches upwards; the
    // header lies outside that root and is checked separately.
    expect([screen.closest('[inert]') !== null, header.hasAttribute('inert')]).toEqual([true, true]);
    // A 404 ends the login without a retry, so one release is enough to see the screen become
    // usable again.
    release({ fail: { status: 404, readyState: 4 } });
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.serverNotFound));
    expect([screen.closest('[inert]') !== null, header.hasAttribute('inert')]).toEqual([false, false]);
    // Browsers do not keep focus on an element inside an inert part of the page, so the focus has
    // to be given back once the login has ended.
    expect(screen.ownerDocument.activeElement).toBe(password);
  });
});

describe('the note for a quiet next start', () => {
  // The note lives in `localStorage` and not in the app's database, so it can be read the instant
  // after an action, without awaiting anything.
  const noted = () => localStorage.getItem(QUIET_START_ENTRY) === 'yes';
  // `localStorage` outlives the test app, so a note left by one test would otherwise be found by
  // the next.
  afterEach(() => localStorage.removeItem(QUIET_START_ENTRY));

  // The note is expected when nothing is remembered and the look is dark. Filled-in fields, an
  // automatic login or the light look each rule it out. The preparations are functions because
  // they use `t`, which exists only after `setup`.
  it.each([
    ['nothing remembered, the dark look', async () => {}, true],
    [
      'a login waiting for its second factor (its fields are filled in)',
      () => saveUserCredentials(t.app, 'ann', 'pw', 'false', 'false', 'false', 'false', true, true),
      false,
    ],
    ['a remembered login (the automatic login follows)', () => remember('ann', 'pw'), false],
    ['the light look chosen', () => saveUserPreferences(t.app, { VIEW_MODE: 'LIGHT' }), false],
  ])('%s: noted %s', async (_case, prepare, expected) => {
    setup();
    await prepare();
    // An answer that never comes keeps the automatic login of one row in flight, so the screen
    // stays open and the note is judged on the start alone.
    t.server.reply(LOGIN, () => new Promise<string>(() => {}));
    await openLogin();
    expect(noted()).toBe(expected);
  });

  it.each([
    ['a typed login', () => typeAndLogIn('ann', 'pw')],
    ['a tag read', () => t.sim.nfc.scan([0x04, 0xa1])],
    ['leaving for the help screen', () => $('#login_help').click()],
  ])('%s removes the note at once', async (_case, act) => {
    setup();
    t.server.reply(LOGIN, () => new Promise<string>(() => {}));
    await openLogin();
    expect(noted()).toBe(true);
    // Nothing is awaited between the action and the next check: the removal has to happen within
    // the action itself, not after the login or the navigation has finished.
    act();
    expect(noted()).toBe(false);
  });

  it('a login typed before the start has read the remembered login leaves no note', async () => {
    setup();
    t.server.reply(LOGIN, () => new Promise<string>(() => {}));
    // Without waiting for the screen to settle, the login is typed while the start is still
    // reading the store. When that read ends and finds nothing remembered, it must not write the
    // note after all.
    await t.navigate('index');
    typeAndLogIn('ann', 'pw');
    await t.quiet();
    expect(loginRequests()).toHaveLength(1);
    expect(noted()).toBe(false);
  });
});

describe('tag login', () => {
  // Readers may give bytes as signed numbers: -95 is 161 modulo 256, hex a1, and -1 is ff, so both
  // rows name the same tag. 11 becomes "0b"; without the leading zero the text would be shorter
  // and match no stored password.
  it.each([
    [[0x04, 0xa1, 0x0b, 0xff], '04a10bff'],
    [[4, -95, 11, -1], '04a10bff'],
    [[], ''],
  ])('tagIdToHex(%j) is %j', (bytes, hex) => {
    expect(tagIdToHex(bytes)).toBe(hex);
  });

  it('a tag read on the login screen logs in as NFC_TAG_LOGIN with the identifier as password', async () => {
    setup();
    t.server.reply(LOGIN, 'validLogin,1.02');
    await openLogin();
    // A name left in the field must not mix with the tag's login; the request below carries
    // NFC_TAG_LOGIN instead of 'typed'.
    $<HTMLInputElement>('#username').value = 'typed';
    t.sim.nfc.scan([0x04, 0xa1, 0x0b, 0xff]);
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()[0].params).toEqual({ username: NFC_TAG_LOGIN, password: '04a10bff' });
    await t.quiet();
    expect(await getUserCredentials(t.app)).toMatchObject({
      storedUsername: NFC_TAG_LOGIN,
      storedPassword: '04a10bff',
    });
  });

  it('the automatic login of a remembered tag logs in without touching the fields', async () => {
    setup();
    await remember(NFC_TAG_LOGIN, '04a10bff');
    // Starts with a value the field cannot hold by itself, so the empty string at the end proves
    // the reply ran and found the field untouched.
    let usernameField = 'unset';
    t.server.reply(LOGIN, () => {
      usernameField = $<HTMLInputElement>('#username').value;
      return 'validLogin,1.02';
    });
    await t.navigate('index');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(loginRequests()[0].params).toEqual({ username: NFC_TAG_LOGIN, password: '04a10bff' });
    expect(usernameField).toBe('');
  });

  /** A remembered tag login whose automatic login fails twice (retry) and leaves the login screen
   *  waiting, its message cleared; then the server becomes unreachable. */
  async function tagLoginLeftWaitingOffline(): Promise<void> {
    setup();
    await remember(NFC_TAG_LOGIN, '04a10bff');
    t.server.reply(LOGIN, { fail: { status: 500, readyState: 4 } });
    await t.navigate('index');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    // Cleared so that the callers' wait for the same text can be met only by the attempt they make
    // themselves.
    $('#login_display_messages').textContent = '';
    t.server.offline = true;
  }

  // The two tags differ only in their last byte, ff against fe. Offline, the scanned identifier is
  // compared with the stored password, so the first opens the main menu and the second is refused.
  it.each([
    ['the same tag: offline mode', [0x04, 0xa1, 0x0b, 0xff], 'main_menu', ''],
    ['another tag: invalid credentials', [0x04, 0xa1, 0x0b, 0xfe], 'index', LOGIN_MESSAGES.invalidCredentials],
  ])('server unreachable after a tag login, %s', async (_case, bytes, page, text) => {
    await tagLoginLeftWaitingOffline();
    t.sim.nfc.scan(bytes);
    await vi.waitFor(() => expect(t.app.currentPage).toBe(page));
    // The message is checked only where the login screen remains; on the main menu its element no
    // longer exists.
    if (page === 'index') await vi.waitFor(() => expect(message()).toBe(text));
  });

  it('typed credentials after a tag login, server unreachable: invalid credentials', async () => {
    await tagLoginLeftWaitingOffline();
    // Typing the tag's login name is not enough: the password must equal the stored identifier,
    // and 'guess' does not.
    typeAndLogIn(NFC_TAG_LOGIN, 'guess');
    await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    expect(t.app.currentPage).toBe('index');
  });
});

describe('a login waiting for its second factor', () => {
  /** What the login that opened the two-factor screen left behind, before any code was accepted. */
  async function rememberPending(user: string, pass: string): Promise<void> {
    // The last argument marks the second factor as still pending; the one before it is the
    // remember choice, as in `remember`.
    await saveUserCredentials(t.app, user, pass, 'false', 'false', 'false', 'false', true, true);
  }

  it('is not sent again automatically: its user name and password are filled in and the screen waits for the user', async () => {
    setup();
    await rememberPending('ann', 'pw');
    await openLogin();
    expect(loginRequests()).toHaveLength(0);
    expect([$<HTMLInputElement>('#username').value, $<HTMLInputElement>('#password').value]).toEqual(['ann', 'pw']);
    expect(t.app.currentPage).toBe('index');
    // "Log In" sends them, and the server asks for the second factor again.
    t.server.reply(LOGIN, 'validLogin,1.02,,,false,false,token-load-2fa-token.html');
    $<HTMLButtonElement>('#login_button').click();
    await vi.waitFor(() => expect(t.app.currentPage).toBe('twofa'));
    expect(loginRequests()[0]?.params).toMatchObject({ username: 'ann', password: 'pw' });
  });

  // The tag's login name and identifier are not something a driver types, so the fields stay empty
  // and the screen waits for the tag or a typed login.
  it('a pending tag login fills in nothing and sends nothing', async () => {
    setup();
    await rememberPending(NFC_TAG_LOGIN, '04a10bff');
    await openLogin();
    expect(loginRequests()).toHaveLength(0);
    expect([$<HTMLInputElement>('#username').value, $<HTMLInputElement>('#password').value]).toEqual(['', '']);
  });

  // A pending login does not count as a stored one while the server is away: offline mode would
  // open the main menu although no code was ever accepted. That is why other credentials get the
  // same message here, not the one for invalid credentials.
  it.each([
    ['the same typed credentials', 'ann', 'pw', () => typeAndLogIn('ann', 'pw')],
    ['the same tag', NFC_TAG_LOGIN, '04a10bff', () => t.sim.nfc.scan([0x04, 0xa1, 0x0b, 0xff])],
    ['other credentials', 'ann', 'pw', () => typeAndLogIn('bob', 'other')],
  ])(
    'server unreachable, %s: "Could not contact server and no previous credentials stored.", no offline mode',
    async (_c, user, pass, retry) => {
      setup();
      await rememberPending(user, pass);
      // Set before the screen opens, which is harmless because a pending login sends nothing by
      // itself; the request that fails is the one `retry` makes.
      t.server.offline = true;
      await openLogin();
      retry();
      await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.offlineNoCredentials));
      await t.quiet();
      expect(t.app.currentPage).toBe('index');
      expect(t.dialogs()).toHaveLength(0);
    },
  );
});

describe('resume on the login screen', () => {
  // A check as a driver leaves it half done. `form` and `checkStart` are the two parts that decide
  // whether a resume keeps it; the rows further down remove one of them at a time.
  const openCheck = {
    isPaused: true,
    form: { formName: 'Daily walkround', pages: [] },
    checkStart: '2024-05-01T07:30:00.000Z',
    currentPageNum: 2,
    vehicleReg: 'AB12CDE',
  };

  /** Opens the login screen with nothing remembered, then remembers a login, so that only the
   *  resume's automatic login reaches the server; the reply records the saved state at that time. */
  async function resumeWith(saved: object | null, pendingResult?: { result: string }) {
    setup();
    if (saved) await savePreviousApplicationState(t.app, saved);
    await openLogin();
    // Remembered only now: stored before the screen opened, the login would have been sent at the
    // start, leaving no login screen to resume.
    await remember('ann', 'pw');
    const stateAtLogin: unknown[] = [];
    t.server.reply(LOGIN, async () => {
      // Reads the saved state while the login is being answered, so it shows what the resume had
      // already written by then. The main menu's later work cannot blur the result.
      stateAtLogin.push(await loadPreviousApplicationState(t.app));
      return 'validLogin,1.02';
    });
    t.sim.lifecycle.resume(pendingResult);
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    return stateAtLogin;
  }

  it('with a pending camera result: the result goes into the saved state before the automatic login', async () => {
    const states = await resumeWith(openCheck, { result: 'file:///photos/1.jpg' });
    expect(states).toEqual([{ ...openCheck, pendingResult: { result: 'file:///photos/1.jpg' } }]);
  });

  // The camera's result must not be lost for want of a saved state, so one is created around it.
  it('with a pending camera result and no saved state: a state holding only the result', async () => {
    const states = await resumeWith(null, { result: 'file:///photos/1.jpg' });
    expect(states).toEqual([{ pendingResult: { result: 'file:///photos/1.jpg' } }]);
  });

  it.each([
    ['paused', openCheck],
    ['saved at a page move, not paused', { ...openCheck, isPaused: false }],
  ])(
    "without a pending result a driver's unfinished check (form and check start, %s) is kept",
    async (_case, saved) => {
      const states = await resumeWith(saved);
      expect(states).toEqual([saved]);
    },
  );

  // Each row misses something an unfinished check has: the form, the check start, or both in the
  // case of the plate photo. A discarded state reads back as an empty object.
  it.each([
    ['paused without a form', { isPaused: true, checkStart: openCheck.checkStart }],
    ['paused without a check start', { isPaused: true, form: openCheck.form }],
    ['a plate photo under way', { isPaused: true, takingANPRImage: true, vehicleSearchUrl: 'x' }],
  ])('without a pending result any other saved state is discarded: %s', async (_case, saved) => {
    const states = await resumeWith(saved);
    expect(states).toEqual([{}]);
  });

  it('a saved state that is not JSON is reported, discarded, and the automatic login follows', async () => {
    setup();
    await openLogin();
    await corruptSavedState(t);
    await remember('ann', 'pw');
    t.server.reply(LOGIN, 'validLogin,1.02');
    // The resume brings a camera result although the saved state cannot be parsed. The damaged
    // text is dropped and the result is kept in a new state, as the final read shows.
    t.sim.lifecycle.resume({ result: 'file:///photos/1.jpg' });
    await vi.waitFor(() => expect(t.app.currentPage).toBe('main_menu'));
    expect(await loadPreviousApplicationState(t.app)).toEqual({ pendingResult: { result: 'file:///photos/1.jpg' } });
    expect(t.reports.errors.length).toBeGreaterThan(0);
  });

  // The first fault replaces the table by a view whose `json_extract` fails on 'x', which is not
  // JSON; the error appears when the view is read, not when it is created. The second leaves
  // reading intact and aborts each insert.
  it.each([
    ['cannot be read', "CREATE VIEW APP_STATE AS SELECT json_extract('x', '$') AS app_state"],
    ['cannot be saved', "CREATE TRIGGER refuse BEFORE INSERT ON APP_STATE BEGIN SELECT RAISE(ABORT, 'full'); END"],
  ])('a check state that %s on resume is reported and no automatic login follows', async (_case, fault) => {
    setup();
    await openLogin();
    await remember('ann', 'pw');
    // Makes sure the table is there before the fault is applied, since both DROP TABLE and CREATE
    // TRIGGER fail on a missing one.
    await savePreviousApplicationState(t.app, {});
    await t.db.transaction(async (tx) => {
      // A view cannot take the name of an existing table, so the table has to go first; the
      // trigger, by contrast, needs it to stay.
      if (fault.startsWith('CREATE VIEW')) await tx.run('DROP TABLE APP_STATE');
      await tx.run(fault);
    });
    t.server.reply(LOGIN, 'validLogin,1.02');
    t.sim.lifecycle.resume();
    await vi.waitFor(() => expect(t.reports.errors.length).toBeGreaterThan(0));
    // The report comes first, then a pause in which a login could still go out; only after that
    // does a count of 0 mean that none follows.
    await t.quiet();
    expect(loginRequests()).toHaveLength(0);
    expect(t.app.currentPage).toBe('index');
    expect(t.host.overlay.visible).toBe(false);
  });

  // The columns are the name and password in the fields, whether this visit has already shown a
  // failure, and how many logins the resume may send. Anything typed that differs from the
  // remembered login counts as the user's own work and stays.
  it.each([
    ['the fields hold the remembered login: logs in again', 'ann', 'pw', false, 1],
    ['the fields are empty: logs in again', '', '', false, 1],
    ['the user typed another password: keeps it', 'ann', 'new-password', false, 0],
    ['the user typed another user: keeps it', 'bob', '', false, 0],
    ['this visit showed a failure: waits for the user', 'ann', 'pw', true, 0],
  ])('without a pending result, a resume when %s', async (_c, user, pass, failed, logins) => {
    setup();
    await openLogin();
    if (failed) {
      // Refused twice (the retry), which shows the failure.
      t.server.reply(LOGIN, { fail: { status: 500, readyState: 4 } });
      typeAndLogIn('ann', 'old');
      await vi.waitFor(() => expect(message()).toBe(LOGIN_MESSAGES.invalidCredentials));
    }
    await remember('ann', 'pw');
    t.server.reply(LOGIN, 'validLogin,1.02');
    $<HTMLInputElement>('#username').value = user;
    $<HTMLInputElement>('#password').value = pass;
    // Taken just before the resume, because the row with a failure has already sent two logins;
    // only the difference belongs to the resume.
    const before = loginRequests().length;
    t.sim.lifecycle.resume();
    await t.quiet();
    expect(loginRequests().length - before).toBe(logins);
    // The `?.` is needed because a successful login has replaced the screen and its fields; the
    // values are compared only in rows where no login was sent.
    const fields = [$<HTMLInputElement>('#username')?.value, $<HTMLInputElement>('#password')?.value];
    if (logins === 0) expect(fields).toEqual([user, pass]);
  });

  it('a resume during a login in flight starts a second automatic login; the first answer decides', async () => {
    setup();
    await remember('ann', 'pw');
    const releases: ((reply: string) => void)[] = [];
    t.server.reply(LOGIN, () => new Promise<string>((resolve) => releases.push(resolve)));
    await t.navigate('index');
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    t.sim.lifecycle.resume();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The second login is answered first, with the five-character version "1.02 ", which opens the
    // wrong-version screen. The valid answer to the older login comes afterwards and must not move
    // the app on to the main menu.
    releases[1]('validLogin,1.02 ');
    await vi.waitFor(() => expect(t.app.currentPage).toBe('wrong_version'));
    releases[0]('validLogin,1.02');
    await t.quiet();
    expect(t.app.currentPage).toBe('wrong_version');
  });
});

/** Writes a saved check state that is not JSON, as a damaged file would hold. */
async function corruptSavedState(app: TestApp): Promise<void> {
  // Saved normally first so that a row exists for the UPDATE to change; the next statement then
  // writes the cut-off text straight into it, past the store's own conversion to JSON.
  await savePreviousApplicationState(app.app, {});
  await app.db.transaction((tx) => tx.run('UPDATE APP_STATE SET app_state = ?', ['{"isPaused":tr']));
}
