/*
 * Exercises how the app's server client answers a 401: it logs in again with the remembered
 * credentials, ends the session, or passes the failure on. Each test calls `loggedIn`, which
 * builds a fresh app in the shared `t`, then scripts the fake server's replies, sends a request
 * and looks at the logins made, the page shown and what the store still holds. The replies must be
 * scripted before the request is sent. The way to the login screen runs in the background, so
 * tests wait for the page before they read what it left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageName, ScreenContext } from '../app';
import { createTestApp, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { LOAD_ALL_CHECKS_PATH } from '../selection/formsDownload';
import { saveNewCheckToDeviceDB } from '../store/checks';
import {
  getUserCredentials,
  retrieveLoggedInState,
  saveLoggedInStatus,
  saveUserCredentials,
} from '../store/loginState';
import { LOGIN_REQUEST_PATH } from './loginRequest';
import { app_version } from './release';
import { closeSessionTerm, SESSION_ENDED_TEXT } from './sessionTerm';

/**
 * Status 401 together with `readyState` 4 is what `isSessionLapsed` asks for; the text plays no
 * part in that check.
 */
const LAPSED: FakeReply = { fail: { status: 401, readyState: 4, responseText: 'Not logged in' } };
const ACCEPTED = `validLogin,${app_version},7,driver,false,false,,,,false,false`;
/**
 * Same status as a lapsed session, so the text is what tells a refused login apart. The renewal
 * sends its login through the plain client, so this 401 does not start another renewal.
 */
const REFUSED: FakeReply = { fail: { status: 401, readyState: 4, responseText: `invalidLogin,${app_version}` } };
/**
 * Differs from `ACCEPTED` only in the seventh field, which names the token page instead of being
 * empty.
 */
const SECOND_FACTOR = `validLogin,${app_version},7,driver,false,false,token-load-2fa-token.html,,,false,false`;

const VEHICLE_SEARCH = 'mobile/car-reg-search.html';
const MESSAGES = 'mobile/load-messages-for-user.html';

let t: TestApp;
afterEach(async () => {
  // `endEndedSession` is started without being awaited, so a test body can finish while it still
  // runs; closing first would take the database away from under it.
  await t.quiet();
  t.close();
});

/** A driver logged in on the main menu (a stand-in), with a check waiting to be sent. */
async function loggedIn(): Promise<void> {
  const shown = (name: string) => (ctx: ScreenContext) => {
    ctx.root.textContent = name;
  };
  t = createTestApp({ screens: { main_menu: shown('main_menu') } });
  await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
  await saveNewCheckToDeviceDB(t.app, 'WAITS', { vehicleReg: 'WAITS', checkDetails: [], failedItems: [] });
  // The page matters: a 401 is renewed only while the current page is not `index`.
  await t.navigate('main_menu');
}

const logins = () => t.server.requestsTo(LOGIN_REQUEST_PATH);
/**
 * Counts the rows whatever their `synced` value; 1 means the check saved by `loggedIn` is still
 * stored.
 */
const pending = async () => (await t.db.transaction((tx) => tx.run('SELECT vehicle_reg, synced FROM PAGES'))).length;
const pageShown = async (page: PageName) => {
  await vi.waitFor(() => expect(t.app.currentPage).toBe(page));
  await t.settled();
};

