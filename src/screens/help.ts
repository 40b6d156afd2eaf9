// The help screen (`help`): what a user or a support person needs when something goes wrong (the
// facts of this phone's app, the diagnostics dump, the network test, the tracker's log, the view
// mode, the reset), and where a logged-in user registers an NFC tag. Opened from the login screen
// and the main menu alike, so it works with or without a login. The facts come first (who, which
// device and version, when the server last took something, what still waits); "Reset Veltraq",
// which deletes everything, is last and apart from the everyday buttons.
import type { App, ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { initImageCache, setLightDarkMode, switchToDarkMode, switchToLightMode } from '../frame/appearance';
import { reportFailure } from '../frame/report';
import { defaultAlert, screenButton } from '../frame/ui';
import { amILoggedIn } from '../session/session';
import { loadUserPreferences } from '../store/userPrefs';
import { dumpDatabase, resetDb } from './helpDatabase';
import { showHelpFacts } from './helpFacts';
import { testNetwork } from './helpNetwork';
import { nfcTagScanned } from './helpTagRegistration';

export const GEO_LOGS_PATH = 'public/uploadGeoLogs.html';

export const HELP_TEXTS = {
  uploadLog: 'Upload Log Information',
  reset: 'Reset Veltraq',
  testNetwork: 'Test Network Connectivity',
  emailGeoLog: 'Email Geo Log',
  toLight: 'Switch to Light Mode',
  scanTag: 'Scan an NFC tag to register',
  toDark: 'Switch to Dark Mode',
  home: 'Home',
  // Our text, beside the reset: what it does.
  resetNote: 'Deletes everything Veltraq keeps on this phone, checks and photos not yet sent included.',
  logUploaded: 'Uploaded Log',
  connected: 'Successfully connected',
  notConnected: 'Could not connect to internet, please check WiFi / Data',
  geoLogSent: 'GeoLog sent',
  // Our text: the upload failed and the log stays on the phone.
  geoLogNotSent: 'GeoLog not sent - it is kept on this phone, please try again later',
  // Our text: the tracker has written nothing since its log was last sent.
  geoLogEmpty: 'GeoLog is empty - there is nothing to send',
} as const;

interface HelpView {
  facts: HTMLElement;
  toLight: HTMLButtonElement;
  toDark: HTMLButtonElement;
  scanTag: HTMLElement;
}

/** Runs a button's action: a failure nobody handled is reported and the overlay goes away. */
function runAction(ctx: ScreenContext, body: () => Promise<void> | void): Promise<void> {
  return ctx.guard(async () => {
    try {
      await body();
    } catch (error) {
      ctx.app.overlay.hide();
      throw error;
    }
  });
}

/** Shows the one switch that leads away from the view in use. */
function showViewSwitch(view: HelpView, inUse: 'dark' | 'light'): void {
  view.toLight.hidden = inUse === 'light';
  view.toDark.hidden = inUse === 'dark';
}

function buildHelpView(ctx: ScreenContext): HelpView {
  const { app } = ctx;
  const doc = ctx.root.ownerDocument;
  const text = HELP_TEXTS;
  const action = (body: () => Promise<void> | void) => () => void runAction(ctx, body);
  const button = (id: string, label: string, body: () => Promise<void> | void) =>
    screenButton(ctx, id, label, action(body), 'secondary');

  const facts = doc.createElement('dl');
  facts.id = 'help_facts';
  facts.className = 'vq-facts';
  const upload = button('help_upload_log', text.uploadLog, () => uploadLogPressed(app));
  const network = button('help_test_network', text.testNetwork, () => testNetworkPress(ctx));
  const geoLog = button('help_email_geo_log', text.emailGeoLog, () => emailLog(ctx));
  const reset = button('help_reset', text.reset, () => resetDb(app));
  // The switch is seen at once; the choice is saved right after it, for every later screen.
  const view: HelpView = {
    facts,
    toLight: button('help_light_mode', text.toLight, () => {
      const saved = switchToLightMode(app);
      showViewSwitch(view, 'light');
      return saved;
    }),
    toDark: button('help_dark_mode', text.toDark, () => {
      const saved = switchToDarkMode(app);
      showViewSwitch(view, 'dark');
      return saved;
    }),
    scanTag: doc.createElement('p'),
  };
  view.scanTag.id = 'help_scan_nfc_tag';
  view.scanTag.textContent = text.scanTag;
  // Until the start-up has read the preferences and the logged-in flag.
  view.toLight.hidden = true;
  view.toDark.hidden = true;
  view.scanTag.hidden = true;
  const home = screenButton(
    ctx,
    'help_home',
    text.home,
    action(() => goHome(ctx)),
    'home',
  );

  const resetNote = doc.createElement('p');
  resetNote.id = 'help_reset_note';
  resetNote.textContent = text.resetNote;
  const resetArea = doc.createElement('div');
  resetArea.className = 'vq-help-reset';
  resetArea.append(resetNote, reset);

  const page = doc.createElement('section');
  page.className = 'vq-page vq-help';
  page.append(facts, upload, network, geoLog, view.toLight, view.scanTag, view.toDark, home, resetArea);
  ctx.root.appendChild(page);
  return view;
}

/** `helpPageReady`: the start-up; the host hides the overlay once it has ended. */
async function helpPageReady(ctx: ScreenContext, view: HelpView): Promise<void> {
  const { app, scope } = ctx;
  await scope.wait(configErrorReporting(app));
  await scope.wait(setLightDarkMode(app));
  await scope.wait(initImageCache(app, false));
  void ctx.guard(() => showHelpFacts(ctx, view.facts));

  let viewMode: unknown;
  try {
    viewMode = (await scope.wait(loadUserPreferences(app))).VIEW_MODE;
  } catch (error) {
    // Reported by the store; the screen is dark then, as setLightDarkMode left it.
    reportFailure(app.reporter, error);
  }
  showViewSwitch(view, viewMode === 'LIGHT' ? 'light' : 'dark');

  // Every tag the reader reports, with NDEF data or without, is offered for registration.
  scope.add(app.platform.nfc.onTag((event) => void runAction(ctx, () => nfcTagScanned(ctx, event))));

  await amILoggedIn(
    app,
    () => {
      view.scanTag.hidden = false;
    },
    () => {},
    scope,
  );
}

/** `uploadLogPressed`: starts the diagnostics dump and says "Uploaded Log" at once, without waiting
 *  for it; a failing dump shows its own alert as well. */
export function uploadLogPressed(app: App): void {
  app.overlay.show();
  try {
    dumpDatabase(app).catch((error: unknown) => reportFailure(app.reporter, error));
    initImageCache(app, false).catch((error: unknown) => reportFailure(app.reporter, error));
  } catch (error) {
    reportFailure(app.reporter, error);
  } finally {
    app.overlay.hide();
    defaultAlert(app, HELP_TEXTS.logUploaded);
  }
}

/** `testNetworkPress` */
export async function testNetworkPress(ctx: ScreenContext): Promise<void> {
  const { app } = ctx;
  app.overlay.show();
  await testNetwork(
    ctx,
    () => defaultAlert(app, HELP_TEXTS.connected),
    () => defaultAlert(app, HELP_TEXTS.notConnected),
  );
}

/** `emailLog`: uploads the tracker's log. When the log cannot be read, or is empty, nothing is sent. */
export async function emailLog(ctx: ScreenContext): Promise<void> {
  const { app } = ctx;
  app.overlay.show();
  let log: unknown;
  try {
    log = await ctx.scope.wait(app.platform.tracker.getLog());
  } catch (error) {
    app.overlay.hide();
    reportFailure(app.reporter, error);
    return;
  }
  if (typeof log !== 'string') {
    app.overlay.hide();
    return;
  }
  // An empty log (nothing recorded since it was last sent) would only give the office an empty mail.
  if (log.trim() === '') {
    app.overlay.hide();
    defaultAlert(app, HELP_TEXTS.geoLogEmpty);
    return;
  }
  await sendGeoLog(ctx, log);
}

/** `sendGeoLog`: the log goes whole and is destroyed only once the server took it (a 2xx reply):
 *  an upload that failed, offline above all, keeps the log on the phone for the next try and says
 *  so. A failed upload is reported with the log text as well. */
export async function sendGeoLog(ctx: ScreenContext, log: string): Promise<void> {
  const { app } = ctx;
  try {
    await ctx.scope.wait(app.server.post(GEO_LOGS_PATH, { geoLogs: log }));
  } catch (failure) {
    app.overlay.hide();
    defaultAlert(app, HELP_TEXTS.geoLogNotSent);
    app.reporter.error('The geo log could not be uploaded', { request: failure, geoLogs: log });
    console.error('The geo log could not be uploaded', failure);
    return;
  }
  app.platform.tracker.destroyLog().catch((error: unknown) => reportFailure(app.reporter, error));
  app.overlay.hide();
  defaultAlert(app, HELP_TEXTS.geoLogSent);
}

/** `goHome`: the main menu after a login that reached the server, the login screen otherwise. */
export async function goHome(ctx: ScreenContext): Promise<void> {
  const { app } = ctx;
  await amILoggedIn(
    app,
    () => app.navigate('main_menu'),
    () => app.navigate('index'),
    ctx.scope,
  );
}

export default async function helpScreen(ctx: ScreenContext): Promise<void> {
  await helpPageReady(ctx, buildHelpView(ctx));
}
