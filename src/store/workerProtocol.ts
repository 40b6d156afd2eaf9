// The messages between the main thread (workerEngine.ts) and the database worker (db.worker.ts).
import type { Row } from '../app';
import type { Bindable, UnavailableReason } from './engine';

export type ToWorker = { type: 'exec'; id: number; sql: string; params: Bindable[] } | { type: 'close'; id: number };

export type FromWorker =
  /** the database is open and the worker holds its lock */
  | { type: 'ready' }
  /** the database cannot be opened; the worker has let go of everything */
  | { type: 'unavailable'; reason: UnavailableReason; detail: string }
  | { type: 'result'; id: number; rows: Row[] }
  | { type: 'error'; id: number; code: string; message: string }
  | { type: 'closed'; id: number };

/** The Web Lock whose holder owns the database file: one tab of the app at a time. */
export const DATABASE_LOCK = 'veltraq-device-database';
