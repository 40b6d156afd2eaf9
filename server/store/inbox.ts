// A user's inbox: the operator's messages and documents, what the user has read or asked for, and
// the push token of the user's phone. The unread counts are counted from these rows.
import { sql } from 'kysely';
import { messageDateMillis } from '../messageDates';
import { insertedId, inTransaction, row, rows, run, type ServerDatabase } from './database';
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

export interface NewDocument {
  filename: string;
  documentType: string;
  uploadedBy: string;
  uploadedDate: string;
  address: string;
  lastAccessRequest: string | null;
}

export interface DocumentRow extends NewDocument {
  id: number;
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

export function insertDocument(db: ServerDatabase, userId: number, document: NewDocument): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO user_documents (user_id, filename, document_type, uploaded_by, uploaded_date, address,
          last_access_request)
        VALUES (${userId}, ${document.filename}, ${document.documentType}, ${document.uploadedBy},
          ${document.uploadedDate}, ${document.address}, ${document.lastAccessRequest})
        RETURNING id`,
  );
}

/** The user's documents, newest first. */
export function listDocuments(db: ServerDatabase, userId: number): Promise<DocumentRow[]> {
  return rows(
    db,
    sql<DocumentRow>`SELECT id, filename, document_type AS "documentType", uploaded_by AS "uploadedBy",
        uploaded_date AS "uploadedDate", address, last_access_request AS "lastAccessRequest"
      FROM user_documents WHERE user_id = ${userId} ORDER BY id DESC`,
  );
}

/** Records that the user asked for one of their documents; false when the user has no such document. */
export async function logDocumentAccess(
  db: ServerDatabase,
  userId: number,
  documentId: number,
  at: string,
): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE user_documents SET last_access_request = ${at} WHERE id = ${documentId} AND user_id = ${userId}`,
  );
  return changed > 0;
}

export async function countUnread(
  db: ServerDatabase,
  userId: number,
): Promise<{ messages: number; documents: number }> {
  const counts = await row(
    db,
    sql<{ messages: number; documents: number }>`SELECT
        (SELECT CAST(COUNT(*) AS INTEGER) FROM user_messages WHERE user_id = ${userId} AND read_at IS NULL) AS messages,
        (SELECT CAST(COUNT(*) AS INTEGER) FROM user_documents WHERE user_id = ${userId} AND last_access_request IS NULL)
          AS documents`,
  );
  return counts ?? { messages: 0, documents: 0 };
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

/** Whether the user has a document at this address (a path under the server, as stored). */
export async function hasDocumentAt(db: ServerDatabase, userId: number, address: string): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS yes FROM user_documents WHERE user_id = ${userId} AND address = ${address} LIMIT 1`,
  );
  return found !== undefined;
}
