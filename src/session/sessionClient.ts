// The app's server client as every screen and run uses it: the plain client, and a 401 under
// `mobile/` (the server has no live session for the phone) answered by logging in again with the
// remembered credentials, once for all the requests refused together, and sending the request once
// more. When that login is refused or needs the driver, the session has ended: the phone goes to
// the login screen (sessionEnd.ts) and the request fails with its 401. When it decides nothing (no
// connection, a server fault), the request fails with its 401 and the phone stays where it is.
// A 401 met on the login screen, or by a request of a session that has ended since it was sent
// (a run of the driver who logged out), is passed on as it came. The client is part of the main
// script; the renewal and the ending are loaded at the first 401.
import type { App, ServerClient } from '../app';
import { isRequestFailure } from './http';
import { LOGIN_REQUEST_PATH, LOGOUT_REQUEST_PATH } from './loginRequest';
import { sessionTerm } from './sessionTerm';

/** The server said the session has gone. */
export function isSessionLapsed(error: unknown): boolean {
  return isRequestFailure(error) && error.readyState === 4 && error.status === 401;
}

/** Paths outside any session: the login and logout themselves, and the open pages. */
function isOutsideSession(path: string): boolean {
  return path === LOGIN_REQUEST_PATH || path === LOGOUT_REQUEST_PATH || path.startsWith('public/');
}

/** `base` is the plain client; `app` gives the app once it is built (null before: nothing to end). */
export function createSessionClient(base: ServerClient, app: () => App | null): ServerClient {
  async function sending<T>(path: string, request: () => Promise<T>): Promise<T> {
    const current = app();
    if (!current || isOutsideSession(path)) return request();
    const term = sessionTerm(current.db);
    const stillThisSession = () => sessionTerm(current.db) === term && current.currentPage !== 'index';
    try {
      return await request();
    } catch (error) {
      if (!isSessionLapsed(error) || !stillThisSession()) throw error;
      const [{ renewSessionOutcome }, { endEndedSession }] = await Promise.all([
        import('./session'),
        import('./sessionEnd'),
      ]);
      const outcome = await renewSessionOutcome({
        db: current.db,
        reporter: current.reporter,
        platform: current.platform,
        server: base,
      });
      if (outcome === 'renewed') return request();
      if (outcome !== 'undecided' && stillThisSession()) void endEndedSession(current, outcome);
      throw error;
    }
  }
  return {
    url: (path) => base.url(path),
    get: (path, params) => sending(path, () => base.get(path, params)),
    post: (path, params) => sending(path, () => base.post(path, params)),
    getJSON: (path, params) => sending(path, () => base.getJSON(path, params)),
  };
}
