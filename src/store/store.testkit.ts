// Test fixtures of the device database: a real SQLite file behind the queue, and small fakes of the
// services the operations use (error reporter, dialogs, secure store, overlay, navigation).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, vi } from 'vitest';
import type { App, PageName } from '../app';
import type { Dialogs, Platform, SecureStore } from '../platform/types';
import type { ErrorReporter } from '../reporter';
import { storeAcceptedCheck } from './checks';
import type { StoreDeps } from './deps';
import { batchOfExecs, bindableParams, type Engine, SqlError } from './engine';
import type { NewImageRecord } from './images';
import { openTestDatabase, type TestDatabase } from './nodeEngine.testkit';
import { createDatabase } from './queue';
import { execOnWasm } from './wasmExec';

export interface FakeReporter extends ErrorReporter {
  readonly errors: unknown[];
  readonly debugs: unknown[];
}

export function fakeReporter(): FakeReporter {
  const errors: unknown[] = [];
  const debugs: unknown[] = [];
  return {
    errors,
    debugs,
    error(item, extra) {
      errors.push(extra === undefined ? item : [item, extra]);
    },
    debug(item) {
      debugs.push(item);
    },
    configure() {},
    resetScreenCount() {},
  };
}

export interface FakeSecureStore extends SecureStore {
  readonly entries: Map<string, string>;
  /** when set, `set` and `remove` reject */
  failWrites: boolean;
}

export function fakeSecureStore(): FakeSecureStore {
  const entries = new Map<string, string>();
  const store: FakeSecureStore = {
    entries,
    failWrites: false,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      if (store.failWrites) throw new Error('secure store refused the write');
      entries.set(key, value);
    },
    async remove(key) {
      if (store.failWrites) throw new Error('secure store refused the write');
      entries.delete(key);
    },
  };
  return store;
}

export interface FakeDialogs extends Dialogs {
  readonly alerts: { message: string; title: string; button: string }[];
  readonly confirms: { message: string; title: string; buttons: string[] }[];
  readonly plainAlerts: string[];
  /** what the next confirm answers (1-based button, 0 for a dismissal) */
  confirmAnswer: number;
}

export function fakeDialogs(): FakeDialogs {
  const dialogs: FakeDialogs = {
    alerts: [],
    confirms: [],
    plainAlerts: [],
    confirmAnswer: 0,
    async alert(message, title, button) {
      dialogs.alerts.push({ message, title, button });
    },
    async confirm(message, title, buttons) {
      dialogs.confirms.push({ message, title, buttons });
      return dialogs.confirmAnswer;
    },
    async plainAlert(message) {
      dialogs.plainAlerts.push(message);
    },
    async plainQuestion() {
      return false;
    },
  };
  return dialogs;
}

/** The services the fixture gives: those of the operations, and the overlay and navigation the
 *  screens' actions on the database use. */
export type FixtureDeps = Pick<App, 'db' | 'reporter' | 'platform' | 'overlay' | 'navigate'>;

export interface StoreFixture extends TestDatabase {
  /** the services the operations and the screens' database actions are given */
  deps: FixtureDeps;
  reporter: FakeReporter;
  secureStore: FakeSecureStore;
  dialogs: FakeDialogs;
  /** "show" / "hide" calls of the overlay, in order */
  overlayCalls: string[];
  navigations: PageName[];
  /** rows of a statement run directly on the file, outside the queue */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** names of the tables the file holds */
  tableNames(): Promise<string[]>;
}

let wasm: Promise<Sqlite3Static> | undefined;

/** A device database on the wasm build of SQLite the app runs in its worker, in memory (OPFS is
 *  browser-only): `file` is empty. */
export async function openWasmTestDatabase(): Promise<TestDatabase> {
  wasm ??= sqlite3InitModule();
  const sqlite3 = await wasm;
  const connection = new sqlite3.oo1.DB(':memory:', 'c');
  const exec: Engine['exec'] = async (sql, params) => execOnWasm(sqlite3, connection, sql, bindableParams(params));
  const engine: Engine & { closeNow(): void } = {
    exec,
    batch: (statements) => batchOfExecs(exec, statements),
    close: async () => void connection.close(),
    closeNow: () => void connection.close(),
  };
  return { db: createDatabase(engine), engine, file: '', close: () => engine.closeNow() };
}

/** A fresh device database with fake services around it: a better-sqlite3 file, or the wasm build
 *  in memory. */
export function openStoreFixture(database: TestDatabase = openTestDatabase()): StoreFixture {
  const reporter = fakeReporter();
  const secureStore = fakeSecureStore();
  const dialogs = fakeDialogs();
  const overlayCalls: string[] = [];
  const navigations: PageName[] = [];
  const platform = { kind: 'sim', dialogs, secureStore } as unknown as Platform;
  const deps: FixtureDeps = {
    db: database.db,
    reporter,
    platform,
    overlay: {
      show: () => overlayCalls.push('show'),
      hide: () => overlayCalls.push('hide'),
      setImage() {},
    },
    navigate: (page) => navigations.push(page),
  };
  return {
    ...database,
    deps,
    reporter,
    secureStore,
    dialogs,
    overlayCalls,
    navigations,
    query: (sql, params) => database.engine.exec(sql, params),
    async tableNames() {
      const rows = await database.engine.exec(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      );
      return rows.map((row) => String(row.name));
    },
  };
}

/** The fixture's file behind a queue whose engine refuses one statement with the SQLite error
 *  given: a fault of the disk or the file at exactly that point. */
export function refusingStatement(fixture: TestDatabase, refused: string, code: string, message: string) {
  const exec: Engine['exec'] = (sql, params) =>
    sql === refused ? Promise.reject(new SqlError(code, message)) : fixture.engine.exec(sql, params);
  const engine: Engine = {
    exec,
    batch: (statements) => batchOfExecs(exec, statements),
    close: async () => {},
  };
  return createDatabase(engine);
}

/** Gives every test of the file a fresh fixture (with the console kept quiet; the spies can be
 *  asserted on) and closes it after the test. */
export function useStoreFixture(
  onOpen: (fixture: StoreFixture) => void,
  open: () => TestDatabase | Promise<TestDatabase> = openTestDatabase,
): void {
  let current: StoreFixture | undefined;
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    current = openStoreFixture(await open());
    onOpen(current);
  });
  afterEach(() => {
    current?.close();
    current = undefined;
    vi.restoreAllMocks();
  });
}

/** Image rows waiting for upload, stored the one way the app stores them: with the check the server
 *  accepted (there is no pending row 0, so only the images are stored). */
export function storeAcceptedImages(
  deps: StoreDeps,
  images: readonly NewImageRecord[],
  serverCheckId: number | string,
): Promise<void> {
  return storeAcceptedCheck(deps, 0, images, serverCheckId);
}
