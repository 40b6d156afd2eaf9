import type { Row } from './types';

// The lowest layer of the device database: something that runs one SQL statement on the file.
// Two engines exist: sqlite-wasm in a Web Worker (the app) and better-sqlite3 (tests, Node). The
// transaction queue above them (queue.ts) is the only caller.

export type { Row };

/** The file name of the device database. */
export const DATABASE_FILE = 'vq20210422.db';

/** The folder of the database pool's files in the origin-private file system (the pool's own
 *  default name, named so the boot can tell whether any database file exists). */
export const DATABASE_POOL_FOLDER = '.opfs-sahpool';

/** A value SQLite can bind: what every engine receives after `bindableParams`. */
export type Bindable = string | number | null;

export interface Engine {
  /** Runs one statement on the database file with positional parameters and resolves with its
   *  rows as objects keyed by column name (empty for statements without rows). Rejects with a
   *  SqlError (code and message) when SQLite refuses the statement. Statements run in call order;
   *  the engine knows nothing of transactions beyond the BEGIN/COMMIT/ROLLBACK it is given. */
  exec(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs the statements one after the other as one request (for the worker: one message each
   *  way) and resolves with the rows of each statement that ran. When SQLite refuses one, the
   *  statements after it are not run and the outcome names it (`failed`); earlier ones stay done
   *  (the engine knows nothing of transactions here either); the refusal is a SqlError, or the
   *  TypeError of a parameter that cannot be bound. Rejects only when nothing could be run (a
   *  closed or stopped database). */
  batch(statements: readonly Statement[]): Promise<BatchOutcome>;
  /** Closes the file; later calls of `exec` reject. */
  close(): Promise<void>;
}

/** One statement of a batch with its positional parameters. */
export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

/** What a batch did: the rows of each statement that ran, in order, and the one refused, if any
 *  (the statements after it did not run). */
export interface BatchOutcome {
  rows: Row[][];
  failed?: { index: number; error: unknown };
}

/** A batch run as one `exec` after the other: for engines whose statements cost no round trip
 *  (better-sqlite3, the wasm build in the same thread). */
export async function batchOfExecs(
  exec: (sql: string, params?: readonly unknown[]) => Promise<Row[]>,
  statements: readonly Statement[],
): Promise<BatchOutcome> {
  const rows: Row[][] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      rows.push(await exec(statement.sql, statement.params));
    } catch (error) {
      return { rows, failed: { index, error } };
    }
  }
  return { rows };
}

/** A statement SQLite refused. `code` is SQLite's name for the result ("SQLITE_CONSTRAINT"). */
export class SqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export type UnavailableReason = 'locked' | 'storage' | 'corrupt' | 'unsupported';

/** The sentence the user is shown for each reason the database cannot be opened. */
export const UNAVAILABLE_MESSAGES: Record<UnavailableReason, string> = {
  locked: 'Veltraq is already open in another tab or window. Close it and try again.',
  storage:
    'Veltraq cannot keep its data in this browser: site storage is turned off or full. ' +
    'Allow storage for this site and try again.',
  corrupt: "Veltraq's data on this device is damaged and cannot be read. Contact your operator's support.",
  unsupported: 'This browser cannot run Veltraq. Open it in an up-to-date Chrome, Edge, Firefox or Safari.',
};

/** The database cannot be opened at all. `message` is a plain sentence for the user; `detail`
 *  says what the browser reported, for the error report. */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    readonly detail = '',
  ) {
    super(UNAVAILABLE_MESSAGES[reason]);
    this.name = 'DatabaseUnavailable';
  }
}

/** Turns the values callers hand to a statement into values every engine binds the same way:
 *  absent becomes NULL, and a boolean becomes the text "true" or "false", the form in which the
 *  login flags are kept (a reader compares them with the text "true"). */
export function bindableParams(params: readonly unknown[] = []): Bindable[] {
  return params.map((value, index) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' || typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    if (typeof value === 'bigint') return Number(value);
    throw new TypeError(`Statement parameter ${index + 1} is a ${typeof value}; only texts and numbers are stored`);
  });
}

/** "code - message" of a database failure, as the diagnostics dump shows it. */
export function describeDbError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return `${code === undefined || code === null || code === '' ? 'ERROR' : String(code)} - ${message}`;
}
