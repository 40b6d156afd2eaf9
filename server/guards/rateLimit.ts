// Counting what one sender (an address, an account) does within a time window, in the database, so
// every instance of the server counts the same attempts and a restart forgets none. An attempt is
// taken before the work it guards (a password check, a stored report): a burst of attempts at once
// gets at most the limit through. What turns out not to count (a login that succeeded) is given back.
import type { ServerDatabase } from '../store/database';
import { clearAttempts, giveBackAttempt, takeAttempt, windowStart } from '../store/throttles';

export interface Verdict {
  allowed: boolean;
  /** whole seconds until the window has room again (at least 1 when not allowed) */
  retryAfterSeconds: number;
}

export class Throttle {
  constructor(
    private readonly db: ServerDatabase,
    /** names the counters of this throttle among the others' */
    readonly scope: string,
    /** how many attempts a subject may make in one window */
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Takes one attempt of the subject when its window has room; counts nothing when it has none. */
  async take(subject: string, now = Date.now()): Promise<Verdict> {
    if (await takeAttempt(this.db, this, subject, now)) return { allowed: true, retryAfterSeconds: 0 };
    const start = (await windowStart(this.db, this.scope, subject)) ?? now;
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((start + this.windowMs - now) / 1000)) };
  }

  /** Gives back an attempt taken with `take` that does not count. */
  giveBack(subject: string): Promise<void> {
    return giveBackAttempt(this.db, this.scope, subject);
  }

  /** Forgets every attempt of the subject. */
  forget(subject: string): Promise<void> {
    return clearAttempts(this.db, this.scope, subject);
  }
}
