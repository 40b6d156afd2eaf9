// The operator's console beside the phone: a driver's failed check arrives live, the office services
// the defect, and the driver's next search shows it serviced; messages reach the phone; every view
// passes axe at tablet and desktop widths in both view modes, under the console's CSP.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSOLE_CSP } from '../server/console';
import {
  byId,
  chooseFormFor,
  expectNoUnhandledErrors,
  logInAs,
  menuButtonText,
  screens,
  settled,
  visible,
} from './app';
import { failedAssetCheckToReview } from './assetCheck';
import {
  axeFaults,
  DESKTOP,
  expectNoSidewaysScroll,
  goToSection,
  openConsole,
  sendFailedCheck,
  TABLET,
} from './console';
import { freshPhone, useBrowser } from './fixture';
import { MIN_TARGET_PX, targetFaults } from './targets.testkit';

const browser = useBrowser();

// Typed by the driver: the console must show it as text, never run it.
const REASON = 'Guard cracked <img src="x" onerror="window.injected = 1">';

/** The asset check with its first item failed, submitted from the failed-check screen. */
async function failedAssetCheck(page: Page, asset: string): Promise<void> {
  await failedAssetCheckToReview(page, asset, REASON);
  await byId(page, 'failed_checks_submit').click();
  await expect
    .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: 20_000 })
    .toContain('1 of 1 check sent');
}

