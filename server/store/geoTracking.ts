// Location tracking on the server: each user's tracking configuration (what the phone's tracker
// does and which geofences it watches), the upload tokens handed out with it, and the positions the
// trackers upload. A token lets its holder upload positions as its user, so only its digest is kept.
import { lookupDigest } from '../passwords';
import type { ServerDatabase } from './database';

/** A user keeps this many tokens (one per phone that fetched the configuration lately); older
 *  ones stop working, so a tracker left on a phone long unused stops uploading. */
export const GEO_TOKENS_KEPT = 5;
/** Positions kept per user; the oldest go first. */
export const GEO_POSITIONS_KEPT = 10_000;

export interface StoredGeoConfig {
  glo: Record<string, unknown>;
  fences: unknown[] | null;
}

export function readGeoConfig(db: ServerDatabase, userId: number): StoredGeoConfig | undefined {
  const row = db.prepare('SELECT glo_json, fences_json FROM geo_configs WHERE user_id = ?').get(userId) as
    | { glo_json: string; fences_json: string | null }
    | undefined;
  if (!row) return undefined;
  return { glo: JSON.parse(row.glo_json), fences: row.fences_json === null ? null : JSON.parse(row.fences_json) };
}

export function writeGeoConfig(db: ServerDatabase, userId: number, config: StoredGeoConfig): void {
  db.prepare(
    'INSERT INTO geo_configs (user_id, glo_json, fences_json) VALUES (?, ?, ?) ' +
      'ON CONFLICT (user_id) DO UPDATE SET glo_json = excluded.glo_json, fences_json = excluded.fences_json',
  ).run(userId, JSON.stringify(config.glo), config.fences === null ? null : JSON.stringify(config.fences));
}

export function countGeoConfigs(db: ServerDatabase): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM geo_configs').get() as { n: number }).n;
}

/** Keeps the digest of a newly issued token; the user's oldest tokens beyond the bound go. */
export function storeGeoToken(db: ServerDatabase, userId: number, token: string, now = Date.now()): void {
  const insert = db.prepare('INSERT INTO geo_tokens (token_digest, user_id, issued_at) VALUES (?, ?, ?)');
  const prune = db.prepare(
    'DELETE FROM geo_tokens WHERE user_id = ? AND token_digest NOT IN ' +
      '(SELECT token_digest FROM geo_tokens WHERE user_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)',
  );
  db.transaction(() => {
    insert.run(lookupDigest(token), userId, now);
    prune.run(userId, userId, GEO_TOKENS_KEPT);
  })();
}

/** The user a token was issued to, or undefined for a token the server does not know. */
export function geoTokenUser(db: ServerDatabase, token: string): number | undefined {
  const row = db.prepare('SELECT user_id AS userId FROM geo_tokens WHERE token_digest = ?').get(lookupDigest(token)) as
    | { userId: number }
    | undefined;
  return row?.userId;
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
): void {
  const insert = db.prepare(
    'INSERT INTO geo_positions (user_id, received_at, recorded_at, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const prune = db.prepare(
    'DELETE FROM geo_positions WHERE user_id = ? AND id NOT IN ' +
      '(SELECT id FROM geo_positions WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
  );
  db.transaction(() => {
    for (const p of positions) insert.run(userId, now, p.recordedAt, p.latitude, p.longitude, p.accuracy);
    prune.run(userId, userId, GEO_POSITIONS_KEPT);
  })();
}

export function readGeoPositions(db: ServerDatabase, userId: number): GeoPosition[] {
  return db
    .prepare(
      'SELECT latitude, longitude, accuracy, recorded_at AS recordedAt FROM geo_positions WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as GeoPosition[];
}
