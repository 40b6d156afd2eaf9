// The phone without its server: the app shell comes from the service worker, and the login falls
// back to offline mode only for the user it remembers.
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialog,
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  menuButtonText,
  screens,
  serviceWorkerReady,
  settled,
  startApp,
  TEXTS,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, LOGIN_PATH } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');

describe('with the server stopped', () => {
  it('opens the app shell from the service worker', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await expectScreen(screens.login(page));
    // The worker has to be ready before the server stops, or the second start would have nowhere
    // to get the app shell from.
    await serviceWorkerReady(page);
    await server.stop();

    // The same context is used again because the service worker belongs to its storage; a fresh
    // phone would have none.
    page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    expect(await page.getByPlaceholder('Username', { exact: true }).isVisible()).toBe(true);
    expectNoUnhandledErrors(trouble);
  });

  it('says "Could not contact server and no previous credentials stored." when nobody is remembered', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    // Stopped once the login screen is up, so the page itself came from the server and just the
    // login meets the missing one. Nobody has logged in on this fresh phone, so there is no
    // remembered user to fall back to.
    await server.stop();

    await logIn(page, driver.username, driver.password);
    await expectLoginMessage(page, TEXTS.noCredentials);
    expect(await screens.mainMenu(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });

  it('starts the remembered user in offline mode, and logs in online again once the server is back', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    // This online login is what makes the driver the remembered user for the offline start below.
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await serviceWorkerReady(page);
    await settled(page);
    await server.stop();

    page = await startApp(context, server);
    // The alert is left open while the main menu is checked, and answered afterwards. Answering it
    // first would hide a menu that waits for the alert.
    await expectScreen(dialog(page, TEXTS.offlineMode));
    // The main menu opens at once, without waiting for the alert.
    await expectScreen(screens.mainMenu(page));
    await answerDialog(page, TEXTS.offlineMode, 'Done');
    expect(await screens.mainMenu(page).isVisible()).toBe(true);
    await settled(page);
    expect(await menuButtonText(page, 'Messages'), 'no unread count without the server').toBe('Messages');
    // Taken before the server is back, so the comparison covers just the last start. With one
    // login counted so far, the expected number is 2; a start that logged in twice would give 3
    // and fail.
    const loginsBefore = server.count('POST', LOGIN_PATH);

    await server.start();
    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(server.count('POST', LOGIN_PATH), 'the automatic login reached the server again').toBe(loginsBefore + 1);
    expect(await dialog(page, TEXTS.offlineMode).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});
