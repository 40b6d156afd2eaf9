// The check forms kept ready on the phone before any vehicle search: after a login that reached the
// server (the first visit of the main menu for that driver since the app started, while the
// logged-in flag is set) and each time the connection comes back, the forms of no vehicle (the server lists every form the driver may use for them, in
// either order of choosing) are fetched in the background and stored, so a check can start offline
// on a phone that never searched a vehicle online.
import type { App } from '../app';
import { reportFailure } from '../frame/report';
import { isRecord } from '../isRecord';
import { renewSession } from '../session/session';
import { sessionTerm } from '../session/sessionTerm';
import { saveFormWhileLoggedIn } from '../store/forms';
import { retrieveLoggedInState } from '../store/loginState';
import type { Database } from '../store/types';

export const LOAD_ALL_CHECKS_PATH = 'mobile/load-all-checks.html';

/** Counts, per device, the forms lists the start-check screen has stored. A background download
 *  that began before the screen stored its list (the forms of a vehicle just found) leaves the
 *  screen's list in place instead of replacing it a moment later. */
const screenLoads = new WeakMap<Database, number>();

/** Called by the start-check screen just before it stores a forms list of its own. */
export function noteFormsListStored(db: Database): void {
  screenLoads.set(db, (screenLoads.get(db) ?? 0) + 1);
}

type DownloadDeps = Pick<App, 'db' | 'reporter' | 'platform' | 'server'>;

/** Fetches the forms of no vehicle and stores them when the reply is a list holding at least one
 *  form and the driver is still logged in; any other reply, or a failed request (no connection,
 *  the session gone), leaves the stored forms as they are. Resolves whether it stored the list; never rejects. A reply that is not a
 *  list of forms is reported; a request that failed is not (offline is the usual reason). */
export async function downloadForms(app: DownloadDeps): Promise<boolean> {
  const loadsBefore = screenLoads.get(app.db) ?? 0;
  let reply: unknown;
  try {
    reply = await app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: '' });
  } catch {
    return false;
  }
  const forms = Array.isArray(reply) ? reply.filter(isRecord) : [];
  if (forms.length === 0) {
    // An empty list stores nothing, as on the start-check screen; only a malformed one is news.
    if (!Array.isArray(reply) || reply.length > 0) {
      reportFailure(app.reporter, new Error('The forms downloaded in the background are not a list of forms'));
    }
    return false;
  }
  // Checked in the same turn as the store is queued: the queue keeps request order, so a list the
  // screen queues afterwards lands after this one.
  if ((screenLoads.get(app.db) ?? 0) !== loadsBefore) return false;
  return saveFormWhileLoggedIn(app, forms);
}

/** The session term whose forms a main-menu visit stored, per device. */
const storedAtMenuIn = new WeakMap<Database, number>();

/** Downloads the forms when the last login reached the server, once per login: the main menu is
 *  shown after every check and screen, and asking each time would cost a request per visit on a
 *  poor link; the returning connection and every vehicle search fetch them again. A login after a
 *  logout asks again, the same driver's too (the logout forgot the stored forms). A download that
 *  stored nothing is tried at the next visit. Never rejects. */
export async function downloadFormsWhenLoggedIn(app: DownloadDeps): Promise<boolean> {
  if ((await retrieveLoggedInState(app)) !== true) return false;
  const term = sessionTerm(app.db);
  if (storedAtMenuIn.get(app.db) === term) return false;
  const stored = await downloadForms(app);
  if (stored) storedAtMenuIn.set(app.db, term);
  return stored;
}

/** What the returning connection does (see formsDownloadTrigger.ts): logged in, the forms are
 *  downloaded again; in offline mode the remembered login is repeated first (as a background sync
 *  run does), and the forms follow once the server accepted it. Never rejects. */
export async function downloadFormsOnReturn(app: DownloadDeps): Promise<void> {
  try {
    if ((await retrieveLoggedInState(app)) !== true && !(await renewSession(app))) return;
    await downloadForms(app);
  } catch (error) {
    reportFailure(app.reporter, error);
  }
}
