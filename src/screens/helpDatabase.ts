// The help screen's two database actions as the user meets them: the diagnostics dump's alert when
// it fails, and the reset's question, its alert and the way back to the login screen. The database
// work itself is the store's.
import type { App } from '../app';
import { countOf } from '../frame/plural';
import { defaultAlert } from '../frame/ui';
import { describeDbError } from '../store/engine';
import { dropDeviceTables, sendDatabaseDump } from '../store/maintenance';
import { countWaiting, type WaitingCounts } from '../sync/background';

/** What the dump and the reset use of the app. */
export type HelpDatabaseDeps = Pick<App, 'db' | 'reporter' | 'platform' | 'overlay' | 'navigate'>;

// The confirm dialog's own defaults: the reset question names neither title nor buttons.
const CONFIRM_TITLE = 'Confirm';
const CONFIRM_BUTTONS = ['OK', 'Cancel'];

/** `dumpDatabase`: the diagnostics dump (see `sendDatabaseDump`). On failure the alert shows
 *  "code - message" and the loading overlay is hidden. Always resolves. */
export async function dumpDatabase(app: HelpDatabaseDeps): Promise<void> {
  try {
    await sendDatabaseDump(app);
  } catch (error) {
    defaultAlert(app, describeDbError(error));
    app.overlay.hide();
  }
}

const RESET_QUESTION = 'Reset Veltraq App?';

/** The reset's question: what the reset would delete unsent comes first, so the driver never
 *  loses a check behind the same words the question has when nothing waits. */
export function resetQuestion(waiting: WaitingCounts | null): string {
  if (waiting === null) {
    return `Checks and photos that have not been sent yet may be deleted. ${RESET_QUESTION}`;
  }
  const { checks, photos } = waiting;
  if (checks === 0 && photos === 0) return RESET_QUESTION;
  const named = [
    checks > 0 ? countOf(checks, 'check', 'checks') : '',
    photos > 0 ? countOf(photos, 'photo', 'photos') : '',
  ].filter((part) => part !== '');
  const verb = checks + photos === 1 ? 'has' : 'have';
  // Another driver's photos are deleted too: the question says whose they are.
  const others = waiting.photosOfOthers ?? 0;
  const whose = others > 0 ? ` (${countOf(others, 'photo is', 'photos are')} of another driver's checks)` : '';
  return `${named.join(' and ')} ${verb} not been sent and will be deleted${whose}. ${RESET_QUESTION}`;
}

/** `resetDb`: asks "Reset Veltraq App?", after naming what waits to be sent (see resetQuestion);
 *  a count that cannot be read (reported by the store) still warns. Only the first button goes on.
 *  Then empties the device database (see `dropDeviceTables`); on success alerts "Database has been reset" and goes to the
 *  login screen without waiting for the alert. On failure the overlay is hidden and nothing is
 *  shown or reported. Always resolves. */
export async function resetDb(app: HelpDatabaseDeps): Promise<void> {
  let waiting: WaitingCounts | null;
  try {
    waiting = await countWaiting(app);
  } catch {
    waiting = null;
  }
  let answer = 0;
  try {
    answer = await app.platform.dialogs.confirm(resetQuestion(waiting), CONFIRM_TITLE, CONFIRM_BUTTONS);
  } catch {
    answer = 0;
  }
  if (answer !== 1) return;
  app.overlay.show();
  try {
    await dropDeviceTables(app);
  } catch {
    app.overlay.hide();
    return;
  }
  defaultAlert(app, 'Database has been reset');
  app.navigate('index');
}
