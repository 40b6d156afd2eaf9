// The transaction queue of the device database: one transaction at a time, in the order requested,
// whichever screen requested it. Sync (stored images before the image phase reads them), resumption
// and login rely on this order. Transactions requested while the file is busy run as one group,
// still one body after the other, and share one commit (see runGroup).
//
// Deadlock hazard: a transaction requested from inside another's body is queued behind it, so it
// starts only once the outer one has ended. A body must therefore never await a transaction of its
// own (or an operation that runs one): the outer body would wait for the inner, the inner for the
// outer. Start it without waiting, or after the outer transaction's promise has settled. Nor may a
// body await a transaction requested before it: the two may share one commit, after which both
// settle.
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

/** What one transaction's body did on the open file, its end (commit or roll-back) still to come. */
interface BodyOutcome<T> {
  /** a statement went to the engine (and the opening with it) */
  sent: boolean;
  /** the opening statements were refused: nothing of the body ran and nothing was opened */
  openingRefused: boolean;
  failed: boolean;
  failure?: unknown;
  value?: T;
  /** the creates of this body that ran */
  created: Set<string>;
  tablesChanged: boolean;
}

/** Runs one body: its statements go with `opening` (BEGIN, or the savepoint of a transaction that
 *  joins others) in front of its first batch. Neither commits nor rolls back. */
async function runBody<T>(
  engine: Engine,
  schema: Schema,
  work: (tx: Tx) => Promise<T>,
  opening: readonly string[],
): Promise<BodyOutcome<T>> {
  let open = true;
  let failed = false;
  let failure: unknown;
  let openingRefused = false;
  const fail = (error: unknown) => {
    if (!failed) {
      failed = true;
      failure = error;
    }
  };
  // The opening goes with the first batch, so a transaction costs no round trip of its own for it.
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
    const offset = begun ? 0 : opening.length;
    if (sent.length > 0) {
      const statements = sent.map(({ sql, params }) => ({ sql, params }));
      if (!begun) statements.unshift(...opening.map((sql) => ({ sql, params: undefined })));
      sending = true;
      try {
        outcome = await engine.batch(statements);
      } catch (error) {
        outcome = { rows: [], failed: { index: 0, error } };
      }
      sending = false;
      begun = true;
      // The opening refused: the transaction fails with that refusal, as its statements could not run.
      if (outcome.failed && outcome.failed.index < offset) {
        openingRefused = true;
        fail(outcome.failed.error);
      }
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
  return { sent: begun, openingRefused, failed, failure, value, created, tablesChanged };
}

/** A requested transaction waiting for its turn. */
interface Requested {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The savepoint of a transaction that joined others in one commit. */
const MEMBER = 'member';

/** Runs the transactions requested while the one before was running, one after the other in request
 *  order, and commits them together: one commit (the costly part of a write on the device's file
 *  system) instead of one each. Each body after the first that joins an open file transaction runs
 *  under a savepoint, so its failure rolls back only its own statements. Every transaction settles
 *  after the common COMMIT (or its own roll-back): no caller sees a result before it is kept. The
 *  file goes from the state before the group to the state after it, which is a state the file
 *  would have reached one transaction at a time too, so a kill leaves one of the states the
 *  transactions one by one could have left. A failed COMMIT fails every transaction that was to be
 *  kept by it. */
async function runGroup(engine: Engine, schema: Schema, group: readonly Requested[]): Promise<void> {
  /** each transaction's end, in request order; `written` ones are kept only by the commit */
  const ends: { ok: boolean; result: unknown; written: boolean; created: Set<string> }[] = [];
  const loseWritten = (error: unknown) => {
    for (const end of ends) {
      if (!end.written || !end.ok) continue;
      end.ok = false;
      end.result = error;
    }
  };
  let inTransaction = false;
  let savepointOpen = false;
  let tablesChanged = false;

  for (const member of group) {
    let opening: string[] = ['BEGIN'];
    if (inTransaction) opening = savepointOpen ? [`RELEASE ${MEMBER}`, `SAVEPOINT ${MEMBER}`] : [`SAVEPOINT ${MEMBER}`];
    const outcome = await runBody(engine, schema, member.work, opening);
    if (outcome.tablesChanged) tablesChanged = true;
    ends.push({
      ok: !outcome.failed,
      result: outcome.failed ? outcome.failure : outcome.value,
      written: outcome.sent && !outcome.failed,
      created: outcome.created,
    });
    // Nothing went to the file: the body's own answer.
    if (!outcome.sent) continue;
    if (!outcome.failed) {
      savepointOpen = inTransaction;
      inTransaction = true;
      continue;
    }
    if (!inTransaction) {
      // The first writer of the file transaction: the whole of it goes.
      await engine.exec('ROLLBACK').catch(ignore);
      continue;
    }
    // A joined transaction: only its own statements go, back to its savepoint. When that cannot be
    // done (its opening was refused, or SQLite ended the whole file transaction itself on a full
    // disk or an I/O error), what the transactions before it wrote is not kept either.
    const undone =
      !outcome.openingRefused &&
      (await engine.batch([{ sql: `ROLLBACK TO ${MEMBER}` }, { sql: `RELEASE ${MEMBER}` }]).then(
        (answer) => answer.failed === undefined,
        () => false,
      ));
    savepointOpen = false;
    if (undone) continue;
    await engine.exec('ROLLBACK').catch(ignore);
    loseWritten(outcome.failure);
    inTransaction = false;
  }

  if (inTransaction) {
    try {
      await engine.exec('COMMIT');
      if (!tablesChanged)
        for (const end of ends) if (end.written && end.ok) for (const sql of end.created) schema.created.add(sql);
    } catch (error) {
      await engine.exec('ROLLBACK').catch(ignore);
      loseWritten(error);
    }
  }
  for (const [index, end] of ends.entries()) {
    if (end.ok) group[index].resolve(end.result);
    else group[index].reject(end.result);
  }
}

/** The device database behind its transaction queue. */
export function createDatabase(engine: Engine): Database {
  const schema: Schema = { created: new Set() };
  let requested: Requested[] = [];
  let running = false;
  const runRequested = async () => {
    while (requested.length > 0) {
      const group = requested;
      requested = [];
      await runGroup(engine, schema, group);
      // The continuations of the group's transactions run before the next group begins.
      await Promise.resolve();
    }
    running = false;
  };
  return {
    transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        requested.push({ work, resolve: resolve as (value: unknown) => void, reject });
        if (running) return;
        running = true;
        // The body never runs inside the call that requested it; transactions requested in the
        // same job join it.
        queueMicrotask(() => void runRequested());
      });
    },
  };
}
