// The location tracker logs phones upload from the help screen, for support to read. The table is
// bounded: only the newest logs are kept, by count and by total size.
import type { ServerDatabase } from './database';

export const GEO_LOGS_KEPT = 200;
/** Total bytes of the kept logs; the oldest go first beyond it (the newest is always kept). */
export const GEO_LOG_BYTES_KEPT = 16 * 1024 * 1024;

export interface StoredGeoLog {
  id: number;
  /** ISO 8601 time the server received the log */
  receivedAt: string;
  /** the user of the session that sent it; null when it came without a login */
  userId: number | null;
  log: string;
}

export interface GeoLogBounds {
  kept: number;
  bytesKept: number;
}

/** Stores one log, then drops the oldest beyond the bounds; one transaction. */
export function storeGeoLog(
  db: ServerDatabase,
  userId: number | null,
  log: string,
  bounds: GeoLogBounds = { kept: GEO_LOGS_KEPT, bytesKept: GEO_LOG_BYTES_KEPT },
): void {
  const insert = db.prepare('INSERT INTO geo_logs (received_at, user_id, body) VALUES (?, ?, ?)');
  const trimCount = db.prepare('DELETE FROM geo_logs WHERE id <= (SELECT MAX(id) FROM geo_logs) - ?');
  // Each row's size together with every newer row's: rows past the bound go, the newest never.
  const trimSize = db.prepare(
    `DELETE FROM geo_logs WHERE id IN (
       SELECT id FROM (
         SELECT id, SUM(LENGTH(CAST(body AS BLOB))) OVER (ORDER BY id DESC) AS newer_bytes,
                ROW_NUMBER() OVER (ORDER BY id DESC) AS position
         FROM geo_logs)
       WHERE newer_bytes > ? AND position > 1)`,
  );
  db.transaction(() => {
    insert.run(Date.now(), userId, log);
    trimCount.run(bounds.kept);
    trimSize.run(bounds.bytesKept);
  })();
}

/** The kept logs, oldest first. */
export function listGeoLogs(db: ServerDatabase): StoredGeoLog[] {
  const rows = db
    .prepare('SELECT id, received_at AS receivedAt, user_id AS userId, body FROM geo_logs ORDER BY id')
    .all() as { id: number; receivedAt: number; userId: number | null; body: string }[];
  return rows.map((row) => ({
    id: row.id,
    receivedAt: new Date(row.receivedAt).toISOString(),
    userId: row.userId,
    log: row.body,
  }));
}
