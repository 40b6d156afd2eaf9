// Vehicles managed in the console, with the phone beside it: a vehicle the administrator adds is
// found by the phone's search; retired, the search no longer finds it ("Vehicle Registration not
// found."). The vehicles view with its administrator's controls passes axe with 44 × 44 px targets
// at tablet and desktop widths in both view modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, expectNoUnhandledErrors, logInAs, openFormsListFor, screens, settled, visible } from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();
const ADMIN = { username: 'admin', password: 'admin-demo' };

/** From the main menu: the registration searched; ends with the search's message shown. */
async function searchUnknown(phone: Page, registration: string): Promise<string> {
  await screens.mainMenu(phone).click();
  await settled(phone);
  await visible(byId(phone, 'car_reg_live_search'));
  await byId(phone, 'car_reg_live_search').fill(registration);
  await byId(phone, 'perform_check_button').click();
  await expect.poll(() => byId(phone, 'car_reg_messages').textContent()).not.toBe('');
  return (await byId(phone, 'car_reg_messages').textContent()) ?? '';
}

describe('vehicles in the console', () => {
  it("a vehicle the administrator adds is found by the phone's search; retired, it is not found", async () => {
    const { server, context } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    const { page } = office;
    await goToSection(page, 'Vehicles and assets');
    await page.getByLabel('Registration or asset id').fill('VQ24 VAN');
    await page.getByLabel('Description').fill('Long wheelbase van');
    await page.getByRole('button', { name: 'Add the vehicle' }).click();
    const row = page.locator('tr[data-vehicle="VQ24 VAN"]');
    await expect.poll(() => row.innerText()).toContain('Long wheelbase van');

    const phone = await logInAs(context, server, 'driver');
    await openFormsListFor(phone, 'vq24 van');
    expect(await phone.locator('#forms_list button').count()).toBeGreaterThan(0);

    await row.getByRole('button', { name: 'Retire VQ24 VAN' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await phone.evaluate(() =>
      (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
    );
    await visible(screens.mainMenu(phone));
    expect(await searchUnknown(phone, 'VQ24 VAN')).toBe('Vehicle Registration not found.');

    await page.getByLabel('Show', { exact: true }).selectOption('retired');
    await page.getByRole('button', { name: 'Show vehicles' }).click();
    await expect.poll(() => row.innerText()).toContain('(retired)');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it("the vehicles view with the administrator's controls passes axe with 44 × 44 px targets at both widths in both view modes", async () => {
    const { server } = await freshPhone(browser());
    await expectCleanAtBothWidths(browser(), server, ADMIN, async (page, expectClean) => {
      await goToSection(page, 'Vehicles and assets');
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: 'Change VQ21 ABC' }).click();
      await page.getByRole('heading', { name: 'Change VQ21 ABC' }).waitFor();
      await expectClean('vehicles');
    });
  });
});
