// The phone's own database, read (or changed) by a browser test: the app is closed (so its database
// file is complete and free), the file is taken out of the origin-private file system through a
// page of the same origin, and opened on better-sqlite3 with the store's own transaction queue; a
// changed file is written back where the app keeps it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Platform } from '../src/platform/types';
import type { StoreDeps } from '../src/store/deps';
import { openNodeEngine } from '../src/store/nodeEngine.testkit';
import { createDatabase } from '../src/store/queue';
import { readOriginFiles, SCREEN_TIMEOUT } from './app';
import type { TestServer } from './serve';

const DATABASE_NAME = '/vq20210422.db';
/** The opfs-sahpool VFS keeps a header of this size before the database itself. */
const POOL_HEADER_BYTES = 4096;

/** The origin-private files by path, bytes as Base64. */
export type OriginFiles = Map<string, string>;

/** The pool file holding the database, and the database's bytes: the header names the file,
 *  ended by a zero byte (the journal's name starts alike). */
function findDatabase(files: OriginFiles): { path: string; bytes: Buffer } | undefined {
  const wanted = Buffer.from(DATABASE_NAME);
  for (const [path, base64] of files) {
    const content = Buffer.from(base64, 'base64');
    if (content.subarray(0, wanted.length).equals(wanted) && content[wanted.length] === 0) {
      return { path, bytes: content.subarray(POOL_HEADER_BYTES) };
    }
  }
  return undefined;
}

interface TakenDatabase {
  /** a page of the app's origin that is not the app */
  page: Page;
  files: OriginFiles;
  /** the pool file of the database */
  path: string;
  /** the database file as a temporary file (removed by `done`) */
  file: string;
  done(): Promise<void>;
}

/** Closes the app and copies its database out of the origin-private file system into a temporary
 *  file, through a page of the same origin. */
async function takeDatabase(context: BrowserContext, server: TestServer): Promise<TakenDatabase> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${server.url}config.json`);
  let files: OriginFiles = new Map();
  let found: { path: string; bytes: Buffer } | undefined;
  // The closed page's worker may still hold the file for a moment.
  await expect
    .poll(
      async () => {
        try {
          files = new Map((await readOriginFiles(page)).map((file) => [file.path, file.base64]));
          found = findDatabase(files);
          return found !== undefined;
        } catch {
          return false;
        }
      },
      { timeout: SCREEN_TIMEOUT },
    )
    .toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'veltraq-device-db-'));
  const file = join(dir, 'device.db');
  writeFileSync(file, found!.bytes);
  return {
    page,
    files,
    path: found!.path,
    file,
    done: async () => {
      await page.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `work` on the database file with the store's own transaction queue (a reporter that
 *  keeps nothing, no platform). */
async function onDatabaseFile<T>(file: string, work: (deps: StoreDeps) => Promise<T>): Promise<T> {
  const engine = openNodeEngine(file);
  try {
    return await work({
      db: createDatabase(engine),
      reporter: { error() {}, debug() {}, configure() {}, resetScreenCount() {} },
      platform: {} as Platform,
    });
  } finally {
    engine.closeNow();
  }
}

/** Closes the app, takes its files out of the origin-private file system and gives `read` the
 *  database (with a reporter that keeps nothing and no platform) and the files. */
export async function readDeviceDatabase<T>(
  context: BrowserContext,
  server: TestServer,
  read: (deps: StoreDeps, files: OriginFiles) => Promise<T>,
): Promise<T> {
  const taken = await takeDatabase(context, server);
  try {
    return await onDatabaseFile(taken.file, (deps) => read(deps, taken.files));
  } finally {
    await taken.done();
  }
}

/** Closes the app, lets `change` write into its database as something outside the app would (a
 *  damaged row, say), and puts the database back where the app keeps it. The app's next start
 *  opens the changed file. */
export async function changeDeviceDatabase(
  context: BrowserContext,
  server: TestServer,
  change: (deps: StoreDeps) => Promise<void>,
): Promise<void> {
  const taken = await takeDatabase(context, server);
  try {
    await onDatabaseFile(taken.file, change);
    const base64 = readFileSync(taken.file).toString('base64');
    await taken.page.evaluate(
      async ({ path, base64, offset }) => {
        let directory = await navigator.storage.getDirectory();
        const names = path.split('/').filter((name) => name !== '');
        for (const name of names.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
        const handle = await directory.getFileHandle(names[names.length - 1]);
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // The closed page's worker may still be letting go of the file for a moment.
        for (let attempt = 0; ; attempt++) {
          try {
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: offset, data: bytes });
            await writable.truncate(offset + bytes.length);
            await writable.close();
            return;
          } catch (error) {
            if (attempt >= 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      },
      { path: taken.path, base64, offset: POOL_HEADER_BYTES },
    );
  } finally {
    await taken.done();
  }
}
