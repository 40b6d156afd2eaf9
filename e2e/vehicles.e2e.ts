// Vehicles managed in the console, with the phone beside it: a vehicle the administrator adds is
// found by the phone's search; retired, the search no longer finds it ("Vehicle Registration not
// found."); the checks chosen for one vehicle are those the phone offers on it. The vehicles view with its administrator's controls passes axe with 44 × 44 px targets
// at tablet and desktop widths in both view modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, expectNoUnhandledErrors, logInAs, openFormsListFor, screens, settled, visible } from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';

/**
 * A function, not the browser itself: each test calls it when it runs, never while the file is
 * being loaded.
 */
const browser = useBrowser();
const ADMIN = { username: 'admin', password: 'admin-demo' };

/** From the main menu: the registration searched; ends with the search's message shown. */
async function searchUnknown(phone: Page, registration: string): Promise<string> {
  // The phone must be standing on the main menu, since this click is the first step.
  await screens.mainMenu(phone).click();
  await settled(phone);
  await visible(byId(phone, 'car_reg_live_search'));
  await byId(phone, 'car_reg_live_search').fill(registration);
  await byId(phone, 'perform_check_button').click();
  // An empty message means the search has not answered yet. The poll ends at the first text it
  // sees, so a message left over from an earlier search would be taken for this one's.
  await expect.poll(() => byId(phone, 'car_reg_messages').textContent()).not.toBe('');
  return (await byId(phone, 'car_reg_messages').textContent()) ?? '';
}

/** A file of two good rows and one whose registration the fleet has. */
const CSV =
  'registration,type,description\nVQ25 AAA,vehicle,Van one\nVQ21 ABC,vehicle,Taken\nPLT-7000,asset,Generator\n';

