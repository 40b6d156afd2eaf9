// The remembered user as the screens name them: a tag login remembers the tag login's user name,
// which means nothing to a driver, so it is named by how they logged in.
import { NFC_TAG_LOGIN } from '../session/nfcTag';

/** The main menu's line on who is logged in; empty when nobody is remembered. */
export function loggedInLine(storedUsername: string): string {
  if (storedUsername === '') return '';
  if (storedUsername === NFC_TAG_LOGIN) return 'Logged in with an NFC tag';
  return `Logged in as ${storedUsername}`;
}

/** The help screen's user: the name, how a tag login logged in, or that nobody is logged in. */
export function userFact(storedUsername: string): string {
  if (storedUsername === '') return 'Not logged in';
  if (storedUsername === NFC_TAG_LOGIN) return 'Logged in with an NFC tag';
  return storedUsername;
}
