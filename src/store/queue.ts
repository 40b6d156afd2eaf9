// The transaction queue of the device database: one transaction at a time, in the order requested,
// whichever screen requested it. Sync (stored images before the image phase reads them), resumption
// and login rely on this order. Transactions requested while the file is busy run as one group,
// still one body after the other, and share one commit (see runGroup).
//
// Deadlock hazard: a transaction requested from inside another's body is queued behind it, so it
// starts only once the outer one has ended. A body must therefore never await a transaction of its
// own (or an operation that runs one): the outer body would wait for the inner, the inner for the
// outer. Start it without waiting, or after the outer transaction's promise has settled.
// A body that awaits a transaction requested before it (one of its own group, which settles only
// after the group's commit) is refused at once: see AwaitedEarlierTransaction.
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

/** A body awaited a transaction requested before it. That one shares this one's commit, so it
 *  settles only after this body has ended: the body would wait for ever. The await rejects with
 *  this error at once, and the transaction of the body rolls back and rejects with it. */
export class AwaitedEarlierTransaction extends Error {
  constructor() {
    super(
      'A transaction body awaited a transaction requested before it: the two share one commit, so the ' +
        'earlier one settles only after this body has ended. Await it before requesting this transaction, ' +
        'or chain this transaction on its result.',
    );
    this.name = 'AwaitedEarlierTransaction';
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

/** One body on the open file: its statements go with `opening` (BEGIN, or the savepoint of a
 *  transaction that joins others) in front of its first batch. Neither commits nor rolls back.
 *
 *  Statements the body issues in one go (without awaiting each) travel to the engine together:
 *  they are gathered until the current job's microtasks have run (`scheduleFlush`), and sent as one
 *  batch once the batch before them has been answered (`flush`, `send`); each is answered in issue
 *  order (`answer`). After the body has returned, statements issued by continuations of earlier
 *  statements still join (`drain`). */
class BodyRun<T> {
  private open = true;
  private failed = false;
  private failure: unknown;
  private openingRefused = false;
  /** the opening went to the engine (with the first batch, so it costs no round trip of its own) */
  private begun = false;
  private readonly created = new Set<string>();
  private tablesChanged = false;
  private waiting: Queued[] = [];
  private sending = false;
  private flushQueued = false;
  /** settles after the last statement issued has been answered */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly engine: Engine,
    private readonly schema: Schema,
    private readonly opening: readonly string[],
  ) {}

  readonly tx: Tx = { run: (sql, params) => this.issue(sql, params) };

  /** The transaction fails with the first failure; later ones change nothing. */
  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.failure = error;
  }

  async run(work: (tx: Tx) => Promise<T>): Promise<BodyOutcome<T>> {
    let value: T | undefined;
    try {
      value = await work(this.tx);
    } catch (error) {
      this.fail(error);
    }
    await this.drain();
    this.open = false;
    if (this.tablesChanged) this.schema.created.clear();
    return {
      sent: this.begun,
      openingRefused: this.openingRefused,
      failed: this.failed,
      failure: this.failure,
      value,
      created: this.created,
      tablesChanged: this.tablesChanged,
    };
  }

  /** Every statement is answered after the one issued before it, so statements the body issues
   *  without awaiting still reach the file in issue order. */
  private issue(sql: string, params?: unknown[]): Promise<Row[]> {
    if (!this.open) {
      const late = Promise.reject(new TransactionEnded(sql));
      late.catch(ignore);
      return late;
    }
    if (CHANGES_TABLES.test(sql)) this.tablesChanged = true;
    const known = !this.tablesChanged && this.schema.created.has(sql);
    const result = new Promise<Row[]>((resolve, reject) => {
      this.waiting.push({ sql, params, known, resolve, reject });
    });
    this.scheduleFlush();
    // Any failed statement fails the transaction, awaited by the body or not; marking the promise
    // handled keeps a statement the body did not await from being an unhandled rejection.
    result.catch((error: unknown) => this.fail(error));
    this.last = result.then(ignore, ignore);
    return result;
  }

  private scheduleFlush(): void {
    if (this.flushQueued || this.sending || this.waiting.length === 0) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.waiting;
    this.waiting = [];
    const offset = this.begun ? 0 : this.opening.length;
    const outcome = await this.send(this.failed ? [] : batch.filter((queued) => !queued.known));
    this.answer(batch, outcome, offset);
    this.scheduleFlush();
  }

