// The login screen (`index`), where the app starts: logs in by user name and password or by NFC
// tag, stores the login reply's settings, remembers the credentials for the automatic login of the
// next start, and falls back to offline mode when the server cannot be reached.
import type { RequestFailure, ScreenContext } from '../app';
import { savedStateKind } from '../checks/savedState';
import { applyCustomLoadingPage, currentStyleSet, initImageCache, setLightDarkMode } from '../frame/appearance';
import { isOutsideAddressSafe, ownOriginsOf } from '../frame/outsideAddress';
import { reportFailure } from '../frame/report';
import { defaultAlert } from '../frame/ui';
import type { NfcTagEvent, ResumeEvent } from '../platform/types';
import { isRequestFailure } from '../session/http';
import { LOGIN_REQUEST_PATH, TWO_FACTOR_LANDING_PAGE } from '../session/loginRequest';
import { NFC_TAG_LOGIN, tagIdToHex } from '../session/nfcTag';
import { forgetQuietStart, noteQuietStart } from '../session/quietStart';
import { app_version } from '../session/release';
import { closeSessionTerm, SESSION_ENDED_TEXT, takeSessionEndedNote } from '../session/sessionTerm';
import { loadPreviousApplicationState, savePreviousApplicationState } from '../store/appState';
import {
  getUserCredentials,
  type StoredCredentials,
  saveLoggedInStatus,
  saveUserCredentials,
} from '../store/loginState';
import { isCorruptStoredJson } from '../store/operation';
import { loadUserPreferences, saveUserPreferences } from '../store/userPrefs';
import { buildLoginView, type LoginView } from './loginView';

export { NFC_TAG_LOGIN } from '../session/nfcTag';

/** The landing page of a login reply that demands two-factor authentication. */

export const LOGIN_MESSAGES = {
  offlineNoCredentials: 'Could not contact server and no previous credentials stored.',
  offlineMode: 'Could not contact server, working in offline mode.',
  invalidCredentials: 'Invalid Credentials - Please try again.',
  serverNotFound: 'Server not found - Please contact support.',
  noInternet: 'No Internet - Please check WiFi / Data',
} as const;

/** One visit of the login screen: everything here starts afresh whenever the screen opens. */
export interface LoginScreen {
  readonly ctx: ScreenContext;
  readonly view: LoginView;
  /** automatic retries made by this visit; never reset while the screen stays open */
  retryCount: number;
  /** true once the phone delivered a resume event to this visit */
  resuming: boolean;
  /** true once this visit showed a failure in its message area */
  failureShown: boolean;
  /** true once this visit sent a login (typed, by tag, or automatic) */
  loginTried: boolean;
  /** logins sent by this visit that wait for the server's answer */
  loginsInFlight: number;
}

/** Waits for a promise only while the screen is alive: on a left screen the code after the await
 *  never runs. */
function alive<T>(screen: LoginScreen, promise: Promise<T>): Promise<T> {
  return screen.ctx.scope.wait(promise);
}

/** Runs an action of the screen under its guard. The overlay is not hidden at the end (a login in
 *  flight keeps it, the splash shows in it), only when the action fails unexpectedly. */
function runAction(screen: LoginScreen, body: () => Promise<void>): Promise<void> {
  return screen.ctx.guard(async () => {
    try {
      await body();
    } catch (error) {
      screen.ctx.app.overlay.hide();
      throw error;
    }
  });
}

/** Every message of the login screen tells of a failed login. */
function showMessage(screen: LoginScreen, text: string): void {
  screen.ctx.app.overlay.hide();
  screen.failureShown = true;
  screen.view.showMessage(text);
}

/** `login`: the fields as typed, with the remember choice on. */
export function login(screen: LoginScreen): Promise<void> {
  const { username, password } = screen.view.readFields();
  return loginWithUsernamePassword(screen, username, password, true);
}

