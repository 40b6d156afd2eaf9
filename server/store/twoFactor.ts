// Two-factor login: each account's registered mobile number, the one-time code pending for a login
// session (only its salted digest, with an expiry and the wrong attempts it may still take), and the
// demo server's SMS outbox standing in for an SMS gateway.
import type { ServerDatabase } from './database';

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
export function findTwoFactorNumber(db: ServerDatabase, userId: number): string {
  const row = db.prepare('SELECT tel FROM two_factor_numbers WHERE user_id = ?').get(userId) as
    | { tel: string }
    | undefined;
  return row?.tel ?? '';
}

/** Registers a number for an account that has none; false (and nothing changed) when it has one. */
export function registerTwoFactorNumber(db: ServerDatabase, userId: number, tel: string): boolean {
  return (
    db.prepare('INSERT OR IGNORE INTO two_factor_numbers (user_id, tel) VALUES (?, ?)').run(userId, tel).changes === 1
  );
}

/** Keeps a new code for a session in place of any code it had before, counting it as sent. */
export function storePendingCode(db: ServerDatabase, sessionKey: string, code: Omit<PendingCode, 'codesSent'>): void {
  db.prepare(
    `INSERT INTO two_factor_codes (session_digest, salt, code_digest, expires_at, attempts_left, codes_sent)
     VALUES (?, ?, ?, ?, ?, 1)
     ON CONFLICT (session_digest) DO UPDATE SET salt = excluded.salt, code_digest = excluded.code_digest,
       expires_at = excluded.expires_at, attempts_left = excluded.attempts_left, codes_sent = codes_sent + 1`,
  ).run(sessionKey, code.salt, code.codeDigest, code.expiresAt, code.attemptsLeft);
}

export function findPendingCode(db: ServerDatabase, sessionKey: string): PendingCode | undefined {
  return db
    .prepare(
      `SELECT salt, code_digest AS codeDigest, expires_at AS expiresAt, attempts_left AS attemptsLeft,
         codes_sent AS codesSent
       FROM two_factor_codes WHERE session_digest = ?`,
    )
    .get(sessionKey) as PendingCode | undefined;
}

/** Counts one wrong attempt against the session's code. */
export function spendCodeAttempt(db: ServerDatabase, sessionKey: string): void {
  db.prepare('UPDATE two_factor_codes SET attempts_left = attempts_left - 1 WHERE session_digest = ?').run(sessionKey);
}

export function deletePendingCode(db: ServerDatabase, sessionKey: string): void {
  db.prepare('DELETE FROM two_factor_codes WHERE session_digest = ?').run(sessionKey);
}

export function addOutboxMessage(db: ServerDatabase, message: Omit<OutboxMessage, 'id'>): void {
  db.prepare('INSERT INTO sms_outbox (sent_at, username, tel, text) VALUES (?, ?, ?, ?)').run(
    message.sentAt,
    message.username,
    message.tel,
    message.text,
  );
}

/** The outbox, oldest first; `after` (a message id) lists only what was sent since. */
export function listOutbox(db: ServerDatabase, after: number): OutboxMessage[] {
  return db
    .prepare('SELECT id, sent_at AS sentAt, username, tel, text FROM sms_outbox WHERE id > ? ORDER BY id')
    .all(after) as OutboxMessage[];
}
