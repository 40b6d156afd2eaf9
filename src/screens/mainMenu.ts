// The main menu (`main_menu`): the home screen every login ends on. It leads to every other part of
// the app, shows the unread counts, starts the background services of the logged-in app, and passes
// an interrupted check straight on to the start-check screen.
import type { App, PageName, ScreenContext } from '../app';
import { discardUnreadableState, savedStateKind } from '../checks/savedState';
import { configErrorReporting } from '../device/errorReporting';
import { type GeoIndicator, initGeo } from '../device/geo';
import { initPushMessaging } from '../device/push';
import { initImageCache, setLightDarkMode } from '../frame/appearance';
import { countOf } from '../frame/plural';
import { downloadFormsWhenLoggedIn } from '../selection/formsDownload';
import { tryParseJSON } from '../session/http';
import { logout } from '../session/session';
import { sessionTerm } from '../session/sessionTerm';
import { loadSavedStateFor } from '../store/appState';
import { getUserCredentials, retrieveLoggedInState } from '../store/loginState';
import { isCorruptStoredJson } from '../store/operation';
import { countWaiting, ownWaiting, startBackgroundSync, type WaitingCounts } from '../sync/background';
import { onSyncRunsEnded, syncFoundNoConnection, syncNeedsLogin } from '../sync/run';
import { othersPhotosLine, SYNC_TEXTS } from '../sync/status';
import { loggedInLine } from './userName';
import { createVersionLine } from './versionLine';

export const UNREAD_COUNTS_PATH = 'mobile/load-uncount-message-for-user.html';

interface MenuView {
  /** who is logged in, under the screen title */
  user: HTMLElement;
  messagesCount: HTMLElement;
  documentsCount: HTMLElement;
  geoIndicator: GeoIndicator;
  /** the line under the buttons saying what waits to be sent */
  waiting: HTMLElement;
  /** the phone said it went offline, and has not said it is back */
  offline: boolean;
}

/** What the phone knows of its sending, for the waiting line. */
export interface SendingState {
  /** the last run found the session gone and could not log in again */
  loginNeeded?: boolean;
  /** no connection: offline mode, the phone's offline event, or a run that could not reach the
   *  server at all */
  offline?: boolean;
}

/** The main menu's line on what waits to be sent: the driver's own, then the photos of other
 *  drivers' checks, which wait for their own driver's login. */
export function waitingText(counts: WaitingCounts, state: SendingState = {}): string {
  const others = othersPhotosLine(counts.photosOfOthers ?? 0);
  const own = ownWaitingText(ownWaiting(counts), state);
  if (others === '') return own ?? 'Everything has been sent';
  if (own === null) return `Everything of yours has been sent. ${others}`;
  return `${own.endsWith('.') ? own : `${own}.`} ${others}`;
}

/** What the driver logged in has waiting, as the main menu says it; null for nothing. */
function ownWaitingText({ checks, photos }: WaitingCounts, state: SendingState): string | null {
  if (checks === 0 && photos === 0) return null;
  const what = `${countOf(checks, 'check', 'checks')} and ${countOf(photos, 'photo', 'photos')}`;
  if (state.loginNeeded) return `${what} waiting to be sent. ${SYNC_TEXTS.loginNeeded}`;
  if (state.offline) return `${what} kept on this phone. They are sent by themselves when the connection returns.`;
  return `${what} waiting to be sent`;
}

/** The question before a logout that leaves something of the driver's unsent; null when all of it
 *  has been sent (other drivers' photos wait for their own driver whoever logs out). Checks are
 *  named when any wait; photos of checks already sent otherwise. */
export function logoutQuestion(counts: WaitingCounts): string | null {
  const { checks, photos } = ownWaiting(counts);
  if (checks === 0 && photos === 0) return null;
  const unsent =
    checks > 0 ? `${countOf(checks, 'check has', 'checks have')}` : `${countOf(photos, 'photo has', 'photos have')}`;
  return `${unsent} not been sent yet. They stay on this phone and are sent after your next login. Log out?`;
}

