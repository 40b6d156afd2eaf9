// One tab owns the device database; a second tab of the same installation says so instead of
// failing or touching the file.
import { describe, expect, it } from 'vitest';
import { appAddress, expectNoUnhandledErrors, expectScreen, logIn, SCREEN_TIMEOUT, screens, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');

describe('a second tab', () => {
  it('says plainly that Veltraq is already open, and the first tab goes on working', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const first = await startApp(context, server);
    await expectScreen(screens.login(first));

    const second = await context.newPage();
    await second.goto(appAddress(server));
    const notice = second.getByText(/already open/i).first();
    await notice.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    expect(await notice.textContent()).toMatch(/Veltraq/);
    expect(await screens.login(second).count(), 'the second tab shows no login').toBe(0);

    await first.bringToFront();
    await logIn(first, driver.username, driver.password);
    await expectScreen(screens.mainMenu(first));

    // Once the first tab is gone, the app opens normally.
    await first.close();
    await second.reload();
    await expectScreen(screens.mainMenu(second));
    expectNoUnhandledErrors(trouble);
  });
});
