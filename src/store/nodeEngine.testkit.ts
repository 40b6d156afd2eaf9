// The device database on better-sqlite3: the same SQL as the app runs in the browser, on a real
// SQLite file, for tests and Node tools.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { batchOfExecs, bindableParams, DATABASE_FILE, type Engine, SqlError } from './engine';
import { createDatabase } from './queue';
import type { Database } from './types';

function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(typeof code === 'string' ? code : 'SQLITE_ERROR', message);
}

export interface NodeEngine extends Engine {
  /** Closes the file at once. */
  closeNow(): void;
}

/** Opens (creating when missing) the SQLite file. */
export function openNodeEngine(file: string): NodeEngine {
  const connection = new BetterSqlite3(file);
  const engine: NodeEngine = {
    async exec(sql, params) {
      try {
        const statement = connection.prepare(sql);
        const bound = bindableParams(params);
        if (statement.reader) return statement.all(...bound) as Record<string, unknown>[];
        statement.run(...bound);
        return [];
      } catch (error) {
        throw toSqlError(error);
      }
    },
    batch: (statements) => batchOfExecs(engine.exec, statements),
    async close() {
      connection.close();
    },
    closeNow() {
      connection.close();
    },
  };
  return engine;
}

export interface TestDatabase {
  db: Database;
  /** the engine under the queue, for looking at the file outside any transaction */
  engine: NodeEngine;
  /** the SQLite file */
  file: string;
  /** closes the file and removes its folder */
  close(): void;
}

/** A device database on a new SQLite file in its own temporary folder. */
export function openTestDatabase(): TestDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'vq-db-'));
  const file = join(dir, DATABASE_FILE);
  const engine = openNodeEngine(file);
  return {
    db: createDatabase(engine),
    engine,
    file,
    close() {
      try {
        engine.closeNow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
