// One sync run: the pending checks are submitted a few at a time in table order, the images of
// each check the server accepts are stored with the server's ids, and once every check has been
// answered the image phase uploads every waiting image. A run that leaves something unsent
// configures the periodic background task, whose every firing is one more run.
//
// Runs never overlap on one device (deviceLock.ts). A run started while another one is in progress
// waits for it to end (the screen's own run), or is not started at all (a background firing: its
// task is reported finished at once). A run is the device's, not its screen's: leaving the sync
// screen leaves the run going (it raises no alert from then on), and the screen opened again, or
// from the main menu, attaches to it.
import type { App, RequestFailure } from '../app';
import { failureAsJson } from '../failureText';
import { reportFailure } from '../frame/report';
import type { Scope } from '../frame/scope';
import { defaultAlert } from '../frame/ui';
import { isRecord } from '../isRecord';
import { isRequestFailure, tryParseJSON } from '../session/http';
import { renewSession } from '../session/session';
import {
  type PagesRow,
  sync_all_non_synced_rows as readPendingChecks,
  rewritePendingCheck,
  storeAcceptedCheck,
} from '../store/checks';
import { countImagesOfOthers, type ImageRecord, loadAllImages } from '../store/images';
import { saveExceptionToTable } from '../store/log';
import { rememberedUserName, retrieveLoggedInState } from '../store/loginState';
import type { Database } from '../store/types';
import { deviceLock } from './deviceLock';
import { type ImagePhaseRun, repostNamedImages, syncAllImagesToServer } from './images';
import { createInFlightLimit, REQUESTS_IN_FLIGHT } from './inFlight';
import { RunProgress } from './progress';
import { addCheckDetailIdToImgArr, type CheckRecord, liftImagesOut } from './recordImages';
import { isSessionLapsed, type RenewingServer, renewingServer } from './sessionRenewal';
import {
  type CheckSyncStatus,
  checksLine,
  FOREGROUND_TASK,
  newCheckSyncStatus,
  SYNC_TEXTS,
  type SyncView,
} from './status';
import { fetchUploadSettings, type UploadSettingsHolder } from './uploadSettings';

export const SUBMIT_CHECK_PATH = 'mobile/submit-vehicle-check-aws.html';

/** How often the background task runs, in minutes. */
export const BACKGROUND_SYNC_MINUTES = 15;

