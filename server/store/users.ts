// The operator's users, their login settings, their NFC tags and their unread counts.
import { lookupDigest } from '../passwords';
import type { ServerDatabase } from './database';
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
  passwordHash: string;
}

export interface NewUser extends LoginSettings {
  username: string;
  passwordHash: string;
  messageUnread: number;
  documentUnread: number;
}

export interface UnreadCounts {
  messages: number;
  documents: number;
}

const USER_COLUMNS = `id, username, password_hash AS passwordHash, autologout, allow_manual AS allowManual,
  landing, splash_image AS splashImage, splash_seconds AS splashSeconds, check_first AS checkFirst,
  vehicle_specific AS vehicleSpecific`;

export function findUserByName(db: ServerDatabase, username: string): UserRecord | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(username) as UserRecord | undefined;
}

export function findUserById(db: ServerDatabase, id: number): UserRecord | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
}

/** Tag ids are hexadecimal text; either letter case names the same tag. */
export function normaliseTagId(tagId: string): string {
  return tagId.trim().toLowerCase();
}

export function findUserByTag(db: ServerDatabase, tagId: string): UserRecord | undefined {
  return db
    .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = (SELECT user_id FROM nfc_tags WHERE tag_digest = ?)`)
    .get(lookupDigest(normaliseTagId(tagId))) as UserRecord | undefined;
}

/** Registers a tag to a user; a tag registered before moves to this user. */
export function registerTag(db: ServerDatabase, userId: number, tagId: string): void {
  db.prepare('INSERT OR REPLACE INTO nfc_tags (tag_digest, user_id) VALUES (?, ?)').run(
    lookupDigest(normaliseTagId(tagId)),
    userId,
  );
}

export function insertUser(db: ServerDatabase, user: NewUser): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, password_hash, autologout, allow_manual, landing, splash_image, splash_seconds,
         check_first, vehicle_specific, message_unread, document_unread)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      user.passwordHash,
      user.autologout,
      user.allowManual,
      user.landing,
      user.splashImage,
      user.splashSeconds,
      user.checkFirst,
      user.vehicleSpecific,
      user.messageUnread,
      user.documentUnread,
    );
  return Number(result.lastInsertRowid);
}

export function countUsers(db: ServerDatabase): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/** The unread counts, counted from the user's messages and documents (server/store/inbox.ts). */
export function readUnreadCounts(db: ServerDatabase, userId: number): UnreadCounts {
  return countUnread(db, userId);
}
