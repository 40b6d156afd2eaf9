// The main-thread side of the database worker, against a stand-in worker that answers with the
// wasm build of SQLite in memory (the real worker runs in Chromium in the browser tests).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, SqlError, type UnavailableReason } from './engine';
import { createDatabase } from './queue';
import { execOnWasm } from './wasmExec';
import { connectDatabaseWorker } from './workerEngine';
import type { FromWorker, ToWorker } from './workerProtocol';

type Opening = { ready: true } | { ready: false; reason: UnavailableReason } | { crash: string };

/** A Worker stand-in: answers the protocol like db.worker.ts does, after an asynchronous hop. */
class StandInWorker extends EventTarget {
  terminated = false;
  /**
   * Until `start` has opened the database the answer is null, and `postMessage` then sends nothing
   * back, so a statement must wait for 'ready'.
   */
  private answer: (message: ToWorker) => FromWorker | null = () => null;

  constructor(opening: Opening) {
    super();
    // Not awaited, as a constructor cannot wait. The first event comes after the wasm module has
    // loaded, which leaves the caller's synchronous code time to attach listeners.
    void this.start(opening);
  }

  private async start(opening: Opening) {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // Set before 'ready' is emitted, so the first statement already finds an open database. Each
    // reply repeats the id of its message, which ties it to the call that waits for it.
    this.answer = (message) => {
      if (message.type === 'close') return { type: 'closed', id: message.id };
      try {
        return { type: 'result', id: message.id, rows: execOnWasm(sqlite3, db, message.sql, message.params) };
      } catch (error) {
        // The cast holds because execOnWasm throws SqlError; code and message travel as plain
        // fields, and the engine's caller gets an SqlError again.
        const e = error as SqlError;
        return { type: 'error', id: message.id, code: e.code, message: e.message };
      }
    };
    if ('crash' in opening) this.crash(opening.crash);
    else if (opening.ready) this.emit({ type: 'ready' });
    else this.emit({ type: 'unavailable', reason: opening.reason, detail: 'from the browser' });
  }

  crash(message: string) {
    // The Event constructor takes no message, so it is added as a property, where a listener reads
    // it as on an ErrorEvent.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }

  private emit(data: FromWorker) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }

  postMessage(message: ToWorker) {
    // The reply comes in a later task, as from a real worker, so a test can act between a
    // statement and its answer.
    setTimeout(() => {
      const reply = this.answer(message);
      if (reply) this.emit(reply);
    }, 0);
  }

  terminate() {
    this.terminated = true;
  }
}

const connect = (opening: Opening) => {
  const worker = new StandInWorker(opening);
  // `opened` is handed back unawaited, so a test can still reach the worker when opening rejects
  // or after it has died.
  return { worker, opened: connectDatabaseWorker(worker as unknown as Worker) };
};

describe('the worker engine', () => {
  it('runs statements in order and gives rows and refusals as the worker answers them', async () => {
    const engine = await connect({ ready: true }).opened;
    const db = createDatabase(engine);
    const rows = await db.transaction(async (tx) => {
      // The first two statements are deliberately not awaited: the INSERT finds its table only if
      // statements run in the order they were issued.
      tx.run('CREATE TABLE t (a, flag INTEGER)');
      tx.run('INSERT INTO t VALUES (?, ?)', ['x', true]);
      return tx.run('SELECT * FROM t');
    });
    // The boolean true is bound as the text 'true', which the INTEGER column cannot turn into a
    // number.
    expect(rows).toEqual([{ a: 'x', flag: 'true' }]);
    await expect(engine.exec('SELECT * FROM nowhere')).rejects.toEqual(
      new SqlError('SQLITE_ERROR', 'no such table: nowhere'),
    );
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
    expect((failure as Error).message).toMatch(/^[A-Z].*\.$/);
    expect(worker.terminated).toBe(true);
  });

  it('a worker that fails to start rejects with DatabaseUnavailable', async () => {
    const failure = await connect({ crash: 'module script failed' }).opened.catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'DatabaseUnavailable', reason: 'unsupported' });
  });

  it('a worker that dies later fails the waiting and later statements instead of hanging', async () => {
    const { worker, opened } = connect({ ready: true });
    const engine = await opened;
    // Left waiting on purpose: the crash is dispatched in the same turn, before the reply's timer
    // can fire.
    const waiting = engine.exec('SELECT 1');
    worker.crash('out of memory');
    await expect(waiting).rejects.toMatchObject({ code: 'SQLITE_ABORT' });
    await expect(engine.exec('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_ABORT' });
  });

  it('after close, statements are refused', async () => {
    const { worker, opened } = connect({ ready: true });
    const engine = await opened;
    await engine.close();
    expect(worker.terminated).toBe(true);
    // A terminated worker would not answer, so the engine has to refuse the statement itself or
    // the promise would stay pending.
    await expect(engine.exec('SELECT 1')).rejects.toBeInstanceOf(SqlError);
  });
});