describe('the operator console', () => {
  it("a driver's failed check appears live, the office services the defect, the driver's next search shows it serviced", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const office = await openConsole(browser(), server);
    const rows = office.page.locator('tbody tr');
    const before = await rows.count();

    const phone = await logInAs(context, server, 'driver', { cameraAuto: true });
    await failedAssetCheck(phone, 'PLT-0107');

    // Live: the console's list grows without a reload.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(before + 1);
    const newest = rows.first();
    expect(await newest.locator('td').allInnerTexts()).toEqual([
      expect.any(String),
      'PLT-0107',
      'Dana Driver',
      'Plant & Asset Check',
      'Failed',
    ]);

    // The list is not counted: it says which checks it shows and whether older ones follow.
    const listStatus = office.page.locator('.list-status');
    expect(await listStatus.innerText()).toMatch(
      /^Checks 1–\d+, (older ones on the next page|the oldest that match)\.$/,
    );
    // The registration filter takes the start of a registration in any letter case, not its middle.
    const registration = office.page.getByLabel('Registration or asset ID starts with');
    const showChecks = office.page.getByRole('button', { name: 'Show checks' });
    await registration.fill('plt-01');
    await showChecks.click();
    await expect.poll(() => rows.locator('td:nth-child(2)').allInnerTexts()).toEqual(['PLT-0107']);
    await registration.fill('0107');
    await showChecks.click();
    await expect.poll(() => listStatus.innerText()).toBe('No checks match.');
    await registration.fill('');
    await showChecks.click();
    await expect.poll(() => rows.count()).toBe(before + 1);

    // The photos are uploaded after the check: its page, opened at once, shows them as they arrive.
    await newest.getByRole('link').click();
    await office.page.getByRole('heading', { level: 1, name: /^Check \d+: PLT-0107$/ }).waitFor();
    const failedRow = office.page.locator('tr.row-failed');
    await expect.poll(() => failedRow.locator('td').nth(3).innerText()).toBe(REASON);
    expect(await failedRow.locator('td').first().innerText()).toBe('Guards & covers in place');
    // The asset photo and the signature came from the object store.
    const photos = office.page.locator('img.photo');
    await expect.poll(() => photos.count(), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => photos.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    expect(await office.page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();

    await goToSection(office.page, 'Vehicles and assets');
    const vehicleRow = (reg: string) => office.page.locator(`tr[data-vehicle="${reg}"]`);
    await visible(vehicleRow('PLT-0107'));
    expect(await vehicleRow('PLT-0107').locator('td').allInnerTexts()).toEqual([
      'asset',
      '',
      expect.any(String),
      'Failed',
      '1',
      'Checked',
    ]);
    expect(await vehicleRow('GEN-0007').locator('td').last().innerText()).toBe('Not checked today');
    // The demo's last check of VQ21 ABC is known by its date only: no record of it on this server.
    expect(await vehicleRow('VQ21 ABC').locator('td').nth(3).innerText()).toBe('Checked elsewhere – no details');

    await goToSection(office.page, 'Defects');
    // Item names are the form's markup, shown as the phone shows them (once the list has loaded:
    // the heading shows before it).
    await office.page.locator('tbody tr td.item-name').first().waitFor();
    const itemNames = await office.page.locator('tbody tr td.item-name').allInnerTexts();
    expect(itemNames).toContain('Tyres & wheel nuts');
    expect(itemNames.filter((name) => name.includes('&amp;'))).toEqual([]);
    const defect = office.page.locator('tbody tr', { hasText: 'PLT-0107' });
    await defect.getByRole('button', { name: 'Mark reported' }).click();
    await expect.poll(() => defect.locator('.badge').innerText()).toBe('Reported');
    await defect.getByLabel('Serviced note').fill('Guard replaced by the workshop');
    await defect.getByRole('button', { name: 'Mark serviced' }).click();
    await expect.poll(() => office.page.locator('tbody tr', { hasText: 'PLT-0107' }).count()).toBe(0);

    await phone.getByRole('button', { name: 'Home' }).click();
    await chooseFormFor(phone, 'PLT-0107', 'Plant & Asset Check');
    const defects = byId(phone, 'pre_failed_check_div');
    await visible(defects);
    const block = defects.locator('tr').first();
    expect(await block.locator('.vq-icon-yellow-triangle').count()).toBe(1);
    expect(await block.locator('p').allTextContents()).toEqual([
      'Guards & covers in place',
      expect.stringMatching(/^Defect Raised: \d{4}\/\d\d\/\d\d \d\d:\d\d$/),
      `Defect Reported: ${REASON}`,
      'Serviced Note: Guard replaced by the workshop',
    ]);

    // The console's page is served under its own policy, not the app's.
    const served = await fetch(`${server.origin}/console/`);
    expect(served.headers.get('content-security-policy')).toBe(CONSOLE_CSP);
    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    expectNoUnhandledErrors(trouble);
    await office.context.close();
  });

  it('an item failed by two checks is one defect, with both reports, on the phone and in the console', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const first = await sendFailedCheck(server, 'VQ70 GHI', 'Dent in the tailgate');
    const second = await sendFailedCheck(server, 'VQ70 GHI', 'Dent now rusting');

    const phone = await logInAs(context, server, 'driver');
    await chooseFormFor(phone, 'VQ70 GHI', 'Daily Vehicle Check');
    const defects = byId(phone, 'pre_failed_check_div');
    await visible(defects);
    expect(await defects.locator('tr').count()).toBe(1);
    const lines = await defects.locator('tr p').allTextContents();
    expect(lines.slice(0, 4)).toEqual([
      'Bodywork',
      expect.stringMatching(/^Defect Raised: \d{4}\/\d\d\/\d\d \d\d:\d\d$/),
      'Defect Reported: Dent in the tailgate',
      'Times Reported: 2',
    ]);
    expect(lines[4]).toMatch(/^Last Reported: \d{4}\/\d\d\/\d\d \d\d:\d\d$/);

    const office = await openConsole(browser(), server);
    await goToSection(office.page, 'Defects');
    const rows = office.page.locator('tbody tr', { hasText: 'VQ70 GHI' });
    await visible(rows.first());
    expect(await rows.count()).toBe(1);
    const reports = rows.locator('td.reports');
    expect(await reports.locator('.report-count').innerText()).toMatch(/^Reported 2 times, last /);
    expect(await reports.locator('.report-list li').allInnerTexts()).toEqual([
      expect.stringContaining('Dent in the tailgate'),
      expect.stringContaining('Dent now rusting'),
    ]);
    expect(
      await reports.locator('.report-list a').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual([`#/checks/${first}`, `#/checks/${second}`]);
    expectNoUnhandledErrors(office.trouble);
    expectNoUnhandledErrors(trouble);
    await office.context.close();
  });

  it("a message to a driver reaches the phone's messages screen and raises its unread count", async () => {
    const { server, context } = await freshPhone(browser());
    const phone = await logInAs(context, server, 'driver');
    const unreadBefore = await menuButtonText(phone, 'Messages');
    const office = await openConsole(browser(), server);
    await goToSection(office.page, 'Messages');
    await office.page.getByLabel('To', { exact: true }).selectOption({ label: 'Dana Driver' });
    await office.page.getByLabel('Subject', { exact: true }).fill('Yard <closed>');
    await office.page.getByLabel('Message', { exact: true }).fill('Park on the street\ntonight');
    await office.page.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => office.page.getByRole('status').innerText()).toBe('Message sent to 1 driver.');

    await phone.reload();
    await visible(screens.mainMenu(phone));
    await settled(phone);
    const count = (text: string) => Number(/\d+/.exec(text)?.[0] ?? 0);
    expect(count(await menuButtonText(phone, 'Messages'))).toBe(count(unreadBefore) + 1);
    await phone.getByRole('button', { name: /^Messages/ }).click();
    // The newest message first: the subject and the text as the office typed them, never as markup.
    const newest = phone.locator('#messages_list > div').first();
    await visible(newest);
    const lines = (await newest.innerText()).split('\n').map((line) => line.trim());
    expect(lines).toEqual(expect.arrayContaining(['Yard <closed> NEW', 'Park on the street', 'tonight']));
    await office.context.close();
  });

  it('every view passes axe (no serious or critical violation, no two landmarks of one name) at tablet and desktop widths in both view modes, every control at least 44 × 44 px on the tablet', async () => {
    const { server } = await freshPhone(browser());
    // The demo's VQ21 ABC has an open defect already: a second one on that vehicle.
    await sendFailedCheck(server, 'VQ21 ABC', 'Nearside front tyre worn');
    // A check with a failed item, sent the way the phone sends it, for the check's own page.
    const checkId = await sendFailedCheck(server, 'VQ70 GHI', 'Dent');
    // Failed again: a defect with its list of reports.
    await sendFailedCheck(server, 'VQ70 GHI', 'Dent deeper');
    for (const viewport of [TABLET, DESKTOP]) {
      const office = await openConsole(browser(), server, viewport);
      const { page } = office;
      // On the tablet a finger taps: every control is checked against its size too.
      const faultsOf = async (page: Page) => [
        ...(await axeFaults(page)),
        ...(viewport === TABLET ? await targetFaults(page, MIN_TARGET_PX) : []),
      ];
      const modes: string[] = [];
      for (let round = 0; round < 2; round++) {
        if (round > 0) await page.getByRole('button', { name: /^(Light|Dark) mode$/ }).click();
        const mode = (await page.evaluate(() => document.documentElement.dataset.viewMode)) ?? '';
        modes.push(mode);
        for (const section of ['Checks', 'Defects', 'Vehicles and assets', 'Messages']) {
          await goToSection(page, section);
          await page.waitForLoadState('networkidle');
          expect({ viewport, mode, section, found: await faultsOf(page) }).toEqual({
            viewport,
            mode,
            section,
            found: [],
          });
          await expectNoSidewaysScroll(page);
        }
        await page.goto(`${server.origin}/console/#/checks/${checkId}`);
        await page.getByRole('heading', { level: 1, name: `Check ${checkId}: VQ70 GHI` }).waitFor();
        expect({ viewport, mode, check: await faultsOf(page) }).toEqual({ viewport, mode, check: [] });
        await expectNoSidewaysScroll(page);
      }
      expect(modes.sort()).toEqual(['dark', 'light']);
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      expect({ viewport, login: await faultsOf(page) }).toEqual({ viewport, login: [] });
      expect(office.violations).toEqual([]);
      expectNoUnhandledErrors(office.trouble);
      await office.context.close();
    }
  });
});