export async function loginWithUsernamePassword(
  screen: LoginScreen,
  user: string,
  pass: string,
  storeCreds: boolean,
): Promise<void> {
  const { app } = screen.ctx;
  // A login may be remembered from now on: the next start waits for the database again.
  screen.loginTried = true;
  forgetQuietStart();
  app.overlay.show();
  screen.loginsInFlight += 1;
  try {
    let reply: string;
    try {
      reply = await alive(screen, app.server.post(LOGIN_REQUEST_PATH, { username: user, password: pass }));
    } catch (failure) {
      if (!isRequestFailure(failure)) throw failure;
      await login_fail_function(screen, user, pass, failure, storeCreds);
      return;
    }
    // The client resolves only on a 2xx answer; the request as the failure path would see it.
    const request: RequestFailure = { status: 200, readyState: 4, responseText: reply };
    await loginSuccess(screen, reply, user, pass, request, storeCreds);
  } finally {
    screen.loginsInFlight -= 1;
  }
}

/** Handles a successful HTTP answer to the login request: the login reply's fields decide. */
export async function loginSuccess(
  screen: LoginScreen,
  reply: string,
  user: string,
  pass: string,
  request: RequestFailure,
  storeCreds: boolean,
): Promise<void> {
  const { app } = screen.ctx;
  // Fields are used as they stand, without trimming; a missing field reads as absent.
  const fields: (string | undefined)[] = reply.split(',');
  const field = (n: number) => fields[n];
  // An absent flag is stored as NULL.
  const flag = (n: number) => fields[n] ?? null;
  if (field(0) === 'validLogin' && field(1) === app_version) {
    // A login that demands the second factor is remembered as pending until the code is accepted.
    const twoFactor = field(6) === TWO_FACTOR_LANDING_PAGE;
    await alive(
      screen,
      saveUserCredentials(app, user, pass, flag(4), flag(5), flag(9), flag(10), storeCreds, twoFactor),
    );
    if (twoFactor) app.navigate('twofa');
    else await handleSplashImg(screen, field(7), field(8));
    return;
  }
  const version = field(1);
  // The version gate looks at field 1 alone: exactly five characters and not the protocol version
  // means the server wants a newer app. A version of any other length is a failed login.
  if (version !== undefined && version.length === 5 && version !== app_version) {
    app.navigate('wrong_version');
    return;
  }
  await login_fail_function(screen, user, pass, request, storeCreds);
}

export async function login_fail_function(
  screen: LoginScreen,
  user: string,
  pass: string,
  request: RequestFailure,
  storeCreds: boolean,
): Promise<void> {
  const { app } = screen.ctx;
  if (request.status === 0) {
    // The server was unreachable: the last login no longer reached it, whatever comes next.
    await alive(screen, saveLoggedInStatus(app, false));
    const remembered = await alive(screen, getUserCredentials(app));
    // A login whose second factor was never confirmed proves nothing: it counts as no previous
    // credentials (no offline mode), whether or not this attempt matches it.
    if (!remembered.storedUsername || remembered.storedSecondFactorPending) {
      showMessage(screen, LOGIN_MESSAGES.offlineNoCredentials);
    } else if (user === remembered.storedUsername && pass === (remembered.storedPassword ?? '')) {
      // Offline mode: the alert is not waited for.
      defaultAlert(app, LOGIN_MESSAGES.offlineMode);
      app.navigate('main_menu');
    } else {
      showMessage(screen, LOGIN_MESSAGES.invalidCredentials);
    }
    return;
  }
  if (request.status === 404) {
    showMessage(screen, LOGIN_MESSAGES.serverNotFound);
    return;
  }
  if (screen.retryCount === 0) {
    // One automatic retry per visit of the screen; the overlay stays.
    screen.retryCount = 1;
    await loginWithUsernamePassword(screen, user, pass, storeCreds);
    return;
  }
  showMessage(screen, LOGIN_MESSAGES.invalidCredentials);
}

/** The longest splash: a longer time is the operator's slip, and one past what a timer holds
 *  (about 24.8 days) would fire at once. A minute was chosen as the longest a driver would wait. */
export const MAX_SPLASH_MS = 60_000;

/** A splash time that is empty, not a number or negative counts as 0; a longer one than
 *  MAX_SPLASH_MS (infinity included) is that long. */
export function splashMilliseconds(seconds: string | undefined): number {
  const value = Number(seconds ?? '');
  if (Number.isNaN(value) || value <= 0) return 0;
  return Math.min(value * 1000, MAX_SPLASH_MS);
}

