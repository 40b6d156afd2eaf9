/*
 * Loads the built app in a fresh browser context and checks what a user meets first: the login
 * screen with its parts, and whether the simulated phone's object is on the window, which depends
 * on the address opened.
 */
import { describe, expect, it } from 'vitest';
import { appAddress, expectNoUnhandledErrors, expectScreen, overlayHidden, screens } from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('the built app', () => {
  it('opens on the login screen with its fields, button and version line', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await context.newPage();
    await page.goto(appAddress(server));

    await expectScreen(screens.login(page));
    // The isVisible checks below look once and do not wait, so the screen has to be complete by
    // here.
    await overlayHidden(page);
    expect(await page.getByPlaceholder('Username', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByPlaceholder('Password', { exact: true }).getAttribute('type')).toBe('password');
    // isVisible throws when its locator matches several elements, hence the first match.
    expect(await page.getByText('Version 2.0.10-2').first().isVisible()).toBe(true);
    expect(await page.getByText('(Forgotten Password?)', { exact: true }).isVisible()).toBe(true);
    expectNoUnhandledErrors(trouble);
  });

  it.each([
    ['with ?platform=sim', true],
    ['without it', false],
  ])('offers window.simDevice only on the simulated phone (%s)', async (_label, simulated) => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await context.newPage();
    await page.goto(simulated ? appAddress(server) : server.url);
    await expectScreen(screens.login(page));

    // The typeof runs inside the page, so a plain string comes back; a property that was never set
    // gives 'undefined'.
    expect(await page.evaluate(() => typeof (window as { simDevice?: unknown }).simDevice)).toBe(
      simulated ? 'object' : 'undefined',
    );
    expectNoUnhandledErrors(trouble);
  });
});
