// The session operations other screens use: `logout` and `amILoggedIn`.
import type { App } from '../app';
import type { Scope } from '../frame/scope';
import { deleteCredentials, getUserCredentials, retrieveLoggedInState, saveLoggedInStatus } from '../store/loginState';
import { LOGIN_REQUEST_PATH, TWO_FACTOR_LANDING_PAGE } from './loginRequest';
import { app_version } from './release';

/** The renewal under way per device: callers that ask while one is on its way (a sync run and the
 *  forms download, both started by the returning connection) share it, so the server sees one
 *  login. */
const renewals = new WeakMap<object, Promise<boolean>>();

/** Logs in again with the remembered credentials, with no screen shown: the login screen's login
 *  request, for a background run that finds the phone in offline mode (no server session). Only a
 *  login the server accepts without a second factor counts; it sets the logged-in flag. Resolves
 *  false when nothing is remembered, the login is waiting for its second factor, or the server
 *  did not accept it (unreachable included); never rejects. A call while a renewal is on its way
 *  resolves with that renewal's outcome. */
export function renewSession(app: Pick<App, 'db' | 'reporter' | 'platform' | 'server'>): Promise<boolean> {
  const going = renewals.get(app.db);
  if (going) return going;
  const renewal = logInAgain(app).finally(() => renewals.delete(app.db));
  renewals.set(app.db, renewal);
  return renewal;
}

async function logInAgain(app: Pick<App, 'db' | 'reporter' | 'platform' | 'server'>): Promise<boolean> {
  try {
    const remembered = await getUserCredentials(app);
    if (!remembered.storedUsername || remembered.storedSecondFactorPending) return false;
    const reply = await app.server.post(LOGIN_REQUEST_PATH, {
      username: remembered.storedUsername,
      password: remembered.storedPassword ?? '',
    });
    const fields = reply.split(',');
    if (fields[0] !== 'validLogin' || fields[1] !== app_version || fields[6] === TWO_FACTOR_LANDING_PAGE) return false;
    await saveLoggedInStatus(app, true);
    return true;
  } catch {
    return false;
  }
}

/** The phone's tracker forgets the user who logs out: tracking and its schedule stop, the geofences
 *  go, and so does the configuration with its upload headers, so that nothing is recorded for the
 *  next user until a configuration of their own is applied. A tracker failure is reported and does
 *  not hold the logout up. */
async function forgetTracking(app: App): Promise<void> {
  const { tracker } = app.platform;
  if (!tracker) return;
  try {
    await tracker.stop();
    await tracker.stopSchedule();
    await tracker.removeGeofences();
    await tracker.ready({});
  } catch (error) {
    app.reporter.error(error);
  }
}

/** `logout`: forgets the stored forms, the logged-in flag and the remembered credentials, stops the
 *  location tracking of the user, ends the server session, and opens the login screen once the
 *  request completes, whether or not the server answered. The deletion is queued before the request and runs beside it; the login screen opens
 *  only once it has ended too, so a login screen on show means the login is forgotten: a phone
 *  that kills the app the moment after cannot bring the driver who logged out back at its next
 *  start. A deletion that fails (reported by the store) does not hold the logout up. */
export async function logout(app: App): Promise<void> {
  app.overlay.show();
  const forgotten = deleteCredentials(app).catch(() => {
    // Reported by the store (errorCB); the logout goes on.
  });
  const untracked = forgetTracking(app);
  try {
    await app.server.post('j_spring_security_logout');
  } catch {
    // An unreachable server or a refused logout still ends on the login screen.
  }
  await forgotten;
  await untracked;
  app.navigate('index');
}

/** `amILoggedIn`: runs exactly one of the continuations: the first when the last login reached the
 *  server, the second when it did not or nothing is recorded. With a scope, neither runs once the
 *  screen has been left. Resolves with what the continuation gave. */
export async function amILoggedIn<T>(
  app: Pick<App, 'db' | 'reporter' | 'platform'>,
  loggedInFunc: () => T | Promise<T>,
  notLoggedInFunc: () => T | Promise<T>,
  scope?: Scope,
): Promise<T | undefined> {
  const flag = await retrieveLoggedInState(app);
  if (scope && !scope.isAlive) return undefined;
  return flag === true ? loggedInFunc() : notLoggedInFunc();
}
