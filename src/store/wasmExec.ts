// One statement on a sqlite-wasm connection, as the database worker runs it: rows as objects keyed
// by column name, failures as SqlError with SQLite's code name. Kept apart from the worker so that
// the same code runs on the wasm build in Node (in memory) in tests.
import type { Sqlite3Static, Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { type Bindable, SqlError } from './engine';
import type { Row } from './types';
import type { BoundStatement } from './workerProtocol';

// The wasm build writes its messages as "SQLITE_ERROR sqlite3 result code 1: no such table: X";
// the code travels on its own, so the message keeps only SQLite's own words.
const CODE_PREFIX = /^SQLITE_[A-Z_]+:? sqlite3 result code -?\d+:? ?/;

export function toSqlError(sqlite3: Sqlite3Static, error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  const code =
    typeof resultCode === 'number' ? sqlite3.capi.sqlite3_js_rc_str(resultCode) || 'SQLITE_ERROR' : 'SQLITE_ERROR';
  return new SqlError(code, message.replace(CODE_PREFIX, ''));
}

/** Runs one statement; throws SqlError. */
export function execOnWasm(sqlite3: Sqlite3Static, db: WasmDatabase, sql: string, params: Bindable[]): Row[] {
  try {
    return db.exec({
      sql,
      bind: params.length > 0 ? params : undefined,
      returnValue: 'resultRows',
      rowMode: 'object',
    }) as Row[];
  } catch (error) {
    throw toSqlError(sqlite3, error);
  }
}

/** Runs a batch the way the database worker answers it: each statement in turn, stopping at the
 *  first that SQLite refuses. */
export function runBatchOnWasm(
  sqlite3: Sqlite3Static,
  db: WasmDatabase,
  statements: readonly BoundStatement[],
): { rows: Row[][]; failed?: { index: number; code: string; message: string } } {
  const rows: Row[][] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      rows.push(execOnWasm(sqlite3, db, statement.sql, statement.params));
    } catch (error) {
      const { code, message } = toSqlError(sqlite3, error);
      return { rows, failed: { index, code, message } };
    }
  }
  return { rows };
}
