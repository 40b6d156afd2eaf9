// A throw-away PostgreSQL cluster for a test run: made in a temporary folder, started on a free
// loopback port, stopped and removed at the end. PostgreSQL refuses to run as root, so as root the
// cluster belongs to the `postgres` user (the folder is handed to it). Tests get a database of their
// own from `testDatabaseUrl`. The default export is the test project's global setup: one cluster for
// the whole run, its address handed to every test process.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the test cluster's admin address; absent when the tests run on SQLite */
    postgresAdminUrl: string;
  }
}

const PG_ROOT = '/usr/lib/postgresql';

/** The folder of the newest PostgreSQL binaries on the machine; undefined when none is installed. */
export function postgresBinaries(): string | undefined {
  if (!existsSync(PG_ROOT)) return undefined;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(PG_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(PG_ROOT, versions[0], 'bin') : undefined;
}

/** A TCP port free on the loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface TestCluster {
  /** the address of the cluster's `postgres` database, as its superuser */
  adminUrl: string;
  stop(): void;
}

/** Starts a cluster of its own (C locale, so text sorts as SQLite sorts it). */
export async function startTestCluster(): Promise<TestCluster> {
  const bin = postgresBinaries();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the server tests run on it as well. ' +
        "Install Debian's postgresql package (.ci/run does).",
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const runAsOwner = (command: string, args: string[]) => {
    if (asRoot) {
      const line = [command, ...args].map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
      execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
    } else {
      execFileSync(command, args, { stdio: 'pipe' });
    }
  };
  const data = join(dir, 'data');
  const port = await freePort();
  runAsOwner(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--locale=C', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off`;
  runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-w', '-o', options, '-l', join(dir, 'log'), 'start']);
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const made = new Map<string, Promise<string>>();

/** The address of a database of the cluster named after `key` (a test's data directory, say),
 *  created empty the first time it is asked for: the same key finds the same database again, as
 *  a data directory finds its SQLite file again. */
export function testDatabaseUrl(adminUrl: string, key: string): Promise<string> {
  let url = made.get(key);
  if (!url) {
    url = createDatabase(adminUrl, `veltraq_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`);
    made.set(key, url);
  }
  return url;
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // The name is made of hex digits here, never of outside text.
    if (exists.rowCount === 0) await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes the database of `key` (a data directory being reset), so its next use starts empty. */
export async function dropTestDatabase(adminUrl: string, key: string): Promise<void> {
  const url = made.get(key);
  if (!url) return;
  made.delete(key);
  const name = new URL(await url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

export default async function startPostgresForTests(project: TestProject): Promise<() => void> {
  const cluster = await startTestCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
