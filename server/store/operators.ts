// The office staff who use the console, and their console sessions. The session id lives only in
// the console's cookie; the table keeps its digest, so a logout really ends it.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { OfficeRole } from '../../console/wire';
import { lookupDigest } from '../passwords';
import { row, rows, run, type ServerDatabase } from './database';

export interface OperatorRecord {
  id: number;
  username: string;
  passwordHash: string;
  displayName: string;
  role: OfficeRole;
  /** when the account was disabled; null while it may log in */
  disabledAt: number | null;
}

export interface NewOperator {
  username: string;
  passwordHash: string;
  displayName: string;
  role: OfficeRole;
}

const OPERATOR_COLUMNS = sql.raw(
  'id, username, password_hash AS "passwordHash", display_name AS "displayName", role, disabled_at AS "disabledAt"',
);

export async function countOperators(db: ServerDatabase): Promise<number> {
  return (await row(db, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM operators`))?.n ?? 0;
}

/** Adds the account; resolves with its id, or undefined (and nothing added) when the user name is
 *  taken in any letter case. */
export async function insertOperator(db: ServerDatabase, operator: NewOperator): Promise<number | undefined> {
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO operators (username, password_hash, display_name, role)
        VALUES (${operator.username}, ${operator.passwordHash}, ${operator.displayName}, ${operator.role})
        ON CONFLICT DO NOTHING RETURNING id`,
  );
  return made?.id;
}

/** The operator of a user name, in any letter case. */
export function findOperatorByName(db: ServerDatabase, username: string): Promise<OperatorRecord | undefined> {
  return row(
    db,
    sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE lower(username) = lower(${username})`,
  );
}

export function findOperatorById(db: ServerDatabase, id: number): Promise<OperatorRecord | undefined> {
  return row(db, sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE id = ${id}`);
}

/** Every office account, by user name. */
export function listOperators(db: ServerDatabase): Promise<OperatorRecord[]> {
  return rows(db, sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY lower(username), id`);
}

/** Disables the account (it keeps its history) or lets it log in again. */
export async function setOperatorDisabled(db: ServerDatabase, id: number, disabled: boolean): Promise<void> {
  await run(db, sql`UPDATE operators SET disabled_at = ${disabled ? Date.now() : null} WHERE id = ${id}`);
}

export async function setOperatorPassword(db: ServerDatabase, id: number, passwordHash: string): Promise<void> {
  await run(db, sql`UPDATE operators SET password_hash = ${passwordHash} WHERE id = ${id}`);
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

/** The operator of a live session id; undefined when the id is unknown, ended or expired, or the
 *  account is disabled. */
export function findOperatorBySession(db: ServerDatabase, sessionId: string): Promise<OperatorRecord | undefined> {
  return row(
    db,
    sql<OperatorRecord>`SELECT ${OPERATOR_COLUMNS} FROM operators WHERE disabled_at IS NULL AND id =
      (SELECT operator_id FROM operator_sessions WHERE id_digest = ${lookupDigest(sessionId)} AND expires_at > ${Date.now()})`,
  );
}

export async function endOperatorSession(db: ServerDatabase, sessionId: string): Promise<void> {
  await run(db, sql`DELETE FROM operator_sessions WHERE id_digest = ${lookupDigest(sessionId)}`);
}

/** Ends every session of the account but the one named by `keepSessionId` (an administrator
 *  changing their own password stays logged in). */
export async function endOperatorSessions(
  db: ServerDatabase,
  operatorId: number,
  keepSessionId?: string,
): Promise<void> {
  const keep = keepSessionId === undefined ? sql`` : sql`AND id_digest <> ${lookupDigest(keepSessionId)}`;
  await run(db, sql`DELETE FROM operator_sessions WHERE operator_id = ${operatorId} ${keep}`);
}
