// Messages, documents and push messages against the reference server: the pages of messages up to
// "No More", a document opened in the system browser, and the main menu's counts dropping after.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  menuButtonText,
  openedInBrowser,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
// 12 unread messages (three pages with the 2 read ones) and 5 unread documents.
const user = demoUser('vehicle');

type SimWindow = {
  simDevice: { push: { deliver(message: Record<string, unknown>): void } };
};

/** The server renders each message as one block of the list (its classes do not survive the
 *  sanitiser). */
const shownMessages = (page: Page) => page.locator('#messages_list > div').count();

async function backToMenu(page: Page): Promise<void> {
  await page.locator('#app-icon').click();
  await answerDialog(page, 'Return to Main Menu?', 'OK');
  await expectScreen(screens.mainMenu(page));
}

describe('messages and documents', () => {
  it('pages through the messages, opens a document, and the menu counts drop', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await logIn(page, user.username, user.password);
    await expectScreen(screens.mainMenu(page));
    await expect.poll(() => menuButtonText(page, 'Messages')).toBe(`Messages ${user.unread.messages}`);
    expect(await menuButtonText(page, 'Documents')).toBe(`Documents ${user.unread.documents}`);
    await settled(page);
    // The menu registered the phone's push token.
    expect(server.count('GET', '/mobile/update-user-token.html')).toBe(1);

    // A push message with its own text is shown as it is.
    await page.evaluate(() =>
      (window as unknown as SimWindow).simDevice.push.deliver({ title: 'Depot', body: 'Gate closes at 21:00' }),
    );
    await answerDialog(page, 'Gate closes at 21:00', 'Done');

    await page.getByRole('button', { name: /^Messages/ }).click();
    await expect.poll(() => shownMessages(page), { timeout: SCREEN_TIMEOUT }).toBe(5);
    const loadMore = page.getByRole('button', { name: 'Load More...', exact: true });
    await loadMore.click();
    await expect.poll(() => shownMessages(page), { timeout: SCREEN_TIMEOUT }).toBe(10);
    await loadMore.click();
    await expect.poll(() => shownMessages(page), { timeout: SCREEN_TIMEOUT }).toBe(14);
    expect(await page.getByText('No More', { exact: true }).isVisible()).toBe(false);
    await loadMore.click();
    await page.getByText('No More', { exact: true }).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    expect(await loadMore.isVisible()).toBe(false);
    expect(await shownMessages(page)).toBe(14);
    // The server's markup renders.
    expect(await page.locator('#messages_list > div > div strong').count()).toBeGreaterThan(0);

    await backToMenu(page);
    await expect.poll(() => menuButtonText(page, 'Documents')).toBe(`Documents ${user.unread.documents}`);
    expect(await menuButtonText(page, 'Messages')).toBe('Messages');
    await settled(page);

    await page.getByRole('button', { name: /^Documents/ }).click();
    const rows = page.locator('#documents_table tr.vq-document-row');
    await expect.poll(() => rows.count(), { timeout: SCREEN_TIMEOUT }).toBe(6);
    const marks = await rows.locator('td:first-child').allTextContents();
    expect(marks.filter((mark) => mark === 'NEW')).toHaveLength(user.unread.documents);
    const firstNew = rows.filter({ has: page.locator('td:first-child', { hasText: 'NEW' }) }).first();
    await firstNew.click();
    await expect.poll(() => openedInBrowser(page), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    const [address] = await openedInBrowser(page);
    expect(address.startsWith(`${server.origin}/demo/`)).toBe(true);
    // The phone's browser downloads it with the user's session; without it the server refuses.
    const withSession = await page.evaluate((url) => fetch(url).then((reply) => reply.status), address);
    expect(withSession).toBe(200);
    if (address.includes('/demo/documents/')) expect((await fetch(address)).status).toBe(401);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await expect
      .poll(() => menuButtonText(page, 'Documents'), { timeout: SCREEN_TIMEOUT })
      .toBe(`Documents ${user.unread.documents - 1}`);
    await settled(page);
    expectNoUnhandledErrors(trouble);
  });
});

describe('push messages in a burst', () => {
  it('pushes arriving together are each shown in turn, and text-less ones among them fetch the latest message once', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await logIn(page, user.username, user.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);

    await page.evaluate(() => {
      const { push } = (window as unknown as SimWindow).simDevice;
      for (let i = 1; i <= 3; i++) push.deliver({ title: 'Depot', body: `Gate notice ${i}` });
      for (let i = 1; i <= 20; i++) push.deliver({});
    });
    for (let i = 1; i <= 3; i++) await answerDialog(page, `Gate notice ${i}`, 'Done');
    // Then one alert for the twenty without a text: the latest message, fetched once.
    const latest = page.locator('dialog.vq-dialog[open]');
    await latest.waitFor({ timeout: SCREEN_TIMEOUT });
    await latest.getByRole('button', { name: 'Done', exact: true }).click();
    await page.waitForTimeout(1000);
    expect(await page.locator('dialog.vq-dialog[open]').count()).toBe(0);
    expect(server.count('GET', '/mobile/get-latest-user-message.html')).toBe(1);
    expectNoUnhandledErrors(trouble);
  });
});
