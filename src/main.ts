// Boot: settings, platform, database, server client, error reporter, then the screen host opens the
// login screen. When the database cannot be opened (the app already open in another tab, storage
// refused, a damaged file) the page says so plainly instead of showing the app.
import './styles/base.css';
import { createErrorReporter } from './device/errorReporting';
import { installDefaultStyleSet } from './frame/appearance';
import { createHost } from './frame/host';
import { createScreenRegistry } from './frame/registry';
import { selectPlatform } from './platform/index';
import { createServerClient } from './session/http';
import loginScreenFactory from './session/login';
import { mayOpenLoginFirst } from './session/quietStart';
import { readSettings } from './settings';
import { DatabaseUnavailable } from './store/engine';
import { engineWhenOpen } from './store/engineWhenOpen';
import { createDatabase } from './store/queue';
import { openWorkerEngine } from './store/workerEngine';
import { installSyncTriggers } from './sync/background';
import { startPhotoSweep } from './sync/photoSweep';

function showFatal(message: string): void {
  const box = document.createElement('div');
  box.className = 'vq-fatal';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  box.append(text);
  document.body.replaceChildren(box);
}

async function boot(): Promise<void> {
  // Asked before the database worker starts, so that its lock is not taken for another page's.
  const loginFirst = mayOpenLoginFirst();
  // The database worker, its WebAssembly and its files, the settings and the login screen's code
  // do not wait for one another: all start at once. The login screen opens when all are there, or
  // without waiting for the database when nothing it reads there at its start would show (a new
  // installation, or a last start that remembered no login; see quietStart).
  const opening = openWorkerEngine();
  // Awaited below; until then a refusal must not count as unhandled.
  opening.catch(() => {});
  installDefaultStyleSet(document);
  const settings = await readSettings();
  const platform = await selectPlatform(settings);
  const engine = (await loginFirst) ? engineWhenOpen(opening) : await opening;
  const host = createHost({
    settings,
    platform,
    db: createDatabase(engine),
    server: createServerClient(settings),
    reporter: createErrorReporter(settings),
    mount: document.body,
    // The first screen is part of the main script: it opens in the same turn as the frame, with no
    // wait for a module of its own (and no frame drawn without it).
    registry: createScreenRegistry({ index: async () => loginScreenFactory }),
  });
  // The sweep's look-up is queued before the first screen can write (the queue keeps request
  // order); its listing and removals go on while the login screen starts.
  startPhotoSweep(host.app);
  installSyncTriggers(host.app);
  host.app.navigate('index');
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
