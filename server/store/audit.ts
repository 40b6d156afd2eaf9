// The office's audit log: entries are added and read, never changed or removed.
import { sql } from 'kysely';
import type { AuditAction } from '../../console/wire';
import { row, rows, run, type ServerDatabase } from './database';

export interface NewAuditEntry {
  operatorId: number | null;
  actor: string;
  action: AuditAction;
  subject: string;
  /** JSON texts of the values before and after; null where the action has none */
  beforeJson: string | null;
  afterJson: string | null;
  address: string;
}

export interface AuditEntryRow extends NewAuditEntry {
  id: number;
  at: number;
}

export interface AuditFilter {
  operatorId: number | null;
  action: AuditAction | null;
  /** milliseconds, both included */
  from: number | null;
  to: number | null;
}

export async function insertAuditEntry(db: ServerDatabase, entry: NewAuditEntry, at = Date.now()): Promise<void> {
  await run(
    db,
    sql`INSERT INTO audit_log (at, operator_id, actor, action, subject, before_json, after_json, address)
        VALUES (${at}, ${entry.operatorId}, ${entry.actor}, ${entry.action}, ${entry.subject}, ${entry.beforeJson},
          ${entry.afterJson}, ${entry.address})`,
  );
}

function conditions(filter: AuditFilter) {
  const parts = [sql`1 = 1`];
  if (filter.operatorId !== null) parts.push(sql`operator_id = ${filter.operatorId}`);
  if (filter.action !== null) parts.push(sql`action = ${filter.action}`);
  if (filter.from !== null) parts.push(sql`at >= ${filter.from}`);
  if (filter.to !== null) parts.push(sql`at <= ${filter.to}`);
  return sql.join(parts, sql` AND `);
}

/** One page of the entries the filter lets through, the newest first, and how many it lets
 *  through in all. */
export async function listAuditEntries(
  db: ServerDatabase,
  filter: AuditFilter,
  page: { offset: number; limit: number },
): Promise<{ entries: AuditEntryRow[]; total: number }> {
  const where = conditions(filter);
  const entries = await rows(
    db,
    sql<AuditEntryRow>`SELECT id, at, operator_id AS "operatorId", actor, action, subject, before_json AS "beforeJson",
        after_json AS "afterJson", address
      FROM audit_log WHERE ${where} ORDER BY at DESC, id DESC LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
  const counted = await row(
    db,
    sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM audit_log WHERE ${where}`,
  );
  return { entries, total: counted?.n ?? 0 };
}
