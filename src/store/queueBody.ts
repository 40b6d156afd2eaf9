// One transaction's body on the open file: its statements gathered into batches for the engine
// and answered in issue order. The queue (./queue.ts) decides when a body runs, under what opening,
// and how it ends.
import type { BatchOutcome, Engine } from './engine';
import type { Row, Tx } from './types';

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
export interface Schema {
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
export interface BodyOutcome<T> {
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
export class BodyRun<T> {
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
