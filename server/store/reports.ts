// The error-report sink's store: every report item as its JSON text, only the newest ones kept.
import { sql } from 'kysely';
import { inTransaction, rows, run, type ServerDatabase } from './database';
import { byteLength } from './dialect';

export const REPORTS_KEPT = 5000;
/** The stored reports together hold at most this many bytes of JSON text. */
export const REPORT_BYTES_KEPT = 16 * 1024 * 1024;

export interface StoredReport {
  id: number;
  /** ISO 8601 time the server received the item */
  receivedAt: string;
  report: unknown;
}

/** Stores the items in one transaction, then drops the oldest beyond `kept` reports or beyond
 *  `keptBytes` of stored text. */
export function storeReports(
  db: ServerDatabase,
  items: unknown[],
  kept = REPORTS_KEPT,
  keptBytes = REPORT_BYTES_KEPT,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    const now = Date.now();
    for (const item of items) {
      await run(tx, sql`INSERT INTO reports (received_at, body) VALUES (${now}, ${JSON.stringify(item)})`);
    }
    await run(tx, sql`DELETE FROM reports WHERE id <= (SELECT MAX(id) FROM reports) - ${kept}`);
    await run(
      tx,
      sql`DELETE FROM reports WHERE id IN (SELECT id FROM
          (SELECT id, SUM(${byteLength(tx, sql`body`)}) OVER (ORDER BY id DESC) AS newer_bytes FROM reports) sized
        WHERE newer_bytes > ${keptBytes})`,
    );
  });
}

/** The kept reports in the order received; with `afterId`, only those received after that one. */
export async function listReports(db: ServerDatabase, afterId = 0): Promise<StoredReport[]> {
  const found = await rows(
    db,
    sql<{ id: number; receivedAt: number; body: string }>`SELECT id, received_at AS "receivedAt", body FROM reports
      WHERE id > ${afterId} ORDER BY id`,
  );
  return found.map((report) => ({
    id: report.id,
    receivedAt: new Date(report.receivedAt).toISOString(),
    report: JSON.parse(report.body),
  }));
}
