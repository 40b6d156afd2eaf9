// Login sessions. The id lives only in the (encrypted) session cookie; the table keeps its digest.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { lookupDigest } from '../passwords';
import { row, run, type ServerDatabase } from './database';

/** "full": logged in. "twofa": the password was right but the second factor is not confirmed yet,
 *  so only the two-factor endpoints answer. */
export type SessionStage = 'full' | 'twofa';

export interface SessionRecord {
  userId: number;
  stage: SessionStage;
}

export async function createSession(
  db: ServerDatabase,
  userId: number,
  stage: SessionStage,
  lifetimeMs: number,
): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  await run(db, sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
  await run(
    db,
    sql`INSERT INTO sessions (id_digest, user_id, stage, expires_at)
        VALUES (${lookupDigest(id)}, ${userId}, ${stage}, ${now + lifetimeMs})`,
  );
  return id;
}

/** The live session of an id; undefined when it is unknown, ended or expired. */
export function findSession(db: ServerDatabase, id: string): Promise<SessionRecord | undefined> {
  return row(
    db,
    sql<SessionRecord>`SELECT user_id AS "userId", stage FROM sessions
      WHERE id_digest = ${lookupDigest(id)} AND expires_at > ${Date.now()}`,
  );
}

export async function setSessionStage(db: ServerDatabase, id: string, stage: SessionStage): Promise<void> {
  await run(db, sql`UPDATE sessions SET stage = ${stage} WHERE id_digest = ${lookupDigest(id)}`);
}

export async function endSession(db: ServerDatabase, id: string): Promise<void> {
  await run(db, sql`DELETE FROM sessions WHERE id_digest = ${lookupDigest(id)}`);
}
