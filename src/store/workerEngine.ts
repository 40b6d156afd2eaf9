// The app's engine: the database worker (db.worker.ts) seen from the main thread.
import {
  type BatchOutcome,
  bindableParams,
  DatabaseUnavailable,
  type Engine,
  SqlError,
  type Statement,
} from './engine';
import type { BoundStatement, FromWorker, ToWorker } from './workerProtocol';

/** Asks the browser to keep the app's storage under storage pressure, so unsent checks are not
 *  evicted. Resolves whether it is persistent; never rejects. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    if (!granted)
      console.warn('Persistent storage was not granted: the browser may clear stored data when short of space');
    return granted;
  } catch {
    return false;
  }
}

interface Pending {
  resolve(outcome: BatchOutcome): void;
  reject(error: unknown): void;
}

/** Talks to a started database worker: resolves the engine once the worker has opened the
 *  database; rejects with DatabaseUnavailable (a plain sentence for the user) when it cannot. */
export function connectDatabaseWorker(worker: Worker): Promise<Engine> {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let stopped: SqlError | null = null;

  const stop = (error: SqlError) => {
    stopped = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    worker.terminate();
  };

  const send = (message: ToWorker, waiting: Pending) => {
    if (stopped) {
      waiting.reject(stopped);
      return;
    }
    pending.set(message.id, waiting);
    worker.postMessage(message);
  };

  const batch = (statements: readonly Statement[]): Promise<BatchOutcome> =>
    new Promise<BatchOutcome>((resolve, reject) => {
      // A parameter that cannot be bound is that statement's refusal: the ones before it still go.
      const bound: BoundStatement[] = [];
      let unbindable: BatchOutcome['failed'];
      for (const [index, statement] of statements.entries()) {
        try {
          bound.push({ sql: statement.sql, params: bindableParams(statement.params) });
        } catch (error) {
          unbindable = { index, error };
          break;
        }
      }
      if (bound.length === 0 && unbindable) {
        resolve({ rows: [], failed: unbindable });
        return;
      }
      send(
        { type: 'batch', id: nextId++, statements: bound },
        {
          resolve: (outcome) => resolve(outcome.failed || !unbindable ? outcome : { ...outcome, failed: unbindable }),
          reject,
        },
      );
    });

  const engine: Engine = {
    async exec(sql, params) {
      const outcome = await batch([{ sql, params }]);
      if (outcome.failed) throw outcome.failed.error;
      return outcome.rows[0];
    },
    batch,
    close() {
      return new Promise<void>((resolve) => {
        if (stopped) return resolve();
        send({ type: 'close', id: nextId++ }, { resolve: () => resolve(), reject: () => resolve() });
      }).then(() => {
        stop(new SqlError('SQLITE_MISUSE', 'The database is closed'));
      });
    },
  };

  return new Promise<Engine>((resolveOpen, rejectOpen) => {
    let open = false;
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      switch (message.type) {
        case 'ready':
          open = true;
          resolveOpen(engine);
          return;
        case 'unavailable':
          worker.terminate();
          rejectOpen(new DatabaseUnavailable(message.reason, message.detail));
          return;
        case 'batch': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          const { failed } = message;
          waiting?.resolve({
            rows: message.rows,
            failed: failed && { index: failed.index, error: new SqlError(failed.code, failed.message) },
          });
          return;
        }
        case 'closed': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          waiting?.resolve({ rows: [] });
        }
      }
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      const detail = event.message || 'the database worker failed';
      if (!open) {
        worker.terminate();
        rejectOpen(new DatabaseUnavailable('unsupported', detail));
      } else {
        stop(new SqlError('SQLITE_ABORT', `The database stopped: ${detail}`));
      }
    });
  });
}

/** Starts the database worker and opens the device database (asking for persistent storage on the
 *  way). Rejects with DatabaseUnavailable when another tab holds it, storage is refused, or the file
 *  is damaged; its message is a plain sentence to show the user. */
export async function openWorkerEngine(): Promise<Engine> {
  void requestPersistentStorage();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    throw new DatabaseUnavailable('unsupported', error instanceof Error ? error.message : String(error));
  }
  return connectDatabaseWorker(worker);
}
