// The Web Push subscriptions the users' browsers registered, as the push sender needs them.
import { sql } from 'kysely';
import { rows, run, type ServerDatabase } from './database';

/** A browser's push subscription: where to post, and the keys its messages are encrypted for. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Keeps the subscription for the user; an endpoint already known moves to this user. */
export async function saveSubscription(
  db: ServerDatabase,
  userId: number,
  subscription: WebPushSubscription,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO push_subscriptions (endpoint, user_id, subscription_json, updated_at)
        VALUES (${subscription.endpoint}, ${userId}, ${JSON.stringify(subscription)}, ${Date.now()})
        ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
          subscription_json = excluded.subscription_json, updated_at = excluded.updated_at`,
  );
}

export async function listSubscriptions(db: ServerDatabase, userId: number): Promise<WebPushSubscription[]> {
  const found = await rows(
    db,
    sql<{ json: string }>`SELECT subscription_json AS json FROM push_subscriptions WHERE user_id = ${userId}
      ORDER BY updated_at`,
  );
  return found.map((subscription) => JSON.parse(subscription.json) as WebPushSubscription);
}

/** Forgets a subscription the push service said is gone. */
export async function removeSubscription(db: ServerDatabase, endpoint: string): Promise<void> {
  await run(db, sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint}`);
}
