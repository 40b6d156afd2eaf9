// The messages the office sent: one row per sending (to one driver or to all), each recipient's copy
// in the user's inbox (inbox.ts) with the time the driver's phone fetched it.
import { sql } from 'kysely';
import { insertedId, row, rows, type ServerDatabase } from './database';
import { isRowId } from './dialect';

export interface NewSentMessage {
  /** the office account that sent it; null when not known */
  operatorId: number | null;
  sentAt: number | null;
  /** the date as the phone shows it */
  sent: string;
  toAll: boolean;
  subject: string;
  bodyHtml: string;
}

export function insertSentMessage(db: ServerDatabase, message: NewSentMessage): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO sent_messages (operator_id, sent_at, sent, to_all, subject, body_html)
        VALUES (${message.operatorId}, ${message.sentAt}, ${message.sent}, ${message.toAll ? 1 : 0},
          ${message.subject}, ${message.bodyHtml})
        RETURNING id`,
  );
}

export interface SentMessageRow {
  id: number;
  sentAt: number | null;
  sent: string;
  toAll: number;
  subject: string;
  bodyHtml: string;
  /** the sender's display name; null when not known */
  by: string | null;
  recipients: number;
  read: number;
  /** the one recipient's display name and read time, for a message to one driver */
  driver: string | null;
  readAt: number | null;
}

/** One page of the sent messages, the newest first, with how many recipients have read each, and
 *  whether more follow. */
export async function listSentMessages(
  db: ServerDatabase,
  page: { offset: number; limit: number },
): Promise<{ messages: SentMessageRow[]; more: boolean }> {
  const found = await rows(
    db,
    sql<Omit<SentMessageRow, 'recipients' | 'read' | 'driver' | 'readAt'>>`SELECT s.id, s.sent_at AS "sentAt", s.sent,
        s.to_all AS "toAll", s.subject, s.body_html AS "bodyHtml", o.display_name AS "by"
      FROM sent_messages s LEFT JOIN operators o ON o.id = s.operator_id
      ORDER BY s.id DESC LIMIT ${page.limit + 1} OFFSET ${page.offset}`,
  );
  const shown = found.slice(0, page.limit);
  const counts = new Map<number, { recipients: number; read: number; driver: string | null; readAt: number | null }>();
  if (shown.length > 0) {
    const tallies = await rows(
      db,
      sql<{ id: number; recipients: number; read: number; driver: string | null; readAt: number | null }>`SELECT
          m.sent_message_id AS id, CAST(COUNT(*) AS INTEGER) AS recipients,
          CAST(COUNT(m.read_at) AS INTEGER) AS read, MIN(u.display_name) AS driver, MAX(m.read_at) AS "readAt"
        FROM user_messages m JOIN users u ON u.id = m.user_id
        WHERE m.sent_message_id IN (${sql.join(shown.map((message) => message.id))})
        GROUP BY m.sent_message_id`,
    );
    for (const tally of tallies) counts.set(Number(tally.id), tally);
  }
  return {
    messages: shown.map((message) => {
      const tally = counts.get(message.id) ?? { recipients: 0, read: 0, driver: null, readAt: null };
      return {
        ...message,
        recipients: Number(tally.recipients),
        read: Number(tally.read),
        driver: tally.driver,
        readAt: tally.readAt === null ? null : Number(tally.readAt),
      };
    }),
    more: found.length > page.limit,
  };
}

/** Who a sent message went to, by display name, with when each read it (null: not yet); none for
 *  an unknown message. */
export async function listMessageRecipients(
  db: ServerDatabase,
  sentMessageId: number,
): Promise<{ driver: string; readAt: number | null }[]> {
  const found = await rows(
    db,
    sql<{ driver: string; readAt: number | null }>`SELECT u.display_name AS driver, m.read_at AS "readAt"
      FROM user_messages m JOIN users u ON u.id = m.user_id
      WHERE m.sent_message_id = ${sentMessageId} ORDER BY lower(u.display_name), u.id`,
  );
  return found.map((recipient) => ({
    driver: recipient.driver,
    readAt: recipient.readAt === null ? null : Number(recipient.readAt),
  }));
}

export async function sentMessageExists(db: ServerDatabase, id: number): Promise<boolean> {
  if (!isRowId(id)) return false;
  return (await row(db, sql`SELECT 1 AS yes FROM sent_messages WHERE id = ${id}`)) !== undefined;
}
