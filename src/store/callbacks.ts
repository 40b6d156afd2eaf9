import type { ErrorReporter } from '../reporter';
// The standard continuations of the database operations.

/** The standard failure continuation: reports each value it is given (the failed statement or
 *  transaction, and the error) at level error and writes it to the console as an error. Absent
 *  values are skipped; given none, it does nothing. */
export function errorCB(reporter: ErrorReporter, ...values: unknown[]): void {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    reporter.error(value);
    console.error(value);
  }
}

/** The standard success continuation. */
export function successCB(): void {
  console.log('Success DB function');
}
