// Sending Web Push messages to the users' browsers: each message is encrypted for the subscription
// and signed with the server's push key pair (VAPID) by the `web-push` library, then posted to the
// subscription's push service. A subscription the push service says is gone is forgotten.
import { generateRequestDetails } from 'web-push';
import type { ServerSettings } from './settings';
import type { ServerDatabase } from './store/database';
import { listSubscriptions, removeSubscription, type WebPushSubscription } from './store/pushSubscriptions';

/** What a push message carries; the app shows "title\n body" and the notification shows both. */
export interface PushPayload {
  title: string;
  body: string;
  [key: string]: unknown;
}

/** What one sending did, per subscription of the user. */
export interface PushOutcome {
  sent: number;
  /** subscriptions the push service answered 404 or 410 for, now forgotten */
  removed: number;
  /** refused, unreachable or timed out; kept for the next message */
  failed: number;
}

export interface PushSender {
  /** Sends the message to every subscription of the user, one after another. Never rejects: each
   *  failure is logged and counted. */
  sendToUser(userId: number, message: PushPayload): Promise<PushOutcome>;
}

/** Which push service addresses the server posts to. Push services are HTTPS; anything else would
 *  let a logged-in user make the server post to addresses of its own network. */
export type PushEndpointRule = (endpoint: URL) => boolean;
export const httpsEndpointsOnly: PushEndpointRule = (endpoint) => endpoint.protocol === 'https:';

/** How long a push service has to answer. */
const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a message for a phone that is offline: a day. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The Web Push subscription a push token holds (the JSON text of a browser's subscription), or
 *  null when the token is something else or names an address the rule refuses. */
export function parseWebPushSubscription(
  token: string,
  endpointAllowed: PushEndpointRule = httpsEndpointsOnly,
): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  const candidate = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!candidate || typeof candidate !== 'object' || typeof candidate.endpoint !== 'string') return null;
  const { p256dh, auth } = candidate.keys ?? {};
  if (typeof p256dh !== 'string' || !BASE64URL.test(p256dh) || typeof auth !== 'string' || !BASE64URL.test(auth)) {
    return null;
  }
  if (!URL.canParse(candidate.endpoint) || !endpointAllowed(new URL(candidate.endpoint))) return null;
  return { endpoint: candidate.endpoint, keys: { p256dh, auth } };
}

export interface PushSenderOptions {
  db: ServerDatabase;
  settings: Pick<ServerSettings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>;
  endpointAllowed?: PushEndpointRule;
  log?: (text: string) => void;
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const { db, settings } = options;
  const endpointAllowed = options.endpointAllowed ?? httpsEndpointsOnly;
  const log = options.log ?? ((text) => console.warn(text));
  const vapidDetails = {
    subject: settings.vapidSubject,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  };

  async function sendOne(subscription: WebPushSubscription, payload: string): Promise<keyof PushOutcome> {
    if (!URL.canParse(subscription.endpoint) || !endpointAllowed(new URL(subscription.endpoint))) return 'failed';
    try {
      const request = generateRequestDetails(subscription, payload, { vapidDetails, TTL: TIME_TO_LIVE_SECONDS });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      if (response.status === 404 || response.status === 410) {
        await removeSubscription(db, subscription.endpoint);
        return 'removed';
      }
      log(`push to ${new URL(subscription.endpoint).origin} refused: ${response.status}`);
    } catch (error) {
      log(`push to ${new URL(subscription.endpoint).origin} failed: ${(error as Error).message}`);
    }
    return 'failed';
  }

  return {
    async sendToUser(userId, message) {
      const outcome: PushOutcome = { sent: 0, removed: 0, failed: 0 };
      const payload = JSON.stringify(message);
      for (const subscription of await listSubscriptions(db, userId))
        outcome[await sendOne(subscription, payload)] += 1;
      return outcome;
    },
  };
}
