// The forms kept ready before any vehicle search: downloaded after an online login and whenever the
// connection returns, never in place of a list the start-check screen stored meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, deferred, type FakeReply, type TestApp } from '../frame/testApp.testkit';
import { LOGIN_REQUEST_PATH } from '../session/loginRequest';
import { app_version } from '../session/release';
import { renewSession } from '../session/session';
import { closeSessionTerm } from '../session/sessionTerm';
import { getAllForms, saveForm } from '../store/forms';
import { deleteCredentials, saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { downloadForms, downloadFormsWhenLoggedIn, LOAD_ALL_CHECKS_PATH, noteFormsListStored } from './formsDownload';
import { installFormsDownload } from './formsDownloadTrigger';

/**
 * The forms are matched by `formName` alone in these tests. `daily` and `risk` serve as server
 * replies, while `older` is put in the store beforehand, so its name in a result shows whether the
 * earlier list survived.
 */
const daily = { pk: 1, formName: 'Daily Vehicle Check', pages: [] };
const risk = { pk: 2, formName: 'Dynamic Risk Assessment', pages: [] };
const older = { pk: 9, formName: 'Last week’s check', pages: [] };

/**
 * Each test assigns its own app here before doing anything else, because the `afterEach` below
 * closes whatever `t` holds.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Reads the store back as names in stored order. Each stored form is a JSON text, and a null or
 * undefined result from `getAllForms` counts as an empty list, so "nothing stored" compares equal
 * to `[]`.
 */
async function storedNames(): Promise<unknown[]> {
  return ((await getAllForms(t.app)) ?? []).map((text) => (JSON.parse(text) as { formName: unknown }).formName);
}

describe('the background download of the forms', () => {
  it('stores every form the server lists for no vehicle, in place of those stored before', async () => {
    t = createTestApp();
    await saveLoggedInStatus(t.app, true);
    await saveForm(t.app, [older]);
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily, risk] });
    expect(await downloadForms(t.app)).toBe(true);
    // Comparing the whole array pins the number of requests to one as well as the empty
    // `vehicleId`.
    expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH).map((r) => r.params)).toEqual([{ vehicleId: '' }]);
    expect(await storedNames()).toEqual(['Daily Vehicle Check', 'Dynamic Risk Assessment']);
  });

  // `reported` separates a failed request from a malformed reply. A rejected `getJSON` and an
  // empty list both end quietly. An object is not an array, and `['a form', 3]` has length 2 but
  // no records left after filtering, so each of those is reported once. The text `not JSON`
  // expects 0, so it has to fail inside `getJSON`; returned as a string it would be reported.
  it.each<{ reply: FakeReply; reported: number }>([
    { reply: { fail: { status: 0 } }, reported: 0 },
    { reply: { fail: { status: 401, readyState: 4 } }, reported: 0 },
    { reply: { json: [] }, reported: 0 },
    { reply: { json: { forms: [daily] } }, reported: 1 },
    { reply: { json: ['a form', 3] }, reported: 1 },
    { reply: 'not JSON', reported: 0 },
  ])('keeps the stored forms when the reply holds none: %j', async ({ reply, reported }) => {
    t = createTestApp();
    await saveLoggedInStatus(t.app, true);
    await saveForm(t.app, [older]);
    t.server.reply(LOAD_ALL_CHECKS_PATH, reply);
    expect(await downloadForms(t.app)).toBe(false);
    expect(await storedNames()).toEqual(['Last week’s check']);
    expect(t.reports.errors).toHaveLength(reported);
  });

  it('stores nothing when the driver logged out while the download was on its way', async () => {
    t = createTestApp();
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
    const reply = deferred<FakeReply>();
    // Holding the reply open lets the logout finish between the request and the store.
    t.server.reply(LOAD_ALL_CHECKS_PATH, () => reply.promise);
    const download = downloadForms(t.app);
    await deleteCredentials(t.app);
    reply.resolve({ json: [daily] });
    // The count of screen-stored lists is 0 before and after, so the download does reach
    // `saveFormWhileLoggedIn`, and the false comes from there.
    expect(await download).toBe(false);
    expect(await storedNames()).toEqual([]);
  });

  it('leaves the list the start-check screen stored while the download was on its way', async () => {
    t = createTestApp();
    await saveLoggedInStatus(t.app, true);
    const reply = deferred<FakeReply>();
    t.server.reply(LOAD_ALL_CHECKS_PATH, () => reply.promise);
    // Left unawaited on purpose: `downloadForms` runs up to its request at once and reads the
    // count of stored lists as 0. The note that follows raises it to 1, and the mismatch makes the
    // late reply give way.
    const download = downloadForms(t.app);
    // The screen found a vehicle and stores its forms.
    noteFormsListStored(t.app.db);
    await saveForm(t.app, [daily]);
    reply.resolve({ json: [daily, risk] });
    expect(await download).toBe(false);
    expect(await storedNames()).toEqual(['Daily Vehicle Check']);
  });

  it('asks the server only when the last login reached it', async () => {
    t = createTestApp();
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily] });
    await saveLoggedInStatus(t.app, false);
    // With the flag false the function returns before it looks at the session term, so the later
    // call is still free to ask.
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(false);
    expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toEqual([]);
    await saveLoggedInStatus(t.app, true);
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(true);
    expect(await storedNames()).toEqual(['Daily Vehicle Check']);
  });

  it('asks once per login, again after the next login (of the same driver too), and again after a download that failed', async () => {
    t = createTestApp();
    await saveLoggedInStatus(t.app, true);
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
    t.server.reply(LOAD_ALL_CHECKS_PATH, { fail: { status: 500, readyState: 4 } });
    // A failed download does not record the session term, which is why the next call asks again.
    // The successful one records it, and the third call stops without a request, giving two in
    // total.
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(false);
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily] });
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(true);
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(false);
    expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toHaveLength(2);
    // The login screen between two logins begins a new session: a logout forgot the stored forms.
    closeSessionTerm(t.db);
    // The term now differs from the recorded one, so a download is due again although the
    // credentials were not saved anew.
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(true);
    expect(await downloadFormsWhenLoggedIn(t.app)).toBe(false);
    expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toHaveLength(3);
  });
});

