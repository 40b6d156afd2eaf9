// Boot: settings, platform, database, server client, error reporter, then the screen host opens the
// login screen. When the database cannot be opened (the app already open in another tab, storage
// refused, a damaged file) the page says so plainly instead of showing the app.
import './styles/base.css';
import type { App } from './app';
import { createErrorReporter } from './device/errorReporting';
import { installDefaultStyleSet } from './frame/appearance';
import { createHost } from './frame/host';
import { afterNextFrame } from './frame/nextFrame';
import { selectPlatform } from './platform/index';
import loginScreenFactory from './screens/login';
import { createScreenRegistry } from './screens/registry';
import { installFormsDownload } from './selection/formsDownloadTrigger';
import { createServerClient } from './session/http';
import { askQuietStart, type QuietStart } from './session/quietStart';
import { createSessionClient } from './session/sessionClient';
import { readSettings } from './settings';
import { DatabaseUnavailable, type Engine } from './store/engine';
import { engineWhenOpen } from './store/engineWhenOpen';
import { createDatabase } from './store/queue';
import { openWorkerEngine } from './store/workerEngine';
import { startPhotoSweep } from './sync/photoSweep';
import { installSyncTriggers } from './sync/triggers';

function showFatal(message: string): void {
  const box = document.createElement('div');
  box.className = 'vq-fatal';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  box.append(text);
  document.body.replaceChildren(box);
}

/** The longest the database's start waits for the login form to be drawn (a page that is not
 *  shown draws no frames). */
const FORM_FRAME_WAIT_MS = 100;

/** Starts the database worker: at once, except on a start the last one noted quiet. There the login
 *  form opens without the database, and the worker's start (its thread, its script, the
 *  WebAssembly's compilation, the pool's files) would only compete with the form for the phone's
 *  cores: it starts once the form has been drawn, or at once when the form waits for the database
 *  after all (another page holds it). */
function startDatabase(quiet: QuietStart, formDrawn: Promise<void>): Promise<Engine> {
  if (!quiet.noted) return openWorkerEngine();
  const formWaits = quiet.loginFirst.then((first) => (first ? new Promise<void>(() => {}) : undefined));
  return Promise.race([formWaits, formDrawn]).then(openWorkerEngine);
}

async function boot(): Promise<void> {
  // Asked before the database worker starts, so that its lock is not taken for another page's.
  const quiet = askQuietStart();
  let loginFormShown!: () => void;
  const formShown = new Promise<void>((resolve) => {
    loginFormShown = resolve;
  });
  // The database worker's files, the settings and the login screen's code do not wait for one
  // another: the page preloads the files, and the worker starts at once (or behind the form, see
  // startDatabase). The login screen opens when all are there, or without waiting for the database
  // when nothing it reads there at its start would show (a new installation, or a last start that
  // remembered no login; see quietStart).
  const formDrawn = formShown.then(() =>
    Promise.race([afterNextFrame(), new Promise<void>((resolve) => setTimeout(resolve, FORM_FRAME_WAIT_MS))]),
  );
  const opening = startDatabase(quiet, formDrawn);
  // Awaited below; until then a refusal must not count as unhandled.
  opening.catch(() => {});
  installDefaultStyleSet(document);
  const settings = await readSettings();
  const platform = await selectPlatform(settings);
  const engine = (await quiet.loginFirst) ? engineWhenOpen(opening) : await opening;
  let app: App | null = null;
  const host = createHost({
    settings,
    platform,
    db: createDatabase(engine),
    server: createSessionClient(createServerClient(settings), () => app),
    reporter: createErrorReporter(settings),
    mount: document.body,
    // The first screen is part of the main script: it opens in the same turn as the frame, with no
    // wait for a module of its own (and no frame drawn without it).
    registry: createScreenRegistry({ index: async () => loginScreenFactory }),
  });
  app = host.app;
  // The sweep's look-up is queued before the first screen can write (the queue keeps request
  // order); its listing and removals go on while the login screen starts.
  startPhotoSweep(host.app);
  installSyncTriggers(host.app);
  installFormsDownload(host.app);
  host.app.navigate('index');
  void host.settled().then(loginFormShown);
  // A database that cannot be opened replaces the app with the reason, whichever way it started.
  await opening;
}

// The service worker caches the app shell (and the database engine) so the app opens with no
// network at all. It is registered by hand rather than through the plugin's helper, which reloads
// the page when a new version arrives: a reload in the middle of a check would lose it. A new
// version is used from the next start.
// Its first installation downloads the whole shell, so it is registered once the first screen has
// started and the page is idle (at most a few seconds later), not while the boot needs the network.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js')
      .catch((e: unknown) => console.warn('The offline app shell could not be installed', e));
  if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 0);
}

boot()
  .catch((e: unknown) => {
    console.error(e);
    showFatal(e instanceof DatabaseUnavailable ? e.message : 'Veltraq could not start. Close it and open it again.');
  })
  .finally(registerServiceWorker);
