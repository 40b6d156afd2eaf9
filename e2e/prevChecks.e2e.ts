// The previous-checks screen against the reference server: a check done through the app and sent
// by the sync is listed from the phone, a search of its registration lists it from the server with
// its answers, and its PDF opens in the system browser and is a PDF of that check.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  SCREEN_TIMEOUT,
  screens,
  settled,
  signCanvas,
  startApp,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();

const ASSET = 'PLT-0107';
const byId = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);
const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
const titles = (page: Page, list: 'phone' | 'server') =>
  page.locator(`#prev_checks_${list}_list .vq-entry-title`).allTextContents();

/** The addresses the app opened in the system browser. */
const openedOutside = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { simDevice: { browser: { opened(): string[] } } }).simDevice.browser.opened(),
  );

/** The demo asset check on the asset, with two passes, a photo and a signature, submitted; resolves
 *  once the sync has sent it. */
async function doAssetCheck(page: Page): Promise<void> {
  await screens.mainMenu(page).click();
  await settled(page);
  await visible(byId(page, 'car_reg_live_search'));
  await byId(page, 'car_reg_live_search').fill(ASSET);
  await byId(page, 'perform_check_button').click();
  const form = page.locator('#forms_list').getByRole('button', { name: 'Plant & Asset Check', exact: true });
  await visible(form);
  await form.click();
  await visible(byId(page, 'check_div1'));
  await byId(page, 'id_pass_2001').check();
  await byId(page, 'id_pass_2002').check();
  await byId(page, 'nav_button_Next').click();
  await visible(byId(page, 'check_div2'));
  await byId(page, 'multiple_image_2004').click();
  await expect.poll(() => byId(page, '2004').locator('img').count()).toBe(1);
  await signCanvas(page, 'sig_2005');
  await byId(page, 'nav_button_Submit').click();
  await expect
    .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
    .toContain('1 checks synced.');
  await byId(page, 'sync_home').click();
  await expectScreen(screens.mainMenu(page));
}

describe('the previous-checks screen', () => {
  it('lists a check done on the phone, finds it on the server with its answers, and opens its PDF', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const user = demoUser('driver');
    const page = await startApp(context, server);
    await logIn(page, user.username, user.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await page.evaluate(() => {
      (window as unknown as { simDevice: { camera: { auto: boolean } } }).simDevice.camera.auto = true;
    });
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

    await page.locator('#prev_checks_server_list .vq-entry-pdf').click();
    // The tap on the icon also opens the entry's table.
    const serverTable = page.locator('#prev_checks_server_list .vq-entry-table');
    await visible(serverTable);
    expect(await serverTable.locator('tr').allInnerTexts()).toEqual(await phoneTable.locator('tr').allInnerTexts());
    await expect.poll(() => openedOutside(page), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    const opened = await openedOutside(page);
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
});
