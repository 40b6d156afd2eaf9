// The transaction queue of the device database: one transaction at a time, in the order requested,
// whichever screen requested it. Sync (stored images before the image phase reads them), resumption
// and login rely on this order.
//
// Deadlock hazard: a transaction requested from inside another's body is queued behind it, so it
// starts only once the outer one has ended. A body must therefore never await a transaction of its
// own (or an operation that runs one): the outer body would wait for the inner, the inner for the
// outer. Start it without waiting, or after the outer transaction's promise has settled.
import type { Database, Row, Tx } from '../app';
import type { Engine } from './engine';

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

async function runTransaction<T>(engine: Engine, work: (tx: Tx) => Promise<T>): Promise<T> {
  await engine.exec('BEGIN');
  let open = true;
  let failed = false;
  let failure: unknown;
  const fail = (error: unknown) => {
    if (!failed) {
      failed = true;
      failure = error;
    }
  };
  // Every statement waits for the one issued before it, so statements the body issues without
  // awaiting still reach the file in issue order.
  let last: Promise<unknown> = Promise.resolve();
  const tx: Tx = {
    run(sql: string, params?: unknown[]): Promise<Row[]> {
      if (!open) {
        const late = Promise.reject(new TransactionEnded(sql));
        late.catch(ignore);
        return late;
      }
      const result = last.then(() => {
        if (failed) throw new TransactionAborted(failure);
        return engine.exec(sql, params);
      });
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

  if (!failed) {
    try {
      await engine.exec('COMMIT');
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
  let tail: Promise<unknown> = Promise.resolve();
  return {
    transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      const result = tail.then(() => runTransaction(engine, work));
      tail = result.then(ignore, ignore);
      return result;
    },
  };
}
