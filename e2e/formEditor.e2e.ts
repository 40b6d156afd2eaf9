// The console's form editor in Chromium: a two-page form built from nothing (a pass/fail item, a
// photo item, a signature), its items reordered by the keyboard, tried in the phone's preview,
// published, listed to phones and done by a driver on the phone (the app against the same server),
// the check shown against its version through the next publish; the forms list and the editor with
// its preview pass axe at tablet and desktop widths with finger-sized targets.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleClient } from '../server/console/consoleCalls.testkit';
import { logIn, sendRequest } from '../server/testing.testkit';
import { byId, chooseFormFor, expectNoUnhandledErrors, logInAs, SCREEN_TIMEOUT, signCanvas, visible } from './app';
import { axeFaults, DESKTOP, expectNoSidewaysScroll, goToSection, openConsole, TABLET } from './console';
import { freshPhone, useBrowser } from './fixture';
import { submit } from './syncSteps';
import { MIN_TARGET_PX, targetFaults } from './targets.testkit';

const browser = useBrowser();
/** Check forms are an administrator's work. */
const ADMIN = { username: 'admin', password: 'admin-demo' };

/** The keys of the items on each page of the editor, in their order. */
function itemOrder(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.page-section')).map((section) =>
      Array.from(section.querySelectorAll('.item-card')).map((card) => card.getAttribute('data-item') ?? ''),
    ),
  );
}

async function addItem(page: Page, pageKey: number, kind: string): Promise<void> {
  await page.locator(`#page-${pageKey}-kind`).selectOption(kind);
  await page.locator(`[data-focus="page-${pageKey}-add"]`).click();
}

