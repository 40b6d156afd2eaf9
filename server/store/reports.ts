// The error-report sink's store: every report item as its JSON text, only the newest ones kept.
import type { ServerDatabase } from './database';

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
): void {
  const insert = db.prepare('INSERT INTO reports (received_at, body) VALUES (?, ?)');
  const trim = db.prepare('DELETE FROM reports WHERE id <= (SELECT MAX(id) FROM reports) - ?');
  const trimBytes = db.prepare(
    `DELETE FROM reports WHERE id IN (SELECT id FROM
       (SELECT id, SUM(LENGTH(CAST(body AS BLOB))) OVER (ORDER BY id DESC) AS newer_bytes FROM reports)
     WHERE newer_bytes > ?)`,
  );
  db.transaction(() => {
    const now = Date.now();
    for (const item of items) insert.run(now, JSON.stringify(item));
    trim.run(kept);
    trimBytes.run(keptBytes);
  })();
}

/** The kept reports in the order received; with `afterId`, only those received after that one. */
export function listReports(db: ServerDatabase, afterId = 0): StoredReport[] {
  const rows = db
    .prepare('SELECT id, received_at AS receivedAt, body FROM reports WHERE id > ? ORDER BY id')
    .all(afterId) as { id: number; receivedAt: number; body: string }[];
  return rows.map((row) => ({
    id: row.id,
    receivedAt: new Date(row.receivedAt).toISOString(),
    report: JSON.parse(row.body),
  }));
}
