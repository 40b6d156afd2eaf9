// The browser's history follows the screens of the app on the browser's own platform: its back
// button is the phone's back key, handled by the same handlers, and the app is left only through
// the screens whose back key leaves it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  byId,
  chooseFormFor,
  expectScreen,
  logIn,
  SCREEN_TIMEOUT,
  screens,
  serviceWorkerReady,
  settled,
  visible,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, type TestServer } from './serve';

const browser = useBrowser();

/** The page the tab showed before the app: a page of the same server, outside the app. */
const pageBefore = (server: TestServer) => `${server.origin}/public/debugInfo`;

async function openAfterAnotherPage(page: Page, server: TestServer): Promise<void> {
  await page.goto(pageBefore(server));
  await page.goto(server.url);
  const user = demoUser('driver');
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
}

const goBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

/** The app left behind waits in the back-forward cache as a forward entry; closing the browser
 *  context while it is there can hang Chromium. A new navigation drops the forward entries. */
const dropLeftApp = (page: Page) => page.goto('about:blank');

describe("the browser's back button", () => {
  it('walks back through the screens as the back key does, and leaves the app from the main menu', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await context.newPage();
    await openAfterAnotherPage(page, server);

    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await expectScreen(screens.info(page));
    await goBack(page);
    await expectScreen(screens.mainMenu(page));

    // The main menu's back key leaves the app: the tab is back on the page it showed before.
    await goBack(page);
    await expect.poll(() => page.url(), { timeout: SCREEN_TIMEOUT }).toBe(pageBefore(server));
    expect(trouble.pageErrors).toEqual([]);
    await dropLeftApp(page);
  });

  it('asks before leaving an open check, and a "No" keeps the check and the next back asks again', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await context.newPage();
    await openAfterAnotherPage(page, server);
    await chooseFormFor(page, 'VQ70 GHI', 'Daily Vehicle Check');
    await visible(byId(page, 'check_div1'));

    const question = 'Check not complete, navigate back to Main Menu?';
    await goBack(page);
    await answerDialog(page, question, 'No');
    expect(await byId(page, 'check_div1').isVisible()).toBe(true);
    await goBack(page);
    await answerDialog(page, question, 'Yes');
    await expectScreen(screens.mainMenu(page));
    expect(page.url().startsWith(server.url)).toBe(true);
  });

  it('leaves the app from the login screen for the page before it', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await context.newPage();
    await page.goto(pageBefore(server));
    await page.goto(server.url);
    await expectScreen(screens.login(page));
    // The app has started for good (its offline shell installed) before the driver goes back.
    await serviceWorkerReady(page);
    await settled(page);
    await page.getByPlaceholder('Username', { exact: true }).click();
    await goBack(page);
    await expect.poll(() => page.url(), { timeout: SCREEN_TIMEOUT }).toBe(pageBefore(server));
    await dropLeftApp(page);
  });
});
