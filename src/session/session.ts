// The session operations other screens use: `logout` and `amILoggedIn`.
import type { App } from '../app';
import type { Scope } from '../frame/scope';
import { deleteCredentials, getUserCredentials, retrieveLoggedInState, saveLoggedInStatus } from '../store/loginState';
import { isRequestFailure } from './http';
import { LOGIN_REQUEST_PATH, LOGOUT_REQUEST_PATH, TWO_FACTOR_LANDING_PAGE } from './loginRequest';
import { app_version } from './release';
import { closeSessionTerm } from './sessionTerm';

/** What logging in again with the remembered credentials came to:
 *  - `renewed`: the server accepted it, without a second factor (the logged-in flag is set);
 *  - `refused`: the server answered and refused the remembered login (a driver the office disabled,
 *    a changed password, a revoked tag);
 *  - `needs-driver`: nothing is remembered, or the login waits for (or asks for) its second factor:
 *    only the driver can log in;
 *  - `undecided`: no answer that decides (no connection, a time-out, a server fault, a throttle). */
export type RenewalOutcome = 'renewed' | 'refused' | 'needs-driver' | 'undecided';

/** The renewal under way per device: callers that ask while one is on its way (a sync run and the
 *  forms download, both started by the returning connection) share it, so the server sees one
 *  login. */
const renewals = new WeakMap<object, Promise<RenewalOutcome>>();

type RenewalDeps = Pick<App, 'db' | 'reporter' | 'platform' | 'server'>;

/** Logs in again with the remembered credentials, with no screen shown: the login screen's login
 *  request, for a background run that finds the phone in offline mode (no server session) or a
 *  request the server refused for a session that lapsed. Only a login the server accepts without a
 *  second factor counts; it sets the logged-in flag. Resolves whether it was renewed; never
 *  rejects. A call while a renewal is on its way resolves with that renewal's outcome. */
export async function renewSession(app: RenewalDeps): Promise<boolean> {
  return (await renewSessionOutcome(app)) === 'renewed';
}

/** `renewSession`, telling why a session was not renewed. Never rejects. */
export function renewSessionOutcome(app: RenewalDeps): Promise<RenewalOutcome> {
  const going = renewals.get(app.db);
  if (going) return going;
  const renewal = logInAgain(app).finally(() => renewals.delete(app.db));
  renewals.set(app.db, renewal);
  return renewal;
}

/** A refusal of the login itself: the server answered with 401 or 403 (this server's refused
 *  login), and not with a time-out, a throttle or a fault, which say nothing of the credentials. */
function isLoginRefusal(error: unknown): boolean {
  return isRequestFailure(error) && error.readyState === 4 && (error.status === 401 || error.status === 403);
}

async function logInAgain(app: RenewalDeps): Promise<RenewalOutcome> {
  try {
    const remembered = await getUserCredentials(app);
    if (!remembered.storedUsername || remembered.storedSecondFactorPending) return 'needs-driver';
    let reply: string;
    try {
      reply = await app.server.post(LOGIN_REQUEST_PATH, {
        username: remembered.storedUsername,
        password: remembered.storedPassword ?? '',
      });
    } catch (error) {
      return isLoginRefusal(error) ? 'refused' : 'undecided';
    }
    // Only a login reply refuses: a page answered in its place (a portal's) decides nothing.
    const fields = reply.split(',');
    if (fields[1] !== app_version) return 'undecided';
    if (fields[0] !== 'validLogin') return 'refused';
    if (fields[6] === TWO_FACTOR_LANDING_PAGE) return 'needs-driver';
    await saveLoggedInStatus(app, true);
    return 'renewed';
  } catch {
    return 'undecided';
  }
}

/** The phone's tracker forgets the user who logs out: tracking and its schedule stop, the geofences
 *  go, and so does the configuration with its upload headers, so that nothing is recorded for the
 *  next user until a configuration of their own is applied. A tracker failure is reported and does
 *  not hold the logout up. */
export async function forgetTracking(app: Pick<App, 'platform' | 'reporter'>): Promise<void> {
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
  // From here on nothing of this session renews it, and its runs stop.
  closeSessionTerm(app.db);
  app.overlay.show();
  const forgotten = deleteCredentials(app).catch(() => {
    // Reported by the store (errorCB); the logout goes on.
  });
  const untracked = forgetTracking(app);
  try {
    await app.server.post(LOGOUT_REQUEST_PATH);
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
