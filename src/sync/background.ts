// Sending finds its own moment: besides the 15-minute retry, a background run starts when the
// connection comes back and when the app opens with something waiting. A background run is the
// sync screen's run without its screen: the same submissions, images, alerts and reports, the
// upload settings kept on the phone, and in offline mode a login with the remembered credentials
// first (run.ts). The trigger installed at the app's start is in triggers.ts, so the sending code
// loads when a run is due, not with the first screen.
import type { App } from '../app';
import { reportFailure } from '../frame/report';
import { Scope } from '../frame/scope';
import { isRecord } from '../isRecord';
import { rememberedUserName } from '../store/loginState';
import { loadWaitingWork } from '../store/waiting';
import { liftImagesOut } from './recordImages';
import { createCheckSync, isSyncRunInProgress } from './run';
import type { SyncView } from './status';
import { readUploadSettings } from './uploadSettings';

/** How many checks and photos wait to be sent. */
export interface WaitingCounts {
  checks: number;
  /** every photo waiting on the phone, those of other drivers' checks included */
  photos: number;
  /** of `photos`, those of checks of other drivers than the one logged in (every driver's when
   *  nobody is): only their own driver's login sends them */
  photosOfOthers?: number;
}

/** What the driver logged in has waiting: the pending checks (a run sends every one) and the
 *  photos but those of other drivers' checks. */
export function ownWaiting({ checks, photos, photosOfOthers = 0 }: WaitingCounts): WaitingCounts {
  return { checks, photos: photos - photosOfOthers };
}

/** Counts what waits: the pending checks, and their images plus the image rows of accepted checks
 *  not delivered yet, telling apart those of other drivers' checks. A pending record that cannot be
 *  read counts as a check without photos. Failure: reported by the store, rejects with
 *  ReportedFailure. */
export async function countWaiting(app: Pick<App, 'db' | 'reporter' | 'platform'>): Promise<WaitingCounts> {
  const work = await loadWaitingWork(app, await rememberedUserName(app));
  let photos = work.imageRows;
  for (const text of work.pendingRecords) {
    try {
      const record: unknown = JSON.parse(text);
      if (isRecord(record)) {
        photos += liftImagesOut(record).length;
      }
    } catch {
      // Counted as a check; the sync reports the record when it tries it.
    }
  }
  return { checks: work.pendingRecords.length, photos, photosOfOthers: work.imageRowsOfOthers };
}

/** Nothing on screen follows a background run. */
const UNSEEN: SyncView = { setCheckStatus() {}, setImageStatus() {}, showHome() {} };

let runs = 0;

export interface BackgroundSyncOptions {
  /** a run in progress does not keep this one from starting: it starts once that one has ended
   *  (the first run of a session, which the last run of the session before must not stand in for) */
  afterRunInProgress?: boolean;
}

/** Starts one background run when something waits and no run is in progress (or, with
 *  `afterRunInProgress`, once the one in progress has ended). `reason` names the run's task id
 *  ("veltraq-<reason>-<n>"). Resolves once the run has started (or waits for the device) or was
 *  not needed; never rejects (failures are reported). */
export async function startBackgroundSync(
  app: App,
  reason: string,
  options: BackgroundSyncOptions = {},
): Promise<void> {
  const busy = () => !options.afterRunInProgress && isSyncRunInProgress(app.db);
  try {
    if (busy()) return;
    // Photos of other drivers' checks alone are no reason for a run: it would not send them.
    const waiting = ownWaiting(await countWaiting(app));
    if (waiting.checks === 0 && waiting.photos === 0) return;
    const uploadSettings = { current: await readUploadSettings(app) };
    if (busy()) return;
    // Background runs outlive every screen: their scope never ends.
    const sync = createCheckSync({ app, view: UNSEEN, uploadSettings, scope: new Scope() });
    runs += 1;
    // What this run cannot send is retried every 15 minutes (the periodic task does not outlive
    // the app's process, so a start with something waiting configures it again).
    sync.configureBackgroundSync();
    const taskId = `veltraq-${reason}-${runs}`;
    if (options.afterRunInProgress) sync.startBackgroundRun(taskId);
    else sync.onBackgroundEvent(taskId);
  } catch (error) {
    reportFailure(app.reporter, error);
  }
}
