// What the console's messages list and its "Today" figures read.
// A message the office sends is one `sent_messages` row (who sent it, when, to one driver or to
// all) with one `user_messages` row per recipient, whose `read_at` says when that driver's phone
// fetched it. Messages stored before (the demo inbox, or older sends) become one sent message per
// row, sender unknown. A defect keeps when it was raised (`raised_at`: the raising check's arrival,
// or the date of a defect from the fleet's history), so open defects are counted by age through an
// index; checks are looked up per vehicle by their time for the vehicles checked on a day.
import { sql } from 'kysely';
import { defectDateMillis } from '../../checkRecords';
import { messageDateMillis } from '../../messageDates';
import type { EngineMigration } from './types';

export const sentMessagesAndDefectAges: EngineMigration = {
  async up(db, types) {
    await sql
      .raw(`CREATE TABLE sent_messages (
         id ${types.id},
         operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
         sent_at ${types.millis},
         sent TEXT NOT NULL,
         to_all INTEGER NOT NULL,
         subject TEXT NOT NULL,
         body_html TEXT NOT NULL
       )`)
      .execute(db);
    await sql`ALTER TABLE user_messages ADD COLUMN sent_message_id INTEGER REFERENCES sent_messages(id) ON DELETE SET NULL`.execute(
      db,
    );
    const messages = await sql<{
      id: number;
      sent: string;
      subject: string;
      bodyHtml: string;
    }>`SELECT id, sent, subject, body_html AS "bodyHtml" FROM user_messages ORDER BY id`.execute(db);
    for (const message of messages.rows) {
      const made = await sql<{
        id: number;
      }>`INSERT INTO sent_messages (operator_id, sent_at, sent, to_all, subject, body_html)
          VALUES (NULL, ${messageDateMillis(message.sent)}, ${message.sent}, 0, ${message.subject}, ${message.bodyHtml})
          RETURNING id`.execute(db);
      await sql`UPDATE user_messages SET sent_message_id = ${made.rows[0].id} WHERE id = ${message.id}`.execute(db);
    }
    await sql`CREATE INDEX user_messages_sent_message ON user_messages (sent_message_id, user_id)`.execute(db);
    await sql`CREATE INDEX sent_messages_operator ON sent_messages (operator_id)`.execute(db);

    await sql.raw(`ALTER TABLE defects ADD COLUMN raised_at ${types.millis}`).execute(db);
    await sql`UPDATE defects SET raised_at = (SELECT c.received_at FROM vehicle_checks c WHERE c.id = defects.check_id)
      WHERE check_id IS NOT NULL`.execute(db);
    const history = await sql<{ id: number; dateOfCheck: string }>`SELECT id, date_of_check AS "dateOfCheck"
      FROM defects WHERE raised_at IS NULL`.execute(db);
    for (const defect of history.rows) {
      const raisedAt = defectDateMillis(defect.dateOfCheck);
      if (raisedAt !== null) await sql`UPDATE defects SET raised_at = ${raisedAt} WHERE id = ${defect.id}`.execute(db);
    }
    await sql`CREATE INDEX defects_status_raised ON defects (item_status, raised_at)`.execute(db);
    await sql`CREATE INDEX vehicle_checks_vehicle_checked ON vehicle_checks (vehicle_id, checked_at, result_failed)`.execute(
      db,
    );
  },
};
