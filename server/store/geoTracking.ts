// Location tracking on the server: each user's tracking configuration (what the phone's tracker
// does and which geofences it watches), the upload tokens handed out with it, and the positions the
// trackers upload. A token lets its holder upload positions as its user, so only its digest is kept.
import { sql } from 'kysely';
import { lookupDigest } from '../passwords';
import { inTransaction, row, rows, run, type ServerDatabase } from './database';

/** A user keeps this many tokens (one per phone that fetched the configuration lately); older
 *  ones stop working, so a tracker left on a phone long unused stops uploading. */
export const GEO_TOKENS_KEPT = 5;
/** Positions kept per user; the oldest go first. */
export const GEO_POSITIONS_KEPT = 10_000;

export interface StoredGeoConfig {
  glo: Record<string, unknown>;
  fences: unknown[] | null;
}

export async function readGeoConfig(db: ServerDatabase, userId: number): Promise<StoredGeoConfig | undefined> {
  const found = await row(
    db,
    sql<{ glo_json: string; fences_json: string | null }>`SELECT glo_json, fences_json FROM geo_configs
      WHERE user_id = ${userId}`,
  );
  if (!found) return undefined;
  return { glo: JSON.parse(found.glo_json), fences: found.fences_json === null ? null : JSON.parse(found.fences_json) };
}

export async function writeGeoConfig(db: ServerDatabase, userId: number, config: StoredGeoConfig): Promise<void> {
  const fences = config.fences === null ? null : JSON.stringify(config.fences);
  await run(
    db,
    sql`INSERT INTO geo_configs (user_id, glo_json, fences_json) VALUES (${userId}, ${JSON.stringify(config.glo)}, ${fences})
        ON CONFLICT (user_id) DO UPDATE SET glo_json = excluded.glo_json, fences_json = excluded.fences_json`,
  );
}

export async function countGeoConfigs(db: ServerDatabase): Promise<number> {
  return (await row(db, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM geo_configs`))?.n ?? 0;
}

/** Keeps the digest of a newly issued token; the user's oldest tokens beyond the bound go. */
export function storeGeoToken(db: ServerDatabase, userId: number, token: string, now = Date.now()): Promise<void> {
  return inTransaction(db, async (tx) => {
    await run(
      tx,
      sql`INSERT INTO geo_tokens (token_digest, user_id, issued_at) VALUES (${lookupDigest(token)}, ${userId}, ${now})`,
    );
    // Tokens issued in the same millisecond keep an order of their own by digest.
    await run(
      tx,
      sql`DELETE FROM geo_tokens WHERE user_id = ${userId} AND token_digest NOT IN
        (SELECT token_digest FROM geo_tokens WHERE user_id = ${userId}
         ORDER BY issued_at DESC, token_digest DESC LIMIT ${GEO_TOKENS_KEPT})`,
    );
  });
}

/** The user a token was issued to, or undefined for a token the server does not know. */
export async function geoTokenUser(db: ServerDatabase, token: string): Promise<number | undefined> {
  const found = await row(
    db,
    sql<{ userId: number }>`SELECT user_id AS "userId" FROM geo_tokens WHERE token_digest = ${lookupDigest(token)}`,
  );
  return found?.userId;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** the tracker's time of the position, as it sent it */
  recordedAt: string | null;
}

export function storeGeoPositions(
  db: ServerDatabase,
  userId: number,
  positions: GeoPosition[],
  now = Date.now(),
): Promise<void> {
  return inTransaction(db, async (tx) => {
    for (const p of positions) {
      await run(
        tx,
        sql`INSERT INTO geo_positions (user_id, received_at, recorded_at, latitude, longitude, accuracy)
            VALUES (${userId}, ${now}, ${p.recordedAt}, ${p.latitude}, ${p.longitude}, ${p.accuracy})`,
      );
    }
    await run(
      tx,
      sql`DELETE FROM geo_positions WHERE user_id = ${userId} AND id NOT IN
        (SELECT id FROM geo_positions WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${GEO_POSITIONS_KEPT})`,
    );
  });
}

export function readGeoPositions(db: ServerDatabase, userId: number): Promise<GeoPosition[]> {
  return rows(
    db,
    sql<GeoPosition>`SELECT latitude, longitude, accuracy, recorded_at AS "recordedAt" FROM geo_positions
      WHERE user_id = ${userId} ORDER BY id`,
  );
}
