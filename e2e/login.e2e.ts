// The login screen against the reference server: remembered logins, the single retry, logout, and
// the screens a logged-in user reaches first.
import { describe, expect, it } from 'vitest';
import {
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  logInAs,
  menuButtonText,
  screens,
  settled,
  showsLightMode,
  startApp,
  TEXTS,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, LOGIN_PATH } from './serve';

/**
 * Plays visits of the demo driver through the page and checks them against the server's request
 * log, because a retry or an automatic login cannot be told from the screen alone. A second
 * startApp on the same context plays a new start of the app with the phone's storage kept; the
 * tests of remembered logins, logout and light mode are built on that. Request counts add up over
 * the whole test, so inserting a login step shifts the later expected numbers.
 */
const browser = useBrowser();
const driver = demoUser('driver');

describe('logging in', () => {
  it('reaches the main menu, and the next start logs in by itself', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN_PATH)).toBe(1);
    // The demo driver has unread messages and documents; the counts come with the session cookie.
    await expect.poll(() => menuButtonText(page, 'Messages')).toBe(`Messages ${driver.unread.messages}`);
    expect(await menuButtonText(page, 'Documents')).toBe(`Documents ${driver.unread.documents}`);
    await settled(page);

    // The same context keeps what the phone stored, so no form is filled in here; the total rising
    // from 1 to 2 shows that the login still went through the server.
    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN_PATH), 'the automatic login asked the server').toBe(2);
    expectNoUnhandledErrors(trouble);
  });

  it('a login the server throttles (429) shows the usual failure, even with the right password', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    // The first attempt is retried once, the later ones of the visit are not: ten failures.
    for (let attempt = 0; attempt < 9; attempt++) {
      await logIn(page, driver.username, `wrong-${attempt}`);
      // The first round sends two requests, the attempt and its retry, and later rounds one each.
      // Attempt 0 therefore ends at 2, attempt 1 at 3 and attempt 8 at 10. Waiting for the number
      // also keeps the next round from starting before this request is logged.
      await expect.poll(() => server.count('POST', LOGIN_PATH)).toBe(attempt + 2);
      await expectLoginMessage(page, TEXTS.invalidCredentials);
    }
    // The ninth failure left the same text on the screen. Without clearing it, the next
    // expectLoginMessage could pass on the old message before the new attempt was answered.
    await page.evaluate(() => {
      document.getElementById('login_display_messages')!.textContent = '';
    });
    await logIn(page, driver.username, driver.password);
    await expectLoginMessage(page, TEXTS.invalidCredentials);
    // The message is the same as for a wrong password, so the status in the log is what proves
    // that throttling refused the right one.
    expect(server.log(LOGIN_PATH).at(-1)).toBe(`POST ${LOGIN_PATH} 429`);
    expect(await screens.mainMenu(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });

  it('retries a wrong password once without a word, then says "Invalid Credentials - Please try again."', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    // Adding to the real password makes sure that the value is wrong, whatever the demo password
    // is.
    await logIn(page, driver.username, `${driver.password}-wrong`);

    await expectLoginMessage(page, TEXTS.invalidCredentials);
    // Counted after the message has appeared, so both requests were made before the user was told
    // anything.
    expect(server.count('POST', LOGIN_PATH), 'the first attempt and its single retry').toBe(2);
    expect(await screens.login(page).isVisible()).toBe(true);
    expectNoUnhandledErrors(trouble);
  });

  it('logs out to the login screen, forgets the user, and the next start waits for the user', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    // Reads the log again at each call, limited to logins and logouts and in the order they
    // arrived.
    const session = () => server.log('j_spring_security_check', 'j_spring_security_logout');
    let page = await logInAs(context, server, 'driver');

    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    await settled(page);
    const loggedOut = [`POST ${LOGIN_PATH} 200`, 'POST /j_spring_security_logout 200'];
    expect(session(), 'no automatic login on the login screen after the logout').toEqual(loggedOut);

    // The logout does not wait for its deletion; a login without the server reads the remembered
    // credentials after it (one queue), so its answer shows that they are gone: no offline mode.
    await server.stop();
    await logIn(page, driver.username, driver.password);
    // This text differs from the one for a refused password: it tells that the app looked for
    // remembered credentials and found none.
    await expectLoginMessage(page, TEXTS.noCredentials);
    await server.start();

    page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    // The same two entries as before: the login tried while the server was down left none, and the
    // new start must not add one.
    expect(session(), 'no automatic login at the next start').toEqual(loggedOut);
    expect(await page.getByPlaceholder('Username', { exact: true }).inputValue()).toBe('');
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('');
    expect(await screens.mainMenu(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});

describe('after the login', () => {
  it('opens Info from the main menu with its four paragraphs, and "Home" returns to the main menu', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));

    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await expectScreen(screens.info(page));
    for (const text of [
      'As you use the App you will be requested to select an item as Pass/Fail and where appropriate take pictures. If you press fail you are required to enter some text either by using the keyboard or speech recognition to identify the defect.',
      'At the end of the check press SUBMIT to save the check and submit to the server. If you have no signal the check will be saved to the device and you can press SYNC from the main menu to re-submit the check to the server.',
    ]) {
      expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
    }
    // Only the beginning of this paragraph is given, so it is matched as part of a longer text.
    // Several elements may contain it, hence the first one.
    const triangles = page.getByText('On login if you see any red warning triangles', { exact: false });
    expect(await triangles.first().isVisible()).toBe(true);
    // A count of 0 is stricter than being invisible: the main menu must be gone from the page, not
    // just hidden.
    expect(await screens.mainMenu(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    expectNoUnhandledErrors(trouble);
  });

  it('keeps light mode, once chosen on the help screen, on every screen opened later', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    // Reads the variable page at the time of the call, so after the restart below it looks at the
    // new page and not the old one. Pass false to expect dark mode; the label names the screen if
    // the check fails.
    const expectLight = async (where: string, light = true) => {
      await settled(page);
      expect(await showsLightMode(page), where).toBe(light);
    };
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await expectLight('dark is the default', false);

    await page.getByText('(Help)', { exact: true }).click();
    // The button names the mode it switches to, so its presence also tells the current one:
    // "Switch to Light Mode" is shown while the app is dark.
    const toLight = page.getByRole('button', { name: 'Switch to Light Mode', exact: true });
    await expectScreen(toLight);
    await toLight.click();
    await expectScreen(page.getByRole('button', { name: 'Switch to Dark Mode', exact: true }));
    expect(await toLight.isVisible()).toBe(false);
    await expectLight('the help screen turns light at once');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await expectLight('main menu');

    await page.getByRole('button', { name: 'Info', exact: true }).click();
    await expectScreen(screens.info(page));
    await expectLight('info');

    // Nothing is chosen again after this start, so light mode has to come from what the phone
    // stored.
    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    await expectLight('main menu after a new start');

    // Logging out forgets the user but must leave the chosen mode alone.
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    await expectLight('login screen after logout');
    expectNoUnhandledErrors(trouble);
  });
});
