// The shapes in which the database operations end, shared by every table module.

import { isRecord } from '../isRecord';
import { ReportedFailure } from '../reporter';
import { errorCB } from './callbacks';
import type { StoreDeps } from './deps';
import { TransactionAborted, TransactionReplaced } from './queue';
import type { Row, TransactionOptions, Tx } from './types';

const ignore = () => {};

/** A stored JSON text that does not parse into a record: the reading transaction fails with it.
 *  Screens that must tell it apart (a corrupt saved check state is discarded) use
 *  `isCorruptStoredJson`. */
export class CorruptStoredJson extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    detail: string,
  ) {
    super(`${table}.${column} holds a text that is not a JSON record: ${detail}`);
    this.name = 'CorruptStoredJson';
  }
}

/** True for the rejection of a read whose stored JSON text was unreadable (already reported). */
export function isCorruptStoredJson(error: unknown): boolean {
  return error instanceof ReportedFailure && error.cause instanceof CorruptStoredJson;
}

/** Parses a stored JSON text that must hold a record (an object). */
export function parseStoredRecord(text: unknown, table: string, column: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch (error) {
    throw new CorruptStoredJson(table, column, error instanceof Error ? error.message : String(error));
  }
  if (!isRecord(value)) {
    throw new CorruptStoredJson(table, column, `the text is ${value === null ? 'null' : typeof value}`);
  }
  return value as Record<string, unknown>;
}

/** The promise still rejects for a caller that awaits it, but one that drops it (the failure was
 *  reported already) leaves no unhandled rejection behind. */
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}

/** A transaction whose failure goes to errorCB with no continuation: the failure is reported and
 *  the promise rejects with ReportedFailure (carrying the error as its cause). `onSuccess` (such as
 *  successCB) runs after commit. A transaction dropped for a later one (`options`) is no failure:
 *  it rejects with TransactionReplaced, unreported. */
export function reportedTransaction<T>(
  deps: StoreDeps,
  work: (tx: Tx) => Promise<T>,
  onSuccess?: () => void,
  options?: TransactionOptions,
): Promise<T> {
  return handled(
    deps.db.transaction(work, options).then(
      (value) => {
        onSuccess?.();
        return value;
      },
      (error: unknown) => {
        if (error instanceof TransactionReplaced) throw error;
        errorCB(deps.reporter, error);
        throw new ReportedFailure(error);
      },
    ),
  );
}

/** A transaction that gives the caller's continuation as both outcomes: resolves with the work's
 *  value, or with `fallback` when the transaction failed; nothing is reported. */
export function settledTransaction<T>(deps: StoreDeps, work: (tx: Tx) => Promise<T>, fallback: T): Promise<T> {
  return deps.db.transaction(work).catch(() => fallback);
}

/** A statement whose failure continuation is errorCB: the failed statement and the error are
 *  reported, and the failure still fails the transaction. */
export async function runWithErrorCB(deps: StoreDeps, tx: Tx, sql: string, params?: unknown[]): Promise<Row[]> {
  try {
    return await tx.run(sql, params);
  } catch (error) {
    if (!(error instanceof TransactionAborted)) errorCB(deps.reporter, { statement: sql }, error);
    throw error;
  }
}
