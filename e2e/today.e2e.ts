// The console's first screen and the messages sent. Today's figures move live when a check arrives
// as the phone sends it, and each figure's link opens its list filtered to exactly that count; the
// messages list shows who has read each message. Both pass axe with 44 × 44 px targets at tablet
// and desktop widths in both view modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleClient } from '../server/console/consoleCalls.testkit';
import { logIn, sendRequest } from '../server/testing.testkit';
import { expectNoUnhandledErrors } from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, openConsole, sendFailedCheck } from './console';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';

const browser = useBrowser();

/**
 * The name must be digits, one space and the text from end to end, as in "12 checks today", so the
 * menu's own links do not match. The text goes into the pattern unescaped; the ones in FIGURES
 * hold no special characters. The locator is looked up anew at each use, so it follows a figure
 * whose number changes.
 */
const figure = (page: Page, text: string) => page.getByRole('link', { name: new RegExp(`^\\d+ ${text}$`) });

async function figureCount(page: Page, text: string): Promise<number> {
  // The number comes from the count element inside the link. It has to be plain digits, since
  // Number gives NaN for text with a separator or a word in it.
  return Number(await figure(page, text).locator('.figure-count').innerText());
}

/**
 * The wording after each number, which must match the link's name exactly; the keys are those of
 * the record that figures() returns.
 */
const FIGURES = {
  checked: 'vehicles checked today',
  unchecked: 'vehicles not checked today',
  failed: 'vehicles with a failed check today',
  checks: 'checks today',
  underDay: 'less than a day old',
} as const;

async function figures(page: Page): Promise<Record<keyof typeof FIGURES, number>> {
  const read: Record<string, number> = {};
  // The figures are read one after another, not at one instant, so a live update can fall between
  // two readings. A caller expecting a change polls the whole record until all five agree.
  for (const [name, text] of Object.entries(FIGURES)) read[name] = await figureCount(page, text);
  return read as Record<keyof typeof FIGURES, number>;
}

/** Follows a figure's link from Today; ends when the list it opens has the figure's count of rows. */
async function followFigure(page: Page, text: string, heading: string, rows: string): Promise<number> {
  // Going back to Today first lets calls follow one another, since each one leaves the page on the
  // list it opened.
  await goToSection(page, 'Today');
  await figure(page, text).waitFor();
  // Read before the click, because the link leads away from the figure.
  const count = await figureCount(page, text);
  await figure(page, text).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
  // The heading can be there before the rows, so the row count is polled and not read once.
  await expect.poll(() => page.locator(rows).count()).toBe(count);
  return count;
}

/** The driver's phone opens its messages screen: the first page is fetched, and so read. */
async function phoneFetchesMessages(server: TestServer): Promise<void> {
  // A login of its own over HTTP, with its own cookie, so the console's session in the browser
  // plays no part in the reading.
  const { cookie } = await logIn(server.origin, 'driver', 'driver-demo');
  expect((await sendRequest(`${server.origin}/mobile/load-messages-for-user.html?page=0`, { cookie })).status).toBe(
    200,
  );
}

