// The database worker in the browser: a device database file that is damaged makes the app say so
// in a plain sentence, instead of crashing or showing screens that cannot work.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, SCREEN_TIMEOUT, screens, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

/** Finds the files of the device database kept by the opfs-sahpool VFS (its files carry a 4096-byte
 *  header naming the database, then the database itself) and, with `damage`, overwrites the SQLite
 *  header of each (only while no page of the app is open). A rollback journal the closed page left
 *  behind (it was closed during a write) would put the header back at the next opening, as SQLite
 *  recovers from a kill: its own header is cleared too, so the damage stays. Run on a page of the
 *  app's origin. Resolves the number of database files found. */
function databaseFiles(page: Page, damage: boolean): Promise<number> {
  return page.evaluate(async (damage) => {
    const DATA_OFFSET = 4096;
    const wanted = new TextEncoder().encode('/vq20210422.db');
    const journal = new TextEncoder().encode('/vq20210422.db-journal');
    let found = 0;
    const walk = async (directory: FileSystemDirectoryHandle) => {
      const entries = (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [, handle] of entries) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        const fileHandle = handle as FileSystemFileHandle;
        // A read meets a file the app's worker writes in between: the snapshot is taken again.
        let head: Uint8Array | undefined;
        for (let attempt = 0; !head; attempt++) {
          try {
            head = new Uint8Array(await (await fileHandle.getFile()).slice(0, journal.length + 1).arrayBuffer());
          } catch (error) {
            if (!(error instanceof DOMException && error.name === 'NotReadableError') || attempt >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
        // The name ends in a zero byte: the journal ("/vq20210422.db-journal") only starts alike.
        const bytes = head;
        const named = (name: Uint8Array) => name.every((byte, i) => bytes[i] === byte) && bytes[name.length] === 0;
        const isDatabase = named(wanted);
        if (isDatabase) found++;
        if (!damage || !(isDatabase || named(journal))) continue;
        // The closed page's worker may still be letting go of the file for a moment.
        for (let attempt = 0; ; attempt++) {
          try {
            const writable = await fileHandle.createWritable({ keepExistingData: true });
            const data = isDatabase ? 'NOT A DATABASE!!' : new Uint8Array(512);
            await writable.write({ type: 'write', position: DATA_OFFSET, data });
            await writable.close();
            break;
          } catch (error) {
            if (attempt >= 20) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  }, damage);
}

describe('the device database file', () => {
  it('when damaged, the app says so plainly and shows no screen', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const app = await startApp(context, server);
    await expectScreen(screens.login(app));
    // The login form of a new installation does not wait for the database: its file comes soon after.
    await expect.poll(() => databaseFiles(app, false), { timeout: SCREEN_TIMEOUT }).toBe(1);

    // A page of the same origin that is not the app, so the database is free.
    const other = await context.newPage();
    await other.goto(`${server.url}config.json`);
    await app.close();
    expect(await databaseFiles(other, true)).toBe(1);

    const again = await startApp(context, server);
    const notice = again.getByText(/damaged/i).first();
    await notice.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    expect(await notice.textContent()).toMatch(/^Veltraq.*\.$/);
    expect(await screens.login(again).count(), 'no login screen over a damaged file').toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});
