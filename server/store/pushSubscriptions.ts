// The Web Push subscriptions the users' browsers registered, as the push sender needs them.
import type { ServerDatabase } from './database';

/** A browser's push subscription: where to post, and the keys its messages are encrypted for. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Keeps the subscription for the user; an endpoint already known moves to this user. */
export function saveSubscription(db: ServerDatabase, userId: number, subscription: WebPushSubscription): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, user_id, subscription_json, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
       subscription_json = excluded.subscription_json, updated_at = excluded.updated_at`,
  ).run(subscription.endpoint, userId, JSON.stringify(subscription), Date.now());
}

export function listSubscriptions(db: ServerDatabase, userId: number): WebPushSubscription[] {
  const rows = db
    .prepare('SELECT subscription_json AS json FROM push_subscriptions WHERE user_id = ? ORDER BY updated_at')
    .all(userId) as { json: string }[];
  return rows.map((row) => JSON.parse(row.json) as WebPushSubscription);
}

/** Forgets a subscription the push service said is gone. */
export function removeSubscription(db: ServerDatabase, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}