export async function handleSplashImg(
  screen: LoginScreen,
  splashUrl: string | undefined,
  splashSeconds: string | undefined,
): Promise<void> {
  const { app } = screen.ctx;
  try {
    const prefs = { ...(await alive(screen, loadUserPreferences(app))) };
    if (splashUrl === undefined) delete prefs.SPLASH_URL;
    else prefs.SPLASH_URL = splashUrl;
    // Not waited for: the write is queued before the screen changes, and the main menu reads it.
    saveUserPreferences(app, prefs).catch((e) => reportFailure(app.reporter, e));
  } catch (error) {
    // Preferences that cannot be read are left as they are (the failure is reported); the user
    // has logged in all the same, so the way to the main menu goes on.
    reportFailure(app.reporter, error);
  }
  if (splashUrl) {
    // Fetched only where it cannot act as the driver (applyCustomLoadingPage keeps to the same rule).
    if (isOutsideAddressSafe(splashUrl, ownOriginsOf(app.settings, screen.ctx.root.ownerDocument))) {
      app.platform.imageCache.cache(splashUrl).catch((e) => console.warn('The splash image could not be cached', e));
    }
    void applyCustomLoadingPage(app, splashUrl);
    const delay = splashMilliseconds(splashSeconds);
    if (delay === 0) app.navigate('main_menu');
    else screen.ctx.scope.setTimeout(() => app.navigate('main_menu'), delay);
    return;
  }
  app.platform.imageCache.clear().catch(() => {
    // Its outcome is ignored.
  });
  app.navigate('main_menu');
}

/** `attemptAutoLogin`: logs in with the remembered credentials, if any. A login still waiting for
 *  its second factor (the app was closed on the two-factor screen, or the code failed there) is
 *  not sent again: its user name and password are put into the fields, and the user logs in by
 *  hand, which asks the server (and its second factor) again. Fields the driver has already typed
 *  into (the start was slow to read the remembered login) are left as typed, and nothing is sent.
 *  Resolves whether a remembered login was found (sent, put into the fields, or left aside for the
 *  driver's own). */
export async function attemptAutoLogin(screen: LoginScreen): Promise<boolean> {
  const remembered = await alive(screen, getUserCredentials(screen.ctx.app));
  const username = remembered.storedUsername ?? '';
  const password = remembered.storedPassword ?? '';
  if (username === '' && password === '') return false;
  // A tag's identifier is no text for the fields: a pending tag login waits for the tag again.
  if (username === NFC_TAG_LOGIN && remembered.storedSecondFactorPending) return false;
  // The driver began typing while the remembered login was being read (a slow start): what they
  // typed stands, and no other login is filled in over it or sent behind their back.
  if (!fieldsHoldOnly(screen, remembered)) return true;
  if (username === NFC_TAG_LOGIN) {
    await loginWithUsernamePassword(screen, NFC_TAG_LOGIN, password, true);
    return true;
  }
  screen.view.setFields(username, password);
  if (!remembered.storedSecondFactorPending) await login(screen);
  return true;
}

/** The start's automatic login, and the note for the next start when this one showed the form as
 *  it stands: no login to repeat, the dark look, no login tried meanwhile (see quietStart). */
async function startAutoLogin(screen: LoginScreen, lookApplied: () => Promise<void>): Promise<void> {
  if (await attemptAutoLogin(screen)) return;
  await alive(screen, lookApplied());
  if (!screen.loginTried && currentStyleSet(screen.ctx.root.ownerDocument) === 'dark') noteQuietStart();
}

/** `nfcTagScanned`: a tag read on the login screen logs in with its identifier. */
export async function nfcTagScanned(screen: LoginScreen, event: NfcTagEvent): Promise<void> {
  // A tag without identifier bytes cannot name anyone.
  if (!Array.isArray(event.id) || event.id.length === 0) return;
  await loginWithUsernamePassword(screen, NFC_TAG_LOGIN, tagIdToHex(event.id), true);
}

/** Reads the saved check state; a stored state that is not valid JSON (already reported) counts as
 *  none, so it is discarded. Any other read failure rejects. */
async function readSavedCheckState(screen: LoginScreen): Promise<Record<string, unknown> | null> {
  try {
    return await alive(screen, loadPreviousApplicationState(screen.ctx.app));
  } catch (error) {
    if (isCorruptStoredJson(error)) return null;
    throw error;
  }
}

