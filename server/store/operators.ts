// The office staff who use the console, and their console sessions. The session id lives only in
// the console's cookie; the table keeps its digest, so a logout really ends it.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { lookupDigest } from '../passwords';
import { insertedId, row, run, type ServerDatabase } from './database';

export interface OperatorRecord {
  id: number;
  username: string;
  passwordHash: string;
  displayName: string;
}

const OPERATOR_COLUMNS = sql.raw('id, username, password_hash AS "passwordHash", display_name AS "displayName"');

export async function countOperators(db: ServerDatabase): Promise<number> {
  return (await row(db, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM operators`))?.n ?? 0;
}

export function insertOperator(
  db: ServerDatabase,
  username: string,
  passwordHash: string,
  displayName: string,
): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO operators (username, password_hash, display_name) VALUES (${username}, ${passwordHash}, ${displayName})
        RETURNING id`,
  );
}

/** The operator of a user name, in any letter case. */
export function findOperatorByName(db: ServerDatabase, username: string): Promise<OperatorRecord | undefined> {
  return row(
    db,
    sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE lower(username) = lower(${username})`,
  );
}

/** Starts a session for the operator and returns its id (what the cookie carries). */
export async function createOperatorSession(
  db: ServerDatabase,
  operatorId: number,
  lifetimeMs: number,
): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const now = Date.now();
  await run(db, sql`DELETE FROM operator_sessions WHERE expires_at <= ${now}`);
  await run(
    db,
    sql`INSERT INTO operator_sessions (id_digest, operator_id, expires_at)
        VALUES (${lookupDigest(id)}, ${operatorId}, ${now + lifetimeMs})`,
  );
  return id;
}

/** The operator of a live session id; undefined when the id is unknown, ended or expired. */
export function findOperatorBySession(db: ServerDatabase, sessionId: string): Promise<OperatorRecord | undefined> {
  return row(
    db,
    sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id =
      (SELECT operator_id FROM operator_sessions WHERE id_digest = ${lookupDigest(sessionId)} AND expires_at > ${Date.now()})`,
  );
}

export async function endOperatorSession(db: ServerDatabase, sessionId: string): Promise<void> {
  await run(db, sql`DELETE FROM operator_sessions WHERE id_digest = ${lookupDigest(sessionId)}`);
}
