// Sending finds its own moment, and the driver sees what waits: a check stored without a connection
// goes by itself when the connection returns or the app opens again (in offline mode after a login
// with the remembered credentials), the main menu counts what waits, and a logout that would leave
// something unsent asks first.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  byId,
  connectivity,
  dialog,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  restartPhone,
  SCREEN_TIMEOUT,
  screens,
  settled,
  TEXTS,
  visible,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';
import { COULD_NOT_SYNC, closeAlert, submit } from './syncSteps';

const browser = useBrowser();

const waitingLine = (page: Page) => byId(page, 'menu_waiting').textContent();

/** Stores an asset check (two photos and a signature) while the server is down, and returns to
 *  the main menu, the server still down. */
async function storeCheckOffline(page: Page, server: TestServer): Promise<void> {
  await assetCheckUpToSubmit(page, 'PLT-0107', 2);
  await server.stop();
  await submit(page);
  await closeAlert(page, COULD_NOT_SYNC);
  await visible(byId(page, 'sync_home'));
  await byId(page, 'sync_home').click();
  await expectScreen(screens.mainMenu(page));
}

async function expectSentOnce(server: TestServer): Promise<void> {
  await expect
    .poll(async () => (await server.storedChecks()).map((check) => [check.copies, check.images]), {
      timeout: SCREEN_TIMEOUT,
    })
    .toEqual([[1, 3]]);
}

describe('a stored check goes by itself', () => {
  it('when the connection comes back, and the main menu counts what waits until then', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await expect.poll(() => waitingLine(page)).toBe('Everything has been sent');
    await storeCheckOffline(page, server);
    // Offline is a state: the line says the check goes by itself.
    await expect
      .poll(() => waitingLine(page))
      .toBe('1 check and 3 photos kept on this phone. They are sent by themselves when the connection returns.');

    await server.start();
    await connectivity(page, 'online');
    await expectSentOnce(server);
    await expect.poll(() => waitingLine(page), { timeout: SCREEN_TIMEOUT }).toBe('Everything has been sent');
    expectNoUnhandledErrors(trouble);
  });

  it('when the app opens again logged in', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await storeCheckOffline(page, server);
    await server.start();
    await restartPhone(page);
    await expectScreen(screens.mainMenu(page));
    await expectSentOnce(server);
    expect(server.count('POST', '/mobile/submit-vehicle-check-aws.html')).toBe(1);
  });

  it('in offline mode, after logging in again with the remembered credentials', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await storeCheckOffline(page, server);
    // The app opens without its server: offline mode, and the run at opening cannot log in.
    await restartPhone(page);
    await dialog(page, TEXTS.offlineMode).waitFor({ timeout: SCREEN_TIMEOUT });
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(server.count('POST', '/mobile/submit-vehicle-check-aws.html')).toBe(0);

    const logins = server.count('POST', '/j_spring_security_check');
    await server.start();
    await connectivity(page, 'online');
    await expectSentOnce(server);
    expect(server.count('POST', '/j_spring_security_check')).toBe(logins + 1);
    expect(server.log('/mobile/submit-vehicle-check-aws.html')).toEqual([
      'POST /mobile/submit-vehicle-check-aws.html 200',
    ]);
  });
});

describe('logging out', () => {
  it('with a check unsent asks first; "No" stays, "Yes" logs out', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await storeCheckOffline(page, server);
    const question =
      '1 check has not been sent yet. They stay on this phone and are sent after your next login. Log out?';
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await dialog(page, question).getByRole('button', { name: 'No', exact: true }).click();
    await expectScreen(screens.mainMenu(page));
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await dialog(page, question).getByRole('button', { name: 'Yes', exact: true }).click();
    await expectScreen(screens.login(page));
  });

  it('with everything sent logs out at once', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    expect(await page.locator('dialog.vq-dialog[open]').count()).toBe(0);
  });
});
