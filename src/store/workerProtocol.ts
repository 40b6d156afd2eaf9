// The messages between the main thread (workerEngine.ts) and the database worker (db.worker.ts).
import type { Bindable, UnavailableReason } from './engine';
import type { Row } from './types';

/** A statement as it travels, its parameters already bound. */
export interface BoundStatement {
  sql: string;
  params: Bindable[];
}

export type ToWorker =
  /** statements run one after the other, answered by one message: a transaction's statements
   *  travel together, so it costs one round trip instead of one per statement */
  { type: 'batch'; id: number; statements: BoundStatement[] } | { type: 'close'; id: number };

export type FromWorker =
  /** the database is open and the worker holds its lock */
  | { type: 'ready' }
  /** the database cannot be opened; the worker has let go of everything */
  | { type: 'unavailable'; reason: UnavailableReason; detail: string }
  /** the rows of each statement that ran; `failed` is the statement SQLite refused (those after it
   *  did not run) */
  | { type: 'batch'; id: number; rows: Row[][]; failed?: { index: number; code: string; message: string } }
  | { type: 'closed'; id: number };

/** The Web Lock whose holder owns the database file: one tab of the app at a time. */
export const DATABASE_LOCK = 'veltraq-device-database';
