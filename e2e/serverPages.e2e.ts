// Pages of the server that the app opens in its own window stay the server's once the service
// worker holds the app shell: only the app's own address falls back to the shell.
import { describe, expect, it } from 'vitest';
import { expectNoUnhandledErrors, expectScreen, screens, serviceWorkerReady, settled, startApp } from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('server pages under the service worker', () => {
  it('"(Forgotten Password?)" opens the server\'s password reset page, not the app again', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    // The click must come after the worker is ready. Earlier, the reset page would come from the
    // server with no worker in between, and the test would prove nothing.
    await serviceWorkerReady(page);
    await settled(page);

    await page.getByText('(Forgotten Password?)', { exact: true }).click();
    await expectScreen(page.getByRole('heading', { name: 'Forgotten password', exact: true }));
    expect(new URL(page.url()).pathname).toBe('/reset-password.html');
    // The address alone is not enough: a shell answered for this path would leave the same
    // pathname in the address bar, but show the login screen.
    expect(await screens.login(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });

  it("an index.html in another folder of the origin is the server's answer, not the app shell", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await serviceWorkerReady(page);
    // The service worker controls the next page of the origin.
    await page.reload();
    await expectScreen(screens.login(page));
    // Without a controlling worker, the 404s below would pass whatever the worker's rules are.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const next = await context.newPage();
    await page.close();
    page = next;
    // A file named like the shell, a bare folder, and a path carrying the query of the simulated
    // phone: none of these may be taken for the app's own address.
    for (const path of ['/elsewhere/index.html', '/elsewhere/', '/demo/index.html?platform=sim']) {
      const answer = await page.goto(`${server.origin}${path}`);
      expect(answer?.status(), path).toBe(404);
      // A 404 that the worker fetched and passed on would still count as its answer, so this
      // demands that it leaves the request alone.
      expect(answer?.fromServiceWorker(), path).toBe(false);
      expect(await screens.login(page).count(), path).toBe(0);
    }
    expectNoUnhandledErrors(trouble);
  });

  it('the app still opens from the shell at its own address with a query', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await serviceWorkerReady(page);
    // With the server stopped, the login screen below can come only from what the browser has
    // kept.
    await server.stop();

    const next = await context.newPage();
    await page.close();
    page = next;
    await page.goto(`${server.url}index.html?platform=sim`);
    await expectScreen(screens.login(page));
    expectNoUnhandledErrors(trouble);
  });
});
