// The demo operator's location tracking: the seed file's "geoTracking" maps a user name to the
// tracker configuration (`GLO`) and geofences (`FENCES`) that user's phone gets. Users without an
// entry get tracking switched off.
import { readFileSync } from 'node:fs';
import { isRecord } from '../../src/isRecord';
import { inTransaction, type ServerDatabase } from '../store/database';
import { countGeoConfigs, type StoredGeoConfig, writeGeoConfig } from '../store/geoTracking';
import { findUserByName } from '../store/users';
import { DEFAULT_SEED_FILE } from './seed';
import { SeedError } from './seedError';

/** The "geoTracking" entries of a parsed seed; none when the seed has no such key. */
export function parseGeoTrackingSeed(value: unknown): Map<string, StoredGeoConfig> {
  const entries = isRecord(value) ? value.geoTracking : undefined;
  const configs = new Map<string, StoredGeoConfig>();
  if (entries === undefined) return configs;
  if (!isRecord(entries)) throw new SeedError('"geoTracking" must map user names to configurations');
  for (const [username, entry] of Object.entries(entries)) {
    const where = `geoTracking.${username}`;
    if (!isRecord(entry) || !isRecord(entry.GLO)) throw new SeedError(`${where}.GLO must be an object`);
    const fences = entry.FENCES ?? null;
    if (fences !== null && !Array.isArray(fences)) throw new SeedError(`${where}.FENCES must be a list or null`);
    // The upload address and headers are the server's and the phone's to set.
    const { url: _url, headers: _headers, ...glo } = entry.GLO;
    configs.set(username, { glo, fences });
  }
  return configs;
}

/** Writes the demo tracking configurations of users the database has, once: a database whose
 *  configurations were set already is left alone. */
export async function seedDemoGeoTracking(db: ServerDatabase, seedFile: string = DEFAULT_SEED_FILE): Promise<void> {
  if ((await countGeoConfigs(db)) > 0) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(seedFile, 'utf8'));
  } catch (error) {
    throw new SeedError(`cannot read the seed file ${seedFile}: ${(error as Error).message}`);
  }
  const configs = parseGeoTrackingSeed(parsed);
  await inTransaction(db, async (tx) => {
    for (const [username, config] of configs) {
      const user = await findUserByName(tx, username);
      if (user) await writeGeoConfig(tx, user.id, config);
    }
  });
}
