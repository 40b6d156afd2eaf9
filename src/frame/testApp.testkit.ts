// A whole App for DOM tests (jsdom): the simulated phone, a temporary SQLite file (better-sqlite3),
// a scripted fake server (or the real client against a given address) and a reporter that records.
//
//   const t = createTestApp();                       // every option is optional
//   t.server.reply('mobile/car-reg-search.html', { json: vehicle });   // scripted replies
//   await t.navigate('info');                        // opens a screen, waits for its start-up
//   t.root                                           // the screen's root element
//   await t.answerDialog('OK');                      // presses a button of the open dialog
//   t.sim.lifecycle.pause();                         // drives the simulated phone
//   t.reports.errors                                 // what was reported at level error
//   t.close();                                       // in afterEach: frame, dialogs, file gone
//
// Options: `settings` (merged over test defaults), `serverUrl` (the real server client against
// that address, for the reference server on 127.0.0.1), `db` (an existing database, kept open by
// close(): two apps on one file act as the app before and after a restart), `screens` (factories
// in place of the registered screens), `platform` (members replacing the simulated ones), `sim`
// (options of the simulated phone; by default an Android phone without a push client, with fresh
// in-memory storage, whose restart only counts a reload).
// One test app at a time per document: the frame uses fixed element ids.
// Unscripted requests to the fake server fail as when there is no connection (status 0).
import { vi } from 'vitest';
import type { App, PageName, Params, RequestFailure, ScreenFactory, ServerClient } from '../app';
import { createSimPlatform, type SimDevice, type SimOptions } from '../platform/sim/index';
import type { Platform } from '../platform/types';
import type { ErrorReporter } from '../reporter';
import { createScreenRegistry } from '../screens/registry';
import { createServerClient } from '../session/http';
import { createSessionClient } from '../session/sessionClient';
import { type Settings, settingsFrom } from '../settings';
import { openTestDatabase } from '../store/nodeEngine.testkit';
import type { Database } from '../store/types';
import { installDefaultStyleSet, styleSetId } from './appearance';
import type { ScreenRegistry } from './host';
import { createHost, type ScreenHost } from './host';

// ---- fake server ----

export interface FakeRequest {
  method: 'GET' | 'POST';
  path: string;
  params: Params;
}

/** A scripted reply: a text (a 2xx reply), `{ json }` (that value as JSON text), `{ fail }` (the
 *  request fails with that RequestFailure; missing fields as for "no connection"), or a function of
 *  the request giving one of those. */
export type FakeReply =
  | string
  | { json: unknown }
  | { fail: Partial<RequestFailure> }
  | ((request: FakeRequest) => FakeReply | Promise<FakeReply>);

const NO_CONNECTION: RequestFailure = { status: 0, readyState: 0, responseText: '', statusText: 'error' };

export class FakeServer implements ServerClient {
  /** every request made, in order */
  readonly requests: FakeRequest[] = [];
  /** true: every request fails as with no connection */
  offline = false;
  private scripts = new Map<string, FakeReply[]>();

  constructor(readonly baseUrl: string) {}

  /** Scripts the replies to a path (either method; the path as the app writes it, or without its
   *  query string). Each request takes the next reply; the last one repeats. */
  reply(path: string, ...replies: FakeReply[]): this {
    this.scripts.set(path, replies);
    return this;
  }

  /** Scripts the replies to one method only ("GET mobile/x.html" takes precedence over the path). */
  replyTo(method: 'GET' | 'POST', path: string, ...replies: FakeReply[]): this {
    return this.reply(`${method} ${path}`, ...replies);
  }

  /** The requests made to a path (with or without its query string). */
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.split('?')[0] === path);
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  get(path: string, params?: Params): Promise<string> {
    return this.answer('GET', path, params);
  }

  post(path: string, params?: Params): Promise<string> {
    return this.answer('POST', path, params);
  }

  async getJSON(path: string, params?: Params): Promise<unknown> {
    const text = await this.answer('GET', path, params);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      const failure: RequestFailure = { status: 200, readyState: 4, responseText: text, statusText: 'parsererror' };
      throw failure;
    }
  }

  private nextReply(method: 'GET' | 'POST', path: string): FakeReply | undefined {
    const bare = path.split('?')[0];
    for (const key of [`${method} ${path}`, `${method} ${bare}`, path, bare]) {
      const replies = this.scripts.get(key);
      if (replies && replies.length > 0) return replies.length > 1 ? replies.shift() : replies[0];
    }
    return undefined;
  }

  private async answer(method: 'GET' | 'POST', path: string, params: Params = {}): Promise<string> {
    const request: FakeRequest = { method, path, params: { ...params } };
    this.requests.push(request);
    // A reply never comes in the same turn as the request, as with a real connection.
    await Promise.resolve();
    let reply = this.offline ? undefined : this.nextReply(method, path);
    while (typeof reply === 'function') reply = await reply(request);
    if (reply === undefined) throw { ...NO_CONNECTION };
    if (typeof reply === 'string') return reply;
    if ('json' in reply) return JSON.stringify(reply.json);
    throw { ...NO_CONNECTION, ...reply.fail };
  }
}

// ---- recording reporter ----

export interface RecordedReport {
  level: 'error' | 'debug';
  item: unknown;
  /** present when the item was reported with an object beside it */
  extra?: unknown;
}

export class RecordingReporter implements ErrorReporter {
  readonly reports: RecordedReport[] = [];
  /** the payload of the last `configure` */
  payload: Record<string, unknown> | null = null;
  /** how many times a new screen reset the per-screen count */
  screenResets = 0;

  get errors(): RecordedReport[] {
    return this.reports.filter((r) => r.level === 'error');
  }

