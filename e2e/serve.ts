// The reference server for the browser tests: the built app (dist/) and every endpoint, on
// 127.0.0.1 at a random port, with its own temporary data directory (and so a freshly seeded demo
// operator). A test can stop it (the phone loses the server) and start it again on the same port:
// the app's origin, and so its stored data, stays the same.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../server/app';
import { DEFAULT_SEED_FILE, readSeedFile, type SeedUser } from '../server/demo/seed';
import { hashSeedPasswordOncePerProcess } from '../server/demo/seedPasswords';
import { hashPassword } from '../server/passwords';
import type { SettingsOverrides } from '../server/settings';
import { checksBySubmission } from '../server/store/checks';
import { rows, run } from '../server/store/database';

/** The built app: dist/, or the folder VELTRAQ_DIST_DIR names (a build kept apart from dist/). */
export const DIST_DIR = process.env.VELTRAQ_DIST_DIR || fileURLToPath(new URL('../dist/', import.meta.url));

/** The app's login request. */
export const LOGIN_PATH = '/j_spring_security_check';
/** The list of check forms of a vehicle (or of no vehicle). */
const FORMS_PATH = '/mobile/load-all-checks.html';
/** The previous checks of a registration. */
const PREVIOUS_CHECKS_PATH = '/mobile/load-all-vehicle-checks.html';
/** The user's documents. */
const DOCUMENTS_PATH = '/mobile/load-documents-for-mobile-user.html';
/** A page of the user's messages, as the server renders them. */
const MESSAGES_PATH = '/mobile/load-messages-for-user.html';

export interface TestServerOptions {
  /** settings laid over the server's own (an S3 bucket for the photos, say) */
  settings?: SettingsOverrides;
  /** values laid over the config.json the server writes for the app */
  config?: (origin: string) => Record<string, unknown>;
  /** rewrites the text of every answer to the login request */
  rewriteLoginReply?: (reply: string) => string;
  /** rewrites the list of check forms the server answers (a damaged form, say) */
  rewriteForms?: (forms: Record<string, unknown>[]) => unknown[];
  /** rewrites the previous checks of a registration the server answers (null for one it does not
   *  know): a check the server could never store, say */
  rewritePreviousChecks?: (checks: Record<string, unknown>[] | null) => unknown;
  /** rewrites the list of documents the server answers (a document with a short name, say) */
  rewriteDocuments?: (list: Record<string, unknown>) => unknown;
  /** rewrites the markup of every page of messages the server answers (a hostile message, say) */
  rewriteMessages?: (markup: string) => string;
}

export interface SeenRequest {
  method: string;
  /** the path without the query */
  path: string;
  status: number;
}

export interface TestServer {
  /** the app's address, ending in "/" */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** the operator token of the server's settings (error reports, the demo SMS outbox) */
  readonly reportsToken: string;
  /** every request answered since the first start, in order */
  readonly requests: SeenRequest[];
  /** how many answered requests had this method and path (e.g. 'POST', '/j_spring_security_check') */
  count(method: string, path: string): number;
  /** "METHOD /path status" for the requests whose path ends with one of the endings, in order */
  log(...endings: string[]): string[];
  /** true while the server listens */
  readonly running: boolean;
  /** the checks the server stored, by the submission id their record carries: how many times each
   *  was stored and how many image records it has */
  storedChecks(): Promise<{ submissionId: string | null; copies: number; images: number }[]>;
  /** the check records the server stored (as submitted, images lifted out), in the order they came */
  storedRecords(): Promise<Record<string, unknown>[]>;
  /** Gives the user a new password, as the office does: the old one is refused from now on. */
  setPassword(username: string, password: string): Promise<void>;
  /** Stops listening: connections are closed, new ones are refused. */
  stop(): Promise<void>;
  /** Starts again on the same port with the same data directory. */
  start(): Promise<void>;
  /** Has the server hand out addresses under this origin (a proxy in front of it), now and after
   *  every restart. */
  publishAt(origin: string): void;
  /** Stops and removes the data directory. */
  close(): Promise<void>;
}

