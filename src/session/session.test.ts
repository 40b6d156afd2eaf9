import { afterEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../frame/scope';
import { createTestApp, type TestApp } from '../frame/testApp.testkit';
import { getAllForms, saveForm } from '../store/forms';
import {
  getUserCredentials,
  retrieveLoggedInState,
  saveLoggedInStatus,
  saveUserCredentials,
} from '../store/loginState';
import { amILoggedIn, logout } from './session';

let t: TestApp;
afterEach(async () => {
  // Work a screen started is let run out before the file goes.
  await t.quiet();
  t.close();
});

describe('logout', () => {
  it.each([
    ['the server unreachable', { fail: { status: 0 } }],
    ['the logout refused', { fail: { status: 500, readyState: 4 } }],
    ['the server answering', 'ok'],
  ] as const)('with %s: ends on the login screen, which then does not log in by itself', async (_case, reply) => {
    t = createTestApp();
    await saveUserCredentials(t.app, 'ann', 'pw', 'true', 'false', 'false', 'false', true);
    await saveForm(t.app, [{ formName: 'Daily', pages: [] }]);
    t.server.reply('j_spring_security_logout', reply);
    await t.navigate('info');
    await logout(t.app);
    expect(t.app.currentPage).toBe('index');
    expect(t.server.requestsTo('j_spring_security_logout')[0]).toMatchObject({ method: 'POST', params: {} });
    await t.settled();
    // logout does not wait for its deletion, so this empty transaction queues behind it before the
    // store is read.
    await t.db.transaction(async () => {});
    expect(await getUserCredentials(t.app)).toEqual({});
    expect(await retrieveLoggedInState(t.app)).toBeUndefined();
    await expect(getAllForms(t.app)).resolves.toEqual([]);
    expect(t.platform.secureStore.get('veltraq.rememberedPassword')).resolves.toBeNull();
    // Had any credentials survived, the login screen could have sent this request by itself.
    expect(t.server.requestsTo('j_spring_security_check')).toEqual([]);
  });

  it('opens the login screen only once the remembered login is deleted, however busy the database is', async () => {
    t = createTestApp();
    await saveUserCredentials(t.app, 'ann', 'pw', 'true', 'false', 'false', 'false', true);
    t.server.reply('j_spring_security_logout', 'ok');
    await t.navigate('info');
    // Work queued before the logout holds the database while the server answers at once.
    let release = () => {};
    const busy = t.db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    const loggingOut = logout(t.app);
    try {
      await vi.waitFor(() => expect(t.server.requestsTo('j_spring_security_logout')).toHaveLength(1));
      // Time for the answer to arrive: the screen stays while the deletion waits.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(t.app.currentPage).toBe('info');
    } finally {
      release();
    }
    await busy;
    await loggingOut;
    expect(t.app.currentPage).toBe('index');
    // Read the moment the screen changed, before anything else runs on the database.
    expect(await getUserCredentials(t.app)).toEqual({});
  });
});

describe('amILoggedIn', () => {
  it.each([
    ['a fresh install', undefined, 'not logged in'],
    ['offline mode (flag false)', false, 'not logged in'],
    ['a login that reached the server', true, 'logged in'],
  ])('on %s runs the %s continuation only', async (_case, flag, expected) => {
    t = createTestApp();
    // The fresh install case writes nothing, so the flag reads as undefined and must be treated
    // like false.
    if (flag !== undefined) await saveLoggedInStatus(t.app, flag);
    const loggedIn = vi.fn(() => 'logged in');
    const notLoggedIn = vi.fn(() => 'not logged in');
    await expect(amILoggedIn(t.app, loggedIn, notLoggedIn)).resolves.toBe(expected);
    // The resolved value shows which continuation ran; a sum of 1 shows the other did not.
    expect(loggedIn.mock.calls.length + notLoggedIn.mock.calls.length).toBe(1);
  });

  it('runs neither continuation once the screen that asked has been left', async () => {
    t = createTestApp();
    const scope = new Scope();
    const loggedIn = vi.fn();
    const notLoggedIn = vi.fn();
    const asked = amILoggedIn(t.app, loggedIn, notLoggedIn, scope);
    // amILoggedIn is still waiting for the stored flag here, so its check of the scope after that
    // read finds the screen gone.
    scope.dispose();
    await asked;
    expect(loggedIn).not.toHaveBeenCalled();
    expect(notLoggedIn).not.toHaveBeenCalled();
  });
});
