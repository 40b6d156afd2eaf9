// How screens look and what they leave behind: the two-factor and wrong-version screens keep the
// dark look after light mode was chosen, and the flashlight goes out with the start-check screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerDialog, byId, expectScreen, logIn, logInAs, screens, settled, showsLightMode, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();

/**
 * Reads the lamp's state out of the page's simulated device at the moment of the call. The state
 * may follow a tap with a delay, so the tests poll this function instead of reading it once.
 */
const flashlightOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { simDevice: { flashlight: { on: boolean } } }).simDevice.flashlight.on);

describe('the look of the screens', () => {
  it('the two-factor and wrong-version screens stay dark after light mode was chosen', async () => {
    // The reply rewriter below closes over this flag and looks at it on each login reply. Setting
    // it later in the test therefore changes the server's answer on the same phone, with the
    // stored light mode choice kept.
    let oldAppVersion = false;
    const { server, context } = await freshPhone(browser(), {
      // Once asked, the server answers that a newer app is needed.
      rewriteLoginReply: (reply) => {
        if (!oldAppVersion) return reply;
        // The reply is a comma-separated list, and just its second field is replaced: "a,b,c"
        // becomes "a,2.0.1,c". The other fields keep their places.
        const fields = reply.split(',');
        fields[1] = '2.0.1';
        return fields.join(',');
      },
    });
    let page = await logInAs(context, server, 'driver');
    await page.getByText('(Help)', { exact: true }).click();
    await page.getByRole('button', { name: 'Switch to Light Mode', exact: true }).click();
    await settled(page);
    expect(await showsLightMode(page)).toBe(true);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    await settled(page);
    // Light mode is still on after the logout and right before the two-factor login. Without this
    // check, the dark look found below could come from the logout having reset the choice.
    expect(await showsLightMode(page), 'the login screen').toBe(true);

    const twofa = demoUser('twofa');
    await logIn(page, twofa.username, twofa.password);
    await expectScreen(page.getByRole('button', { name: 'Request 2FA Token', exact: true }));
    await settled(page);
    expect(await showsLightMode(page), 'the two-factor screen').toBe(false);

    // A new start in the same context shows that the choice outlives the page. The dark
    // wrong-version screen further down then can't be explained by a forgotten choice.
    page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await settled(page);
    expect(await showsLightMode(page), 'the login screen after a new start').toBe(true);
    // Set after the earlier logins are done, because the driver's login has to reach the main menu
    // and the second one the two-factor screen.
    oldAppVersion = true;
    const driver = demoUser('driver');
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.wrongVersion(page));
    await settled(page);
    expect(await showsLightMode(page), 'the wrong-version screen').toBe(false);
  });

  it('the flashlight goes out when the start-check screen is left', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await screens.mainMenu(page).click();
    await settled(page);
    await byId(page, 'flashlight').click();
    // Proves the lamp was really on. Otherwise the last check, which expects it off, would pass
    // even if the tap had done nothing.
    await expect.poll(() => flashlightOn(page)).toBe(true);
    await byId(page, 'app-icon').click();
    await answerDialog(page, 'Return to Main Menu?', 'OK');
    await expectScreen(screens.mainMenu(page));
    await expect.poll(() => flashlightOn(page)).toBe(false);
  });
});
