// Two-factor login: each account's registered mobile number, the one-time code pending for a login
// session (only its salted digest, with an expiry and the wrong attempts it may still take), and the
// demo server's SMS outbox standing in for an SMS gateway.
import { sql } from 'kysely';
import { row, rows, run, type ServerDatabase } from './database';

export interface PendingCode {
  salt: string;
  codeDigest: string;
  expiresAt: number;
  attemptsLeft: number;
  /** how many codes the session has been sent, this one included */
  codesSent: number;
}

export interface OutboxMessage {
  id: number;
  sentAt: number;
  username: string;
  tel: string;
  text: string;
}

/** The account's registered mobile number; '' when none is. */
export async function findTwoFactorNumber(db: ServerDatabase, userId: number): Promise<string> {
  const found = await row(db, sql<{ tel: string }>`SELECT tel FROM two_factor_numbers WHERE user_id = ${userId}`);
  return found?.tel ?? '';
}

/** Registers a number for an account that has none; false (and nothing changed) when it has one. */
export async function registerTwoFactorNumber(db: ServerDatabase, userId: number, tel: string): Promise<boolean> {
  const changed = await run(
    db,
    sql`INSERT INTO two_factor_numbers (user_id, tel) VALUES (${userId}, ${tel}) ON CONFLICT DO NOTHING`,
  );
  return changed === 1;
}

/** Keeps a new code for a session in place of any code it had before, counting it as sent. */
export async function storePendingCode(
  db: ServerDatabase,
  sessionKey: string,
  code: Omit<PendingCode, 'codesSent'>,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO two_factor_codes (session_digest, salt, code_digest, expires_at, attempts_left, codes_sent)
        VALUES (${sessionKey}, ${code.salt}, ${code.codeDigest}, ${code.expiresAt}, ${code.attemptsLeft}, 1)
        ON CONFLICT (session_digest) DO UPDATE SET salt = excluded.salt, code_digest = excluded.code_digest,
          expires_at = excluded.expires_at, attempts_left = excluded.attempts_left,
          codes_sent = two_factor_codes.codes_sent + 1`,
  );
}

export function findPendingCode(db: ServerDatabase, sessionKey: string): Promise<PendingCode | undefined> {
  return row(
    db,
    sql<PendingCode>`SELECT salt, code_digest AS "codeDigest", expires_at AS "expiresAt", attempts_left AS "attemptsLeft",
        codes_sent AS "codesSent"
      FROM two_factor_codes WHERE session_digest = ${sessionKey}`,
  );
}

/** Takes one attempt of the session's live code before the code is compared, in one statement, so
 *  concurrent guesses cannot all be compared against the same count. Resolves with the code and the
 *  attempts left after this one; undefined when there is no code, it expired or has no attempt left. */
export function takeCodeAttempt(
  db: ServerDatabase,
  sessionKey: string,
  now = Date.now(),
): Promise<PendingCode | undefined> {
  return row(
    db,
    sql<PendingCode>`UPDATE two_factor_codes SET attempts_left = attempts_left - 1
      WHERE session_digest = ${sessionKey} AND attempts_left > 0 AND expires_at > ${now}
      RETURNING salt, code_digest AS "codeDigest", expires_at AS "expiresAt", attempts_left AS "attemptsLeft",
        codes_sent AS "codesSent"`,
  );
}

export async function deletePendingCode(db: ServerDatabase, sessionKey: string): Promise<void> {
  await run(db, sql`DELETE FROM two_factor_codes WHERE session_digest = ${sessionKey}`);
}

export async function addOutboxMessage(db: ServerDatabase, message: Omit<OutboxMessage, 'id'>): Promise<void> {
  await run(
    db,
    sql`INSERT INTO sms_outbox (sent_at, username, tel, text)
        VALUES (${message.sentAt}, ${message.username}, ${message.tel}, ${message.text})`,
  );
}

/** The outbox, oldest first; `after` (a message id) lists only what was sent since. */
export function listOutbox(db: ServerDatabase, after: number): Promise<OutboxMessage[]> {
  return rows(
    db,
    sql<OutboxMessage>`SELECT id, sent_at AS "sentAt", username, tel, text FROM sms_outbox WHERE id > ${after} ORDER BY id`,
  );
}
