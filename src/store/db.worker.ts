// The database worker: sqlite-wasm with the opfs-sahpool VFS, so the device database is a real,
// durable SQLite file in the origin-private file system. The VFS allows one connection, so the
// worker first takes a Web Lock on the database: a second tab of the app waits a moment (a reload
// releases the lock as the old page goes) and then says plainly that the app is open elsewhere.
import sqlite3InitModule, { type Sqlite3Static, type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE, DATABASE_POOL_FOLDER, SqlError, type UnavailableReason } from './engine';
import { execOnWasm, runBatchOnWasm } from './wasmExec';
import { DATABASE_LOCK, type FromWorker, type ToWorker } from './workerProtocol';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  close(): void;
}
const scope = globalThis as unknown as WorkerScope;

/** How long a new page waits for the lock before it gives up (a reload frees it at once). */
const LOCK_WAIT_MS = 3000;

class OpenFailure extends Error {
  constructor(
    readonly reason: UnavailableReason,
    readonly detail: string,
  ) {
    super(detail);
  }
}

interface Session {
  sqlite3: Sqlite3Static;
  db: WasmDatabase;
  release(): void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Takes the lock; resolves the function that lets go of it. */
async function takeLock(): Promise<() => void> {
  const locks = navigator.locks;
  // Without Web Locks the pool itself still refuses a second owner (see installVfs).
  if (!locks) return () => {};
  return new Promise((resolve, reject) => {
    locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => reject(new OpenFailure('locked', describe(error))));
  });
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof Error && names.includes(error.name);
}

async function open(): Promise<Session> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new OpenFailure('unsupported', 'no origin-private file system');
  }
  const release = await takeLock();
  try {
    let sqlite3: Sqlite3Static;
    try {
      sqlite3 = await sqlite3InitModule();
    } catch (error) {
      throw new OpenFailure('unsupported', describe(error));
    }
    let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ directory: DATABASE_POOL_FOLDER });
    } catch (error) {
      // Another page still holds the files' access handles.
      if (isNamed(error, 'NoModificationAllowedError')) throw new OpenFailure('locked', describe(error));
      throw new OpenFailure('storage', describe(error));
    }
    let db: WasmDatabase;
    try {
      db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE}`);
    } catch (error) {
      throw new OpenFailure('storage', describe(error));
    }
    try {
      // This worker is the file's only connection (the Web Lock and the pool see to it), so it
      // keeps its lock between transactions: SQLite then keeps the journal file and its page
      // cache from one commit to the next instead of creating and deleting the journal (each a
      // flushed write of the pool's file header) at every commit. A commit stays as durable, and a
      // journal left by a kill is still rolled back at the next opening.
      execOnWasm(sqlite3, db, 'PRAGMA locking_mode = EXCLUSIVE', []);
      // Reading the schema reads the file's header: a damaged file shows itself here.
      execOnWasm(sqlite3, db, 'SELECT count(*) AS n FROM sqlite_master', []);
    } catch (error) {
      db.close();
      const code = error instanceof SqlError ? error.code : '';
      if (code.startsWith('SQLITE_NOTADB') || code.startsWith('SQLITE_CORRUPT')) {
        throw new OpenFailure('corrupt', describe(error));
      }
      throw new OpenFailure('storage', describe(error));
    }
    return { sqlite3, db, release };
  } catch (error) {
    release();
    throw error;
  }
}

const opening = open();
opening.then(
  () => scope.postMessage({ type: 'ready' }),
  (error: unknown) => {
    const failure = error instanceof OpenFailure ? error : new OpenFailure('storage', describe(error));
    scope.postMessage({ type: 'unavailable', reason: failure.reason, detail: failure.detail });
  },
);

// Every message waits for the opening; reactions on one promise run in registration order, so the
// statements keep the order in which they were sent.
scope.addEventListener('message', (event) => {
  const message = event.data;
  opening.then(
    (session) => {
      if (message.type === 'close') {
        session.db.close();
        session.release();
        scope.postMessage({ type: 'closed', id: message.id });
        scope.close();
        return;
      }
      scope.postMessage({
        type: 'batch',
        id: message.id,
        ...runBatchOnWasm(session.sqlite3, session.db, message.statements),
      });
    },
    () => {
      // Not open: the main thread has the 'unavailable' answer and sends nothing that needs one.
    },
  );
});