  /** Sends the statements, the opening in front of the first batch. */
  private async send(statements: readonly Queued[]): Promise<BatchOutcome> {
    if (statements.length === 0) return { rows: [] };
    const offset = this.begun ? 0 : this.opening.length;
    const sent = statements.map(({ sql, params }) => ({ sql, params }));
    if (!this.begun) sent.unshift(...this.opening.map((sql) => ({ sql, params: undefined })));
    this.sending = true;
    let outcome: BatchOutcome;
    try {
      outcome = await this.engine.batch(sent);
    } catch (error) {
      outcome = { rows: [], failed: { index: 0, error } };
    }
    this.sending = false;
    this.begun = true;
    // The opening refused: the transaction fails with that refusal, as its statements could not run.
    if (outcome.failed && outcome.failed.index < offset) {
      this.openingRefused = true;
      this.fail(outcome.failed.error);
    }
    return outcome;
  }

  /** Answers each statement of the batch in issue order: known creates at once, the others with
   *  their rows, the failed one with its error, everything after a failure as aborted. */
  private answer(batch: readonly Queued[], outcome: BatchOutcome, offset: number): void {
    let position = offset;
    for (const queued of batch) {
      if (this.failed) {
        queued.reject(new TransactionAborted(this.failure));
        continue;
      }
      if (queued.known) {
        queued.resolve([]);
        continue;
      }
      const index = position++;
      if (outcome.failed?.index === index) {
        this.fail(outcome.failed.error);
        queued.reject(outcome.failed.error);
        continue;
      }
      if (CREATE_IF_MISSING.test(queued.sql)) this.created.add(queued.sql);
      queued.resolve(outcome.rows[index]);
    }
  }

  /** Waits until no statement is left unanswered, also those issued while waiting. */
  private async drain(): Promise<void> {
    for (let seen: Promise<unknown> | undefined; seen !== this.last; ) {
      seen = this.last;
      await seen;
    }
  }
}

/** A requested transaction waiting for its turn. */
interface Requested {
  work: (tx: Tx) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** the group it runs in, once that has begun; its place there */
  group?: GroupRun;
  index: number;
  bodyEnded: boolean;
  settled: boolean;
}

/** A group under way: the member whose body runs now. */
interface GroupRun {
  current: number;
  body: BodyRun<unknown> | null;
}

/** The promise of a requested transaction. While a later body of its group runs, it has ended its
 *  own body and waits for the common commit, which waits for that later body: an await of it then
 *  can only hold that body up (the queue's own callers await a transaction when they request it,
 *  or chain on it), so it is refused at once instead of waiting for ever. Promises made from it
 *  (`then`, `catch`) are plain ones. */
class TransactionPromise<T> extends Promise<T> {
  static get [Symbol.species]() {
    return Promise;
  }

  request: Requested | undefined;

  // biome-ignore lint/suspicious/noThenProperty: the queue's promise is a promise; its `then` refuses the one await that could never end
  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    const request = this.request;
    const group = request?.group;
    if (request && group?.body && request.bodyEnded && !request.settled && group.current > request.index) {
      const error = new AwaitedEarlierTransaction();
      group.body.fail(error);
      return Promise.reject(error).then(onFulfilled, onRejected);
    }
    return super.then(onFulfilled, onRejected);
  }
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
  const run: GroupRun = { current: -1, body: null };
  for (const [index, member] of group.entries()) {
    member.group = run;
    member.index = index;
  }

  for (const [index, member] of group.entries()) {
    let opening: string[] = ['BEGIN'];
    if (inTransaction) opening = savepointOpen ? [`RELEASE ${MEMBER}`, `SAVEPOINT ${MEMBER}`] : [`SAVEPOINT ${MEMBER}`];
    const body = new BodyRun<unknown>(engine, schema, opening);
    run.current = index;
    run.body = body;
    const outcome = await body.run(member.work);
    member.bodyEnded = true;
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
  run.body = null;
  for (const [index, end] of ends.entries()) {
    group[index].settled = true;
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
      // The continuations of the group's transactions run before the next group begins: awaiting a
      // transaction's promise takes as many steps as this await, begun before it.
      await TransactionPromise.resolve();
    }
    running = false;
  };
  return {
    transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      let request: Requested | undefined;
      const promise = new TransactionPromise<T>((resolve, reject) => {
        request = {
          work,
          resolve: resolve as (value: unknown) => void,
          reject,
          index: -1,
          bodyEnded: false,
          settled: false,
        };
      });
      promise.request = request;
      if (request) requested.push(request);
      if (!running) {
        running = true;
        // The body never runs inside the call that requested it; transactions requested in the
        // same job join it.
        queueMicrotask(() => void runRequested());
      }
      return promise;
    },
  };
}
