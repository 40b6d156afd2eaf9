// The server ended the driver's session and the remembered login cannot start another one: the
// office disabled the driver, changed the password or revoked the tag, or the login now asks for
// its second factor. The phone then goes to the login screen, which says so. Nothing unsent is
// lost: the pending checks, their photos and the image rows stay, and the check being filled in is
// saved first (the screen that holds one listens here), so it comes back after the next login as a
// killed check does. A refused login is forgotten as a logout forgets it (the stored forms, the
// logged-in flag, the remembered credentials, the location tracking): no automatic login or offline
// mode brings back a driver the office turned away. A login that needs the driver (a second factor)
// is kept, so the login screen repeats it and leads to the code.
import type { App } from '../app';
import { reportFailure } from '../frame/report';
import { deleteCredentials } from '../store/loginState';
import type { Database } from '../store/types';
import { forgetTracking, type RenewalOutcome } from './session';
import { closeSessionTerm, noteSessionEnded } from './sessionTerm';

type EndingListener = () => Promise<void> | void;

const endingListeners = new WeakMap<Database, Set<EndingListener>>();

/** Calls `listener` (and waits for it) before the phone leaves for the login screen because the
 *  server ended the session; returns the unsubscriber. */
export function onSessionEnding(db: Database, listener: EndingListener): () => void {
  let listeners = endingListeners.get(db);
  if (!listeners) {
    listeners = new Set();
    endingListeners.set(db, listeners);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Ends the phone's side of a session the server ended (see above) and opens the login screen.
 *  Resolves once the login screen has been asked for; never rejects. */
export async function endEndedSession(
  app: App,
  outcome: Exclude<RenewalOutcome, 'renewed' | 'undecided'>,
): Promise<void> {
  closeSessionTerm(app.db);
  for (const listener of [...(endingListeners.get(app.db) ?? [])]) {
    try {
      await listener();
    } catch (error) {
      reportFailure(app.reporter, error);
    }
  }
  if (outcome === 'refused') {
    // Reported by the store when it fails; the way to the login screen goes on.
    await deleteCredentials(app).catch(() => {});
    await forgetTracking(app);
  }
  noteSessionEnded(app.db);
  app.navigate('index');
}