describe('a 401 on any request of the session', () => {
  // Functions rather than promises, because `t` has no value yet when this table is built.
  const requests: [string, () => Promise<unknown>][] = [
    ['the forms list', () => t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' })],
    ['a vehicle search', () => t.app.server.getJSON(VEHICLE_SEARCH, { vehicle_reg: 'X' })],
    ['the messages', () => t.app.server.get(MESSAGES, { page: 1 })],
  ];

  it.each(requests)(
    'on %s, a session that lapsed is renewed with the remembered login and the request goes again',
    async (_, send) => {
      await loggedIn();
      // The first reply meets the original request and the second its repeat after the login. All
      // three paths are scripted although a run uses one of them.
      t.server.reply(LOAD_ALL_CHECKS_PATH, LAPSED, { json: [] });
      t.server.reply(VEHICLE_SEARCH, LAPSED, { json: null });
      t.server.reply(MESSAGES, LAPSED, 'NONE');
      t.server.reply(LOGIN_REQUEST_PATH, ACCEPTED);
      // The vehicle search answers `null`, which is a valid result, so the test excludes only
      // `undefined`.
      await expect(send()).resolves.not.toBeUndefined();
      expect(logins().map((r) => r.params)).toEqual([{ username: 'driver', password: 'secret' }]);
      expect(t.app.currentPage).toBe('main_menu');
    },
  );

  it.each(requests)(
    'on %s, when the server refuses the remembered login, leads to the login screen, which says why; the login is forgotten, the waiting check kept',
    async (_, send) => {
      await loggedIn();
      for (const path of [LOAD_ALL_CHECKS_PATH, VEHICLE_SEARCH, MESSAGES]) t.server.reply(path, LAPSED);
      t.server.reply(LOGIN_REQUEST_PATH, REFUSED);
      // The 401 is thrown without waiting for the ending, so the old page may still be showing at
      // this point.
      await expect(send()).rejects.toMatchObject({ status: 401 });
      await pageShown('index');
      expect(t.root.ownerDocument.getElementById('login_display_messages')?.textContent).toBe(SESSION_ENDED_TEXT);
      // No further wait is needed: the ending deletes the credentials before it navigates, so they
      // are gone once `index` shows.
      expect(await getUserCredentials(t.app)).toEqual({});
      expect(await retrieveLoggedInState(t.app)).toBeUndefined();
      expect(await pending()).toBe(1);
      expect(logins()).toHaveLength(1);
    },
  );

  it('refused together, many requests make one login and one way to the login screen', async () => {
    await loggedIn();
    t.server.reply(LOAD_ALL_CHECKS_PATH, LAPSED);
    t.server.reply(LOGIN_REQUEST_PATH, REFUSED);
    const navigate = vi.spyOn(t.app, 'navigate');
    // Turning each rejection into a value lets `Promise.all` wait for all three instead of
    // stopping at the first.
    const sent = [1, 2, 3].map(() => t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' }).catch((e) => e));
    expect(await Promise.all(sent)).toEqual([1, 2, 3].map(() => expect.objectContaining({ status: 401 })));
    await pageShown('index');
    expect(logins()).toHaveLength(1);
    // The first ending closes the term before it awaits anything. The other two requests then find
    // a newer term than the one they were sent in and start no ending of their own.
    expect(navigate.mock.calls).toEqual([['index']]);
  });

  it('when the login asks for its second factor, leads to the login screen with the login kept (it repeats it there)', async () => {
    await loggedIn();
    t.server.reply(LOAD_ALL_CHECKS_PATH, LAPSED);
    t.server.reply(LOGIN_REQUEST_PATH, SECOND_FACTOR);
    await expect(t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' })).rejects.toMatchObject({ status: 401 });
    // Checks only that the main menu was left, since the login screen repeats the kept login and
    // may already have moved on from `index`.
    await vi.waitFor(() => expect(t.app.currentPage).not.toBe('main_menu'));
    expect((await getUserCredentials(t.app)).storedUsername).toBe('driver');
  });

  // Three ways a login can decide nothing: no connection, a server fault, and a reply that is not
  // a login answer. None may cost the driver the stored login.
  it.each<[string, FakeReply]>([
    ['cannot be reached', { fail: { status: 0, readyState: 0 } }],
    ['fails', { fail: { status: 500, readyState: 4 } }],
    ['answers a page', '<html>portal</html>'],
  ])('when the login %s, the request fails with its 401 and the driver stays, the login kept', async (_, login) => {
    await loggedIn();
    t.server.reply(LOAD_ALL_CHECKS_PATH, LAPSED);
    t.server.reply(LOGIN_REQUEST_PATH, login);
    // The caller sees the 401 of its own request, not the status 0 or 500 of the login attempt.
    await expect(t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' })).rejects.toMatchObject({ status: 401 });
    await t.quiet();
    expect(t.app.currentPage).toBe('main_menu');
    expect((await getUserCredentials(t.app)).storedUsername).toBe('driver');
  });

  it('of a request sent in a session that has ended since (a logout, a new login) renews nothing and leads nowhere', async () => {
    await loggedIn();
    let answer!: (reply: FakeReply) => void;
    t.server.reply(LOAD_ALL_CHECKS_PATH, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const sent = t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' }).catch((e) => e);
    // `answer` is set when the fake server handles the request. Waiting for it proves the request
    // is in flight, with its term already noted, before that term is closed.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Raises the term, say from 0 to 1, while the request still holds 0. The page is still
    // `main_menu`, so the term alone stops the renewal here.
    closeSessionTerm(t.db);
    answer(LAPSED);
    expect(await sent).toMatchObject({ status: 401 });
    await t.quiet();
    expect(logins()).toEqual([]);
    expect(t.app.currentPage).toBe('main_menu');
  });

  it('on the login screen, and of the login itself, is passed on as it came', async () => {
    await loggedIn();
    await t.navigate('index');
    t.server.reply(LOAD_ALL_CHECKS_PATH, LAPSED);
    t.server.reply(LOGIN_REQUEST_PATH, REFUSED);
    await expect(t.app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' })).rejects.toMatchObject({ status: 401 });
    await expect(t.app.server.post(LOGIN_REQUEST_PATH, { username: 'x', password: 'y' })).rejects.toMatchObject({
      status: 401,
    });
    // The one login is the direct post above; neither 401 caused another.
    expect(logins()).toHaveLength(1);
    await saveLoggedInStatus(t.app, true);
    expect((await getUserCredentials(t.app)).storedUsername).toBe('driver');
  });
});
