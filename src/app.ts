// The services every screen is given. `main.ts` builds one App; tests build one with the simulated
// platform and a temporary database. Nothing reaches a service through `window`.
import type { Scope } from './frame/scope';
import type { LifecycleEvent, Platform, ResumeEvent } from './platform/types';
import type { Settings } from './settings';

export type PageName =
  | 'index'
  | 'twofa'
  | 'wrong_version'
  | 'main_menu'
  | 'car_reg_search'
  | 'check_submitted'
  | 'prev_checks'
  | 'messages'
  | 'user_documents'
  | 'help'
  | 'info';

export type Row = Record<string, unknown>;

/** One running transaction of the device database. */
export interface Tx {
  /** Runs one statement inside the transaction, in issue order (also when the body does not await
   *  it); resolves with the result rows (empty for statements without rows). A failed statement
   *  fails the whole transaction, caught by the body or not: it is rolled back and later
   *  statements of it are not run. */
  run(sql: string, params?: unknown[]): Promise<Row[]>;
}

/** The device database file `vq20210422.db`, behind a queue that runs one transaction at a time. */
export interface Database {
  /** Queues a transaction; transactions run one at a time in the order requested. `work` runs
   *  inside it; the promise settles after COMMIT (with work's result) or after ROLLBACK (rejecting
   *  with the error), so code after the `await` is "after the transaction ended". A transaction
   *  requested inside `work` waits until this one has ended: `work` must never await it. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

/** A failed request as the server client reports it. */
export interface RequestFailure {
  /** HTTP status, 0 when no reply came from the server at all */
  status: number;
  /** 0 when nothing was sent or received (no connection), 4 once a reply arrived */
  readyState: number;
  responseText: string;
  statusText?: string;
}

export type Params = Record<string, string | number | boolean | null | undefined>;

/** Form-encoded GET and POST under `server_url`, with the browser's cookie store. */
export interface ServerClient {
  /** GET with the parameters form-encoded in the query string; resolves with the reply text on a
   *  2xx answer; rejects with a RequestFailure otherwise. Never retries. */
  get(path: string, params?: Params): Promise<string>;
  /** POST with a form-encoded body; as `get` otherwise. */
  post(path: string, params?: Params): Promise<string>;
  /** GET read as JSON by the client: resolves with the parsed value (null for the text "null");
   *  rejects with a RequestFailure whose status is the HTTP status when the reply is not JSON. */
  getJSON(path: string, params?: Params): Promise<unknown>;
  /** The absolute address of a path under `server_url`. */
  url(path: string): string;
}

/** The error-reporting client of the app (limits, payload, levels). */
/** The diagnostics dump is asked for by the user, so the per-screen limit does not cut it: its row
 *  items are held only to the per-minute limit (and do not count towards the screen's ten), and its
 *  closing item, the whole dump, is held to no limit, so the whole dump always arrives. */
export type ReportExemption = 'perScreen' | 'all';

export interface ErrorReporter {
  /** Reports at level error: a text, an object, or a text with an object. Never waits, never
   *  throws; items beyond the limits are dropped. */
  error(item: unknown, extra?: unknown): void;
  /** Reports at level debug; `exempt` names the limits the item is not held to (see
   *  `ReportExemption`). */
  debug(item: unknown, exempt?: ReportExemption): void;
  /** Configures the client for the current screen: payload merged into every later item. */
  configure(payload: Record<string, unknown>): void;
  /** A new screen: the per-screen count starts again, and the payload is dropped until the screen
   *  configures reporting. */
  resetScreenCount(): void;
}

export interface Overlay {
  show(): void;
  hide(): void;
  /** Shows the operator's loading image instead of the default animation; null restores it. */
  setImage(src: string | null): void;
}

export interface Header {
  /** The header title ("Veltraq" at start). */
  setTitle(text: string): void;
  /** Replaces what the app icon does on this screen; null makes it do nothing. */
  setIconAction(action: (() => void) | null): void;
  /** The header's own element, for screens that add to it (the start-check screen). */
  readonly element: HTMLElement;
}

export interface App {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly db: Database;
  readonly server: ServerClient;
  readonly reporter: ErrorReporter;
  readonly overlay: Overlay;
  readonly header: Header;
  /** Goes to a screen by page name: the current screen's scope is disposed first. */
  navigate(page: PageName): void;
  /** The page name of the screen shown now. */
  readonly currentPage: PageName | null;
}

export interface ScreenContext {
  readonly app: App;
  /** the screen's root element, empty when the screen starts */
  readonly root: HTMLElement;
  /** dies when the screen is left */
  readonly scope: Scope;
  /** Runs a start-up or action body: failures not yet reported are reported at level error; the
   *  `finally` step (when given) always runs while the screen is alive. */
  guard(body: () => Promise<void> | void, finallyStep?: () => void): Promise<void>;
  /** Subscribes to a lifecycle event of the phone for as long as the screen lives: the
   *  subscription goes with the scope, and the listener never runs once the screen is left. */
  on(event: 'resume', listener: (event: ResumeEvent) => void): void;
  on(event: Exclude<LifecycleEvent, 'resume'>, listener: () => void): void;
}

export type ScreenFactory = (ctx: ScreenContext) => void | Promise<void>;
