// The previous-checks screen against the reference server: a check done through the app and sent
// by the sync is listed from the phone, a search of its registration lists it from the server with
// its answers, and its PDF opens in the system browser and is a PDF of that check. A check the
// server lists with a date no date can hold, and a phone row that cannot be read, leave the rest
// of their lists shown.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CREATE } from '../src/store/tables';
import {
  byId,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  openedInBrowser,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
  visible,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { changeDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

const ASSET = 'PLT-0107';
const titles = (page: Page, list: 'phone' | 'server') =>
  page.locator(`#prev_checks_${list}_list .vq-entry-title`).allTextContents();

/** The demo asset check on the asset, with two passes, a photo and a signature, submitted; resolves
 *  once the sync has sent it. */
async function doAssetCheck(page: Page): Promise<void> {
  await assetCheckUpToSubmit(page, ASSET, 1);
  await byId(page, 'nav_button_Submit').click();
  await expect
    .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
    .toContain('1 of 1 check sent');
  await byId(page, 'sync_home').click();
  await expectScreen(screens.mainMenu(page));
}

describe('the previous-checks screen', () => {
  it('lists a check done on the phone, finds it on the server with its answers, and opens its PDF', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await doAssetCheck(page);

    await page.getByRole('button', { name: 'Previous Checks', exact: true }).click();
    await visible(page.getByText('Previous Checks From Phone', { exact: true }));
    await settled(page);
    const phone = await titles(page, 'phone');
    expect(phone).toHaveLength(1);
    expect(phone[0]).toMatch(new RegExp(`^${ASSET} on: \\d{4}/\\d\\d/\\d\\d \\d\\d:\\d\\d$`));
    expect(await page.locator('#prev_checks_phone_list .vq-entry-pdf').count()).toBe(0);

    // The phone entry opens into its answers, named from the stored form.
    await page.locator('#prev_checks_phone_list .vq-entry-header').first().click();
    const phoneTable = page.locator('#prev_checks_phone_list .vq-entry-table').first();
    await visible(phoneTable);
    expect(await phoneTable.locator('tr').first().innerText()).toMatch(/Check\s+Value\s+Passed\s+Notes/);
    expect(await phoneTable.locator('tr').count()).toBeGreaterThan(1);

    // Focusing the field offers the recent registrations; Escape closes the list over the button.
    await byId(page, 'car_reg_live_search').fill(ASSET.toLowerCase());
    await byId(page, 'car_reg_live_search').press('Escape');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => titles(page, 'server'), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    // The same check, at the same time, from both lists.
    expect((await titles(page, 'server'))[0]).toBe(phone[0].replace(ASSET, ASSET.toLowerCase()));
    expect(await byId(page, 'prev_checks_message').textContent()).toBe('');

    // A registration the server does not know says so; a double tap on the next search sends one
    // request, lists the check once and clears that message.
    await byId(page, 'car_reg_live_search').fill('NO-SUCH-REG');
    await byId(page, 'car_reg_live_search').press('Escape');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => byId(page, 'prev_checks_message').textContent(), { timeout: SCREEN_TIMEOUT }).not.toBe('');
    const searches = server.count('GET', '/mobile/load-all-vehicle-checks.html');
    await byId(page, 'car_reg_live_search').fill(ASSET.toLowerCase());
    await byId(page, 'car_reg_live_search').press('Escape');
    await page.getByRole('button', { name: 'Search', exact: true }).dblclick();
    await expect.poll(() => titles(page, 'server'), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    await settled(page);
    expect(await titles(page, 'server')).toHaveLength(1);
    expect(server.count('GET', '/mobile/load-all-vehicle-checks.html')).toBe(searches + 1);
    expect(await byId(page, 'prev_checks_message').textContent()).toBe('');

    await page.locator('#prev_checks_server_list .vq-entry-pdf').click();
    // The tap on the icon also opens the entry's table.
    const serverTable = page.locator('#prev_checks_server_list .vq-entry-table');
    await visible(serverTable);
    expect(await serverTable.locator('tr').allInnerTexts()).toEqual(await phoneTable.locator('tr').allInnerTexts());
    await expect.poll(() => openedInBrowser(page), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    const opened = await openedInBrowser(page);
    expect(opened[0]).toMatch(new RegExp(`^${server.url}mobile/check-pdf/\\d+\\.pdf$`));
    // The address is a PDF of the check, for this user's session.
    const pdf = await page.evaluate(async (address) => {
      const response = await fetch(address, { credentials: 'include' });
      return { type: response.headers.get('content-type'), text: await response.text() };
    }, opened[0]);
    expect(pdf.type).toBe('application/pdf');
    expect(pdf.text.startsWith('%PDF-')).toBe(true);
    expect(pdf.text).toContain(`(Registration: ${ASSET}) Tj`);

    expectNoUnhandledErrors(trouble);
  });

  it('a check of the server whose date no date can hold reads "unknown date", and the checks after it are listed', async () => {
    const at = (day: number) => new Date(2024, 4, day, 10, 0).getTime();
    const check = (id: number, dateOfCheck: number) => ({
      id,
      dateOfCheck,
      formName: 'Plant & Asset Check',
      checkDetails: [{ item: { pk: 2001 }, itemValue: 'Pass', itemChecked: true, itemNote: '' }],
    });
    // Newest first, as the server lists them; the reference server never stores such a date.
    const { server, context, trouble } = await freshPhone(browser(), {
      rewritePreviousChecks: () => [check(9003, at(3)), check(9002, 1e20), check(9001, at(1))],
    });
    const page = await logInAs(context, server, 'driver');
    await page.getByRole('button', { name: 'Previous Checks', exact: true }).click();
    await visible(page.getByText('Previous Checks From Phone', { exact: true }));
    await settled(page);
    await byId(page, 'car_reg_live_search').fill(ASSET);
    await byId(page, 'car_reg_live_search').press('Escape');
    await page.getByRole('button', { name: 'Search', exact: true }).click();

    await expect.poll(() => titles(page, 'server'), { timeout: SCREEN_TIMEOUT }).toHaveLength(3);
    expect(await titles(page, 'server')).toEqual([
      `${ASSET} on: ${format(at(3), 'yyyy/MM/dd HH:mm')}`,
      `${ASSET} on: unknown date`,
      `${ASSET} on: ${format(at(1), 'yyyy/MM/dd HH:mm')}`,
    ]);
    // The undatable check still opens into its answers.
    await page.locator('#prev_checks_server_list .vq-entry-header').nth(1).click();
    await visible(page.locator('#prev_checks_server_list .vq-entry-table').nth(1));
    expectNoUnhandledErrors(trouble);
  });

  it('a phone row whose record cannot be read is left out, and the checks around it are listed', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    await logInAs(context, server, 'driver');
    const at = (day: number) => new Date(2024, 4, day, 10, 0).getTime();
    const record = (day: number) =>
      JSON.stringify({ formName: 'Plant & Asset Check', checkDetails: [], dateOfCheck: at(day) });
    // Three checks on the phone, the middle one's record damaged (cut off).
    await changeDeviceDatabase(context, server, (deps) =>
      deps.db.transaction(async (tx) => {
        await tx.run(CREATE.PREV_CHECKS);
        for (const json of [record(1), record(2).slice(0, 30), record(3)]) {
          await tx.run(
            'INSERT INTO PREV_CHECKS (page_name, date_check_completed, vehicle_reg, json_data) VALUES (?, ?, ?, ?)',
            ['MAIN_CHECK', at(1), ASSET, json],
          );
        }
      }),
    );
    const page = await startApp(context, server);
    await expectScreen(screens.mainMenu(page));
    await page.getByRole('button', { name: 'Previous Checks', exact: true }).click();
    await visible(page.getByText('Previous Checks From Phone', { exact: true }));
    await expect.poll(() => titles(page, 'phone'), { timeout: SCREEN_TIMEOUT }).toHaveLength(2);
    expect(await titles(page, 'phone')).toEqual(
      [3, 1].map((day) => `${ASSET} on: ${format(at(day), 'yyyy/MM/dd HH:mm')}`),
    );
    expectNoUnhandledErrors(trouble);
  });
});