/** The CSV file chosen and previewed; ends with the rows listed. */
async function previewImport(page: Page): Promise<void> {
  // The file is handed over from memory, so nothing has to exist on disk.
  await page
    .getByLabel('CSV file')
    .setInputFiles({ name: 'fleet.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  await page.getByRole('button', { name: 'Preview the file' }).click();
  await page.locator('tr[data-import-line="3"]').waitFor();
}

describe('vehicles in the console', () => {
  it('a CSV file with a bad row is previewed with its errors; saving every row saves none, the good rows are saved on request', async () => {
    const { server } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    const { page } = office;
    await goToSection(page, 'Vehicles and assets');
    await previewImport(page);
    // The status of the form that directly follows the import heading. A locator is looked up
    // afresh at each use, so this one serves for the preview and for both saves.
    const status = page.locator('#vehicle-import-heading + form .form-status');
    // Three data rows, the header not counted, of which only VQ21 ABC is bad. No poll is needed
    // because previewImport has already waited for a listed row.
    expect(await status.innerText()).toBe('3 rows, 1 with errors. Nothing is saved yet.');
    expect(await page.locator('tr[data-import-line="3"]').locator('td').allInnerTexts()).toEqual([
      '3',
      'VQ21 ABC',
      'The fleet has a vehicle or asset of this registration',
    ]);
    await page.getByRole('button', { name: 'Save every row' }).click();
    // This must come before the count below: innerText is polled until the server's refusal is
    // shown, whereas a count of 0 taken earlier would only say that the save had not finished.
    // VQ25 AAA is a good row, so its absence shows that one bad row held back the whole file.
    await expect.poll(() => status.innerText()).toBe('Nothing was saved: the rows with errors are listed.');
    expect(await page.locator('tr[data-vehicle="VQ25 AAA"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Save only the rows without errors' }).click();
    // Three rows less the taken VQ21 ABC leaves two, and the checks below look for both of them in
    // the list.
    await expect.poll(() => status.innerText()).toBe('2 vehicles and assets were saved.');
    await expect.poll(() => page.locator('tr[data-vehicle="PLT-7000"]').innerText()).toContain('Generator');
    await page.locator('tr[data-vehicle="VQ25 AAA"]').waitFor();
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it("a vehicle the administrator adds is found by the phone's search; retired, it is not found", async () => {
    const { server, context } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    const { page } = office;
    await goToSection(page, 'Vehicles and assets');
    await page.getByLabel('Registration or asset id').fill('VQ24 VAN');
    await page.getByLabel('Description').fill('Long wheelbase van');
    await page.getByRole('button', { name: 'Add the vehicle' }).click();
    // Used through the whole test: the same locator sees the row appear, vanish on retirement and
    // come back in the retired list.
    const row = page.locator('tr[data-vehicle="VQ24 VAN"]');
    await expect.poll(() => row.innerText()).toContain('Long wheelbase van');

    // The phone logs in only once the console lists the vehicle, so the addition cannot still be
    // under way.
    const phone = await logInAs(context, server, 'driver');
    // Given in lower case although the vehicle was added as VQ24 VAN: its forms must open all the
    // same.
    await openFormsListFor(phone, 'vq24 van');
    expect(await phone.locator('#forms_list button').count()).toBeGreaterThan(0);

    await row.getByRole('button', { name: 'Retire VQ24 VAN' }).click();
    // Waiting for the row to go keeps the phone from searching while the retirement is still under
    // way.
    await expect.poll(() => row.count()).toBe(0);
    // The phone is still on the forms list. The simulated device's back key returns it to the main
    // menu, where searchUnknown has to start; the cast is there because the Window type knows no
    // simDevice.
    await phone.evaluate(() =>
      (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
    );
    await visible(screens.mainMenu(phone));
    expect(await searchUnknown(phone, 'VQ24 VAN')).toBe('Vehicle Registration not found.');

    // Without exact, getByLabel also accepts longer labels that merely contain the word, whatever
    // their case.
    await page.getByLabel('Show', { exact: true }).selectOption('retired');
    await page.getByRole('button', { name: 'Show vehicles' }).click();
    // Retiring keeps the record: the vehicle is still listed, marked as retired, when the console
    // is asked for such vehicles.
    await expect.poll(() => row.innerText()).toContain('(retired)');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it('the checks an administrator chooses for one vehicle are the checks the phone offers on it, and no other vehicle changes', async () => {
    const { server, context } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    const { page } = office;
    await goToSection(page, 'Vehicles and assets');
    await page.getByRole('button', { name: 'Change VQ21 ABC' }).click();
    await page.getByRole('heading', { name: 'Change VQ21 ABC' }).waitFor();
    // Until chosen, the type decides: the demo van's type gives it the daily checks, not the asset check.
    expect(await page.getByLabel('The checks of its type').isChecked()).toBe(true);
    await page.getByLabel('Only the checks ticked here').check();
    // The one check ticked. The phone's list is later compared with exactly this name, so a check
    // of the type that stayed on offer would fail the test.
    await page.getByLabel('Plant & Asset Check', { exact: true }).check();
    await page.getByRole('button', { name: 'Save the vehicle' }).click();
    const row = page.locator('tr[data-vehicle="VQ21 ABC"]');
    // The mark in the row shows that the save went through before the phone logs in and asks for
    // the checks.
    await expect.poll(() => row.innerText()).toContain('(checks chosen)');

    const phone = await logInAs(context, server, 'driver');
    // Starts and ends on the main menu, so it can be called for one vehicle after another on the
    // same phone.
    const offered = async (registration: string) => {
      await openFormsListFor(phone, registration);
      // allInnerTexts takes the buttons present at that moment and does not wait, so the list must
      // be filled by the time openFormsListFor returns.
      const names = await phone.locator('#forms_list .vq-form-button').allInnerTexts();
      await phone.evaluate(() =>
        (window as unknown as { simDevice: { lifecycle: { backKey(): void } } }).simDevice.lifecycle.backKey(),
      );
      await visible(screens.mainMenu(phone));
      // Drops one single quote at either end, so 'Plant & Asset Check' in quotes compares equal to
      // the bare name; an apostrophe inside a name stays.
      return names.map((name) => name.replace(/^'|'$/g, ''));
    };
    expect(await offered('VQ21 ABC')).toEqual(['Plant & Asset Check']);
    // Another van of the same type keeps the checks of its type.
    expect(await offered('VQ23 NEW')).toContain('Daily Vehicle Check');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it("the vehicles view with the administrator's controls passes axe with 44 × 44 px targets at both widths in both view modes", async () => {
    const { server } = await freshPhone(browser());
    // The steps open, tick and preview but save nothing, so they can be repeated against the same
    // server and meet the same fleet.
    await expectCleanAtBothWidths(browser(), server, ADMIN, async (page, expectClean) => {
      await goToSection(page, 'Vehicles and assets');
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: 'Change VQ21 ABC' }).click();
      await page.getByRole('heading', { name: 'Change VQ21 ABC' }).waitFor();
      await expectClean('vehicles');
      await page.getByLabel('Only the checks ticked here').check();
      // Waits until the list of checks is there, so that the view is judged with it shown.
      await page.getByLabel('Plant & Asset Check', { exact: true }).waitFor();
      await expectClean('checks chosen for a vehicle');
      await previewImport(page);
      await expectClean('import preview');
    });
  });
});
