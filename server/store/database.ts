// The server's database: one SQLite file in the data directory (the embedded default), or a
// PostgreSQL database named by a connection address. Both are reached through one Kysely instance;
// the store's modules write their SQL once, and the few places where the engines' SQL differs sit in
// `dialect.ts`. The schema is made and changed by the migrations (`migrate.ts`).
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type RawBuilder, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

/** The tables are reached through SQL written out in the store's modules, not a typed schema. */
// biome-ignore lint/suspicious/noExplicitAny: the store's queries are raw SQL, typed per query
export type AnyKysely = Kysely<any>;

/** What the store's operations run on: the database, or one transaction of it. */
export interface ServerDatabase {
  readonly engine: Engine;
  readonly kysely: AnyKysely;
}

/** The database a server opened; `close` ends its connections. */
export interface OpenServerDatabase extends ServerDatabase {
  close(): Promise<void>;
}

export const DATABASE_FILE = 'server.db';

/** How long a SQLite connection waits for another process's write before it gives up. */
const SQLITE_BUSY_MS = 10_000;

/** PostgreSQL's 64-bit integers (COUNT, times in milliseconds, item and form keys) arrive as numbers,
 *  the one place they are read: every such value of this store is below 2^53 (keys have at most 15
 *  digits). */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
};

/** SQLite changes its schema inside transactions as well: the migrations run in one, so a start
 *  stopped halfway leaves the schema as it was. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServerSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Opens the database: PostgreSQL when `databaseUrl` is given ("postgres://user:password@host:port/
 *  database"), else the SQLite file of the data directory (created when missing). Nothing is
 *  created or changed in it here: `migrateDatabase` does that. */
export function openServerDatabase(options: { dataDir: string; databaseUrl?: string }): OpenServerDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes, max: 10 });
    // A connection the database ended while idle (a restart, an administrator) is dropped by the
    // pool, and the next query opens a new one: nothing to do but not to fall over.
    pool.on('error', () => {});
    const kysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
    return { engine: 'postgres', kysely, close: () => kysely.destroy() };
  }
  const file = new BetterSqlite3(join(options.dataDir, DATABASE_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
  const kysely = new Kysely({ dialect: new ServerSqliteDialect({ database: file }) });
  return { engine: 'sqlite', kysely, close: () => kysely.destroy() };
}

/** Runs `work` in one transaction (rolled back when it throws); inside one already, it joins it.
 *  Every operation of the work must run on the `tx` it is given: on SQLite the database has one
 *  connection, which the transaction holds until it ends. */
export async function inTransaction<T>(db: ServerDatabase, work: (tx: ServerDatabase) => Promise<T>): Promise<T> {
  if (db.kysely.isTransaction) return work(db);
  return db.kysely.transaction().execute((trx) => work({ engine: db.engine, kysely: trx as unknown as AnyKysely }));
}

/** The rows of a query. */
export async function rows<T>(db: ServerDatabase, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db.kysely)).rows;
}

/** The first row of a query; undefined when it has none. */
export async function row<T>(db: ServerDatabase, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db.kysely)).rows[0];
}

/** Runs a statement; resolves with the number of rows it changed. */
export async function run(db: ServerDatabase, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db.kysely)).numAffectedRows ?? 0);
}

/** The id an `INSERT ... RETURNING id` made. */
export async function insertedId(db: ServerDatabase, query: RawBuilder<{ id: number }>): Promise<number> {
  const made = await row(db, query);
  if (!made) throw new Error('the insert returned no id');
  return Number(made.id);
}

/** A constant of this server's own: the advisory lock instances starting together take while they
 *  write the start-up data (the demo seed, the bundled forms), so only the first writes it. */
const START_LOCK = 0x7665_6c74;

/** Runs `work` in one transaction that, on PostgreSQL, first waits for every other instance's
 *  start-up work to end. */
export function withStartLock<T>(db: ServerDatabase, work: (tx: ServerDatabase) => Promise<T>): Promise<T> {
  return inTransaction(db, async (tx) => {
    if (tx.engine === 'postgres') await run(tx, sql`SELECT pg_advisory_xact_lock(${sql.lit(START_LOCK)})`);
    return work(tx);
  });
}
