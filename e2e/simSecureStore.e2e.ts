// The simulated phone opened in a browser (any installation opens it with `?platform=sim`) keeps
// the remembered password as the web platform does: encrypted under a key the page cannot read,
// never in clear in the page's storage.
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, logIn, pageStorage, screens, settled, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');
const LOGIN = '/j_spring_security_check';

describe("the simulated phone's secure store", () => {
  it('keeps the remembered password encrypted, and the next start logs in with it', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);

    const stored = await pageStorage(page);
    expect(stored.secrets, 'encrypted entries').toBeGreaterThan(0);
    expect(stored.texts.filter((text) => text.includes(driver.password))).toEqual([]);

    page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN), 'the automatic login asked the server').toBe(2);
    expectNoUnhandledErrors(trouble);
  });
});