/** The server's id of the stored check, when the reply carries a usable one. */
function acceptedCheckId(reply: unknown): number | string | null {
  if (!isRecord(reply)) return null;
  const id = reply.VEHICLE_CHECK_ID;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

function asRequestFailure(error: unknown): RequestFailure {
  if (isRequestFailure(error)) return error;
  return { status: 0, readyState: 0, responseText: error instanceof Error ? error.message : String(error) };
}

/** Calls `listener` each time a sync run on this database's device has ended and none follows,
 *  and again when the last image record post of a run ends after it (the main menu then counts
 *  what still waits); returns the unsubscriber. */
export function onSyncRunsEnded(db: Database, listener: () => void): () => void {
  return deviceLock(db).onFree(listener);
}

/** Whether a sync run is in progress on the device of this database. */
export function isSyncRunInProgress(db: Database): boolean {
  return deviceLock(db).busy;
}

/** The run a sync screen can attach to, per device: started and not yet ended. */
const runsInProgress = new WeakMap<Database, RunProgress>();

/** The latest run per device: its server client (which knows whether the driver must log in, also
 *  from image record posts that end after the run) and its counts. */
const latestRuns = new WeakMap<Database, { server: RenewingServer; status: CheckSyncStatus }>();

/** Whether the latest run on this database's device found the session gone and could not log in
 *  again (the main menu then says so). */
export function syncNeedsLogin(db: Database): boolean {
  return latestRuns.get(db)?.server.loginNeeded ?? false;
}

/** Whether the latest run on this database's device failed only for want of a connection: what
 *  waits is sent when the connection returns. */
export function syncFoundNoConnection(db: Database): boolean {
  const status = latestRuns.get(db)?.status;
  if (!status) return false;
  const failures = status.checksFailedSync + status.imagesFailedSync;
  return failures > 0 && status.noConnection === failures;
}

/** What the run in progress on this database's device has told so far, to attach a screen to;
 *  null when no run is going. */
export function runInProgress(db: Database): RunProgress | null {
  const progress = runsInProgress.get(db);
  return progress && !progress.ended ? progress : null;
}

/** One run's life: it holds the device from its start to its end. */
class RunLife {
  private over = false;

  constructor(
    private readonly release: () => void,
    readonly progress: RunProgress,
  ) {}

  /** The run has ended (`finished`: `syncFinished`) or stopped. */
  end(finished = false): void {
    if (this.over) return;
    this.over = true;
    this.progress.end(finished);
    this.release();
  }
}

export interface CheckSyncOptions {
  app: App;
  /** where the runs tell their progress (more screens may attach to a run: `runInProgress`) */
  view: SyncView;
  /** the upload settings in force on the screen */
  uploadSettings: UploadSettingsHolder;
  /** the screen's lifetime: once it ends, the screen's own run goes on unseen and raises no alert */
  scope: Scope;
}

export interface CheckSync {
  readonly checkSyncStatus: CheckSyncStatus;
  /** the server client of the next run (or the one going): a lapsed session is renewed once */
  readonly server: RenewingServer;
  /** the task id of the run in progress, "EMPTY" for the screen's own run */
  readonly gblTaskId: string;
  /** One run (a foreground run unless a background event set the task id). Resolves when the run
   *  has started its submissions, or at once when it was not started. */
  sync_all_non_synced_rows(): Promise<void>;
  updateSubmittingChecksDialog(p: number): void;
  syncFinished(): void;
  configureBackgroundSync(): void;
  onBackgroundEvent(taskId: string): void;
  /** A background run under that task id, after the run in progress when there is one. */
  startBackgroundRun(taskId: string): void;
  onBackgroundJobTimeout(taskId: string): void;
}

export function createCheckSync(options: CheckSyncOptions): CheckSync {
  const { app, uploadSettings, scope } = options;
  const device = deviceLock(app.db);
  let checkSyncStatus = newCheckSyncStatus();
  let gblTaskId: string = FOREGROUND_TASK;
  let life: RunLife | null = null;
  let view: SyncView = options.view;
  let server = renewingServer(app);
  // The user of the run's session: the checks it sends are theirs on the server, and so are the
  // images it sends (the server takes an image record only from the user of its check).
  let runUser: string | null = null;
  const runDeps = () => ({
    db: app.db,
    reporter: app.reporter,
    platform: app.platform,
    settings: app.settings,
    server,
  });

  /** `updateSubmittingChecksDialog`, given how many checks have been answered: the check status
   *  line, and "Home" once every check has been answered. */
  function updateSubmittingChecksDialog(p: number): void {
    view.setCheckStatus([checksLine(checkSyncStatus)]);
    if (p >= checkSyncStatus.checksToSync) view.showHome();
  }

  function configureBackgroundSync(): void {
    app.platform.scheduler
      .configure(
        { minimumFetchInterval: BACKGROUND_SYNC_MINUTES, requiredNetworkType: 'any' },
        onBackgroundEvent,
        onBackgroundJobTimeout,
      )
      .catch((error: unknown) => {
        app.reporter.error('The background sync could not be configured', error);
        console.error('The background sync could not be configured', error);
      });
  }

  function onBackgroundEvent(taskId: string): void {
    if (device.busy) {
      // The run in progress sends whatever this one would.
      console.log('Sync already in progress, background task finished: ' + taskId);
      app.platform.scheduler.finish(taskId);
      return;
    }
    startBackgroundRun(taskId);
  }

  function startBackgroundRun(taskId: string): void {
    gblTaskId = taskId;
    sync_all_non_synced_rows().catch((error: unknown) => reportFailure(app.reporter, error));
  }

  function onBackgroundJobTimeout(taskId: string): void {
    app.platform.scheduler.finish(taskId);
  }

  function syncFinished(): void {
    console.log('in sync finished with gbl task id: ' + gblTaskId);
    checkSyncStatus.loginNeeded = server.loginNeeded;
    if (gblTaskId !== FOREGROUND_TASK) app.platform.scheduler.finish(gblTaskId);
    else if (checkSyncStatus.imagesFailedSync > 0 || checkSyncStatus.checksFailedSync > 0) configureBackgroundSync();
    life?.end(true);
  }

  /** Whether the run's progress is on show: a foreground run while its screen lives. */
  function isSeen(): boolean {
    return gblTaskId === FOREGROUND_TASK && scope.isAlive;
  }

  async function sessionForBackgroundRun(): Promise<boolean> {
    if ((await retrieveLoggedInState(app)) === true) return true;
    return renewSession(app);
  }

  /** Waits until no other run is in progress on the device; null when the screen of a run of its
   *  own was left meanwhile (the device is then passed on at once). */
  async function takeDevice(foreground: boolean): Promise<(() => void) | null> {
    const release = await device.acquire();
    if (foreground && !scope.isAlive) {
      release();
      return null;
    }
    return release;
  }

  async function sync_all_non_synced_rows(): Promise<void> {
    const foreground = gblTaskId === FOREGROUND_TASK;
    const status = newCheckSyncStatus();
    const progress = new RunProgress(() => status);
    const detachView = progress.attach(options.view);
    // Known at once, so a screen opened while this run waits for the device attaches to it.
    runsInProgress.set(app.db, progress);
    const release = await takeDevice(foreground);
    if (!release) {
      progress.end();
      return;
    }
    const run = new RunLife(release, progress);
    life = run;
    // The run belongs to the session it begins in: once that has ended, it sends nothing more.
    server = renewingServer(app);
    latestRuns.set(app.db, { server, status });
    // The next run logs in again once more, if it must.
    progress.onEnd(() => {
      server = renewingServer(app);
    });
    view = progress;
    checkSyncStatus = status;
    // The screen's view is let go with the screen; the run goes on.
    if (foreground) scope.add(detachView);
    // A background run in offline mode has no server session: it logs in again first, and when
    // that fails it ends as failed, to wait for the next moment.
    if (!foreground && !(await sessionForBackgroundRun())) {
      console.log('Background sync: no session and the login failed; task finished: ' + gblTaskId);
      app.platform.scheduler.finish(gblTaskId);
      run.end();
      return;
    }
    runUser = await rememberedUserName(app);
    // A phone that keeps no upload settings yet (its first sync had no connection) fetches them
    // once, so the images can go too.
    if (!foreground && uploadSettings.current === null) {
      await fetchUploadSettings(runDeps(), uploadSettings);
    }

    let rows: PagesRow[];
    try {
      rows = await readPendingChecks(app);
    } catch {
      // Reported by the store: the run stops here (no image phase, no "Home", no syncFinished).
      run.end();
      return;
    }
    progress.lastPendingPk = rows.reduce((highest, row) => Math.max(highest, Number(row.pk) || 0), 0);
    syncPagesToServer(run, rows);
  }

  /** Sends the pending checks, at most REQUESTS_IN_FLIGHT at a time, started in table order.
   *  The image phase starts once every check has been answered, so the images of every check
   *  this run had accepted go with it. */
  function syncPagesToServer(run: RunLife, rows: PagesRow[]): void {
    const status = checkSyncStatus;
    const n = rows.length;
    status.checksToSync = n;
    updateSubmittingChecksDialog(0);
    if (n === 0) {
      startImagePhase(run, status);
      return;
    }
    const limit = createInFlightLimit(REQUESTS_IN_FLIGHT);
    let answers = 0;
    rows.forEach((row) => {
      const answered = () => {
        answers += 1;
        updateSubmittingChecksDialog(answers);
        if (answers === n) startImagePhase(run, status);
      };
      const onSuccess = () => {
        status.checksSynced += 1;
        answered();
      };
      const onFailure = () => {
        status.checksFailedSync += 1;
        answered();
      };
      void limit(async () => {
        // The session ended meanwhile: the check stays pending for the next one, uncounted.
        if (server.sessionOver) {
          answered();
          return;
        }
        const record = await readPendingRecord(row);
        if (record === null) {
          onFailure();
          return;
        }
        await send_check_to_server(record, onSuccess, onFailure, row.pk);
      });
    });
  }

  /** The check record of a pending row, with a submission id; null (reported) when the stored
   *  record cannot be read: it cannot be sent, and stays pending. */
  async function readPendingRecord(row: PagesRow): Promise<CheckRecord | null> {
    let record: CheckRecord;
    try {
      const parsed: unknown = JSON.parse(String(row.json_data));
      if (!isRecord(parsed)) throw new Error('not a record');
      record = parsed as CheckRecord;
    } catch (error) {
      const message = `The pending check ${row.pk} could not be read: ${failureAsJson(error)}`;
      app.reporter.error(message);
      console.error(message);
      void saveExceptionToTable(app, message);
      return null;
    }
    if (typeof record.submissionId === 'string' && record.submissionId !== '') return record;
    // A check stored before checks carried a submission id gets one, kept in its row before it
    // goes out, so that a resend after a lost reply is known to the server. A failed write has
    // been reported; the check goes out all the same (a resend may then be stored twice).
    record.submissionId = crypto.randomUUID();
    await rewritePendingCheck(app, row.pk, record).catch(() => {});
    return record;
  }

  /** `send_check_to_server`: submits one check with its images lifted out. The server's acceptance
   *  is recorded (images stored, row marked sent, in one transaction) even when the screen was left
   *  meanwhile, so an accepted check is never sent again; the check counts as sent only once that
   *  has been recorded (a failed write was reported by the store: the check stays pending and goes
   *  again). Resolves once the answer has been dealt with. Only a run whose screen is showing
   *  raises an alert, and not for a lapsed session that logging in again could not mend (the
   *  screen says to log in). */
  async function send_check_to_server(
    record: CheckRecord,
    onSuccess: () => void,
    onFailure: () => void,
    pk: number,
  ): Promise<void> {
    const images = liftImagesOut(record);
    const owner = runUser;
    const failure = await server
      .post(SUBMIT_CHECK_PATH, { json_data: JSON.stringify(record), vehicle_reg: record.vehicleReg as string })
      .then(
        async (text): Promise<RequestFailure | 'not-recorded' | null> => {
          const reply = tryParseJSON(text);
          const checkId = acceptedCheckId(reply);
          // A reply that is not an object with the stored check's id is not an acceptance: the
          // images could not be matched to a check on the server.
          if (checkId === null) return { status: 200, readyState: 4, responseText: text, statusText: 'parsererror' };
          addCheckDetailIdToImgArr(images, (reply as Record<string, unknown>).FORM_ID_TO_VCD_ID);
          return storeAcceptedCheck(app, pk, images, checkId, owner).then(
            () => null,
            () => 'not-recorded' as const,
          );
        },
        (error: unknown) => asRequestFailure(error),
      );
    try {
      if (failure === null) {
        onSuccess();
        return;
      }
      if (failure === 'not-recorded') {
        onFailure();
        return;
      }
      let message: string = SYNC_TEXTS.couldNotSync;
      if (failure.readyState === 0) {
        message += SYNC_TEXTS.notEnoughSignal;
        checkSyncStatus.noConnection += 1;
      } else app.reporter.error(failureAsJson(failure));
      void saveExceptionToTable(app, message + failure.readyState);
      if (isSeen() && !isSessionLapsed(failure)) defaultAlert(app, message);
      onFailure();
    } catch (error) {
      reportFailure(app.reporter, error);
    }
  }

  /** The run's session has ended: it stops where it is (what it has not sent waits for a run of
   *  the next session), its background task reported finished. */
  function stopForEndedSession(run: RunLife): void {
    console.log('Sync stopped: its session has ended; task: ' + gblTaskId);
    if (gblTaskId !== FOREGROUND_TASK) app.platform.scheduler.finish(gblTaskId);
    run.end();
  }

  function startImagePhase(run: RunLife, status: CheckSyncStatus): void {
    if (server.sessionOver) {
      stopForEndedSession(run);
      return;
    }
    const deps = runDeps();
    const user = runUser;
    void repostNamedImages(deps, device.postsInFlight, user);
    const phase: ImagePhaseRun = {
      app: deps,
      get quiet() {
        return !isSeen();
      },
      status,
      view,
      uploadSettings,
      postsInFlight: device.postsInFlight,
      gblImagesToSync: [],
      syncFinished,
      get sessionOver() {
        return deps.server.sessionOver;
      },
      stop: () => stopForEndedSession(run),
    };
    // Another user's images wait for that user's next login; the run says how many.
    void countImagesOfOthers(app, user).then(
      (others) => {
        status.imagesOfOthers = others;
      },
      () => {},
    );
    loadAllImages(app, user).then(
      (images: ImageRecord[]) => syncAllImagesToServer(phase, images),
      () => {
        // Reported by the store: no image phase and no syncFinished.
        run.end();
      },
    );
  }

  return {
    get checkSyncStatus() {
      return checkSyncStatus;
    },
    get gblTaskId() {
      return gblTaskId;
    },
    get server() {
      return server;
    },
    sync_all_non_synced_rows,
    updateSubmittingChecksDialog,
    syncFinished,
    configureBackgroundSync,
    onBackgroundEvent,
    startBackgroundRun,
    onBackgroundJobTimeout,
  };
}
