// A reference server for tests: a fresh temporary data directory, listening on 127.0.0.1 at a port
// the system picks. `close()` stops it and removes the directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { hashSeedPasswordOncePerProcess } from './demo/seedPasswords';
import type { ServerSettings } from './settings';
import type { OpenServerDatabase } from './store/database';
import { dropTestDatabase, testDatabaseUrl } from './store/postgres.testkit';

export interface TestServer {
  server: FastifyInstance;
  /** e.g. "http://127.0.0.1:41234" (no trailing "/") */
  origin: string;
  dataDir: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** The engine the run's server tests use: PostgreSQL when the test project started a cluster
 *  (`postgres.testkit.ts`), else SQLite. */
export function testEngine(): 'sqlite' | 'postgres' {
  return postgresAdminUrl() ? 'postgres' : 'sqlite';
}

function postgresAdminUrl(): string {
  try {
    return inject('postgresAdminUrl') ?? '';
  } catch {
    return '';
  }
}

/** A server as `buildServer` makes it, on the run's engine: on PostgreSQL its data directory has a
 *  database of its own (the same one again for the same directory, as with a SQLite file). */
export async function buildTestServer(options: ServerOptions): Promise<FastifyInstance> {
  const admin = postgresAdminUrl();
  const database = admin ? { databaseUrl: await testDatabaseUrl(admin, options.dataDir) } : {};
  return buildServer({
    hashSeedPassword: hashSeedPasswordOncePerProcess,
    ...options,
    settings: { ...database, ...options.settings },
  });
}

/** The settings that put test servers started with them on one database: on PostgreSQL the
 *  database named `key`; undefined on SQLite (one file, one instance). */
export async function sharedTestDatabase(key: string): Promise<Partial<ServerSettings> | undefined> {
  const admin = postgresAdminUrl();
  return admin ? { databaseUrl: await testDatabaseUrl(admin, key) } : undefined;
}

/** Forgets what a test server kept for a data directory beyond its files: its PostgreSQL database. */
export async function forgetTestDatabase(dataDir: string): Promise<void> {
  const admin = postgresAdminUrl();
  if (admin) await dropTestDatabase(admin, dataDir);
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veltraq-server-'));
  const server = await buildTestServer({ ...options, dataDir });
  try {
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    return {
      server,
      origin,
      dataDir,
      settings: server.serverSettings,
      close: async () => {
        const closing = server.close();
        // A test's client may leave a connection open (a response it read no further); the test
        // is over, so none of them is waited for.
        server.server.closeAllConnections();
        await closing;
        if (!options.dataDir) {
          rmSync(dataDir, { recursive: true, force: true });
          await forgetTestDatabase(dataDir);
        }
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** One server for the tests of a file: started before them all, stopped after them all. The
 *  returned server reads through to the running one, so it is used only inside hooks and tests. */
export function useTestServer(options: Partial<ServerOptions> = {}): TestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startTestServer(options);
  });
  afterAll(() => running?.close());
  const current = (): TestServer => {
    if (!running) throw new Error('the test server is used before it has started');
    return running;
  };
  return {
    get server() {
      return current().server;
    },
    get origin() {
      return current().origin;
    },
    get dataDir() {
      return current().dataDir;
    },
    get settings() {
      return current().settings;
    },
    close: () => current().close(),
  };
}

export interface TestReply {
  status: number;
  body: string;
  /** the session cookie ("name=value") the reply set, or "" when it set or cleared none */
  cookie: string;
}

/** Sends a request the way the app does (form-encoded POST, cookie of an earlier reply). */
export async function sendRequest(
  url: string,
  options: {
    method?: 'GET' | 'POST';
    form?: Record<string, string>;
    cookie?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<TestReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = new URLSearchParams(options.form).toString();
  }
  const response = await fetch(url, { method: options.method ?? (body ? 'POST' : 'GET'), headers, body });
  const cookie =
    response.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .find((pair) => /^[^=]+=./.test(pair)) ?? '';
  return { status: response.status, body: await response.text(), cookie };
}

/** Logs in through the login endpoint and returns its reply (with the session cookie on success). */
export function logIn(origin: string, username: string, password: string): Promise<TestReply> {
  return sendRequest(`${origin}/j_spring_security_check`, { form: { username, password } });
}

/** Runs `work` and counts the statements the server sends its database meanwhile, beginning and
 *  ending transactions not counted (the server's database object is the one its routes hold, so
 *  the count sees what they send). */
export async function countStatements(server: FastifyInstance, work: () => Promise<unknown>): Promise<number> {
  let count = 0;
  const database = server.serverDb as { kysely: OpenServerDatabase['kysely'] };
  const plain = database.kysely;
  database.kysely = plain.withPlugin({
    transformQuery: (args) => {
      count++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
  try {
    await work();
  } finally {
    database.kysely = plain;
  }
  return count;
}
