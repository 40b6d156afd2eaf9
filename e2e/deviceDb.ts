// The phone's own database, read after a browser test: the app is closed (so its database file is
// complete and free), the file is taken out of the origin-private file system through a page of the
// same origin, and opened on better-sqlite3 with the store's own transaction queue.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import type { Platform } from '../src/platform/types';
import type { StoreDeps } from '../src/store/deps';
import { openNodeEngine } from '../src/store/nodeEngine';
import { createDatabase } from '../src/store/queue';
import { readOriginFiles, SCREEN_TIMEOUT } from './app';
import type { TestServer } from './serve';

const DATABASE_NAME = '/vq20210422.db';
/** The opfs-sahpool VFS keeps a header of this size before the database itself. */
const POOL_HEADER_BYTES = 4096;

/** The origin-private files by path, bytes as Base64. */
export type OriginFiles = Map<string, string>;

/** The database's bytes among the pool's files: the header names the file, ended by a zero byte
 *  (the journal's name starts alike). */
function databaseBytes(files: OriginFiles): Buffer | undefined {
  const wanted = Buffer.from(DATABASE_NAME);
  return [...files.values()]
    .map((base64) => Buffer.from(base64, 'base64'))
    .find((content) => content.subarray(0, wanted.length).equals(wanted) && content[wanted.length] === 0)
    ?.subarray(POOL_HEADER_BYTES);
}

/** Closes the app, takes its files out of the origin-private file system and gives `read` the
 *  database (with a reporter that keeps nothing and no platform) and the files. */
export async function readDeviceDatabase<T>(
  context: BrowserContext,
  server: TestServer,
  read: (deps: StoreDeps, files: OriginFiles) => Promise<T>,
): Promise<T> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${server.url}config.json`);
  let files: OriginFiles = new Map();
  let database: Buffer | undefined;
  // The closed page's worker may still hold the file for a moment.
  await expect
    .poll(
      async () => {
        try {
          files = new Map((await readOriginFiles(page)).map((file) => [file.path, file.base64]));
          database = databaseBytes(files);
          return database !== undefined;
        } catch {
          return false;
        }
      },
      { timeout: SCREEN_TIMEOUT },
    )
    .toBe(true);
  await page.close();

  const dir = mkdtempSync(join(tmpdir(), 'veltraq-device-db-'));
  const file = join(dir, 'device.db');
  writeFileSync(file, database!);
  const engine = openNodeEngine(file);
  try {
    const deps: StoreDeps = {
      db: createDatabase(engine),
      reporter: { error() {}, debug() {}, configure() {}, resetScreenCount() {} },
      platform: {} as Platform,
    };
    return await read(deps, files);
  } finally {
    engine.closeNow();
    rmSync(dir, { recursive: true, force: true });
  }
}
