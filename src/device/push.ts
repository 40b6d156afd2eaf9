// Push notifications: the phone's push token is registered with the server for the logged-in user,
// the installation joins the topic every installation gets, and each push message that arrives while
// a screen that set push up is open is shown as an alert (its text fetched from the server when the
// message carries none). Nothing is stored on the device.
import type { App } from '../app';
import { reportFailure } from '../frame/report';
import type { PushMessage } from '../platform/types';

export const UPDATE_TOKEN_PATH = 'mobile/update-user-token.html';
export const LATEST_MESSAGE_PATH = 'mobile/get-latest-user-message.html';
export const PUSH_TOPIC = 'all';
/** A latest message this long or longer is taken for an error page, not a message. */
export const LATEST_MESSAGE_LIMIT = 1000;
export const TOO_LONG_TEXT = 'Message bigger than 1000 characters, probably an error:';

/** The token travels in the path; it is percent-encoded so that a "+", "&" or "/" in it reaches
 *  the server as it is. */
export function updateTokenPath(token: string): string {
  return `${UPDATE_TOKEN_PATH}?gcmToken=${encodeURIComponent(token)}`;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The alert text a push message carries ("title\n body"), or null when it carries none: it needs
 *  both a title and a body, plainly or in the iOS `aps.alert` form. */
export function pushAlertText(message: PushMessage): string | null {
  if (nonEmptyText(message.title) && nonEmptyText(message.body)) return `${message.title}\n ${message.body}`;
  const aps = message.aps as { alert?: { title?: unknown; body?: unknown } } | undefined;
  const alert = aps !== null && typeof aps === 'object' ? aps.alert : undefined;
  if (alert !== null && typeof alert === 'object' && nonEmptyText(alert.body) && nonEmptyText(alert.title)) {
    return `${alert.title}\n ${alert.body}`;
  }
  return null;
}

/** The handlers of the last set-up, per app: a screen that sets push up again replaces them, so a
 *  message is never shown twice. */
const handlersByApp = new WeakMap<App, () => void>();

/** The failed request as JSON text, as the reports of this module give it. */
function reportRequestFailure(app: App, failure: unknown): void {
  reportFailure(app.reporter, JSON.stringify(failure));
}

/** Shows the push alert until it is closed. */
async function pushAlert(app: App, text: string): Promise<void> {
  try {
    await app.platform.dialogs.alert(text, 'Alert', 'Done');
  } catch (error) {
    console.error(error);
  }
}

/** Shows the latest message from the server, unless it is empty (nothing to say) or too long to
 *  be one. */
async function showLatestMessage(app: App): Promise<void> {
  let answer: string;
  try {
    answer = await app.server.get(LATEST_MESSAGE_PATH);
  } catch (failure) {
    reportRequestFailure(app, failure);
    return;
  }
  if (answer.trim() === '') return;
  if (answer.length < LATEST_MESSAGE_LIMIT) await pushAlert(app, answer);
  else reportFailure(app.reporter, TOO_LONG_TEXT + answer);
}

/** How long the push alerts wait before each one: pushes without a text of their own that come in
 *  a burst (a server sending many at once) are gathered this long, and the latest message is
 *  fetched once for them all. Our choice: short enough to feel immediate. */
export const PUSH_GATHER_MS = 250;

/** One alert to show: a push's own text, or the latest message (fetched when its turn comes). */
type PendingAlert = { page: string | null; text: string } | { page: string | null; latest: true };

/** The push alerts of one app, shown one at a time in the order the pushes came: every push with
 *  its own text gets its alert; text-less pushes waiting together make one fetch of the latest
 *  message. */
interface PushAlerts {
  queue: PendingAlert[];
  busy: boolean;
}
const alertsByApp = new WeakMap<App, PushAlerts>();

function takePush(app: App, page: string | null, message: PushMessage): void {
  let alerts = alertsByApp.get(app);
  if (!alerts) {
    alerts = { queue: [], busy: false };
    alertsByApp.set(app, alerts);
  }
  const text = pushAlertText(message);
  if (text !== null) alerts.queue.push({ page, text });
  else if (!alerts.queue.some((waiting) => 'latest' in waiting && waiting.page === page)) {
    alerts.queue.push({ page, latest: true });
  }
  if (alerts.busy) return;
  alerts.busy = true;
  void showPushes(app, alerts);
}

async function showPushes(app: App, alerts: PushAlerts): Promise<void> {
  try {
    while (alerts.queue.length > 0) {
      // A moment before each alert: text-less pushes arriving meanwhile join the fetch waiting at
      // the head of the queue, and a push that came just as its screen was left is not shown.
      await new Promise((resolve) => setTimeout(resolve, PUSH_GATHER_MS));
      const next = alerts.queue.shift();
      if (!next) break;
      // Messages are shown only while the screen that set push up is open.
      if (app.currentPage !== next.page) continue;
      if ('text' in next) await pushAlert(app, next.text);
      else await showLatestMessage(app);
    }
  } catch (error) {
    reportFailure(app.reporter, error);
  } finally {
    alerts.busy = false;
  }
}

async function sendToken(app: App): Promise<void> {
  let token: string;
  try {
    token = await app.platform.push.getToken();
  } catch (error) {
    reportFailure(app.reporter, `Error: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  try {
    await app.server.get(updateTokenPath(token)); // the answer is not used
  } catch (failure) {
    reportRequestFailure(app, failure);
  }
}

/** `initPushMessaging`: sets up push on the screen that runs it; a phone without a push client
 *  skips all of it. Messages are shown only while that screen is the one open. */
export async function initPushMessaging(app: App): Promise<void> {
  const { push } = app.platform;
  if (!push.available) return;
  const page = app.currentPage;

  handlersByApp.get(app)?.();
  // A new token is not sent: the next set-up sends whatever token the client gives then.
  const stopTokens = push.onTokenRefresh(() => {});
  const stopMessages = push.onMessage((message) => {
    if (app.currentPage !== page) return;
    takePush(app, page, message);
  });
  handlersByApp.set(app, () => {
    stopTokens();
    stopMessages();
  });

  try {
    await push.requestPermission(); // the outcome is not used: the token request tells
  } catch (error) {
    console.warn('Notification permission request failed', error);
  }
  // A browser whose user refused notifications has no push client from then on: nothing is
  // reported at every opening of the screen for a choice the user made.
  if (!push.available) return;
  await sendToken(app);
  try {
    await push.subscribe(PUSH_TOPIC);
  } catch (error) {
    reportFailure(app.reporter, error);
  }
}
