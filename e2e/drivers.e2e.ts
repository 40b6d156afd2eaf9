// Drivers managed in the console, with the phone beside it: a driver the office adds logs in on the
// phone and their check arrives under their display name; disabled, the phone's next request is
// refused and its check stays on the phone, to be sent once the driver may log in again. The
// drivers view passes axe with 44 × 44 px targets at tablet and desktop widths in both view modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, expectNoUnhandledErrors, expectScreen, logIn, screens, setCameraAuto, settled, startApp } from './app';
import { failedAssetCheckToReview } from './assetCheck';
import { DESKTOP, expectCleanAtBothWidths, goToSection, type Office, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';

const browser = useBrowser();
const ADMIN = { username: 'admin', password: 'admin-demo' };

async function addDriverInConsole(office: Office, username: string, displayName: string, password: string) {
  const { page } = office;
  await goToSection(page, 'Drivers');
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Display name').fill(displayName);
  await page.getByLabel('Password (at least 10 characters; tell it to the driver)').fill(password);
  await page.getByRole('button', { name: 'Add the driver' }).click();
  await expect.poll(() => page.locator(`tr[data-driver="${username}"]`).innerText()).toContain(displayName);
}

async function phoneLogsIn(
  context: Parameters<typeof startApp>[0],
  server: TestServer,
  user: string,
  password: string,
) {
  const phone = await startApp(context, server);
  await logIn(phone, user, password);
  await expectScreen(screens.mainMenu(phone));
  await settled(phone);
  await setCameraAuto(phone, true);
  return phone;
}

async function sendFailedAssetCheck(phone: Page, reason: string): Promise<void> {
  await failedAssetCheckToReview(phone, 'PLT-0107', reason);
  await byId(phone, 'failed_checks_submit').click();
}

const syncStatus = (phone: Page) => byId(phone, 'check_sync_status').innerText();

describe('drivers in the console', () => {
  it("a driver the office adds logs in on the phone and their check arrives under their display name; disabled, the phone's check waits until they are enabled", async () => {
    const { server, context } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    await addDriverInConsole(office, 'robin', 'Robin Newdriver', 'robin password');

    const phone = await phoneLogsIn(context, server, 'robin', 'robin password');
    await sendFailedAssetCheck(phone, 'Guard cracked');
    await expect.poll(() => syncStatus(phone), { timeout: 20_000 }).toContain('1 of 1 check sent');
    await goToSection(office.page, 'Checks');
    const newest = office.page.locator('tbody tr').first();
    await expect
      .poll(() => newest.locator('td').allInnerTexts())
      .toEqual([expect.any(String), 'PLT-0107', 'Robin Newdriver', 'Plant & Asset Check', 'Failed']);

    // Disabled while a check is open on the phone: its submission is refused, and the check stays on it.
    await phone.evaluate(() =>
      (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
    );
    await expectScreen(screens.mainMenu(phone));
    await failedAssetCheckToReview(phone, 'GEN-0007', 'Hose split');
    await goToSection(office.page, 'Drivers');
    await office.page.getByRole('button', { name: 'Disable Robin Newdriver' }).click();
    // The list shows active drivers: the disabled one leaves it.
    await expect.poll(() => office.page.locator('tr[data-driver="robin"]').count()).toBe(0);
    const checksBefore = (await server.storedChecks()).length;
    await byId(phone, 'failed_checks_submit').click();
    await expect
      .poll(() => byId(phone, 'sync_end').innerText(), { timeout: 20_000 })
      .toBe('Please log in again to send your checks.');
    expect(await syncStatus(phone)).toBe('0 of 1 check sent, 1 not sent');
    expect(server.log('/mobile/submit-vehicle-check-aws.html').at(-1)).toBe(
      'POST /mobile/submit-vehicle-check-aws.html 401',
    );
    expect((await server.storedChecks()).length).toBe(checksBefore);

    // Enabled again: the next sync logs in with the remembered credentials and sends the check.
    await office.page.getByLabel('Status').selectOption('disabled');
    await office.page.getByRole('button', { name: 'Show drivers' }).click();
    await office.page.getByRole('button', { name: 'Enable Robin Newdriver' }).click();
    await expect.poll(() => office.page.locator('tr[data-driver="robin"]').count()).toBe(0);
    await phone.evaluate(() =>
      (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
    );
    await expectScreen(screens.mainMenu(phone));
    await byId(phone, 'menu_sync').click();
    await expect.poll(() => syncStatus(phone), { timeout: 20_000 }).toContain('1 of 1 check sent');
    expect((await server.storedChecks()).length).toBe(checksBefore + 1);
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it('the drivers view passes axe with 44 × 44 px targets at tablet and desktop widths in both view modes', async () => {
    const { server } = await freshPhone(browser());
    await expectCleanAtBothWidths(browser(), server, ADMIN, async (page, expectClean) => {
      await goToSection(page, 'Drivers');
      await page.waitForLoadState('networkidle');
      // The form as it changes a driver with a tag, the tag list shown.
      await page.getByRole('button', { name: 'Change Tay Tagdriver' }).click();
      await page.getByRole('heading', { name: 'Change Tay Tagdriver' }).waitFor();
      await expectClean('drivers');
    });
  });
});
