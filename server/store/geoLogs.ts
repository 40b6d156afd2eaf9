// The location tracker logs phones upload from the help screen, for support to read. The table is
// bounded: only the newest logs are kept, by count and by total size.
import { sql } from 'kysely';
import { inTransaction, rows, run, type ServerDatabase } from './database';
import { byteLength } from './dialect';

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
): Promise<void> {
  return inTransaction(db, async (tx) => {
    await run(tx, sql`INSERT INTO geo_logs (received_at, user_id, body) VALUES (${Date.now()}, ${userId}, ${log})`);
    await run(tx, sql`DELETE FROM geo_logs WHERE id <= (SELECT MAX(id) FROM geo_logs) - ${bounds.kept}`);
    // Each row's size together with every newer row's: rows past the bound go, the newest never.
    await run(
      tx,
      sql`DELETE FROM geo_logs WHERE id IN (
          SELECT id FROM (
            SELECT id, SUM(${byteLength(tx, sql`body`)}) OVER (ORDER BY id DESC) AS newer_bytes,
                   ROW_NUMBER() OVER (ORDER BY id DESC) AS position
            FROM geo_logs) sized
          WHERE newer_bytes > ${bounds.bytesKept} AND position > 1)`,
    );
  });
}

/** The kept logs, oldest first. */
export async function listGeoLogs(db: ServerDatabase): Promise<StoredGeoLog[]> {
  const found = await rows(
    db,
    sql<{ id: number; receivedAt: number; userId: number | null; body: string }>`SELECT id,
        received_at AS "receivedAt", user_id AS "userId", body FROM geo_logs ORDER BY id`,
  );
  return found.map((stored) => ({
    id: stored.id,
    receivedAt: new Date(stored.receivedAt).toISOString(),
    userId: stored.userId,
    log: stored.body,
  }));
}
