// The check pages in the whole app, as a driver sees them on the phone's screen: the demo "Daily
// Vehicle Check" on a vehicle without open defects, started from the main menu against the
// reference server, on the simulated phone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  appAddress,
  dialog,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  SCREEN_TIMEOUT,
  screens,
  settled,
} from './app';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();

const byId = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);

/** Logs in as the demo driver and opens the daily check of a vehicle without open defects. */
async function openDailyCheck(page: Page): Promise<void> {
  const user = demoUser('driver');
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
  await screens.mainMenu(page).click();
  await settled(page);
  await byId(page, 'car_reg_live_search').fill('VQ70 GHI');
  await byId(page, 'perform_check_button').click();
  await page.locator('#forms_list').getByRole('button', { name: 'Daily Vehicle Check', exact: true }).click();
  await byId(page, 'check_div1').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

/** How far the top of the element lies below what the header covers of the screen (negative:
 *  under the header). */
function distanceBelowHeader(page: Page, id: string): Promise<number> {
  return page.evaluate((elementId) => {
    const header = document.getElementById('vq-header')!.getBoundingClientRect();
    return document.getElementById(elementId)!.getBoundingClientRect().top - Math.max(0, header.bottom);
  }, id);
}

/** The check area's top is in view just below the header: not under it, and the screen is
 *  scrolled no further than that (or not at all). */
async function expectCheckAreaAtTop(page: Page): Promise<void> {
  const distance = await distanceBelowHeader(page, 'page_start');
  expect(distance).toBeGreaterThanOrEqual(-1);
  if (distance > 1) expect(await page.evaluate(() => window.scrollY)).toBe(0);
}

/** A fresh phone with the daily check open on page 2, reached with "Next" from the end of page 1;
 *  the phone's clock is the test's (page 1 asks for 30 seconds before "Next"). */
async function dailyCheckOnPage2() {
  const { server, context, trouble } = await freshPhone(browser());
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(appAddress(server));
  await openDailyCheck(page);
  await byId(page, 'id_pass_1002').check();
  await byId(page, 'id_pass_1003').check();
  // Read down to the end of the page, where "Next" is.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.clock.fastForward(31_000);
  await byId(page, 'nav_button_Next').click();
  await byId(page, 'check_div2').waitFor({ state: 'visible' });
  return { page, trouble };
}

describe('moving between check pages on the screen', () => {
  it('a page reached with "Next" or "Previous" starts just below the header, its first item in view', async () => {
    const { page, trouble } = await dailyCheckOnPage2();

    // The page's first item is the "Boolean" item "Horn works".
    await expectCheckAreaAtTop(page);
    expect(await distanceBelowHeader(page, '1006')).toBeGreaterThanOrEqual(0);

    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await byId(page, 'nav_button_Previous').click();
    await byId(page, 'check_div1').waitFor({ state: 'visible' });
    await expectCheckAreaAtTop(page);
    expectNoUnhandledErrors(trouble);
  });
  it('the hidden pages kept ready beside the shown one take no room and are out of reach: not seen, not by Tab or focus, not in the accessibility tree', async () => {
    const { page, trouble } = await dailyCheckOnPage2();
    // Pages 1 (the page left) and 3 (the next one) are kept ready once the browser is idle.
    await page.clock.runFor(3000);
    await page.waitForFunction(() =>
      ['check_div1', 'check_div3'].every((id) => document.getElementById(id)?.classList.contains('check_div_ready')),
    );

    const hiddenPages = ['check_div1', 'check_div3'];
    for (const id of hiddenPages) {
      const box = await byId(page, id).evaluate((p) => ({
        hidden: (p as HTMLElement).hidden,
        height: p.getBoundingClientRect().height,
      }));
      expect(box, id).toEqual({ hidden: true, height: 0 });
      expect(await byId(page, id).locator('.check_item').first().isVisible(), id).toBe(false);
    }
    // A control of a hidden page cannot take the focus, neither when asked nor by Tab.
    const focusTaken = await page.evaluate(() => {
      const control = document.querySelector<HTMLElement>('[id="check_div1"] input, [id="check_div3"] input');
      control?.focus();
      return control ? document.activeElement === control : null;
    });
    expect(focusTaken).toBe(false);
    const tabbedPages = new Set<string>();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let tab = 0; tab < 40; tab++) {
      await page.keyboard.press('Tab');
      tabbedPages.add(await page.evaluate(() => document.activeElement?.closest('.check_div')?.id ?? 'outside'));
    }
    expect(tabbedPages.has('check_div2'), 'Tab goes through the page shown').toBe(true);
    for (const id of hiddenPages) expect(tabbedPages.has(id), `Tab reached ${id}`).toBe(false);
    // The accessibility tree holds the shown page's items and none of the hidden pages'.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: unknown } }[];
    };
    const named = nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
    const labelsOf = (id: string) =>
      byId(page, id).evaluate((p) =>
        [...p.querySelectorAll('.check_label')].map((label) => label.textContent?.trim() ?? ''),
      );
    for (const label of await labelsOf('check_div2')) expect(named, label).toContain(label);
    for (const id of hiddenPages) {
      const labels = await labelsOf(id);
      expect(labels.length, id).toBeGreaterThan(0);
      for (const label of labels) expect(named, `${id}: ${label}`).not.toContain(label);
    }
    expectNoUnhandledErrors(trouble);
  });

  it('a move refused for the reason of a failure area another failure closed opens that area, in view', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(appAddress(server));
    await openDailyCheck(page);

    await byId(page, 'id_fail_1002').check();
    await expect.poll(() => byId(page, '1002_textarea').isVisible()).toBe(true);
    // Failing the next item closes the first one's area; its reason is never given.
    await byId(page, 'id_fail_1003').check();
    await byId(page, '1003_textarea').fill('Nearside front tyre worn');
    expect(await byId(page, '1002_textarea').isVisible()).toBe(false);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.clock.fastForward(31_000);
    await byId(page, 'nav_button_Next').click();

    await dialog(page, 'Please enter a failure reason for: Lights & indicators').waitFor({ state: 'visible' });
    expect(await byId(page, '1002_textarea').isVisible()).toBe(true);
    expect(await byId(page, '1003_textarea').isVisible()).toBe(false);
    const inView = await byId(page, '1002_textarea').evaluate((box) => {
      const rect = box.getBoundingClientRect();
      const header = document.getElementById('vq-header')!.getBoundingClientRect();
      return rect.top >= Math.max(0, header.bottom) && rect.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);
    await answerDialog(page, 'Please enter a failure reason for: Lights & indicators', 'Done');
    await byId(page, '1002_textarea').fill('Offside indicator out');
    await byId(page, 'nav_button_Next').click();
    await byId(page, 'check_div2').waitFor({ state: 'visible' });
    expectNoUnhandledErrors(trouble);
  });
});