/** `onResume`: a camera result the phone delivered after restarting the app goes into the saved
 *  check state; otherwise the saved state is discarded, except a driver's unfinished check, which
 *  the main menu hands back to the start-check screen. The automatic login starts only after the
 *  state has been saved; when it cannot be read or saved, no automatic login follows. */
export async function onResume(screen: LoginScreen, event: ResumeEvent): Promise<void> {
  const { app } = screen.ctx;
  screen.resuming = true;
  const saved = await readSavedCheckState(screen);
  if (event.pendingResult) {
    const state = saved ?? {};
    state.pendingResult = event.pendingResult;
    await alive(screen, savePreviousApplicationState(app, state));
  } else if (savedStateKind(saved) !== 'open-check') {
    await alive(screen, savePreviousApplicationState(app, {}));
  }
  // A camera result needs the login that leads back to its check. Otherwise (on the web every tab
  // switch is a resume) the login is repeated only while it could not undo anything: the fields
  // hold nothing but the remembered login, and no attempt of this visit has failed; else a
  // changed password would be overwritten and sent wrong again and again.
  if (!event.pendingResult && !(await mayRepeatAutoLogin(screen))) return;
  await attemptAutoLogin(screen);
}

/** Whether the fields hold nothing the user typed over the remembered login (a tag login leaves
 *  them empty), and this visit has shown no failure. */
async function mayRepeatAutoLogin(screen: LoginScreen): Promise<boolean> {
  if (screen.failureShown) return false;
  return fieldsHoldOnly(screen, await alive(screen, getUserCredentials(screen.ctx.app)));
}

/** Whether each field is empty or holds the remembered value (a tag login leaves them empty). */
function fieldsHoldOnly(screen: LoginScreen, remembered: Partial<StoredCredentials>): boolean {
  const { username, password } = screen.view.readFields();
  const tag = remembered.storedUsername === NFC_TAG_LOGIN;
  const holds = (typed: string, stored: string | undefined) => typed === '' || (!tag && typed === (stored ?? ''));
  return holds(username, remembered.storedUsername) && holds(password, remembered.storedPassword);
}

/** `onDeviceReady`: the start-up, in its fixed order. */
function onDeviceReady(screen: LoginScreen): void {
  const { ctx } = screen;
  const { app } = ctx;
  // 1. Every tag the reader reports, with NDEF data or without.
  ctx.scope.add(app.platform.nfc.onTag((event) => void runAction(screen, () => nfcTagScanned(screen, event))));
  // 2. Lifecycle events.
  ctx.on('resume', (event) => void runAction(screen, () => onResume(screen, event)));
  ctx.on('backbutton', () => app.platform.events.exitApp());
  ctx.on('offline', () => screen.view.setInfo(LOGIN_MESSAGES.noInternet));
  // A single space clears the warning and keeps the line's height.
  ctx.on('online', () => screen.view.setInfo(' '));
  // 3. The automatic login: its own action, which shows the overlay again once it sends.
  let look: Promise<void> = Promise.resolve();
  if (!screen.resuming) void runAction(screen, () => startAutoLogin(screen, () => look));
  // 4 and 5 only start here; neither rejects.
  look = setLightDarkMode(app);
  void initImageCache(app, true);
  // Whatever happens on another screen may change what this one reads at its start.
  ctx.scope.add(() => forgetQuietStart());
}

/** The login screen. The host runs it once the phone is ready and hides the overlay when it has
 *  returned (step 6), whatever happened in it; the app icon does nothing here (the host's rule). */
export default function loginScreenFactory(ctx: ScreenContext): void {
  // Whatever session there was has ended here; the next login begins the next one.
  closeSessionTerm(ctx.app.db);
  const screen: LoginScreen = {
    ctx,
    retryCount: 0,
    resuming: false,
    failureShown: false,
    loginTried: false,
    loginsInFlight: 0,
    view: buildLoginView(ctx, {
      // "Log In" (or Enter) while a login waits for the server sends nothing more: Enter pressed
      // twice is one login, and the first answer decides.
      onLogin: () => {
        if (screen.loginsInFlight === 0) void runAction(screen, () => login(screen));
      },
    }),
  };
  // Opened because the server ended the session: the driver is told why, before anything else.
  if (takeSessionEndedNote(ctx.app.db)) screen.view.showMessage(SESSION_ENDED_TEXT);
  onDeviceReady(screen);
}
