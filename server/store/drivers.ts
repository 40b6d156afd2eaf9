// Drivers as the office manages them: the list with its search, a new driver, changes to one,
// disabling (every session and tracker token of the driver ends with it), and their NFC tags, of
// which only the digests and registration times are kept.
import { sql } from 'kysely';
import { row, rows, run, type ServerDatabase } from './database';
import type { LoginSettings, UserRecord } from './users';

export type DriverStatus = 'active' | 'disabled' | 'all';

const DRIVER_COLUMNS = sql.raw(`id, username, display_name AS "displayName", password_hash AS "passwordHash",
  disabled_at AS "disabledAt", autologout, allow_manual AS "allowManual", landing, splash_image AS "splashImage",
  splash_seconds AS "splashSeconds", check_first AS "checkFirst", vehicle_specific AS "vehicleSpecific"`);

export interface DriverRow extends UserRecord {
  /** the two-factor mobile number; '' for none */
  tel: string;
}

const DRIVER_FROM = sql.raw('users u LEFT JOIN two_factor_numbers t ON t.user_id = u.id');
const DRIVER_SELECT = sql`SELECT ${DRIVER_COLUMNS}, COALESCE(t.tel, '') AS tel FROM ${DRIVER_FROM}`;

/** The drivers whose user name or display name holds `search` (any letter case), by display name. */
export function listDriverAccounts(db: ServerDatabase, search: string, status: DriverStatus): Promise<DriverRow[]> {
  const conditions = [sql`1 = 1`];
  if (search !== '') {
    // Matched as plain text: the search's own % and _ are escaped, never wildcards.
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    conditions.push(
      sql`(lower(u.username) LIKE ${pattern} ESCAPE '\\' OR lower(u.display_name) LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  if (status === 'active') conditions.push(sql`u.disabled_at IS NULL`);
  if (status === 'disabled') conditions.push(sql`u.disabled_at IS NOT NULL`);
  return rows(
    db,
    sql<DriverRow>`${DRIVER_SELECT} WHERE ${sql.join(conditions, sql` AND `)} ORDER BY lower(u.display_name), u.id`,
  );
}

export function findDriverAccount(db: ServerDatabase, id: number): Promise<DriverRow | undefined> {
  return row(db, sql<DriverRow>`${DRIVER_SELECT} WHERE u.id = ${id}`);
}

export interface DriverChange {
  username: string;
  displayName: string;
  /** undefined keeps the password */
  passwordHash: string | undefined;
  settings: LoginSettings;
}

/** Adds the driver; resolves with the id, or undefined (and nothing added) when the user name is
 *  taken in any letter case. */
export async function insertDriver(db: ServerDatabase, driver: DriverChange & { passwordHash: string }) {
  const s = driver.settings;
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO users (username, display_name, password_hash, autologout, allow_manual, landing,
          splash_image, splash_seconds, check_first, vehicle_specific)
        VALUES (${driver.username}, ${driver.displayName}, ${driver.passwordHash}, ${s.autologout}, ${s.allowManual},
          ${s.landing}, ${s.splashImage}, ${s.splashSeconds}, ${s.checkFirst}, ${s.vehicleSpecific})
        ON CONFLICT DO NOTHING RETURNING id`,
  );
  return made?.id;
}

/** Changes the driver; false (and nothing changed) when the new user name belongs to another. */
export async function updateDriver(db: ServerDatabase, id: number, change: DriverChange): Promise<boolean> {
  const taken = await row(
    db,
    sql<{ id: number }>`SELECT id FROM users WHERE lower(username) = lower(${change.username}) AND id <> ${id}`,
  );
  if (taken) return false;
  const s = change.settings;
  const password = change.passwordHash === undefined ? sql`` : sql`, password_hash = ${change.passwordHash}`;
  await run(
    db,
    sql`UPDATE users SET username = ${change.username}, display_name = ${change.displayName},
          autologout = ${s.autologout}, allow_manual = ${s.allowManual}, landing = ${s.landing},
          splash_image = ${s.splashImage}, splash_seconds = ${s.splashSeconds}, check_first = ${s.checkFirst},
          vehicle_specific = ${s.vehicleSpecific} ${password}
        WHERE id = ${id}`,
  );
  return true;
}

/** Sets or removes the driver's two-factor mobile number. */
export async function setDriverTel(db: ServerDatabase, userId: number, tel: string): Promise<void> {
  if (tel === '') {
    await run(db, sql`DELETE FROM two_factor_numbers WHERE user_id = ${userId}`);
    return;
  }
  await run(
    db,
    sql`INSERT INTO two_factor_numbers (user_id, tel) VALUES (${userId}, ${tel})
        ON CONFLICT (user_id) DO UPDATE SET tel = excluded.tel`,
  );
}

/** Disables the driver or lets them log in again. Disabling ends every login session of theirs and
 *  the location tracker's upload tokens, so the phone's next request is refused. */
export async function setDriverDisabled(db: ServerDatabase, userId: number, disabled: boolean): Promise<void> {
  await run(db, sql`UPDATE users SET disabled_at = ${disabled ? Date.now() : null} WHERE id = ${userId}`);
  if (disabled) await endDriverSessions(db, userId);
}

/** Ends every login session and tracker token of the driver (a disabling, a new password). */
export async function endDriverSessions(db: ServerDatabase, userId: number): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE user_id = ${userId}`);
  await run(db, sql`DELETE FROM geo_tokens WHERE user_id = ${userId}`);
}

export interface DriverTagRow {
  userId: number;
  tagDigest: string;
  registeredAt: number | null;
}

/** The NFC tags of the drivers named, oldest first. */
export function listDriverTags(db: ServerDatabase, userIds: readonly number[]): Promise<DriverTagRow[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return rows(
    db,
    sql<DriverTagRow>`SELECT user_id AS "userId", tag_digest AS "tagDigest", registered_at AS "registeredAt"
      FROM nfc_tags WHERE user_id IN (${sql.join(userIds)}) ORDER BY COALESCE(registered_at, 0), tag_digest`,
  );
}

export async function deleteDriverTag(db: ServerDatabase, userId: number, tagDigest: string): Promise<boolean> {
  return (await run(db, sql`DELETE FROM nfc_tags WHERE user_id = ${userId} AND tag_digest = ${tagDigest}`)) === 1;
}
