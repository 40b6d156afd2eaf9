// A user's inbox: the operator's messages and what the user has read, and the push token of the
// user's phone. The unread counts are counted from these rows and the documents' (documents.ts).
import { sql } from 'kysely';
import { messageDateMillis } from '../messageDates';
import { insertedId, inTransaction, row, rows, run, type ServerDatabase } from './database';
import { countUnreadDocuments } from './documents';
import { insertSentMessage } from './sentMessages';

export interface NewMessage {
  sent: string;
  subject: string;
  bodyHtml: string;
  read: boolean;
}

export interface MessageRow {
  id: number;
  sent: string;
  subject: string;
  bodyHtml: string;
  unread: number;
}

const MESSAGE_COLUMNS = sql.raw(
  'id, sent, subject, body_html AS "bodyHtml", CASE WHEN read_at IS NULL THEN 1 ELSE 0 END AS unread',
);

/** Stores a message in the user's inbox as one recipient's copy of the sent message given; without
 *  one, as a sent message of its own to this user alone (sender unknown: the demo inbox). */
export async function insertMessage(
  db: ServerDatabase,
  userId: number,
  message: NewMessage,
  sentMessageId?: number,
): Promise<number> {
  const sent =
    sentMessageId ??
    (await insertSentMessage(db, {
      operatorId: null,
      sentAt: messageDateMillis(message.sent),
      sent: message.sent,
      toAll: false,
      subject: message.subject,
      bodyHtml: message.bodyHtml,
    }));
  return insertedId(
    db,
    sql`INSERT INTO user_messages (user_id, sent, subject, body_html, read_at, sent_message_id)
        VALUES (${userId}, ${message.sent}, ${message.subject}, ${message.bodyHtml},
          ${message.read ? Date.now() : null}, ${sent})
        RETURNING id`,
  );
}

/** One page of the user's messages, newest first; the messages on it count as read from now on.
 *  `unread` tells which of them were unread before. */
export function takeMessagePage(
  db: ServerDatabase,
  userId: number,
  page: number,
  pageSize: number,
): Promise<MessageRow[]> {
  return inTransaction(db, async (tx) => {
    const found = await rows(
      tx,
      sql<MessageRow>`SELECT ${MESSAGE_COLUMNS} FROM user_messages
        WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${pageSize} OFFSET ${page * pageSize}`,
    );
    const now = Date.now();
    for (const message of found) {
      await run(tx, sql`UPDATE user_messages SET read_at = ${now} WHERE id = ${message.id} AND read_at IS NULL`);
    }
    return found;
  });
}

/** The user's newest message, or undefined when there is none. */
export function latestMessage(db: ServerDatabase, userId: number): Promise<MessageRow | undefined> {
  return row(
    db,
    sql<MessageRow>`SELECT ${MESSAGE_COLUMNS} FROM user_messages WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`,
  );
}

export async function countUnread(
  db: ServerDatabase,
  userId: number,
): Promise<{ messages: number; documents: number }> {
  const messages = await row(
    db,
    sql<{
      n: number;
    }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM user_messages WHERE user_id = ${userId} AND read_at IS NULL`,
  );
  return { messages: messages?.n ?? 0, documents: await countUnreadDocuments(db, userId) };
}

export async function savePushToken(db: ServerDatabase, userId: number, token: string): Promise<void> {
  await run(
    db,
    sql`INSERT INTO push_tokens (user_id, token, updated_at) VALUES (${userId}, ${token}, ${Date.now()})
        ON CONFLICT (user_id) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
  );
}

export async function readPushToken(db: ServerDatabase, userId: number): Promise<string | undefined> {
  return (await row(db, sql<{ token: string }>`SELECT token FROM push_tokens WHERE user_id = ${userId}`))?.token;
}