describe('when the connection returns', () => {
  const acceptedLogin = `validLogin,${app_version},,,false,false,main_menu.html,,,false,false`;

  it('logged in, the forms are downloaded again', async () => {
    t = createTestApp();
    installFormsDownload(t.app);
    await saveLoggedInStatus(t.app, true);
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily] });
    t.sim.lifecycle.online();
    // The `online` handler hands back no promise, as it imports the module and downloads on its
    // own, so the test polls the store until the form appears.
    await vi.waitFor(async () => expect(await storedNames()).toEqual(['Daily Vehicle Check']));
    expect(t.server.requestsTo(LOGIN_REQUEST_PATH)).toEqual([]);
  });

  it('in offline mode the remembered login is repeated first, and the forms follow its acceptance', async () => {
    t = createTestApp();
    installFormsDownload(t.app);
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
    // Remembered credentials with the flag false are what send the returning connection through
    // `renewSession` before the download.
    await saveLoggedInStatus(t.app, false);
    t.server.reply(LOGIN_REQUEST_PATH, acceptedLogin);
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily] });
    t.sim.lifecycle.online();
    await vi.waitFor(async () => expect(await storedNames()).toEqual(['Daily Vehicle Check']));
    const order = t.server.requests.map((r) => r.path);
    expect(order.indexOf(LOGIN_REQUEST_PATH)).toBeLessThan(order.indexOf(LOAD_ALL_CHECKS_PATH));
  });

  it('a renewal asked for while one is on its way (the sync run) shares it: the server sees one login', async () => {
    t = createTestApp();
    await saveUserCredentials(t.app, 'driver', 'secret', 'false', 'false', 'false', 'false', true);
    await saveLoggedInStatus(t.app, false);
    const answer = deferred<FakeReply>();
    t.server.reply(LOGIN_REQUEST_PATH, () => answer.promise);
    const first = renewSession(t.app);
    // The second renewal must start while the first one's request is already out and unanswered;
    // otherwise the two would not overlap.
    await vi.waitFor(() => expect(t.server.requestsTo(LOGIN_REQUEST_PATH)).toHaveLength(1));
    const second = renewSession(t.app);
    answer.resolve(acceptedLogin);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(t.server.requestsTo(LOGIN_REQUEST_PATH)).toHaveLength(1);
    // Once it has ended, a later renewal logs in again.
    expect(await renewSession(t.app)).toBe(true);
    // One request was shared by the first two renewals and one belongs to this later call, so a
    // finished renewal is not reused.
    expect(t.server.requestsTo(LOGIN_REQUEST_PATH)).toHaveLength(2);
  });

  it('in offline mode a login the server refuses downloads nothing', async () => {
    t = createTestApp();
    installFormsDownload(t.app);
    await saveUserCredentials(t.app, 'driver', 'wrong', 'false', 'false', 'false', 'false', true);
    await saveLoggedInStatus(t.app, false);
    t.server.reply(LOGIN_REQUEST_PATH, 'invalidLogin');
    // The forms are available here, so an empty store at the end comes from the refused login and
    // not from a failed download.
    t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [daily] });
    t.sim.lifecycle.online();
    await vi.waitFor(() => expect(t.server.requestsTo(LOGIN_REQUEST_PATH)).toHaveLength(1));
    // Seeing the login request does not show that its refusal has been handled, so the checks for
    // absence wait until after this.
    await t.quiet();
    expect(t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toEqual([]);
    expect(await storedNames()).toEqual([]);
  });
});
