// The device database is a real SQLite file in the origin-private file system: it outlives the
// browser, and the remembered password never goes into it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, logIn, readOriginFiles, screens, settled, startApp } from './app';
import { launchPersistent, watchContext } from './browser';
import { demoUser, startServer, type TestServer } from './serve';

const driver = demoUser('driver');
/**
 * The 16 bytes a SQLite 3 database file begins with, the closing zero byte included.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0');

let cleanup: (() => Promise<void>)[] = [];
// Steps run in reverse order of registration, so the browser is closed before the server stops and
// the profile folder under it is deleted.
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

interface StoredFiles {
  databases: number;
  containing(text: string): string[];
}

/** The origin's files as they lie in the browser's storage, searched for a text in UTF-8 and in
 *  UTF-16 (both byte orders), the encodings a SQLite file can hold its texts in. */
async function storedFiles(page: Page): Promise<StoredFiles> {
  const files = (await readOriginFiles(page)).map((file) => ({
    path: file.path,
    bytes: Buffer.from(file.base64, 'base64'),
  }));
  // The header is looked for anywhere in a file, not just at its start, so a database stored
  // behind a prefix of other bytes is counted too.
  return {
    databases: files.filter((file) => file.bytes.indexOf(SQLITE_HEADER) >= 0).length,
    containing: (text) => {
      // swap16 swaps the bytes in place, so the big-endian form needs a buffer of its own. "AB" is
      // 41 00 42 00 in little-endian order and 00 41 00 42 after the swap.
      const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le'), Buffer.from(text, 'utf16le').swap16()];
      // Answers the paths of the matching files rather than a yes or no, so a failed check names
      // the file that holds the text.
      return files.filter((file) => forms.some((form) => file.bytes.indexOf(form) >= 0)).map((file) => file.path);
    },
  };
}

/**
 * Opens a browser on the given profile folder with a new watcher for errors. Both launches of the
 * test pass the same folder, which is what carries the storage from one to the other.
 */
async function relaunch(
  profile: string,
): Promise<{ context: BrowserContext; trouble: ReturnType<typeof watchContext> }> {
  const context = await launchPersistent(profile);
  return { context, trouble: watchContext(context) };
}

describe('the device database', () => {
  it('survives closing and relaunching the browser, and never holds the password', async () => {
    const server: TestServer = await startServer();
    const profile = mkdtempSync(join(tmpdir(), 'veltraq-profile-'));
    // Registered before the first launch, so the server and the folder are cleaned up even when a
    // later step fails.
    cleanup.push(async () => {
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    });

    let { context, trouble } = await relaunch(profile);
    let page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);

    let files = await storedFiles(page);
    expect(files.databases, 'a SQLite database file in the origin-private file system').toBeGreaterThanOrEqual(1);
    // Also shows that the search works: the user name is found in the files, so an empty result
    // for the password means it is absent and not that the files could not be read.
    expect(files.containing(driver.username).length, 'the remembered user name is stored').toBeGreaterThanOrEqual(1);
    expect(files.containing(driver.password), 'files holding the password').toEqual([]);
    expectNoUnhandledErrors(trouble);
    // Closed here and not in the clean-up, because two browsers can't use one profile folder at
    // the same time.
    await context.close();

    ({ context, trouble } = await relaunch(profile));
    cleanup.push(() => context.close());
    // Read before the app starts, since the automatic login happens during the start. No login
    // form is filled in after this point, so the one additional request has to come from the app
    // itself.
    const loginsBefore = server.count('POST', '/j_spring_security_check');
    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(server.count('POST', '/j_spring_security_check'), 'logged in by itself after the relaunch').toBe(
      loginsBefore + 1,
    );

    // Read again because the automatic login had to get the password from somewhere and may have
    // written to the database since the first look.
    files = await storedFiles(page);
    expect(files.containing(driver.username).length).toBeGreaterThanOrEqual(1);
    expect(files.containing(driver.password), 'files holding the password').toEqual([]);
    expectNoUnhandledErrors(trouble);
  });
});
