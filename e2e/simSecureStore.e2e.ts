// The simulated phone opened in a browser (any installation opens it with `?platform=sim`) keeps
// the remembered password as the web platform does: encrypted under a key the page cannot read,
// never in clear in the page's storage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, logIn, screens, settled, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');
const LOGIN = '/j_spring_security_check';

/** Everything the page keeps outside the database: local and session storage, and every record of
 *  every IndexedDB store, as text. */
function pageStorage(page: Page) {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) texts.push(`${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
    }
    let secrets = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const record of records) {
          const data = (record as { data?: unknown }).data;
          if (data instanceof ArrayBuffer) {
            secrets += 1;
            texts.push(new TextDecoder('latin1').decode(data));
          } else texts.push(JSON.stringify(record) ?? '');
        }
      }
      db.close();
    }
    return { texts, secrets };
  });
}

describe("the simulated phone's secure store", () => {
  it('keeps the remembered password encrypted, and the next start logs in with it', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);

    const stored = await pageStorage(page);
    expect(stored.secrets, 'encrypted entries').toBeGreaterThan(0);
    expect(stored.texts.filter((text) => text.includes(driver.password))).toEqual([]);

    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN), 'the automatic login asked the server').toBe(2);
    expectNoUnhandledErrors(trouble);
  });
});
