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
import type { Engine } from './engine';
import { BodyRun, type Schema } from './queueBody';
import type { Database, TransactionOptions, Tx } from './types';

export { TransactionAborted, TransactionEnded } from './queueBody';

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

/** A waiting transaction was dropped: a transaction requested after it does its work, or makes it
 *  needless (see TransactionOptions). `by` settles as that transaction does. */
export class TransactionReplaced extends Error {
  constructor(readonly by: Promise<unknown>) {
    super('A later transaction took the place of this one before it began');
    this.name = 'TransactionReplaced';
  }
}

const ignore = () => {};

/** A requested transaction waiting for its turn. */
interface Requested {
  work: (tx: Tx) => Promise<unknown>;
  kind?: string;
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
    transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
      let request: Requested | undefined;
      const promise = new TransactionPromise<T>((resolve, reject) => {
        request = {
          work,
          resolve: resolve as (value: unknown) => void,
          reject,
          kind: options.kind,
          index: -1,
          bodyEnded: false,
          settled: false,
        };
      });
      promise.request = request;
      // Only requests that have not joined a group can go: a group's members share its commit, so
      // one already in a group is as good as written when that group commits.
      const replaces = options.replaces ?? [];
      if (replaces.length > 0) {
        const dropped = requested.filter((waiting) => waiting.kind !== undefined && replaces.includes(waiting.kind));
        if (dropped.length > 0) {
          requested = requested.filter((waiting) => !dropped.includes(waiting));
          // A plain promise of this one's outcome, followed now: a `then` on the queue's promise
          // while its group runs would count as a body awaiting it.
          const by = promise.then((value) => value);
          by.catch(ignore);
          for (const waiting of dropped) {
            waiting.settled = true;
            waiting.reject(new TransactionReplaced(by));
          }
        }
      }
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
