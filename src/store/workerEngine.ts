// The app's engine: the database worker (db.worker.ts) seen from the main thread.
import type { Row } from '../app';
import { bindableParams, DatabaseUnavailable, type Engine, SqlError } from './engine';
import type { FromWorker, ToWorker } from './workerProtocol';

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
  resolve(rows: Row[]): void;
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

  const engine: Engine = {
    exec(sql, params) {
      return new Promise<Row[]>((resolve, reject) => {
        let bound: ReturnType<typeof bindableParams>;
        try {
          bound = bindableParams(params);
        } catch (error) {
          reject(error);
          return;
        }
        send({ type: 'exec', id: nextId++, sql, params: bound }, { resolve, reject });
      });
    },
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
        case 'result':
        case 'closed': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          waiting?.resolve(message.type === 'result' ? message.rows : []);
          return;
        }
        case 'error': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          waiting?.reject(new SqlError(message.code, message.message));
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
