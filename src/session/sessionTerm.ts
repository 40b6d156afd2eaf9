// The phone's login sessions, one after another on a device: a term begins with every visit of the
// login screen and ends with it, with a logout, or when the server ended the session. Work started
// for one session (a sync run, a request) knows its term: once the term is over, a 401 it meets is
// no reason to log in again or to send the driver of a later session to the login screen, and a
// run of an old term stops rather than send for the next driver.
import type { Database } from '../store/types';

const terms = new WeakMap<Database, number>();

/** The number of the current term on this device. */
export function sessionTerm(db: Database): number {
  return terms.get(db) ?? 0;
}

/** Ends the current term; the next one begins at once. */
export function closeSessionTerm(db: Database): void {
  terms.set(db, sessionTerm(db) + 1);
}
