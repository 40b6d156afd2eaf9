// The session operations other screens use: `logout` and `amILoggedIn`.
import type { App } from '../app';
import type { Scope } from '../frame/scope';
import { deleteCredentials, retrieveLoggedInState } from '../store/loginState';

/** `logout`: forgets the stored forms, the logged-in flag and the remembered credentials, ends the
 *  server session, and opens the login screen once the request completes, whether or not the server
 *  answered. The deletion is not waited for: it is queued before the screen changes, so the login
 *  screen finds nothing remembered. */
export async function logout(app: App): Promise<void> {
  app.overlay.show();
  deleteCredentials(app).catch(() => {
    // Reported by the store (errorCB); the logout goes on.
  });
  try {
    await app.server.post('j_spring_security_logout');
  } catch {
    // An unreachable server or a refused logout still ends on the login screen.
  }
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
