// The transaction queue of the device database: one transaction at a time, in the order requested,
// whichever screen requested it. Sync (stored images before the image phase reads them), resumption
// and login rely on this order.
//
// Deadlock hazard: a transaction requested from inside another's body is queued behind it, so it
// starts only once the outer one has ended. A body must therefore never await a transaction of its
// own (or an operation that runs one): the outer body would wait for the inner, the inner for the
// outer. Start it without waiting, or after the outer transaction's promise has settled.
import type { BatchOutcome, Engine } from './engine';
import type { Database, Row, Tx } from './types';

/** A statement issued after its transaction ended (the body returned without awaiting it and
 *  nothing else held the transaction open). */
export class TransactionEnded extends Error {
  constructor(readonly sql: string) {
    super(`The statement came after its transaction had ended: ${sql}`);
    this.name = 'TransactionEnded';
  }
}

/** A statement not run because an earlier one of the same transaction failed. */
export class TransactionAborted extends Error {
  constructor(readonly failure: unknown) {
    super('The transaction had already failed');
    this.name = 'TransactionAborted';
  }
}

const ignore = () => {};

/** What the queue knows of the file's tables since it was opened: the create statements that have
 *  committed. Every operation creates the tables it touches; once a create has committed, the same
 *  statement again would change nothing, so it is answered without going to the file. The file is
 *  changed only through this queue (one connection), so the knowledge stays true until a table is
 *  dropped or altered, which forgets all of it. */
interface Schema {
  created: Set<string>;
}

const CREATE_IF_MISSING = /^CREATE TABLE IF NOT EXISTS /;
const CHANGES_TABLES = /^\s*(DROP|ALTER)\b/i;

/** A statement waiting to go to the engine with the others of its batch. */
interface Queued {
  sql: string;
  params?: unknown[];
  /** a create the file has committed already: answered without the engine */
  known: boolean;
  resolve(rows: Row[]): void;
  reject(error: unknown): void;
}

async function runTransaction<T>(engine: Engine, schema: Schema, work: (tx: Tx) => Promise<T>): Promise<T> {
  let open = true;
  let failed = false;
  let failure: unknown;
  const fail = (error: unknown) => {
    if (!failed) {
      failed = true;
      failure = error;
    }
  };
  // BEGIN goes with the first batch, so a transaction costs no round trip of its own for it.
  let begun = false;
  const created = new Set<string>();
  let tablesChanged = false;

  // Statements the body issues in one go (without awaiting each) travel to the engine together:
  // they are gathered until the current job's microtasks have run, and sent as one batch once the
  // batch before them has been answered. Each is answered in issue order.
  let waiting: Queued[] = [];
  let sending = false;
  let flushQueued = false;
  const queueFlush = () => {
    if (flushQueued || sending || waiting.length === 0) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      void flush();
    });
  };
  const flush = async () => {
    const batch = waiting;
    waiting = [];
    const sent = failed ? [] : batch.filter((queued) => !queued.known);
    let outcome: BatchOutcome = { rows: [] };
    const offset = begun ? 0 : 1;
    if (sent.length > 0) {
      const statements = sent.map(({ sql, params }) => ({ sql, params }));
      if (!begun) statements.unshift({ sql: 'BEGIN', params: undefined });
      sending = true;
      try {
        outcome = await engine.batch(statements);
      } catch (error) {
        outcome = { rows: [], failed: { index: 0, error } };
      }
      sending = false;
      begun = true;
      // BEGIN itself refused: the transaction fails with that refusal, as its statements could not run.
      if (outcome.failed && outcome.failed.index < offset) fail(outcome.failed.error);
    }
    let position = offset;
    for (const queued of batch) {
      if (failed) {
        queued.reject(new TransactionAborted(failure));
        continue;
      }
      if (queued.known) {
        queued.resolve([]);
        continue;
      }
      const index = position++;
      if (outcome.failed?.index === index) {
        fail(outcome.failed.error);
        queued.reject(outcome.failed.error);
        continue;
      }
      if (CREATE_IF_MISSING.test(queued.sql)) created.add(queued.sql);
      queued.resolve(outcome.rows[index]);
    }
    queueFlush();
  };

  // Every statement is answered after the one issued before it, so statements the body issues
  // without awaiting still reach the file in issue order.
  let last: Promise<unknown> = Promise.resolve();
  const tx: Tx = {
    run(sql: string, params?: unknown[]): Promise<Row[]> {
      if (!open) {
        const late = Promise.reject(new TransactionEnded(sql));
        late.catch(ignore);
        return late;
      }
      if (CHANGES_TABLES.test(sql)) tablesChanged = true;
      const known = !tablesChanged && schema.created.has(sql);
      const result = new Promise<Row[]>((resolve, reject) => {
        waiting.push({ sql, params, known, resolve, reject });
      });
      queueFlush();
      // Any failed statement fails the transaction, awaited by the body or not; marking the
      // promise handled keeps a statement the body did not await from being an unhandled rejection.
      result.catch(fail);
      last = result.then(ignore, ignore);
      return result;
    },
  };

  let value: T | undefined;
  try {
    value = await work(tx);
  } catch (error) {
    fail(error);
  }
  // Drain: statements issued by continuations of earlier statements join the transaction too.
  for (let seen: Promise<unknown> | undefined; seen !== last; ) {
    seen = last;
    await seen;
  }
  open = false;
  if (tablesChanged) schema.created.clear();
  // A transaction that sent nothing has nothing to commit or roll back.
  if (!begun) {
    if (failed) throw failure;
    return value as T;
  }

  if (!failed) {
    try {
      await engine.exec('COMMIT');
      if (!tablesChanged) for (const sql of created) schema.created.add(sql);
      return value as T;
    } catch (error) {
      fail(error);
    }
  }
  await engine.exec('ROLLBACK').catch(ignore);
  throw failure;
}

/** The device database behind its transaction queue. */
export function createDatabase(engine: Engine): Database {
  const schema: Schema = { created: new Set() };
  let tail: Promise<unknown> = Promise.resolve();
  return {
    transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      const result = tail.then(() => runTransaction(engine, schema, work));
      tail = result.then(ignore, ignore);
      return result;
    },
  };
}
