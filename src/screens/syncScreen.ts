// The sync screen (`check_submitted`): opens right after a check has been stored and from the main
// menu's "Sync". It fetches the upload settings, sends every pending check and uploads the waiting
// images (sync/run.ts, sync/images.ts), showing the counts as the answers arrive. Offline it sends nothing and
// leaves the retry to the background task.
import type { App, ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { setLightDarkMode } from '../frame/appearance';
import { screenButton } from '../frame/ui';
import { amILoggedIn, logout } from '../session/session';
import { sync_all_non_synced_rows as readPendingChecks } from '../store/checks';
import { getUserCredentials, isStoredFlagSet } from '../store/loginState';
import type { RunProgress } from '../sync/progress';
import { type CheckSync, createCheckSync, runInProgress } from '../sync/run';
import { type CheckSyncStatus, NOTHING_WAITING, othersPhotosLine, SYNC_TEXTS, type SyncView } from '../sync/status';
import { fetchUploadSettings, readUploadSettings, type UploadSettingsHolder } from '../sync/uploadSettings';

export { SYNC_CONFIG_PATH } from '../sync/uploadSettings';

/** Writes lines of text into an element, one line after another. */
function writeLines(element: HTMLElement, lines: readonly string[]): void {
  const doc = element.ownerDocument;
  const nodes: Node[] = [];
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(doc.createElement('br'));
    nodes.push(doc.createTextNode(line));
  });
  element.replaceChildren(...nodes);
}

/** The end of a run as the screen shows it. */
export const SYNC_END_TEXTS = {
  sent: 'Everything has been sent',
  notSent: 'Not everything could be sent. It stays on this phone and is sent later.',
  offline: 'Saved on this phone. It is sent by itself when the connection returns.',
  loginNeeded: SYNC_TEXTS.loginNeeded,
  nothing: NOTHING_WAITING,
} as const;

type SyncEnd = keyof typeof SYNC_END_TEXTS;

/** The end of a run that left photos of other drivers' checks waiting (it sends only its own
 *  driver's): said of the driver's own, with the line on the others after it. */
const OWN_END_TEXTS: Partial<Record<SyncEnd, string>> = {
  sent: 'Everything of yours has been sent.',
  nothing: 'Nothing of yours waits to be sent.',
};

/** The end text of a run; `imagesOfOthers` photos of other drivers' checks wait on the phone. */
export function syncEndText(end: SyncEnd, imagesOfOthers = 0): string {
  const others = othersPhotosLine(imagesOfOthers);
  if (others === '') return SYNC_END_TEXTS[end];
  return `${OWN_END_TEXTS[end] ?? SYNC_END_TEXTS[end]} ${others}`;
}

/** How a run ended, from its counts. A run whose every failure found no connection has left its
 *  checks on the phone for the send that the returning connection starts: a state, not a fault. */
export function syncEndOf(status: CheckSyncStatus, finished: boolean): SyncEnd {
  if (status.loginNeeded) return 'loginNeeded';
  if (!finished) return 'notSent';
  const failures = status.checksFailedSync + status.imagesFailedSync;
  if (status.checksToSync === 0 && status.imagesToSync === 0 && failures === 0) return 'nothing';
  if (failures === 0) return 'sent';
  return status.noConnection === failures ? 'offline' : 'notSent';
}

/** The look of each end: green, red, or an information look. */
const END_LOOKS: Record<SyncEnd, string> = {
  sent: 'vq-sync-sent',
  notSent: 'vq-sync-not-sent',
  loginNeeded: 'vq-sync-not-sent',
  offline: 'vq-sync-kept',
  nothing: 'vq-sync-kept',
};

/** The sync screen's view, with what only the screen itself draws: the progress bars, drawn from
 *  the run's counts whenever a text changes, and the end state. */
interface SyncScreenView extends SyncView {
  /** where the bars read the counts of the run shown; none before the run exists */
  progressOf: () => CheckSyncStatus | null;
  /** the end state, shown at once (offline, nothing is tried); null takes it away (a run of the
   *  screen's own follows the one it showed) */
  showEnd(end: SyncEnd | null, imagesOfOthers?: number): void;
}

