// A session that lapsed while the app was open (it expired, or the server lost its sessions) makes
// the server answer 401 to a run's requests. The run then logs in again, once, with the remembered
// credentials, and sends the refused request once more. When that login fails, or the server still
// refuses, the run marks that the driver must log in again; nothing is dropped (the checks stay
// pending, the image rows keep their names for the next run).
import type { App, ServerClient } from '../app';
import { isRequestFailure } from '../session/http';
import { renewSession } from '../session/session';

type Deps = Pick<App, 'db' | 'reporter' | 'platform' | 'server'>;

/** The server said the session has gone. */
export function isSessionLapsed(error: unknown): boolean {
  return isRequestFailure(error) && error.readyState === 4 && error.status === 401;
}

/** A run's server client: as the app's, but a 401 logs in again (once for the whole run, however
 *  many requests were refused) and sends the request once more. */
export interface RenewingServer extends ServerClient {
  /** true once a 401 could not be mended: the login failed, or the server refused again */
  readonly loginNeeded: boolean;
}

export function renewingServer(deps: Deps): RenewingServer {
  const server = deps.server;
  let renewal: Promise<boolean> | null = null;
  let loginNeeded = false;

  async function sending<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (!isSessionLapsed(error)) throw error;
      renewal ??= renewSession(deps);
      if (!(await renewal)) {
        loginNeeded = true;
        throw error;
      }
    }
    try {
      return await request();
    } catch (again) {
      if (isSessionLapsed(again)) loginNeeded = true;
      throw again;
    }
  }

  return {
    get loginNeeded() {
      return loginNeeded;
    },
    url: (path) => server.url(path),
    get: (path, params) => sending(() => server.get(path, params)),
    post: (path, params) => sending(() => server.post(path, params)),
    getJSON: (path, params) => sending(() => server.getJSON(path, params)),
  };
}