/** A demo login from the seed the server starts with. */
export function demoUser(username: string): SeedUser {
  const user = readSeedFile(DEFAULT_SEED_FILE).users.find((candidate) => candidate.username === username);
  if (!user) throw new Error(`no demo user ${username} in the seed`);
  return user;
}

function assertBuilt(): void {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(
      `No built app in ${DIST_DIR}: run \`npm run build\` (or \`npm run test:e2e\`) before the browser tests.`,
    );
  }
}

export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  assertBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-e2e-'));
  const requests: SeenRequest[] = [];
  let port = 0;
  let instance: FastifyInstance | null = null;
  let publicOrigin: string | undefined;

  const listen = async () => {
    const app = await buildServer({
      dataDir,
      distDir: DIST_DIR,
      settings: { ...options.settings, host: '127.0.0.1', port, publicOrigin },
      hashSeedPassword: hashSeedPasswordOncePerProcess,
    });
    app.addHook('onResponse', async (request, reply) => {
      requests.push({ method: request.method, path: request.url.split('?')[0], status: reply.statusCode });
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const path = request.url.split('?')[0];
      if (options.config && path === '/config.json' && typeof payload === 'string') {
        const origin = `http://127.0.0.1:${port}`;
        return JSON.stringify({ ...JSON.parse(payload), ...options.config(origin) });
      }
      if (options.rewriteLoginReply && path === LOGIN_PATH && typeof payload === 'string') {
        return options.rewriteLoginReply(payload);
      }
      if (options.rewriteForms && path === FORMS_PATH && typeof payload === 'string') {
        return JSON.stringify(options.rewriteForms(JSON.parse(payload)));
      }
      if (options.rewriteDocuments && path === DOCUMENTS_PATH && typeof payload === 'string') {
        return JSON.stringify(options.rewriteDocuments(JSON.parse(payload)));
      }
      if (options.rewriteMessages && path === MESSAGES_PATH && typeof payload === 'string') {
        return options.rewriteMessages(payload);
      }
      if (options.rewritePreviousChecks && path === PREVIOUS_CHECKS_PATH && typeof payload === 'string') {
        return JSON.stringify(options.rewritePreviousChecks(JSON.parse(payload)));
      }
      return payload;
    });
    await app.listen({ host: '127.0.0.1', port });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no port');
    port = address.port;
    instance = app;
  };

  await listen();
  const origin = `http://127.0.0.1:${port}`;
  // Kept in the data directory's settings file, so the same across restarts.
  const reportsToken = (instance as FastifyInstance | null)?.serverSettings.reportsToken ?? '';

  const stop = async () => {
    const app = instance;
    instance = null;
    if (!app) return;
    // Kept-alive connections of the browser would keep answering otherwise.
    app.server.closeAllConnections();
    await app.close();
  };

  return {
    url: `${origin}/`,
    origin,
    get port() {
      return port;
    },
    reportsToken,
    requests,
    count: (method, path) => requests.filter((seen) => seen.method === method && seen.path === path).length,
    log: (...endings) =>
      requests
        .filter((seen) => endings.some((ending) => seen.path.endsWith(ending)))
        .map((seen) => `${seen.method} ${seen.path} ${seen.status}`),
    get running() {
      return instance !== null;
    },
    storedChecks: () => {
      if (!instance) throw new Error('the server is stopped');
      return checksBySubmission(instance.serverDb);
    },
    storedRecords: async () => {
      if (!instance) throw new Error('the server is stopped');
      const stored = await rows(
        instance.serverDb,
        sql<{ json_data: string }>`SELECT json_data FROM vehicle_checks ORDER BY id`,
      );
      return stored.map((check) => JSON.parse(check.json_data) as Record<string, unknown>);
    },
    setPassword: async (username, password) => {
      if (!instance) throw new Error('the server is stopped');
      const hash = await hashPassword(password);
      const changed = await run(
        instance.serverDb,
        sql`UPDATE users SET password_hash = ${hash} WHERE username = ${username}`,
      );
      if (changed !== 1) throw new Error(`no user ${username} on the server`);
    },
    stop,
    start: async () => {
      if (!instance) await listen();
    },
    publishAt: (origin) => {
      publicOrigin = origin;
      if (instance) instance.serverSettings.publicOrigin = origin;
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
