// Failed console logins are counted per account and per address; past the limit the login answers
// 429 with Retry-After until the window has passed, so a password cannot be guessed at speed.

export interface ThrottleLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export const CONSOLE_LOGIN_LIMITS: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Seconds to wait before this account may try again from this address; 0 when it may now. */
  retryAfterSeconds(account: string, address: string): number {
    const waits = [
      [this.recent(`a:${account.toLowerCase()}`), this.limits.perAccount],
      [this.recent(`i:${address}`), this.limits.perAddress],
    ] as const;
    let wait = 0;
    for (const [times, limit] of waits) {
      if (times.length >= limit) wait = Math.max(wait, times[times.length - limit] + this.limits.windowMs - this.now());
    }
    return Math.ceil(wait / 1000);
  }

  recordFailure(account: string, address: string): void {
    for (const key of [`a:${account.toLowerCase()}`, `i:${address}`]) {
      this.failures.set(key, [...this.recent(key), this.now()]);
    }
  }

  /** A successful login clears the account's count (not the address's). */
  recordSuccess(account: string): void {
    this.failures.delete(`a:${account.toLowerCase()}`);
  }
}