describe("the console's Today screen", () => {
  it("shows the day's figures; a check sent as the phone sends it arrives live and moves them; each figure's link opens its list filtered to that count", async () => {
    const { server } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, undefined, 'Today');
    const { page } = office;
    await figure(page, FIGURES.checks).waitFor();
    const before = await figures(page);
    // Either count may be zero by itself; only a fleet with no vehicles at all would fail here.
    expect(before.checked + before.unchecked).toBeGreaterThan(0);

    const checkId = await sendFailedCheck(server, 'VQ19 DEF', 'Wiper torn');
    // The page is not reloaded, so the change has to reach it by itself. One failed check of a
    // vehicle not yet checked today moves all five: with 2 checked and 5 unchecked before, 3 and 4
    // are expected.
    await expect
      .poll(() => figures(page), { timeout: 20_000 })
      .toEqual({
        checked: before.checked + 1,
        unchecked: before.unchecked - 1,
        failed: before.failed + 1,
        checks: before.checks + 1,
        underDay: before.underDay + 1,
      });
    // The newest check is expected in the first row. The attribute is text, hence the id is turned
    // into a string for the comparison.
    const arriving = page.getByRole('region', { name: "Today's checks" }).locator('tbody tr[data-check-id]');
    expect(await arriving.first().getAttribute('data-check-id')).toBe(String(checkId));

    // Each figure's list, opened by its link, has the figure's count and says what it shows.
    expect(await followFigure(page, FIGURES.failed, 'Vehicles and assets', 'tbody tr[data-vehicle]')).toBe(1);
    expect(await page.locator('tbody tr[data-vehicle] th').allInnerTexts()).toEqual(['VQ19 DEF']);
    // The date is matched by its form only, so the test does not depend on the day it runs.
    expect(await page.locator('.filter-notice').innerText()).toMatch(
      /^Showing only the vehicles with a failed check on \d{4}\/\d{2}\/\d{2}\. Show every vehicle$/,
    );
    // The vehicle just checked must have left this list; the matching count alone would not show
    // which vehicle went.
    await followFigure(page, FIGURES.unchecked, 'Vehicles and assets', 'tbody tr[data-vehicle]');
    expect(await page.locator('tbody tr[data-vehicle] th').allInnerTexts()).not.toContain('VQ19 DEF');
    await followFigure(page, FIGURES.checked, 'Vehicles and assets', 'tbody tr[data-vehicle]');

    await followFigure(page, FIGURES.checks, 'Checks', 'tbody tr[data-check-id]');
    // The filter is in the part of the address after "#", which is why the hash is searched and
    // not the query. The captured day is then expected in both date fields, a range of one day.
    const day = new URL(page.url()).hash.match(/from=(\d{4}-\d{2}-\d{2})/)?.[1];
    expect(day).toBeDefined();
    // The list shows the filter it was opened with.
    expect([await page.getByLabel('From').inputValue(), await page.getByLabel('To').inputValue()]).toEqual([day, day]);

    await followFigure(page, FIGURES.underDay, 'Defects', 'tbody tr[data-defect-id]');
    expect(await page.locator('tbody tr[data-defect-id] td').first().innerText()).toBe('VQ19 DEF');
    expect(await page.locator('.filter-notice').innerText()).toBe(
      'Showing only the defects raised less than a day ago. Show every defect',
    );
    // Its download takes the same filter.
    expect(await page.getByRole('link', { name: 'Download these defects as CSV' }).getAttribute('href')).toBe(
      '/console/api/exports/defects.csv?status=open&age=underDay',
    );

    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    await office.context.close();
  });

  it('the messages sent show who read each: one driver with the time, all drivers as how many of how many, with the recipients on demand', async () => {
    const { server } = await freshPhone(browser());
    const office = await openConsole(browser(), server, DESKTOP, undefined, 'Messages');
    const { page } = office;
    // Exact labels, as getByLabel otherwise accepts any label containing the word: "Message" would
    // also fit "Messages sent".
    await page.getByLabel('To', { exact: true }).selectOption({ label: 'All drivers' });
    // The angle brackets here and the line break in the message must come back as typed; a subject
    // taken as markup would lose its "<closed>".
    await page.getByLabel('Subject', { exact: true }).fill('Depot <closed>');
    await page.getByLabel('Message', { exact: true }).fill('Park on the street\ntonight');
    await page.getByRole('button', { name: 'Send message' }).click();
    const newest = page.getByRole('region', { name: 'Messages sent' }).locator('tbody tr').first();
    await expect
      .poll(() => newest.locator('td').nth(3).innerText())
      .toBe('Depot <closed>\nPark on the street\ntonight');
    // Tied to the message's id, because "newest" means whatever row is first and will point at the
    // next message once that is sent.
    const toAll = page.locator(`tbody tr[data-message-id="${await newest.getAttribute('data-message-id')}"]`);
    const readCount = async () => toAll.locator('.read-count').innerText();
    // The number of drivers is taken from the page: "0 of 4 read" captures 4, and later "1 of 4
    // read" and four recipients are expected.
    const match = /^0 of (\d+) read$/.exec(await readCount());
    expect(match).not.toBeNull();
    expect(await newest.locator('td').nth(1).innerText()).toBe('Fleet office');
    expect(await newest.locator('td').nth(2).innerText()).toBe('All drivers');

    // Then one to a driver: the newest row, the message to all below it.
    await page.getByLabel('To', { exact: true }).selectOption({ label: 'Dana Driver' });
    await page.getByLabel('Subject', { exact: true }).fill('Tyres');
    await page.getByLabel('Message', { exact: true }).fill('Check the spare');
    await page.getByRole('button', { name: 'Send message' }).click();
    const toDriver = page.getByRole('region', { name: 'Messages sent' }).locator('tbody tr').first();
    // Until the new row arrives the first one is still the message to all drivers, so the
    // recipient is awaited before the read column is looked at.
    await expect.poll(() => toDriver.locator('td').nth(2).innerText()).toBe('Dana Driver');
    expect(await toDriver.locator('td').nth(4).innerText()).toBe('Not read yet');

    // This single fetch counts as reading both messages, the one to all drivers and the one to
    // this driver.
    await phoneFetchesMessages(server);
    await goToSection(page, 'Today');
    await goToSection(page, 'Messages');
    await expect
      .poll(() => toDriver.locator('td').nth(4).innerText())
      .toMatch(/^Read \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await expect.poll(readCount).toBe(`1 of ${match![1]} read`);
    const who = toAll.getByRole('button', { name: 'Who has read it: Depot <closed>' });
    await who.click();
    expect(await who.getAttribute('aria-expanded')).toBe('true');
    const recipients = toAll.locator('.recipients li');
    // The whole list is awaited first, since allInnerTexts takes the rows present at that moment
    // without waiting.
    await expect.poll(() => recipients.count()).toBe(Number(match![1]));
    const read = (await recipients.allInnerTexts()).filter((line) => !line.endsWith('Not read yet'));
    expect(read).toEqual([expect.stringMatching(/^Dana Driver: Read \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)]);
    await office.context.close();
  });

  it('Today, its filtered lists and the messages sent pass axe with 44 × 44 px targets at tablet and desktop widths in both view modes', async () => {
    const { server } = await freshPhone(browser());
    // Gives the failed-check and recent-defect lists at least one row, so axe and the target sizes
    // are tried on filled tables.
    await sendFailedCheck(server, 'VQ70 GHI', 'Dent');
    const { call, officeLogin } = consoleClient(() => server.origin);
    const office = await officeLogin();
    // Sent by a direct call before the console is opened, so that the messages list has a row with
    // recipients to unfold.
    await call('/console/api/messages', 'POST', office, { to: 'all', subject: 'Yard', body: 'Closed <b>today</b>' });
    await expectCleanAtBothWidths(
      browser(),
      server,
      { username: 'office', password: 'office-demo' },
      async (page, clean) => {
        await goToSection(page, 'Today');
        // The figures must be on screen before the check, or it would judge a page still loading.
        await figure(page, FIGURES.checks).waitFor();
        await clean('today');
        await followFigure(page, FIGURES.failed, 'Vehicles and assets', 'tbody tr[data-vehicle]');
        await clean('vehicles with a failed check today');
        await followFigure(page, FIGURES.underDay, 'Defects', 'tbody tr[data-defect-id]');
        await clean('defects of under a day');
        await goToSection(page, 'Messages');
        const who = page.getByRole('button', { name: 'Who has read it: Yard' });
        await who.click();
        await page.locator('.recipients li').first().waitFor();
        await clean('messages sent with recipients open');
      },
    );
  });
});
