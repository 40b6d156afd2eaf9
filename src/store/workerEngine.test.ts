// The main-thread side of the database worker, against a stand-in worker that answers with the
// wasm build of SQLite in memory (the real worker runs in Chromium in the browser tests).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, SqlError, type UnavailableReason } from './engine';
import { createDatabase } from './queue';
import { runBatchOnWasm } from './wasmExec';
import { connectDatabaseWorker } from './workerEngine';
import type { FromWorker, ToWorker } from './workerProtocol';

type Opening = { ready: true } | { ready: false; reason: UnavailableReason } | { crash: string };

/** A Worker stand-in: answers the protocol like db.worker.ts does, after an asynchronous hop. */
class StandInWorker extends EventTarget {
  terminated = false;
  /** every message the main thread sent, in order */
  readonly received: ToWorker[] = [];
  /**
   * Gives no reply until `start` has a database; the engine is resolved only by 'ready', which is
   * sent after the real answer function is in place.
   */
  private answer: (message: ToWorker) => FromWorker | null = () => null;

  constructor(opening: Opening) {
    super();
    void this.start(opening);
  }

  private async start(opening: Opening) {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The connection is shared by all batches, so a BEGIN sent in one message is still open when a
    // later message brings COMMIT or ROLLBACK.
    this.answer = (message) => {
      if (message.type === 'close') return { type: 'closed', id: message.id };
      return { type: 'batch', id: message.id, ...runBatchOnWasm(sqlite3, db, message.statements) };
    };
    if ('crash' in opening) this.crash(opening.crash);
    else if (opening.ready) this.emit({ type: 'ready' });
    else this.emit({ type: 'unavailable', reason: opening.reason, detail: 'from the browser' });
  }

  crash(message: string) {
    // The engine reads `message` from the event and calls preventDefault on it, hence the added
    // property and `cancelable`.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }

  private emit(data: FromWorker) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  postMessage(message: ToWorker) {
    this.received.push(message);
    // The delay leaves a gap between sending and answering, in which a test can crash the worker
    // while a statement still waits.
    setTimeout(() => {
      const reply = this.answer(message);
      if (reply) this.emit(reply);
    }, 0);
  }

  terminate() {
    // Timers already set still reply after this; the engine then finds no pending entry for the id
    // and ignores the message.
    this.terminated = true;
  }
}

const connect = (opening: Opening) => {
  const worker = new StandInWorker(opening);
  return { worker, opened: connectDatabaseWorker(worker as unknown as Worker) };
};

describe('the worker engine', () => {
  it('runs statements in order and gives rows and refusals as the worker answers them', async () => {
    const engine = await connect({ ready: true }).opened;
    const db = createDatabase(engine);
    const rows = await db.transaction(async (tx) => {
      // The first two runs are not awaited, so all three statements are queued before anything is
      // sent; the order of the calls is the order of execution.
      tx.run('CREATE TABLE t (a, flag INTEGER)');
      tx.run('INSERT INTO t VALUES (?, ?)', ['x', true]);
      return tx.run('SELECT * FROM t');
    });
    // The boolean arrives as the text 'true', which INTEGER affinity cannot convert; bound as a
    // number it would read back as 1.
    expect(rows).toEqual([{ a: 'x', flag: 'true' }]);
    await expect(engine.exec('SELECT * FROM nowhere')).rejects.toEqual(
      new SqlError('SQLITE_ERROR', 'no such table: nowhere'),
    );
  });

  it('a transaction travels as one message each way for its statements, and one for COMMIT', async () => {
    const { worker, opened } = connect({ ready: true });
    const db = createDatabase(await opened);
    await db.transaction(async (tx) => void (await tx.run('CREATE TABLE t (a)')));
    // Forgets the messages of the setup transaction, so the expectations below see only those of
    // the next one.
    worker.received.length = 0;
    const rows = await db
      .transaction(async (tx) => {
        tx.run('INSERT INTO t VALUES (?)', ['x']);
        // The empty catch only keeps this unawaited promise from becoming an unhandled rejection;
        // the transaction still fails with the error.
        tx.run('INSERT INTO t VALUES (?)', [{ not: 'bindable' }]).catch(() => {});
        return tx.run('SELECT * FROM t');
      })
      .catch((error: unknown) => error);
    // The unbindable parameter is that statement's refusal: the one before it went, the one after
    // it did not, and the transaction was rolled back.
    expect(rows).toBeInstanceOf(TypeError);
    // The queue holds BEGIN, INSERT, INSERT, SELECT. Binding fails at index 2, so the engine posts
    // the two before it and reports the refusal once their rows are back; the SELECT is never
    // posted.
    expect(worker.received.map((m) => (m.type === 'batch' ? m.statements.map((s) => s.sql) : m.type))).toEqual([
      ['BEGIN', 'INSERT INTO t VALUES (?)'],
      ['ROLLBACK'],
    ]);
    worker.received.length = 0;
    const refused = await db
      .transaction(async (tx) => {
        tx.run('INSERT INTO t VALUES (?)', ['y']);
        tx.run('INSERT INTO nowhere VALUES (1)').catch(() => {});
        return tx.run('SELECT * FROM t');
      })
      .catch((error: unknown) => error);
    // The callback returns the SELECT's promise, yet the error is that of the INSERT before it,
    // the statement that really failed.
    expect(refused).toEqual(new SqlError('SQLITE_ERROR', 'no such table: nowhere'));
    // One message for the batch with BEGIN and one for ROLLBACK.
    expect(worker.received).toHaveLength(2);
    // Covers both rollbacks: neither 'x' nor 'y' was kept.
    expect(await db.transaction((tx) => tx.run('SELECT * FROM t'))).toEqual([]);
  });

  it.each([
    ['locked', /already open in another tab or window/],
    ['storage', /storage/],
    ['corrupt', /damaged/],
  ] as const)('a database the worker cannot open (%s) rejects with a plain sentence', async (reason, sentence) => {
    const { worker, opened } = connect({ ready: false, reason });
    const failure = await opened.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseUnavailable);
    expect(failure).toMatchObject({ reason, message: expect.stringMatching(sentence), detail: 'from the browser' });
    // The message must read as a sentence, from capital letter to full stop; the browser's own
    // words stay in `detail`.
    expect((failure as Error).message).toMatch(/^[A-Z].*\.$/);
    expect(worker.terminated).toBe(true);
  });

  it('a worker that fails to start rejects with DatabaseUnavailable', async () => {
    // The error event comes before any 'ready', so it rejects the opening instead of stopping an
    // open engine.
    const failure = await connect({ crash: 'module script failed' }).opened.catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'DatabaseUnavailable', reason: 'unsupported' });
  });

  it('a worker that dies later fails the waiting and later statements instead of hanging', async () => {
    const { worker, opened } = connect({ ready: true });
    const engine = await opened;
    // exec posts the message before it returns, so the statement is already pending when the crash
    // is dispatched on the next line.
    const waiting = engine.exec('SELECT 1');
    worker.crash('out of memory');
    await expect(waiting).rejects.toMatchObject({ code: 'SQLITE_ABORT' });
    // Refused from the stored stop error without posting anything, as a terminated worker would
    // never answer.
    await expect(engine.exec('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_ABORT' });
  });

  it('after close, statements are refused', async () => {
    const { worker, opened } = connect({ ready: true });
    const engine = await opened;
    // Resolves after the worker's 'closed' reply, and only then is the worker terminated.
    await engine.close();
    expect(worker.terminated).toBe(true);
    await expect(engine.exec('SELECT 1')).rejects.toBeInstanceOf(SqlError);
  });
});
