// The sync screen (`check_submitted`): opens right after a check has been stored and from the main
// menu's "Sync". It fetches the upload settings, sends every pending check and uploads the waiting
// images (run.ts, images.ts), showing the counts as the answers arrive. Offline it sends nothing and
// leaves the retry to the background task.
import type { App, ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { setLightDarkMode } from '../frame/appearance';
import { screenButton } from '../frame/ui';
import { amILoggedIn, logout } from '../session/session';
import { getUserCredentials, isStoredFlagSet } from '../store/loginState';
import { type CheckSync, createCheckSync } from './run';
import { SYNC_TEXTS, type SyncView } from './status';
import { fetchUploadSettings, readUploadSettings, type UploadSettingsHolder } from './uploadSettings';

export { SYNC_CONFIG_PATH } from './uploadSettings';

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

function buildView(ctx: ScreenContext): SyncView {
  const doc = ctx.root.ownerDocument;
  const section = doc.createElement('section');
  section.className = 'vq-sync';
  const heading = (text: string) => {
    const h = doc.createElement('h2');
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
  const imageFailure = text('image_sync_failure', '');
  const home = screenButton(ctx, 'sync_home', 'Home', () => syncCheckHome(ctx));
  home.hidden = true;
  section.append(heading('Checks Saved'), checkStatus, heading('Images Saved'), imageStatus, imageFailure, home);
  ctx.root.append(section);
  return {
    setCheckStatus: (lines) => writeLines(checkStatus, lines),
    setImageStatus: (lines) => writeLines(imageStatus, lines),
    setImageFailure: (value) => {
      imageFailure.textContent = value;
    },
    showHome: () => {
      home.hidden = false;
    },
  };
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
 *  force (the fetched ones, or those held already when the fetch failed or was unreadable). */
async function syncLoggedIn(ctx: ScreenContext, view: SyncView, holder: UploadSettingsHolder, sync: CheckSync) {
  const { app } = ctx;
  view.setCheckStatus([SYNC_TEXTS.preparing]);
  await fetchUploadSettings(app, holder, (promise) => ctx.scope.wait(promise));
  await sync.sync_all_non_synced_rows();
}

/** `syncNotLoggedIn`: offline mode sends nothing; the background task retries later. */
function syncNotLoggedIn(view: SyncView, sync: CheckSync): void {
  view.setCheckStatus(SYNC_TEXTS.offline);
  view.setImageStatus([' ']);
  view.setImageFailure(' ');
  view.showHome();
  sync.configureBackgroundSync();
}

/** `onReadyDevice`: the start-up. The overlay is hidden by the host once it has returned; the run
 *  it starts goes on after that. */
async function onReadyDevice(ctx: ScreenContext, view: SyncView): Promise<void> {
  const app: App = ctx.app;
  void configErrorReporting(app);
  // The kept upload settings are in force before anything on the screen can upload.
  const holder: UploadSettingsHolder = { current: await ctx.scope.wait(readUploadSettings(app)) };
  const sync = createCheckSync({ app, view, uploadSettings: holder, scope: ctx.scope });
  await amILoggedIn(
    app,
    () => {
      void ctx.guard(() => syncLoggedIn(ctx, view, holder, sync));
    },
    () => syncNotLoggedIn(view, sync),
    ctx.scope,
  );
  await setLightDarkMode(app);
}

export default function checkSubmittedScreen(ctx: ScreenContext): Promise<void> {
  const view = buildView(ctx);
  // The app icon leads away at once, without the question of the other screens; so does the back key.
  ctx.app.header.setIconAction(() => syncCheckHome(ctx));
  ctx.on('backbutton', () => syncCheckHome(ctx));
  return onReadyDevice(ctx, view);
}
