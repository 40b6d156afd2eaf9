// The operator's users, their login settings, their NFC tags and their unread counts.
import { sql } from 'kysely';
import { lookupDigest } from '../passwords';
import { insertedId, row, run, type ServerDatabase } from './database';
import { countUnread } from './inbox';

/** The login settings as the login reply sends them: flags are the texts "true" or "false". */
export interface LoginSettings {
  autologout: string;
  allowManual: string;
  /** the landing page; "token-load-2fa-token.html" when the account demands a second factor */
  landing: string;
  /** path of the splash image under the server's address, or an absolute address; empty for none */
  splashImage: string;
  splashSeconds: string;
  checkFirst: string;
  vehicleSpecific: string;
}

export interface UserRecord extends LoginSettings {
  id: number;
  username: string;
  displayName: string;
  passwordHash: string;
  /** when the office disabled the driver; null while they may log in */
  disabledAt: number | null;
}

export interface NewUser extends LoginSettings {
  username: string;
  displayName: string;
  passwordHash: string;
  messageUnread: number;
  documentUnread: number;
}

export interface UnreadCounts {
  messages: number;
  documents: number;
}

const USER_COLUMNS = sql.raw(`id, username, display_name AS "displayName", password_hash AS "passwordHash",
  disabled_at AS "disabledAt", autologout, allow_manual AS "allowManual",
  landing, splash_image AS "splashImage", splash_seconds AS "splashSeconds", check_first AS "checkFirst",
  vehicle_specific AS "vehicleSpecific"`);

/** The user of a user name, in any letter case (phone keyboards capitalise the first letter). */
export function findUserByName(db: ServerDatabase, username: string): Promise<UserRecord | undefined> {
  return row(db, sql<UserRecord>`SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower(${username})`);
}

export function findUserById(db: ServerDatabase, id: number): Promise<UserRecord | undefined> {
  return row(db, sql<UserRecord>`SELECT ${USER_COLUMNS} FROM users WHERE id = ${id}`);
}

/** Tag ids are hexadecimal text; either letter case names the same tag. */
export function normaliseTagId(tagId: string): string {
  return tagId.trim().toLowerCase();
}

export function findUserByTag(db: ServerDatabase, tagId: string): Promise<UserRecord | undefined> {
  return row(
    db,
    sql<UserRecord>`SELECT ${USER_COLUMNS} FROM users
      WHERE id = (SELECT user_id FROM nfc_tags WHERE tag_digest = ${lookupDigest(normaliseTagId(tagId))})`,
  );
}

/** Registers a tag to a user; a tag registered before moves to this user. */
export async function registerTag(db: ServerDatabase, userId: number, tagId: string): Promise<void> {
  await run(
    db,
    sql`INSERT INTO nfc_tags (tag_digest, user_id, registered_at)
        VALUES (${lookupDigest(normaliseTagId(tagId))}, ${userId}, ${Date.now()})
        ON CONFLICT (tag_digest) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
  );
}

export function insertUser(db: ServerDatabase, user: NewUser): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO users (username, display_name, password_hash, autologout, allow_manual, landing, splash_image,
          splash_seconds, check_first, vehicle_specific, message_unread, document_unread)
        VALUES (${user.username}, ${user.displayName}, ${user.passwordHash}, ${user.autologout}, ${user.allowManual}, ${user.landing},
          ${user.splashImage}, ${user.splashSeconds}, ${user.checkFirst}, ${user.vehicleSpecific},
          ${user.messageUnread}, ${user.documentUnread})
        RETURNING id`,
  );
}

export async function countUsers(db: ServerDatabase): Promise<number> {
  return (await row(db, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM users`))?.n ?? 0;
}

/** The unread counts, counted from the user's messages and documents (server/store/inbox.ts). */
export function readUnreadCounts(db: ServerDatabase, userId: number): Promise<UnreadCounts> {
  return countUnread(db, userId);
}
