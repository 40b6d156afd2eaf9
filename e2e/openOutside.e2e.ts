// On the browser's own platform, a document and a check's PDF open outside the app however slow the
// server is: the window is opened within the tap (a browser opens one only then) and sent to the
// address once the server has answered, after the five seconds a tap lets a page open a window.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, byId, expectNoUnhandledErrors, expectScreen, logIn, SCREEN_TIMEOUT, screens } from './app';
import { sendFailedCheck } from './console';
import type { Fault } from './faultProxy';
import { proxiedPhone, useBrowser } from './fixture';
import { demoUser, type TestServer } from './serve';

// The browser's popup blocker on, as a driver's browser has it.
const browser = useBrowser({ blockPopups: true });
const REGISTRATION = 'VQ70 GHI';
/** Longer than the slow reply and the window's load after it. */
const OPENING_TIMEOUT = 20_000;

/** The app on the browser's own platform (no simulated phone), logged in as the demo driver. */
async function openOnTheWeb(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  const user = demoUser('driver');
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  return page;
}

async function searchServerChecks(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Previous Checks', exact: true }).click();
  await byId(page, 'car_reg_live_search').fill(REGISTRATION);
  await byId(page, 'car_reg_live_search').press('Escape');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#prev_checks_server_list .vq-entry-pdf').first().waitFor({ timeout: SCREEN_TIMEOUT });
}

describe('opening outside the app with a slow server', () => {
  it('a document opens in the window opened at the tap when the server logs the access after 6 s', async () => {
    const { server, context, trouble, proxy } = await proxiedPhone(browser());
    const page = await openOnTheWeb(context, server);
    await page.getByRole('button', { name: /^Documents/ }).click();
    const name = page.locator('.vq-document-open').first();
    await name.waitFor({ timeout: SCREEN_TIMEOUT });

    proxy.inject({ path: '/mobile/log-request-access-to-user-mobile-document.html', fault: 'slow' });
    const windowOpened = context.waitForEvent('page');
    await name.click();
    const opened = await windowOpened;
    await opened.waitForRequest((request) => /\/demo\/documents\//.test(request.url()), { timeout: OPENING_TIMEOUT });
    expect(proxy.given.map((given) => given.fault)).toEqual(['slow']);
    expectNoUnhandledErrors(trouble);
  }, 60_000);

  /** A server check found on the phone, its PDF icon tapped while the server gives the fault to
   *  the PDF request: the page and the window opened at the tap. */
  async function tapPdfWith(fault: Fault) {
    const phone = await proxiedPhone(browser());
    await sendFailedCheck(phone.server, REGISTRATION, 'Dent');
    const page = await openOnTheWeb(phone.context, phone.server);
    await searchServerChecks(page);
    phone.proxy.inject({ path: '/mobile/generate-single-pdf-check.html', fault });
    const windowOpened = phone.context.waitForEvent('page');
    await page.locator('#prev_checks_server_list .vq-entry-pdf').first().click();
    return { ...phone, page, opened: await windowOpened };
  }

  it("a check's PDF opens in the window opened at the tap when the server answers after 6 s", async () => {
    const { opened, trouble } = await tapPdfWith('slow');
    await opened.waitForRequest((request) => /\/mobile\/check-pdf\/\d+\.pdf$/.test(request.url()), {
      timeout: OPENING_TIMEOUT,
    });
    expectNoUnhandledErrors(trouble);
  }, 60_000);

  it('a PDF reply that is a page, not an address, closes the window and says the PDF could not be had', async () => {
    const { page, opened } = await tapPdfWith('notJson');
    await answerDialog(page, 'Could not download PDF, try again later', 'Done');
    await expect.poll(() => opened.isClosed(), { timeout: OPENING_TIMEOUT }).toBe(true);
  }, 60_000);
});