/** A bar of `done` of `total`, named for what it counts. */
function progressBar(doc: Document, id: string, name: string): HTMLProgressElement {
  const bar = doc.createElement('progress');
  bar.id = id;
  bar.className = 'vq-sync-bar';
  bar.setAttribute('aria-label', name);
  bar.max = 1;
  bar.value = 0;
  return bar;
}

function setBar(bar: HTMLProgressElement, done: number, total: number): void {
  bar.max = Math.max(total, 1);
  bar.value = Math.min(done, bar.max);
}

function buildView(ctx: ScreenContext): SyncScreenView {
  const doc = ctx.root.ownerDocument;
  const section = doc.createElement('section');
  section.className = 'vq-sync';
  // The parts come under the screen title (an h2).
  const heading = (text: string) => {
    const h = doc.createElement('h3');
    h.textContent = text;
    return h;
  };
  const text = (id: string, initial: string) => {
    const p = doc.createElement('p');
    p.id = id;
    p.className = 'vq-sync-status';
    p.textContent = initial;
    return p;
  };
  const checkStatus = text('check_sync_status', SYNC_TEXTS.checkStatusAtStart);
  const imageStatus = text('image_sync_status', SYNC_TEXTS.imageStatusAtStart);
  const home = screenButton(ctx, 'sync_home', 'Home', () => syncCheckHome(ctx));
  home.hidden = true;
  // Checks answered of those pending, photos tried of those waiting: full at the end.
  const checkBar = progressBar(doc, 'check_sync_bar', 'Checks sent');
  const imageBar = progressBar(doc, 'image_sync_bar', 'Photos sent');
  const counts = doc.createElement('div');
  counts.id = 'sync_counts';
  counts.append(heading('Checks Saved'), checkBar, checkStatus, heading('Images Saved'), imageBar, imageStatus);
  const end = doc.createElement('p');
  end.id = 'sync_end';
  end.className = 'vq-sync-end';
  end.setAttribute('role', 'status');
  end.hidden = true;
  section.append(end, counts, home);
  ctx.root.append(section);

  const showEnd = (outcome: SyncEnd | null, imagesOfOthers = 0) => {
    section.classList.remove(...Object.values(END_LOOKS));
    end.hidden = outcome === null;
    counts.hidden = outcome === 'nothing';
    if (outcome === null) return;
    end.textContent = syncEndText(outcome, imagesOfOthers);
    section.classList.add(END_LOOKS[outcome]);
    // With nothing to send, the one line stands in place of the zero counts.
  };
  const view: SyncScreenView = {
    progressOf: () => null,
    showEnd,
    setCheckStatus: (lines) => {
      writeLines(checkStatus, lines);
      drawProgress();
    },
    setImageStatus: (lines) => {
      writeLines(imageStatus, lines);
      drawProgress();
    },
    showHome: () => {
      home.hidden = false;
    },
    runEnded: (status, finished) => {
      setBar(checkBar, status.checksToSync, status.checksToSync);
      setBar(imageBar, status.imagesToSync, status.imagesToSync);
      // A run that stopped before its image phase leaves no photo line waiting.
      if (!finished && imageStatus.textContent === SYNC_TEXTS.imageStatusAtStart) imageStatus.textContent = '';
      showEnd(syncEndOf(status, finished), status.imagesOfOthers);
    },
  };
  function drawProgress(): void {
    const status = view.progressOf();
    if (!status) return;
    setBar(checkBar, status.checksSynced + status.checksFailedSync, status.checksToSync);
    setBar(imageBar, status.imagesSynced + status.imagesFailedSync, status.imagesToSync);
  }
  return view;
}

/** `syncCheckHome`: the main menu, or a logout when the remembered login says `autologout`. */
export function syncCheckHome(ctx: ScreenContext): void {
  const { app } = ctx;
  void ctx.guard(async () => {
    const credentials = await ctx.scope.wait(getUserCredentials(app));
    if (isStoredFlagSet(credentials.storedAutoLogout)) await logout(app);
    else app.navigate('main_menu');
  });
}