/** Per device, the session term whose main menu has been shown: the first visit of each login's
 *  session starts a background run when something waits (the app opening logged in with checks
 *  pending, or a driver logging in after another, or after their own session ended). */
const menuShownIn = new WeakMap<object, number>();

/** Shows what waits to be sent, and while offline that it goes by itself when the connection
 *  returns; a count that cannot be read shows nothing (the store reported it). */
async function showWaiting(ctx: ScreenContext, view: MenuView): Promise<void> {
  const { app } = ctx;
  let counts: WaitingCounts;
  let online: boolean;
  try {
    counts = await ctx.scope.wait(countWaiting(app));
    online = (await ctx.scope.wait(retrieveLoggedInState(app))) === true;
  } catch {
    return;
  }
  const offline = view.offline || !online || syncFoundNoConnection(app.db);
  view.waiting.textContent = waitingText(counts, { loginNeeded: syncNeedsLogin(app.db), offline });
}

/** "Logout": asks first when anything is unsent (offline, the driver could not log in again until a
 *  connection returns); a count that cannot be read asks too, as something may wait. */
async function logoutPressed(ctx: ScreenContext): Promise<void> {
  const { app } = ctx;
  let question: string | null;
  try {
    question = logoutQuestion(await ctx.scope.wait(countWaiting(app)));
  } catch {
    question =
      'Some checks may not have been sent yet. They stay on this phone and are sent after your next login. Log out?';
  }
  if (question !== null && !(await ctx.scope.wait(app.platform.dialogs.plainQuestion(question)))) return;
  await logout(app);
}

/** `handleAppState`: an interrupted check (a check in progress, or the plate photo the app was
 *  paused for) goes straight on to the start-check screen, which restores it. */
export function handleAppState(app: Pick<App, 'navigate'>, state: unknown): void {
  if (savedStateKind(state) !== 'none') app.navigate('car_reg_search');
}

/** The text an unread count shows: the number (in a badge, so without brackets) when the value is
 *  a whole number above 0, given as a number or as a text of decimal digits; nothing otherwise (0,
 *  negative, a fraction, hexadecimal, an exponent, spaces, too large to count exactly, absent). */
export function unreadCountText(value: unknown): string {
  let count: number;
  if (typeof value === 'number') count = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) count = Number(value);
  else return '';
  return Number.isSafeInteger(count) && count > 0 ? String(count) : '';
}

/** `getUnreadMessageCount`: fetches and shows the two counts. A failed request or a reply that is
 *  not a JSON object shows nothing and reports nothing. */
export async function getUnreadMessageCount(ctx: ScreenContext, view: MenuView): Promise<void> {
  let reply: string;
  try {
    reply = await ctx.scope.wait(ctx.app.server.get(UNREAD_COUNTS_PATH));
  } catch {
    return;
  }
  const counts = tryParseJSON(reply);
  if (!counts || Array.isArray(counts)) return;
  const messages = unreadCountText(counts.MESSAGE_UNREAD_COUNT);
  if (messages) view.messagesCount.textContent = messages;
  const documents = unreadCountText(counts.DOCUMENT_UNREAD_COUNT);
  if (documents) view.documentsCount.textContent = documents;
}

