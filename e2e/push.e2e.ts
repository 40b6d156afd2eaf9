// Web Push in the browser, not the simulated phone: the service worker's push handler, fed through
// the DevTools Protocol (headless Chromium reaches no push service), shows the notification and
// hands the message to the open app, which shows it as the simulated phone's push is shown.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, expectScreen, logIn, SCREEN_TIMEOUT, screens, serviceWorkerReady, settled } from './app';
import { freshPhone, useBrowser } from './fixture';
import { refusePermission } from './permissions';
import { demoUser, type TestServer } from './serve';

const browser = useBrowser();

/** The app on the browser's own platform (no `?platform=sim`), logged in, on the main menu. */
async function openPlainApp(
  context: BrowserContext,
  server: TestServer,
  options: { username?: string; refuseNotifications?: boolean } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  // The refusal needs an open page to act on, yet has to come before the login, so that it is
  // already in force when the main menu first appears.
  if (options.refuseNotifications) await refusePermission(browser(), page, 'notifications');
  const username = options.username ?? 'driver';
  const user = demoUser(username);
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
  return page;
}

/** Delivers a push with this text to the app's service worker, as a push service would. */
async function deliverPush(page: Page, data: string): Promise<void> {
  // A push is addressed to a service worker registration, so there has to be one before the
  // protocol session looks for its id.
  await serviceWorkerReady(page);
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before `ServiceWorker.enable` is sent, because enabling is what makes
  // the browser report the registrations it already has. Attached later, it could miss that report
  // and the promise would stay pending. Later reports are harmless, as a promise keeps its first
  // value.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(new URL(page.url()).origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data });
}

/**
 * Reduces each notification to a [title, body] pair inside the page, since live Notification
 * objects do not come back usefully from `evaluate`.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => [n.title, n.body]);
  });

describe('a push on the browser', () => {
  it('shows a notification and, with the app open, the alert of the main menu', async () => {
    const { server, context } = await freshPhone(browser());
    // Granted before the page opens, because a service worker may not show a notification without
    // this permission.
    await context.grantPermissions(['notifications'], { origin: server.origin });
    const page = await openPlainApp(context, server);

    await deliverPush(page, JSON.stringify({ title: 'New message', body: 'Depot closed on Friday' }));

    await dialog(page, 'Depot closed on Friday').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    expect(await dialog(page, 'Depot closed on Friday').locator('.vq-dialog-message').textContent()).toBe(
      'New message\n Depot closed on Friday',
    );
    // Polled because the dialog being visible does not mean the notification is listed yet. The
    // exact match also fails if the push shows two.
    await expect.poll(() => shownNotifications(page)).toEqual([['New message', 'Depot closed on Friday']]);
  });

  it('a push without a text of its own shows the latest message from the server', async () => {
    const { server, context } = await freshPhone(browser());
    await context.grantPermissions(['notifications'], { origin: server.origin });
    const page = await openPlainApp(context, server, { username: 'vehicle' });
    // The relative address resolves against the open page, so the request carries the session of
    // the user logged in above.
    const latest = await page.evaluate(async () => (await fetch('mobile/get-latest-user-message.html')).text());
    expect(latest).not.toBe('');

    await deliverPush(page, '');

    await dialog(page, latest).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  });

  it('with notifications refused, opening the main menu again and again reports nothing', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openPlainApp(context, server, { refuseNotifications: true });
    // With the opening at login, two rounds make three openings of the main menu; settling in each
    // gives late errors time to be recorded.
    for (let opening = 0; opening < 2; opening++) {
      await page.getByRole('button', { name: 'Info', exact: true }).click();
      await expectScreen(screens.info(page));
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expectScreen(screens.mainMenu(page));
      await settled(page);
    }
    // Shows that the refusal held to the end, without which the empty error lists would say
    // nothing about refused notifications.
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(trouble.consoleErrors).toEqual([]);
    expect(trouble.pageErrors).toEqual([]);
  });
});
