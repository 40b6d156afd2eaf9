import { type ErrorReporter, ReportedFailure } from '../reporter';

/** Reports a failure at level error and writes it to the console, unless it was reported already
 *  (a `ReportedFailure`). */
export function reportFailure(reporter: ErrorReporter, error: unknown): void {
  if (error instanceof ReportedFailure) return;
  reporter.error(error);
  console.error(error);
}
