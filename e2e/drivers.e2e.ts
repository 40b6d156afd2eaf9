// Drivers managed in the console, with the phone beside it: a driver the office adds logs in on the
// phone and their check arrives under their display name; disabled, the phone's next request is
// refused and the phone shows the login screen, its waiting check kept, to be sent by itself once
// the driver may log in again; a check open at that moment comes back after the login. The
// drivers view passes axe with 44 × 44 px targets at tablet and desktop widths in both view modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_TEXT } from '../src/session/sessionTerm';
import {
  byId,
  chooseFormFor,
  connectivity,
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  screens,
  setCameraAuto,
  settled,
  startApp,
  visible,
} from './app';
import { failedAssetCheckToReview } from './assetCheck';
import { axeFaults, DESKTOP, expectCleanAtBothWidths, goToSection, type Office, openConsole } from './console';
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
const SUBMIT = '/mobile/submit-vehicle-check-aws.html';

const backKey = (phone: Page) =>
  phone.evaluate(() =>
    (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
  );

/** Disables or enables the driver in the console's drivers list. */
async function setDriverEnabled(office: Office, displayName: string, enabled: boolean): Promise<void> {
  const { page } = office;
  await goToSection(page, 'Drivers');
  await page.getByLabel('Status').selectOption(enabled ? 'disabled' : 'active');
  await page.getByRole('button', { name: 'Show drivers' }).click();
  await page.getByRole('button', { name: `${enabled ? 'Enable' : 'Disable'} ${displayName}` }).click();
  // The list shows the drivers of the status chosen: the driver leaves it.
  await expect
    .poll(() => page.getByRole('button', { name: `${enabled ? 'Enable' : 'Disable'} ${displayName}` }).count())
    .toBe(0);
}

describe('drivers in the console', () => {
  it('a driver the office adds logs in on the phone and their check arrives under their display name; disabled, the phone shows the login screen and its checks wait until the driver is enabled and logs in', async () => {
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

    // Disabled while a check waits to be sent: its submission is refused, and the phone goes to the
    // login screen with the check kept on it.
    await backKey(phone);
    await expectScreen(screens.mainMenu(phone));
    await failedAssetCheckToReview(phone, 'GEN-0007', 'Hose split');
    await setDriverEnabled(office, 'Robin Newdriver', false);
    const checksBefore = (await server.storedChecks()).length;
    await byId(phone, 'failed_checks_submit').click();
    await expectScreen(screens.login(phone));
    await expectLoginMessage(phone, SESSION_ENDED_TEXT);
    // The phone's first request after the disabling (the sync's) was refused; nothing was sent.
    expect(server.log('/mobile/get-for-sync').at(-1)).toBe('GET /mobile/get-for-sync 401');
    expect(server.log(SUBMIT).filter((line) => line.endsWith(' 200'))).toHaveLength(1);
    expect((await server.storedChecks()).length).toBe(checksBefore);
    expect(await axeFaults(phone)).toEqual([]);
    // The login was forgotten: nothing logs in by itself, and the disabled driver cannot log in.
    expect(await phone.getByPlaceholder('Username', { exact: true }).inputValue()).toBe('');
    await logIn(phone, 'robin', 'robin password');
    await expectLoginMessage(phone, 'Invalid Credentials - Please try again.');

    // Enabled again, the driver logs in and the waiting check arrives by itself, once.
    await setDriverEnabled(office, 'Robin Newdriver', true);
    await logIn(phone, 'robin', 'robin password');
    await expectScreen(screens.mainMenu(phone));
    await expect.poll(async () => (await server.storedChecks()).length, { timeout: 20_000 }).toBe(checksBefore + 1);
    await expect.poll(() => byId(phone, 'menu_waiting').innerText()).toBe('Everything has been sent');
    expect((await server.storedChecks()).length).toBe(checksBefore + 1);
    expect(server.log(SUBMIT).filter((line) => line.endsWith(' 200'))).toHaveLength(2);

    // A check open when the session ends is kept, with what was typed, and comes back after the login.
    await chooseFormFor(phone, 'PLT-0107', 'Plant & Asset Check');
    // The first check's defect is open on it.
    await phone.getByRole('button', { name: 'New Check', exact: true }).click();
    await visible(byId(phone, 'check_div1'));
    await byId(phone, 'id_fail_2001').check();
    await byId(phone, '2001_textarea').fill('Chain worn');
    await setDriverEnabled(office, 'Robin Newdriver', false);
    // The returning connection asks for the forms, which the server refuses.
    await connectivity(phone, 'online');
    await expectScreen(screens.login(phone));
    await expectLoginMessage(phone, SESSION_ENDED_TEXT);
    await setDriverEnabled(office, 'Robin Newdriver', true);
    await logIn(phone, 'robin', 'robin password');
    await visible(byId(phone, 'check_div1'));
    await expect.poll(() => byId(phone, '2001_textarea').inputValue()).toBe('Chain worn');
    expect(await byId(phone, 'id_fail_2001').isChecked()).toBe(true);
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
