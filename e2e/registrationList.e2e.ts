// The registration field's suggestion list never covers the button under it unasked: a late reply
// does not open it, a text that is already the one match closes it, and the keyboard's Enter (Go)
// runs the search itself.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, logInAs, SCREEN_TIMEOUT, screens, settled, visible } from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

const FIELD = 'car_reg_live_search';
const suggestions = (page: Page) => page.locator('.vq-suggestions');

/** Whether a tap in the middle of the element lands on it (nothing covers it). */
function tapLandsOn(page: Page, id: string): Promise<boolean> {
  return page.evaluate((target) => {
    const element = document.getElementById(target);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  }, id);
}

async function openStartCheck(page: Page): Promise<void> {
  await screens.mainMenu(page).click();
  await visible(byId(page, FIELD));
  await settled(page);
}

describe('the registration suggestions', () => {
  it('a reply that arrives after the field lost the focus does not open the list over "Perform Check"', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await openStartCheck(page);
    // The server's suggestions are held back until the driver has left the field.
    const held: Route[] = [];
    await page.route('**/mobile/load-vehicles-like-reg-v2.html**', (route) => void held.push(route));
    await byId(page, FIELD).click();
    await byId(page, FIELD).pressSequentially('VQ');
    await expect.poll(() => held.length, { timeout: SCREEN_TIMEOUT }).toBe(2);
    await byId(page, FIELD).blur();
    await expect.poll(() => byId(page, FIELD).evaluate((f) => f === document.activeElement)).toBe(false);
    for (const route of held) await route.fulfill({ response: await route.fetch() });
    await page.unroute('**/mobile/load-vehicles-like-reg-v2.html**');
    await settled(page);
    expect(await suggestions(page).isHidden()).toBe(true);
    expect(await tapLandsOn(page, 'perform_check_button')).toBe(true);
    // Back in the field, the server's matches are there.
    await byId(page, FIELD).click();
    await visible(suggestions(page).getByRole('option', { name: 'VQ21 ABC', exact: true }));
  });

  it('typing the whole registration closes the list, and Enter performs the check', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await openStartCheck(page);
    await byId(page, FIELD).click();
    await byId(page, FIELD).pressSequentially('VQ21 AB');
    await visible(suggestions(page).getByRole('option', { name: 'VQ21 ABC', exact: true }));
    await byId(page, FIELD).pressSequentially('C');
    await settled(page);
    expect(await suggestions(page).isHidden()).toBe(true);
    expect(await tapLandsOn(page, 'perform_check_button')).toBe(true);
    await byId(page, FIELD).press('Enter');
    // The vehicle was found: its forms are listed under its registration.
    await visible(page.locator('#forms_list').getByRole('button', { name: 'Daily Vehicle Check', exact: true }));
    expect(await page.locator('#header_title').textContent()).toBe('VQ21 ABC');
  });

  it('Enter in the previous-checks field runs "Search"', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver');
    await page.getByRole('button', { name: 'Previous Checks', exact: true }).click();
    await visible(byId(page, FIELD));
    await settled(page);
    await byId(page, FIELD).press('Enter');
    await expect
      .poll(() => byId(page, 'prev_checks_message').textContent())
      .toBe('Enter vehicle registration before searching');
    await byId(page, FIELD).fill('VQ70 GHI');
    await byId(page, FIELD).press('Enter');
    await expect.poll(() => server.count('GET', '/mobile/load-all-vehicle-checks.html')).toBe(1);
  });
});
