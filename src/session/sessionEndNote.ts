// What the login screen and an open check need of an ended session: its text, whether the login
// screen opens because of one, and the listeners called before it does.
// Apart from the ending itself (sessionEnd.ts), which reaches the session operations the main
// script leaves out.
import type { Database } from '../store/types';

/** What the login screen says after the server ended the session. */
export const SESSION_ENDED_TEXT =
  'Your login has ended. Please log in again; your unsent checks stay on this phone and are sent after the login.';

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

/** The listeners to call before leaving for the login screen, in the order they came. */
export function endingListenersOf(db: Database): EndingListener[] {
  return [...(endingListeners.get(db) ?? [])];
}

const endedNotes = new WeakSet<Database>();

/** Marks that the login screen about to open does so because the server ended the session. */
export function noteSessionEnded(db: Database): void {
  endedNotes.add(db);
}

/** Whether the login screen opens because the server ended the session; true once per ending. */
export function takeSessionEndedNote(db: Database): boolean {
  const noted = endedNotes.has(db);
  endedNotes.delete(db);
  return noted;
}
