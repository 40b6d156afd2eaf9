// The services every screen is given. `main.ts` builds one App; tests build one with the simulated
// platform and a temporary database. Nothing reaches a service through `window`.
import type { Scope } from './frame/scope';
import type { LifecycleEvent, Platform, ResumeEvent } from './platform/types';
import type { ErrorReporter } from './reporter';
import type { Settings } from './settings';
import type { Database } from './store/types';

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