  get debugs(): RecordedReport[] {
    return this.reports.filter((r) => r.level === 'debug');
  }

  error(item: unknown, ...rest: unknown[]): void {
    this.reports.push(rest.length > 0 ? { level: 'error', item, extra: rest[0] } : { level: 'error', item });
  }

  debug(item: unknown): void {
    this.reports.push({ level: 'debug', item });
  }

  configure(payload: Record<string, unknown>): void {
    this.payload = { ...payload };
  }

  resetScreenCount(): void {
    this.screenResets += 1;
  }
}

// ---- storage ----

/** A Storage kept in memory: each test app gets its own, so nothing leaks from one test to the next
 *  (pass one to two apps through `sim` to share it). */
export class MemoryStorage implements Storage {
  private entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

// ---- the test app ----

/** A promise with its settling functions, for a test that decides when a reply or a step ends. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  serverUrl?: string;
  db?: Database;
  screens?: Partial<Record<PageName, ScreenFactory>>;
  platform?: Partial<Platform>;
  sim?: SimOptions;
}

export interface TestApp {
  app: App;
  host: ScreenHost;
  /** the root element of the screen shown */
  readonly root: HTMLElement;
  platform: Platform;
  /** the simulated phone's control surface */
  sim: SimDevice;
  /** the scripted server (not used by the app when `serverUrl` was given) */
  server: FakeServer;
  reports: RecordingReporter;
  db: Database;
  /** the SQLite file of the app's own database; null when an existing `db` was given */
  dbFile: string | null;
  /** how many times the simulated phone reloaded the page (`sim.lifecycle.restart`); a test then
   *  builds the app after the restart with `createTestApp({ db, sim: { sessionStorage } })` */
  readonly reloads: number;
  /** Opens a screen and resolves once its start-up has ended. */
  navigate(page: PageName): Promise<void>;
  /** Resolves once the start-up of the screen shown now has ended. */
  settled(): Promise<void>;
  /** Lets queued transactions and the replies they lead to run out (no clock involved): each round
   *  waits for a transaction of its own, then for the event loop's next turn. */
  quiet(rounds?: number): Promise<void>;
  /** The open dialogs of the platform (`.vq-dialog`). */
  dialogs(): HTMLDialogElement[];
  /** Waits for an open dialog with a button of that label and presses it. */
  answerDialog(label: string): Promise<void>;
  /** Waits for an open dialog and dismisses it without a choice. */
  dismissDialog(): Promise<void>;
  close(): void;
}

const TEST_APP_ADDRESS = 'http://127.0.0.1:9/';

function openDialogs(doc: Document): HTMLDialogElement[] {
  return [...doc.querySelectorAll<HTMLDialogElement>('dialog.vq-dialog')];
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const doc = document;
  const settings: Settings = {
    ...settingsFrom({}, options.serverUrl ?? TEST_APP_ADDRESS),
    ...options.settings,
  };
  let reloads = 0;
  const sim = createSimPlatform({
    platformName: 'Android',
    // No push client unless a test asks for one: the push set-up of the menu and the start-check
    // screen would otherwise send requests every screen test had to script.
    push: false,
    localStorage: new MemoryStorage(),
    sessionStorage: new MemoryStorage(),
    reload: () => {
      reloads += 1;
    },
    ...options.sim,
  });
  const platform: Platform = { ...sim.platform, ...options.platform };
  const fake = new FakeServer(settings.server_url);
  // As the app's start composes it: a 401 logs in again, or ends the session.
  let built: App | null = null;
  const server: ServerClient = createSessionClient(
    options.serverUrl ? createServerClient(settings) : fake,
    () => built,
  );
  const ownDb = options.db ? null : openTestDatabase();
  const db = options.db ?? ownDb!.db;
  const reports = new RecordingReporter();

  const overrides: Partial<ScreenRegistry> = {};
  for (const [page, factory] of Object.entries(options.screens ?? {})) {
    overrides[page as PageName] = async () => factory as ScreenFactory;
  }

  installDefaultStyleSet(doc);
  const mount = doc.createElement('div');
  mount.className = 'vq-test-app';
  doc.body.appendChild(mount);
  const host = createHost({
    settings,
    platform,
    db,
    server,
    reporter: reports,
    mount,
    registry: createScreenRegistry(overrides),
  });

  built = host.app;

  const findDialog = (label?: string) =>
    vi.waitFor(() => {
      for (const dialog of openDialogs(doc)) {
        if (label === undefined) return { dialog, button: null };
        const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label);
        if (button) return { dialog, button };
      }
      throw new Error(label === undefined ? 'No dialog is open' : `No open dialog has a button "${label}"`);
    });

  return {
    app: host.app,
    host,
    get root() {
      return host.root;
    },
    platform,
    sim: sim.control,
    server: fake,
    reports,
    db,
    dbFile: ownDb?.file ?? null,
    get reloads() {
      return reloads;
    },
    async navigate(page) {
      host.app.navigate(page);
      await host.settled();
    },
    settled: () => host.settled(),
    async quiet(rounds = 6) {
      for (let i = 0; i < rounds; i++) {
        await db.transaction(async () => {});
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    dialogs: () => openDialogs(doc),
    async answerDialog(label) {
      const { button } = await findDialog(label);
      button?.click();
    },
    async dismissDialog() {
      const { dialog } = await findDialog();
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    },
    close() {
      host.dispose();
      mount.remove();
      for (const dialog of openDialogs(doc)) dialog.remove();
      for (const set of ['dark', 'light'] as const) doc.getElementById(styleSetId(set))?.remove();
      ownDb?.close();
    },
  };
}
