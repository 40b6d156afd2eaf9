// The server's own SQLite database, one file in the data directory. Every table the server knows is
// created here; later groups of endpoints add their tables to SCHEMA.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export type ServerDatabase = BetterSqlite3.Database;

export const DATABASE_FILE = 'server.db';

const SCHEMA = [
  // User names compare without letter case: phone keyboards capitalise the first letter.
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     autologout TEXT NOT NULL DEFAULT 'false',
     allow_manual TEXT NOT NULL DEFAULT 'false',
     landing TEXT NOT NULL DEFAULT '',
     splash_image TEXT NOT NULL DEFAULT '',
     splash_seconds TEXT NOT NULL DEFAULT '',
     check_first TEXT NOT NULL DEFAULT 'false',
     vehicle_specific TEXT NOT NULL DEFAULT 'false',
     message_unread INTEGER NOT NULL DEFAULT 0,
     document_unread INTEGER NOT NULL DEFAULT 0
   )`,
  // A tag id logs its user in like a password, so only its digest is kept.
  `CREATE TABLE IF NOT EXISTS nfc_tags (
     tag_digest TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
   )`,
  // The cookie carries a random session id; the table keeps its digest, so logout really ends it.
  `CREATE TABLE IF NOT EXISTS sessions (
     id_digest TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     stage TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     received_at INTEGER NOT NULL,
     body TEXT NOT NULL
   )`,
];

/** Opens (creating when needed) the database file of a data directory with every table in place. */
export function openServerDatabase(dataDir: string): ServerDatabase {
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const statement of SCHEMA) db.prepare(statement).run();
  })();
  return db;
}
