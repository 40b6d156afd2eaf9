// The throttles' counters, shared by every instance: per scope and subject, the attempts of the
// current window. An attempt is taken in one statement that counts it only while the window has
// room, so concurrent attempts (on one instance or several) never get past the limit together.
import { sql } from 'kysely';
import { row, run, type ServerDatabase } from './database';

export interface ThrottleWindow {
  scope: string;
  limit: number;
  windowMs: number;
}

/** Counts one attempt of the subject when its window has room (a window that has passed starts
 *  anew with it). Resolves with true when it was counted; false, counting nothing, when the window
 *  is full. Windows that have passed are cleared on the way. */
export async function takeAttempt(
  db: ServerDatabase,
  throttle: ThrottleWindow,
  subject: string,
  now: number,
): Promise<boolean> {
  const passed = now - throttle.windowMs;
  await run(db, sql`DELETE FROM throttle_windows WHERE scope = ${throttle.scope} AND window_start <= ${passed}`);
  const counted = await row(
    db,
    sql<{ attempts: number }>`INSERT INTO throttle_windows (scope, subject, window_start, attempts)
      VALUES (${throttle.scope}, ${subject}, ${now}, 1)
      ON CONFLICT (scope, subject) DO UPDATE SET
        attempts = CASE WHEN throttle_windows.window_start <= ${passed} THEN 1 ELSE throttle_windows.attempts + 1 END,
        window_start = CASE WHEN throttle_windows.window_start <= ${passed} THEN ${now}
                            ELSE throttle_windows.window_start END
      WHERE throttle_windows.window_start <= ${passed} OR throttle_windows.attempts < ${throttle.limit}
      RETURNING attempts`,
  );
  return counted !== undefined;
}

/** When the subject's current window began; undefined when it has none. */
export async function windowStart(db: ServerDatabase, scope: string, subject: string): Promise<number | undefined> {
  const found = await row(
    db,
    sql<{ start: number }>`SELECT window_start AS start FROM throttle_windows
      WHERE scope = ${scope} AND subject = ${subject}`,
  );
  return found?.start;
}

/** Gives back one attempt taken before (it turned out not to count). */
export async function giveBackAttempt(db: ServerDatabase, scope: string, subject: string): Promise<void> {
  await run(
    db,
    sql`UPDATE throttle_windows SET attempts = attempts - 1
      WHERE scope = ${scope} AND subject = ${subject} AND attempts > 0`,
  );
}

/** Forgets the subject's attempts. */
export async function clearAttempts(db: ServerDatabase, scope: string, subject: string): Promise<void> {
  await run(db, sql`DELETE FROM throttle_windows WHERE scope = ${scope} AND subject = ${subject}`);
}
