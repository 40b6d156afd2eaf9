// The phone's login sessions, one after another on a device: a term begins with every visit of the
// login screen and ends with it, with a logout, or when the server ended the session. Work started
// for one session (a sync run, a request) knows its term: once the term is over, a 401 it meets is
// no reason to log in again or to send the driver of a later session to the login screen, and a
// run of an old term stops rather than send for the next driver. The login screen, which the main
// script carries, reads here whether it opens because the server ended the session.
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

/** What the login screen says after the server ended the session. */
export const SESSION_ENDED_TEXT =
  'Your login has ended. Please log in again; your unsent checks stay on this phone and are sent after the login.';

const endedNotes = new WeakSet<Database>();

/** The login screen opens next because the server ended the session. */
export function noteSessionEnded(db: Database): void {
  endedNotes.add(db);
}

/** Whether the login screen opens because the server ended the session; true once per ending. */
export function takeSessionEndedNote(db: Database): boolean {
  const noted = endedNotes.has(db);
  endedNotes.delete(db);
  return noted;
}
