// Login answers the demo server does not give by itself: a server address that is not found, and
// login replies with another protocol version (the server's reply rewritten on its way out).
import { describe, expect, it } from 'vitest';
import {
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  openedInBrowser,
  screens,
  settled,
  startApp,
  TEXTS,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const driver = demoUser('driver');

/**
 * Builds a rewriter that replaces the second comma-separated field and leaves the others as they
 * are: with "1.03", the reply "a,b,c" becomes "a,1.03,c". A reply without a comma gains a second
 * field.
 */
function withVersion(version: string): (reply: string) => string {
  return (reply) => {
    const fields = reply.split(',');
    fields[1] = version;
    return fields.join(',');
  };
}

describe('the login reply', () => {
  it('404 on the login says "Server not found - Please contact support." at once, without a retry', async () => {
    // The app's settings point it at a server address under which nothing exists.
    const { server, context, trouble } = await freshPhone(browser(), {
      // The address ends in a slash because the login path follows it directly, giving the
      // /no-operator-here/j_spring_security_check counted below.
      config: (origin) => ({ server_url: `${origin}/no-operator-here/` }),
    });
    const page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);

    await expectLoginMessage(page, TEXTS.serverNotFound);
    // The count is taken after the page has settled, so that a retry sent just after the message
    // would still show.
    await settled(page);
    expect(server.count('POST', '/no-operator-here/j_spring_security_check')).toBe(1);
    // The count above looks at one exact path. This list takes a login post under any path, so a
    // second try at another address would add a status to it.
    expect(
      server.requests.filter((seen) => seen.path.endsWith('j_spring_security_check')).map((r) => r.status),
    ).toEqual([404]);
    expectNoUnhandledErrors(trouble);
  });

  // Both values are five characters long. The first differs from "1.02" only by its trailing
  // space, which must count as part of the version.
  it.each([
    ['"1.02 " (1.02 and a space)', '1.02 '],
    ['"2.0.1"', '2.0.1'],
  ])('with a five-character version %s opens the wrong-version screen', async (_label, version) => {
    const { server, context, trouble } = await freshPhone(browser(), { rewriteLoginReply: withVersion(version) });
    const page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);

    await expectScreen(screens.wrongVersion(page));
    expect(
      await page.getByText('Please update from the Google Play store, App store, or for Android go to the').isVisible(),
    ).toBe(true);
    expect(await screens.mainMenu(page).count()).toBe(0);
    // One post: this answer is final, unlike the four-character mismatch in the next test, which
    // is tried again.
    expect(server.count('POST', '/j_spring_security_check')).toBe(1);

    await settled(page);
    await page.getByRole('button', { name: 'Download New Version', exact: true }).click();
    // Polled because the address may be noted a little after the click. Comparing the whole list
    // also fails if a second address was opened.
    await expect.poll(() => openedInBrowser(page)).toEqual([`${server.origin}/tc/pages/MOBILE/Veltraq.apk`]);
    expectNoUnhandledErrors(trouble);
  });

  it('with a four-character version other than "1.02" is a failed login: one retry, then the message', async () => {
    const { server, context, trouble } = await freshPhone(browser(), { rewriteLoginReply: withVersion('1.03') });
    const page = await startApp(context, server);
    await logIn(page, driver.username, driver.password);

    await expectLoginMessage(page, TEXTS.invalidCredentials);
    // The first login and its one retry. "1.03" is as long as "1.02", so it ends as a failed login
    // and not on the wrong-version screen.
    expect(server.count('POST', '/j_spring_security_check')).toBe(2);
    expect(await screens.wrongVersion(page).count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});
