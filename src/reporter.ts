// The error reporter every layer is given, and the mark of a failure it already has. Every layer
// reports, so this imports nothing.

/** The diagnostics dump is asked for by the user, so the per-screen limit does not cut it: its row
 *  items are held only to the per-minute limit (and do not count towards the screen's ten), and its
 *  closing item, the whole dump, is held to no limit, so the whole dump always arrives. */
export type ReportExemption = 'perScreen' | 'all';

/** The error-reporting client of the app (limits, payload, levels). */
export interface ErrorReporter {
  /** Reports at level error: a text, an object, or a text with an object. Never waits, never
   *  throws; items beyond the limits are dropped. */
  error(item: unknown, extra?: unknown): void;
  /** Reports at level debug; `exempt` names the limits the item is not held to (see
   *  `ReportExemption`). */
  debug(item: unknown, exempt?: ReportExemption): void;
  /** Configures the client for the current screen: payload merged into every later item. */
  configure(payload: Record<string, unknown>): void;
  /** A new screen: the per-screen count starts again, and the payload is dropped until the screen
   *  configures reporting. */
  resetScreenCount(): void;
}

/** Marks a failure that has already been reported (to the error-reporting service), so that a
 *  guard further up does not report it again. */
export class ReportedFailure extends Error {
  constructor(readonly cause?: unknown) {
    super('already reported');
  }
}
