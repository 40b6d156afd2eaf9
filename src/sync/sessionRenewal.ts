// A run's server client: the app's (which logs in again when a session lapsed, and sends the driver
// to the login screen when the session has ended: session/sessionClient.ts), bound to the session
// the run began in. A request of a run whose session has ended since (the driver logged out, or the
// server ended the session) is not sent: it fails as the server would answer it, with a 401, so
// nothing of the old session goes out under the next driver's, and nothing is dropped (the checks
// stay pending, the image rows keep their names for a later run). The run marks that the driver
// must log in again when a 401 of its own session could not be mended.
import type { App, RequestFailure, ServerClient } from '../app';
import { isSessionLapsed } from '../session/sessionClient';
import { sessionTerm } from '../session/sessionTerm';

export { isSessionLapsed } from '../session/sessionClient';

type Deps = Pick<App, 'db' | 'server'>;

export interface RenewingServer extends ServerClient {
  /** true once a 401 of the run's own session could not be mended */
  readonly loginNeeded: boolean;
  /** the session the run began in has ended */
  readonly sessionOver: boolean;
}

/** What a request of a run whose session has ended fails with, unsent. */
const SESSION_OVER: RequestFailure = {
  status: 401,
  readyState: 4,
  responseText: '',
  statusText: 'the session of this run has ended',
};

export function renewingServer(deps: Deps): RenewingServer {
  const server = deps.server;
  const term = sessionTerm(deps.db);
  const sessionOver = () => sessionTerm(deps.db) !== term;
  let loginNeeded = false;

  async function sending<T>(request: () => Promise<T>): Promise<T> {
    if (sessionOver()) throw { ...SESSION_OVER };
    try {
      return await request();
    } catch (error) {
      if (isSessionLapsed(error) && !sessionOver()) loginNeeded = true;
      throw error;
    }
  }

  return {
    get loginNeeded() {
      return loginNeeded;
    },
    get sessionOver() {
      return sessionOver();
    },
    url: (path) => server.url(path),
    get: (path, params) => sending(() => server.get(path, params)),
    post: (path, params) => sending(() => server.post(path, params)),
    getJSON: (path, params) => sending(() => server.getJSON(path, params)),
  };
}
