// The browser's own secure credential store, on the web platform (no simulated phone): the
// remembered password is kept encrypted in IndexedDB under a key the page cannot read, and the
// next start decrypts it to log in by itself.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, logIn, screens, settled } from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');
const LOGIN = '/j_spring_security_check';

/** What the secure store holds: its key's properties and each entry's bytes as text. */
function readSecureStore(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('veltraq-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const keys = await all<CryptoKey>('keys');
    const secrets = await all<{ iv: Uint8Array; data: ArrayBuffer }>('secrets');
    db.close();
    return {
      keys: keys.map((k) => ({ type: k.type, extractable: k.extractable, algorithm: k.algorithm.name })),
      entries: secrets.map((s) => ({ ivLength: s.iv.length, text: new TextDecoder('latin1').decode(s.data) })),
    };
  });
}

describe('web secure store', () => {
  it('keeps the remembered password encrypted under a non-extractable key, and the next start logs in with it', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await context.newPage();
    await page.goto(server.url);
    expect(await page.evaluate(() => typeof (window as { simDevice?: unknown }).simDevice)).toBe('undefined');
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);

    const stored = await readSecureStore(page);
    expect(stored.keys).toEqual([{ type: 'secret', extractable: false, algorithm: 'AES-GCM' }]);
    expect(stored.entries.length).toBeGreaterThan(0);
    for (const entry of stored.entries) {
      expect(entry.ivLength).toBe(12);
      expect(entry.text).not.toContain(driver.password);
    }

    // A new start of the app: the automatic login needs the decrypted password.
    const next = await context.newPage();
    await page.close();
    page = next;
    await page.goto(server.url);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN), 'the automatic login asked the server').toBe(2);
    expectNoUnhandledErrors(trouble);
  });
});