/** `syncLoggedIn`: fetches the sync configuration, then starts a run with the upload settings in
 *  force (the fetched ones, or those held already when the fetch failed or was unreadable). A run
 *  that began meanwhile (the connection came back) is joined instead. */
async function syncLoggedIn(ctx: ScreenContext, view: SyncScreenView, holder: UploadSettingsHolder, sync: CheckSync) {
  const { app } = ctx;
  view.setCheckStatus([SYNC_TEXTS.preparing]);
  await fetchUploadSettings(
    { platform: app.platform, reporter: app.reporter, server: sync.server },
    holder,
    (promise) => ctx.scope.wait(promise),
  );
  const running = runInProgress(app.db);
  if (running) {
    await attachToRun(ctx, view, running);
    if (!(await storedAfterRun(ctx, running))) return;
  }
  await sync.sync_all_non_synced_rows();
}

/** `syncNotLoggedIn`: offline mode sends nothing; the check goes by itself when the connection
 *  returns (and the background task retries), so the end is an information look, not a failure. */
function syncNotLoggedIn(view: SyncScreenView, sync: CheckSync): void {
  // Nothing is tried: the bars stay empty and the end state says so.
  view.progressOf = () => null;
  view.setCheckStatus(SYNC_TEXTS.offline);
  view.setImageStatus([' ']);
  view.showEnd('offline');
  view.showHome();
  sync.configureBackgroundSync();
}

/** Shows the run in progress in the screen's view until it ends; resolves then, or never when the
 *  screen is left first. */
function attachToRun(ctx: ScreenContext, view: SyncScreenView, progress: RunProgress): Promise<void> {
  view.progressOf = progress.statusOf;
  ctx.scope.add(progress.attach(view));
  return ctx.scope.wait(new Promise<void>((resolve) => progress.onEnd(resolve)));
}

/** Whether a check was stored after the run began (it was not among those the run sends). */
async function storedAfterRun(ctx: ScreenContext, progress: RunProgress): Promise<boolean> {
  try {
    const rows = await ctx.scope.wait(readPendingChecks(ctx.app));
    return rows.some((row) => Number(row.pk) > progress.lastPendingPk);
  } catch {
    return false;
  }
}

/** `onReadyDevice`: the start-up. The overlay is hidden by the host once it has returned; the run
 *  it starts goes on after that. A run already going (a background run, or the one a Sync press
 *  joins) is shown instead of starting another; a check stored after it began is sent by a run of
 *  the screen's own once it has ended. */
async function onReadyDevice(ctx: ScreenContext, view: SyncScreenView): Promise<void> {
  const app: App = ctx.app;
  void configErrorReporting(app);
  const running = runInProgress(app.db);
  if (running) {
    void ctx.guard(async () => {
      await attachToRun(ctx, view, running);
      if (await storedAfterRun(ctx, running)) await startOwnRun(ctx, view);
    });
    await setLightDarkMode(app);
    return;
  }
  await startOwnRun(ctx, view);
  await setLightDarkMode(app);
}

async function startOwnRun(ctx: ScreenContext, view: SyncScreenView): Promise<void> {
  const { app } = ctx;
  // The kept upload settings are in force before anything on the screen can upload.
  const holder: UploadSettingsHolder = { current: await ctx.scope.wait(readUploadSettings(app)) };
  const sync = createCheckSync({ app, view, uploadSettings: holder, scope: ctx.scope });
  view.progressOf = () => sync.checkSyncStatus;
  view.showEnd(null);
  await amILoggedIn(
    app,
    () => {
      void ctx.guard(() => syncLoggedIn(ctx, view, holder, sync));
    },
    () => syncNotLoggedIn(view, sync),
    ctx.scope,
  );
}

export default function checkSubmittedScreen(ctx: ScreenContext): Promise<void> {
  const view = buildView(ctx);
  // The app icon leads away at once, without the question of the other screens; so does the back key.
  ctx.app.header.setIconAction(() => syncCheckHome(ctx));
  ctx.on('backbutton', () => syncCheckHome(ctx));
  return onReadyDevice(ctx, view);
}