function buildMenu(ctx: ScreenContext): MenuView {
  const { app } = ctx;
  const doc = ctx.root.ownerDocument;
  const user = doc.createElement('p');
  user.id = 'menu_user';
  user.className = 'vq-menu-user';
  const list = doc.createElement('div');
  list.className = 'vq-menu';

  const countFor = (id: string) => {
    const count = doc.createElement('span');
    count.id = id;
    count.className = 'vq-unread-count';
    // A red badge after the button's label.
    return count;
  };
  const documentsCount = countFor('documents_unread_count');
  const messagesCount = countFor('messages_unread_count');

  const button = (id: string, label: string, action: () => void, count?: HTMLElement) => {
    const node = doc.createElement('button');
    node.type = 'button';
    node.id = id;
    // "Start Check", the driver's main job, is the lead action; the others are secondary.
    node.className = id === 'menu_start_check' ? 'vq-button vq-menu-button vq-menu-lead' : 'vq-button vq-menu-button';
    node.append(label);
    if (count) node.append(' ', count);
    ctx.scope.listen(node, 'click', action);
    list.append(node);
  };
  const open = (page: PageName) => () => app.navigate(page);
  button('menu_start_check', 'Start Check', open('car_reg_search'));
  button('menu_sync', 'Sync', open('check_submitted'));
  button('menu_previous_checks', 'Previous Checks', open('prev_checks'));
  button('menu_info', 'Info', open('info'));
  button('menu_documents', 'Documents', open('user_documents'), documentsCount);
  button('menu_messages', 'Messages', open('messages'), messagesCount);
  button('menu_logout', 'Logout', () => void ctx.guard(() => logoutPressed(ctx)));

  const version = createVersionLine(ctx, 'menu_version', 'menu_help');

  const geo = doc.createElement('p');
  geo.id = 'geo_tracking_indicator';
  geo.className = 'vq-geo-indicator';
  const dot = doc.createElement('span');
  dot.className = 'vq-geo-dot';
  dot.textContent = '●';
  geo.append('Geo Tracking ', dot);
  geo.hidden = true;

  const waiting = doc.createElement('p');
  waiting.id = 'menu_waiting';
  waiting.className = 'vq-menu-waiting';
  waiting.setAttribute('role', 'status');

  list.append(waiting);
  ctx.root.append(user, list, version, geo);
  return {
    user,
    waiting,
    offline: false,
    documentsCount,
    messagesCount,
    geoIndicator: {
      show: () => {
        geo.hidden = false;
      },
      hide: () => {
        geo.hidden = true;
      },
    },
  };
}

/** `deviceLoaded`: every step only starts its work here; replies arrive later in any order. The
 *  host hides the overlay as soon as this has returned. */
function deviceLoaded(ctx: ScreenContext, view: MenuView): void {
  const { app } = ctx;
  void configErrorReporting(app);
  // A saved state that cannot be read is reported by the store and the menu stays. One that is not
  // valid JSON can never be resumed: it is discarded too, and the driver told.
  void ctx.guard(async () => {
    let state: Record<string, unknown>;
    try {
      const { storedUsername } = await ctx.scope.wait(getUserCredentials(app));
      view.user.textContent = loggedInLine(storedUsername ?? '');
      // Another user's saved check is set aside, not opened; this user's comes back.
      state = await ctx.scope.wait(loadSavedStateFor(app, storedUsername ?? ''));
    } catch (error) {
      if (isCorruptStoredJson(error)) void discardUnreadableState(app);
      throw error;
    }
    handleAppState(app, state);
  });
  void ctx.guard(() => initGeo(app, view.geoIndicator, ctx.scope));
  void setLightDarkMode(app);
  void initImageCache(app, false);
  void ctx.guard(() => initPushMessaging(app));
  void getUnreadMessageCount(ctx, view);
  // Not tied to the screen: the forms are stored even when the driver moves on at once.
  void downloadFormsWhenLoggedIn(app);
  void showWaiting(ctx, view);
  // Counted again after every run, the background ones included.
  ctx.scope.add(onSyncRunsEnded(app.db, () => void showWaiting(ctx, view)));
  ctx.on('offline', () => {
    view.offline = true;
    void showWaiting(ctx, view);
  });
  ctx.on('online', () => {
    view.offline = false;
  });
  const term = sessionTerm(app.db);
  if (menuShownIn.get(app.db) !== term) {
    menuShownIn.set(app.db, term);
    // A run of the session before may still be ending (its last answers): this one follows it.
    void startBackgroundSync(app, 'open', { afterRunInProgress: true });
  } else if (syncNeedsLogin(app.db)) {
    // The driver may have logged in again since: a run with the new session sends what waits.
    void startBackgroundSync(app, 'login');
  }
}

export default function mainMenuScreen(ctx: ScreenContext): void {
  deviceLoaded(ctx, buildMenu(ctx));
}
