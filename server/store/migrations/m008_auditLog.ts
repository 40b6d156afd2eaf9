// The office's audit log: one row per action of an office account (and per failed login), with the
// values before and after. Rows are only ever added; nothing of the console changes or removes one.
// `operator_id` is null for a failed login of an unknown name; `actor` keeps the name as it was then.
import { sql } from 'kysely';
import type { EngineMigration } from './types';

export const auditLog: EngineMigration = {
  async up(db, types) {
    await sql
      .raw(`CREATE TABLE audit_log (
         id ${types.serial},
         at ${types.millis} NOT NULL,
         operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
         actor TEXT NOT NULL,
         action TEXT NOT NULL,
         subject TEXT NOT NULL,
         before_json TEXT,
         after_json TEXT,
         address TEXT NOT NULL
       )`)
      .execute(db);
    await sql`CREATE INDEX audit_log_at ON audit_log (at, id)`.execute(db);
    await sql`CREATE INDEX audit_log_operator ON audit_log (operator_id, at, id)`.execute(db);
    await sql`CREATE INDEX audit_log_action ON audit_log (action, at, id)`.execute(db);
  },
};
