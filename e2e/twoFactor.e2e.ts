// The two-factor login against the reference server: the code is "sent" to the demo SMS outbox, read
// from there as the user would read the SMS, and typed into the two-factor screen.
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialog,
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  lastSmsCode,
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
/**
 * Requests to this address are counted in the server's log, which tells how many codes the app has
 * asked for.
 */
const REQUEST = '/mobile/token-request-2fa-token.html';

describe('two-factor login', () => {
  it('asks for an SMS code after the password, and the code from the SMS opens the main menu', async () => {
    const twofa = demoUser('twofa');
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await logIn(page, twofa.username, twofa.password);

    const request = page.getByRole('button', { name: 'Request 2FA Token', exact: true });
    await expectScreen(request);
    await expect
      .poll(() => page.locator('#twofa_request_panel').textContent())
      .toContain('An SMS will be sent to the registered number ********123');
    await request.click();
    const code = page.getByPlaceholder('2FA Code', { exact: true });
    await expectScreen(code);
    expect(server.count('GET', REQUEST)).toBe(1);

    // A wrong code is refused on the same panel; the right one goes through.
    const sent = await lastSmsCode(server);
    // The wrong code must differ from the one sent: for 482913 this types 000000, and should the
    // code itself be 000000, 111111 is typed instead.
    await code.fill(sent === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Submit Code', exact: true }).click();
    // The dialog is answered before the field is used again. A refused attempt does not use up the
    // code: `sent` is typed next without a new request.
    await answerDialog(page, 'The code is not correct, please try again', 'OK');
    await code.fill(sent);
    await page.getByRole('button', { name: 'Submit Code', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    // The session now reaches the rest of mobile/: the unread counts arrive.
    await expect.poll(() => menuButtonText(page, 'Messages')).toBe(`Messages ${twofa.unread.messages}`);
    // The wait comes before the count below so that a late second request would still be counted.
    await settled(page);
    expect(server.count('GET', REQUEST), 'no second code was needed').toBe(1);
    expectNoUnhandledErrors(trouble);
  });

  it('has a user without a number register one first, then request the code', async () => {
    const twofa2 = demoUser('twofa2');
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await logIn(page, twofa2.username, twofa2.password);

    const tel = page.getByPlaceholder('Mobile Number', { exact: true });
    await expectScreen(tel);
    await tel.fill('07700900456');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const request = page.getByRole('button', { name: 'Request 2FA Token', exact: true });
    await expectScreen(request);
    // Registering the number asks for no code by itself. The first request comes from the tap
    // below, so the count is still 0 here.
    expect(server.count('GET', REQUEST), 'the reloaded screen waits for the user').toBe(0);
    await request.click();
    await page.getByPlaceholder('2FA Code', { exact: true }).fill(await lastSmsCode(server));
    await page.getByRole('button', { name: 'Submit Code', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expectNoUnhandledErrors(trouble);
  });

  it('lets nobody in offline on a login whose code was never entered', async () => {
    const twofa = demoUser('twofa');
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await logIn(page, twofa.username, twofa.password);
    await expectScreen(page.getByRole('button', { name: 'Request 2FA Token', exact: true }));
    await serviceWorkerReady(page);
    await settled(page);
    await server.stop();

    // The phone restarts without its server: no automatic login, no offline mode; the remembered
    // login is in the fields, and "Log In" says the server cannot be reached.
    page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    expect(server.count('POST', LOGIN_PATH), 'the pending login is not repeated').toBe(1);
    expect([await page.locator('#username').inputValue(), await page.locator('#password').inputValue()]).toEqual([
      twofa.username,
      twofa.password,
    ]);
    await screens.login(page).click();
    await expectLoginMessage(page, TEXTS.noCredentials);
    expect(await dialog(page, TEXTS.offlineMode).count()).toBe(0);
    expect(await screens.mainMenu(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});
