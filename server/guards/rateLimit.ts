// Counting what one sender (an address, an account) did within a time window, in memory: enough for
// one server process, and nothing is kept across a restart.

export interface Verdict {
  allowed: boolean;
  /** whole seconds until the window has room again (at least 1 when not allowed) */
  retryAfterSeconds: number;
}

export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    /** how many events a key may have in one window */
    readonly limit: number,
    readonly windowMs: number,
    /** at most this many keys are tracked; the oldest windows are forgotten first */
    private readonly maxKeys = 10_000,
  ) {}

  private current(key: string, now: number): { start: number; count: number } | undefined {
    const window = this.windows.get(key);
    if (window && now - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Whether the key may act now, without counting anything. */
  check(key: string, now = Date.now()): Verdict {
    const window = this.current(key, now);
    if (!window || window.count < this.limit) return { allowed: true, retryAfterSeconds: 0 };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000)) };
  }

  /** Counts one event of the key. */
  count(key: string, now = Date.now()): void {
    const window = this.current(key, now);
    if (window) {
      window.count++;
      return;
    }
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Checks and, when allowed, counts. */
  take(key: string, now = Date.now()): Verdict {
    const verdict = this.check(key, now);
    if (verdict.allowed) this.count(key, now);
    return verdict;
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
}
