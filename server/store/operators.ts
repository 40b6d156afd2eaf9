// The office staff who use the console, and their console sessions. The session id lives only in
// the console's cookie; the table keeps its digest, so a logout really ends it.
import { randomBytes } from 'node:crypto';
import { lookupDigest } from '../passwords';
import type { ServerDatabase } from './database';

export interface OperatorRecord {
  id: number;
  username: string;
  passwordHash: string;
  displayName: string;
}

const OPERATOR_COLUMNS = 'id, username, password_hash AS passwordHash, display_name AS displayName';

export function countOperators(db: ServerDatabase): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n;
}

export function insertOperator(
  db: ServerDatabase,
  username: string,
  passwordHash: string,
  displayName: string,
): number {
  const result = db
    .prepare('INSERT INTO operators (username, password_hash, display_name) VALUES (?, ?, ?)')
    .run(username, passwordHash, displayName);
  return Number(result.lastInsertRowid);
}

export function findOperatorByName(db: ServerDatabase, username: string): OperatorRecord | undefined {
  return db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE username = ?`).get(username) as
    | OperatorRecord
    | undefined;
}

/** Starts a session for the operator and returns its id (what the cookie carries). */
export function createOperatorSession(db: ServerDatabase, operatorId: number, lifetimeMs: number): string {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO operator_sessions (id_digest, operator_id, expires_at) VALUES (?, ?, ?)').run(
    lookupDigest(id),
    operatorId,
    now + lifetimeMs,
  );
  return id;
}

/** The operator of a live session id; undefined when the id is unknown, ended or expired. */
export function findOperatorBySession(db: ServerDatabase, sessionId: string): OperatorRecord | undefined {
  return db
    .prepare(
      `SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id =
         (SELECT operator_id FROM operator_sessions WHERE id_digest = ? AND expires_at > ?)`,
    )
    .get(lookupDigest(sessionId), Date.now()) as OperatorRecord | undefined;
}

export function endOperatorSession(db: ServerDatabase, sessionId: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE id_digest = ?').run(lookupDigest(sessionId));
}