describe('the form editor', () => {
  it('builds a two-page form, reorders by keyboard, tries it in the preview, publishes it; a driver does it on the phone, and the check keeps its version through the next publish', async () => {
    const { server, context } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, ADMIN);
    const { page } = office;
    await goToSection(page, 'Check forms');
    await page.getByLabel('Name of a new form').fill('Coach check');
    await page.getByRole('button', { name: 'Create form' }).click();
    await page.getByRole('heading', { level: 1, name: 'Form: Coach check' }).waitFor();

    // A new form has one page without items: the editor says so on the page.
    await expect
      .poll(() => page.getByRole('list', { name: 'Problems of page 1' }).innerText())
      .toBe('Page 1 has no items');
    await addItem(page, 1, 'RADIO');
    await addItem(page, 1, 'MULTIPLE_IMAGE');
    await page.locator('#item-2-itemName').fill('Tyres');
    await page.locator('#item-2-itemName').press('Tab');
    await page.getByRole('button', { name: 'Add page' }).click();
    await addItem(page, 4, 'SIGNATURE');
    expect(await itemOrder(page)).toEqual([['2', '3'], ['5']]);

    // Reordered by the keyboard: the focus stays with the moved item, on its button that still
    // moves it (at the bottom, the one that moves it up).
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.getByRole('button', { name: 'Move Tyres down' }).focus();
    await page.keyboard.press('Enter');
    expect(await itemOrder(page)).toEqual([['3', '2'], ['5']]);
    expect(await focused()).toBe('Move Tyres up');
    await page.keyboard.press('Enter');
    expect(await itemOrder(page)).toEqual([['2', '3'], ['5']]);
    expect(await focused()).toBe('Move Tyres down');

    // By drag: the signature dropped on the photo item goes before it, onto page 1; and back by
    // its page choice. The drag's events are dispatched in the page (the automation's pointer
    // drag starts no HTML drag in this browser), through one DataTransfer as a real drag has.
    await page.evaluate(() => {
      const data = new DataTransfer();
      const fire = (selector: string, type: string) =>
        document
          .querySelector(selector)
          ?.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      fire('[data-item="5"] .item-title', 'dragstart');
      fire('[data-item="3"] .item-title', 'dragover');
      fire('[data-item="3"] .item-title', 'drop');
    });
    expect(await itemOrder(page)).toEqual([['2', '5', '3'], []]);
    await page.getByLabel('On page').nth(1).selectOption('Page 2');
    expect(await itemOrder(page)).toEqual([['2', '3'], ['5']]);

    // Tried in the phone's preview before it is published: page 1 answered, then page 2 signed.
    await page.locator('#page-1-title').focus();
    const preview = page.frameLocator('iframe.phone-frame');
    await preview.locator('[id="check_div1"]:not([hidden])').waitFor();
    await preview.locator('[id="id_pass_2"]').check();
    await preview.locator('[id="multiple_image_3"]').click();
    await preview.locator('[id="3"] img').waitFor();
    await preview.getByRole('button', { name: 'Next', exact: true }).click();
    await preview.locator('[id="sig_5"]').waitFor();
    await signCanvas(page, 'sig_5', preview);
    await preview.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect
      .poll(() => preview.getByRole('status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('the preview keeps nothing');

    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => page.getByRole('status').first().innerText()).toContain('Version 1 published');

    const { cookie } = await logIn(server.origin, 'driver', 'driver-demo');
    const listed = JSON.parse(
      (await sendRequest(`${server.origin}/mobile/load-all-checks.html?vehicleId=`, { cookie })).body,
    ) as {
      formName: string;
      totalNumberOfPages: number;
      pages: { items: { itemName: string; itemType: { itemTypeName: string } }[] }[];
    }[];
    const coach = listed.find((form) => form.formName === 'Coach check');
    expect(coach?.totalNumberOfPages).toBe(2);
    expect(coach?.pages.map((p) => p.items.map((item) => item.itemType.itemTypeName))).toEqual([
      ['RADIO', 'MULTIPLE_IMAGE'],
      ['SIGNATURE'],
    ]);
    expect(coach?.pages[0].items[0].itemName).toBe('Tyres');
    const coachPk = (coach as unknown as { pk: number }).pk;

    // A driver does the check on the phone (the app, against this server): it lists the new form
    // for the asset, and the check is sent with its photo and signature.
    const phone = await logInAs(context, server, 'driver', { cameraAuto: true });
    await chooseFormFor(phone, 'PLT-0107', 'Coach check');
    await visible(byId(phone, 'check_div1'));
    await byId(phone, 'id_pass_2').check();
    await byId(phone, 'multiple_image_3').click();
    await expect.poll(() => byId(phone, '3').locator('img').count(), { timeout: SCREEN_TIMEOUT }).toBe(1);
    await byId(phone, 'nav_button_Next').click();
    await visible(byId(phone, 'check_div2'));
    await signCanvas(phone, 'sig_5');
    await submit(phone);
    await expect
      .poll(() => byId(phone, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toBe('1 of 1 check sent');

    // The console shows the check against the version it was made on.
    const checkShown = async (id: number) => {
      await page.goto(`${server.origin}/console/#/checks/${id}`);
      await expect.poll(() => page.locator('main').innerText(), { timeout: SCREEN_TIMEOUT }).toContain('Coach check');
      return page.locator('main').innerText();
    };
    const { call, officeLogin } = consoleClient(() => server.origin);
    const ofForm = await call(
      `/console/api/checks?form=${coachPk}`,
      'GET',
      await officeLogin(ADMIN.username, ADMIN.password),
    );
    const [firstCheck] = (ofForm.json() as { checks: { id: number }[] }).checks;
    const firstShown = await checkShown(firstCheck.id);
    expect(firstShown).toContain('Coach check (version 1)');
    expect(firstShown).toContain('Tyres');

    // Edited and published again: phones get version 2, and the first check keeps its own.
    await page.goto(`${server.origin}/console/#/forms/${coachPk}`);
    await page.getByRole('heading', { level: 1, name: 'Form: Coach check' }).waitFor();
    await page.locator('#item-2-itemName').fill('Tyres and wheel nuts');
    await page.locator('#item-2-itemName').press('Tab');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => page.getByRole('status').first().innerText()).toContain('Version 2 published');
    const againShown = await checkShown(firstCheck.id);
    expect(againShown).toContain('Coach check (version 1)');
    expect(againShown).not.toContain('Tyres and wheel nuts');

    await goToSection(page, 'Check forms');
    const row = page.locator('tr', { has: page.getByRole('link', { name: 'Coach check' }) });
    await expect.poll(() => row.innerText()).toContain('Yes');
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it('the forms list and the editor with its preview pass axe at tablet and desktop widths, every control 44 × 44 px at both', async () => {
    const { server } = await freshPhone(browser());
    for (const viewport of [TABLET, DESKTOP]) {
      const office = await openConsole(browser(), server, viewport, ADMIN);
      const { page } = office;
      const faults = async () => [...(await axeFaults(page)), ...(await targetFaults(page, MIN_TARGET_PX))];
      await goToSection(page, 'Check forms');
      await page.waitForLoadState('networkidle');
      expect({ viewport, list: await faults() }).toEqual({ viewport, list: [] });
      await expectNoSidewaysScroll(page);
      // The demo's first form holds every kind of item.
      await page.getByRole('link', { name: 'Daily Vehicle Check' }).click();
      await page.getByRole('heading', { level: 1, name: 'Form: Daily Vehicle Check' }).waitFor();
      // With its preview showing the first page, in either of the phone's view modes.
      await page.frameLocator('iframe.phone-frame').locator('[id="check_div1"]:not([hidden])').waitFor();
      expect({ viewport, editor: await faults() }).toEqual({ viewport, editor: [] });
      await page.getByRole('button', { name: 'Light', exact: true }).click();
      expect({ viewport, lightPreview: await faults() }).toEqual({ viewport, lightPreview: [] });
      // What the editor leaves out is not shown as a word.
      expect(await page.locator('main').innerText()).not.toMatch(/\b(null|undefined)\b/);
      await expectNoSidewaysScroll(page);
      expect(office.violations).toEqual([]);
      expectNoUnhandledErrors(office.trouble);
      await office.context.close();
    }
  });
});
