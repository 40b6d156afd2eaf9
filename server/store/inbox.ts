// A user's inbox: the operator's messages and documents, what the user has read or asked for, and
// the push token of the user's phone. The unread counts are counted from these rows.
import type { ServerDatabase } from './database';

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

export function insertMessage(db: ServerDatabase, userId: number, message: NewMessage): number {
  const result = db
    .prepare('INSERT INTO user_messages (user_id, sent, subject, body_html, read_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, message.sent, message.subject, message.bodyHtml, message.read ? Date.now() : null);
  return Number(result.lastInsertRowid);
}

/** One page of the user's messages, newest first; the messages on it count as read from now on.
 *  `unread` tells which of them were unread before. */
export function takeMessagePage(db: ServerDatabase, userId: number, page: number, pageSize: number): MessageRow[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT id, sent, subject, body_html AS bodyHtml, (read_at IS NULL) AS unread FROM user_messages
         WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, page * pageSize) as MessageRow[];
    const markRead = db.prepare('UPDATE user_messages SET read_at = ? WHERE id = ? AND read_at IS NULL');
    const now = Date.now();
    for (const row of rows) markRead.run(now, row.id);
    return rows;
  })();
}

/** The user's newest message, or undefined when there is none. */
export function latestMessage(db: ServerDatabase, userId: number): MessageRow | undefined {
  return db
    .prepare(
      `SELECT id, sent, subject, body_html AS bodyHtml, (read_at IS NULL) AS unread FROM user_messages
       WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId) as MessageRow | undefined;
}

export function insertDocument(db: ServerDatabase, userId: number, document: NewDocument): number {
  const result = db
    .prepare(
      `INSERT INTO user_documents (user_id, filename, document_type, uploaded_by, uploaded_date, address,
         last_access_request) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      document.filename,
      document.documentType,
      document.uploadedBy,
      document.uploadedDate,
      document.address,
      document.lastAccessRequest,
    );
  return Number(result.lastInsertRowid);
}

/** The user's documents, newest first. */
export function listDocuments(db: ServerDatabase, userId: number): DocumentRow[] {
  return db
    .prepare(
      `SELECT id, filename, document_type AS documentType, uploaded_by AS uploadedBy, uploaded_date AS uploadedDate,
         address, last_access_request AS lastAccessRequest FROM user_documents WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(userId) as DocumentRow[];
}

/** Records that the user asked for one of their documents; false when the user has no such document. */
export function logDocumentAccess(db: ServerDatabase, userId: number, documentId: number, at: string): boolean {
  const result = db
    .prepare('UPDATE user_documents SET last_access_request = ? WHERE id = ? AND user_id = ?')
    .run(at, documentId, userId);
  return result.changes > 0;
}

export function countUnread(db: ServerDatabase, userId: number): { messages: number; documents: number } {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM user_messages WHERE user_id = ? AND read_at IS NULL) AS messages,
              (SELECT COUNT(*) FROM user_documents WHERE user_id = ? AND last_access_request IS NULL) AS documents`,
    )
    .get(userId, userId) as { messages: number; documents: number };
}

export function savePushToken(db: ServerDatabase, userId: number, token: string): void {
  db.prepare('INSERT OR REPLACE INTO push_tokens (user_id, token, updated_at) VALUES (?, ?, ?)').run(
    userId,
    token,
    Date.now(),
  );
}

export function readPushToken(db: ServerDatabase, userId: number): string | undefined {
  return (db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').get(userId) as { token: string } | undefined)
    ?.token;
}

/** Whether the user has a document at this address (a path under the server, as stored). */
export function hasDocumentAt(db: ServerDatabase, userId: number, address: string): boolean {
  return (
    db.prepare('SELECT 1 FROM user_documents WHERE user_id = ? AND address = ? LIMIT 1').get(userId, address) !==
    undefined
  );
}
