// Login sessions. The id lives only in the (encrypted) session cookie; the table keeps its digest.
import { randomBytes } from 'node:crypto';
import { lookupDigest } from '../passwords';
import type { ServerDatabase } from './database';

/** "full": logged in. "twofa": the password was right but the second factor is not confirmed yet,
 *  so only the two-factor endpoints answer. */
export type SessionStage = 'full' | 'twofa';

export interface SessionRecord {
  userId: number;
  stage: SessionStage;
}

export function createSession(db: ServerDatabase, userId: number, stage: SessionStage, lifetimeMs: number): string {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sessions (id_digest, user_id, stage, expires_at) VALUES (?, ?, ?, ?)').run(
    lookupDigest(id),
    userId,
    stage,
    now + lifetimeMs,
  );
  return id;
}

/** The live session of an id; undefined when it is unknown, ended or expired. */
export function findSession(db: ServerDatabase, id: string): SessionRecord | undefined {
  return db
    .prepare('SELECT user_id AS userId, stage FROM sessions WHERE id_digest = ? AND expires_at > ?')
    .get(lookupDigest(id), Date.now()) as SessionRecord | undefined;
}

export function setSessionStage(db: ServerDatabase, id: string, stage: SessionStage): void {
  db.prepare('UPDATE sessions SET stage = ? WHERE id_digest = ?').run(stage, lookupDigest(id));
}

export function endSession(db: ServerDatabase, id: string): void {
  db.prepare('DELETE FROM sessions WHERE id_digest = ?').run(lookupDigest(id));
}
