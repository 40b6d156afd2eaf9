// Documents for drivers, the console beside the phone: a PDF the office uploads for a driver is on
// that driver's documents screen marked NEW and raises the menu's count; opened there, the phone's
// browser downloads it with the driver's session, the mark and the count go, and the console shows
// who opened it. The documents view passes axe with 44 × 44 px targets at both widths in both modes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pdfBytes } from '../server/console/documents.testkit';
import {
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  menuButtonText,
  openedInBrowser,
  SCREEN_TIMEOUT,
  screens,
  settled,
} from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, openConsole } from './console';
import { freshPhone, useBrowser } from './fixture';
import { demoUser } from './serve';

const browser = useBrowser();
const OFFICE = { username: 'office', password: 'office-demo' };
const PDF = pdfBytes(4000);

/** Uploads the PDF in the console's documents view; ends once the console says it is on the phones. */
async function uploadInConsole(page: Page, fields: { to: string; name: string; type: string }): Promise<void> {
  await page.getByLabel('For', { exact: true }).selectOption({ label: fields.to });
  await page.getByLabel('File', { exact: true }).setInputFiles({
    name: 'pressures.pdf',
    mimeType: 'application/pdf',
    buffer: PDF,
  });
  await page.getByLabel('Name on the phone').fill(fields.name);
  await page.getByLabel('Document type').fill(fields.type);
  await page.getByRole('button', { name: 'Upload the document' }).click();
  await expect
    .poll(() => page.locator('#document-upload-heading + form .form-status').innerText())
    .toContain('is on the phones of');
}

/** The documents screen's row of the document named `filename`. */
const phoneRow = (phone: Page, filename: string) =>
  phone.locator('#documents_table tr.vq-document-row').filter({ hasText: filename });

describe('documents from the console on the phone', () => {
  it("an uploaded document is listed NEW on its driver's phone; opening it clears NEW and the console shows who opened it", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const driver = demoUser('driver');
    const office = await openConsole(browser(), server, DESKTOP, OFFICE);
    const { page } = office;
    await goToSection(page, 'Documents');
    // A page named .pdf is refused by the server, a file past the limit before it is sent; both say why.
    const status = page.locator('#document-upload-heading + form .form-status');
    await expect.poll(() => page.locator('#document-file-hint').innerText()).toContain('at most 20 MiB');
    for (const [file, reason] of [
      [
        { name: 'notice.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<!doctype html><p>Hi</p>') },
        'is not a PDF, JPEG or PNG file',
      ],
      [
        { name: 'huge.pdf', mimeType: 'application/pdf', buffer: pdfBytes(20 * 1024 * 1024 + 1) },
        'The file is larger than the limit of 20 MiB.',
      ],
    ] as const) {
      await page.getByLabel('File', { exact: true }).setInputFiles(file);
      await page.getByRole('button', { name: 'Upload the document' }).click();
      await expect.poll(() => status.innerText()).toContain(reason);
    }
    expect(server.count('POST', '/console/api/documents')).toBe(1);
    await uploadInConsole(page, { to: 'Dana Driver', name: 'Tyre pressures', type: 'Guidance' });
    const consoleRow = page.locator('tr[data-document]').filter({ hasText: 'Tyre pressures.pdf' });
    await expect.poll(() => consoleRow.innerText()).toContain('Not opened yet');

    const phone = await logInAs(context, server, 'driver');
    await expect
      .poll(() => menuButtonText(phone, 'Documents'), { timeout: SCREEN_TIMEOUT })
      .toBe(`Documents ${driver.unread.documents + 1}`);
    await settled(phone);
    await phone.getByRole('button', { name: /^Documents/ }).click();
    const row = phoneRow(phone, 'Tyre pressures.pdf');
    await row.waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await row.locator('td').allInnerTexts()).toEqual([
      'NEW',
      'PDF',
      'Tyre pressures.pdf\n(Guidance)',
      expect.stringMatching(/^Fleet office on \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/),
    ]);

    await row.getByRole('button', { name: 'Tyre pressures.pdf' }).click();
    await expect.poll(() => openedInBrowser(phone), { timeout: SCREEN_TIMEOUT }).toHaveLength(1);
    const [address] = await openedInBrowser(phone);
    // The phone's browser gets the file with the driver's session; without one the server refuses.
    const download = await phone.evaluate(async (url) => {
      const reply = await fetch(url);
      return {
        status: reply.status,
        type: reply.headers.get('content-type'),
        size: (await reply.arrayBuffer()).byteLength,
      };
    }, address);
    expect(download).toEqual({ status: 200, type: 'application/pdf', size: PDF.length });
    expect((await fetch(address)).status).toBe(401);

    // The console hears of the opening by itself, and names who opened it.
    await expect.poll(() => consoleRow.locator('.document-opens p').first().innerText()).toMatch(/^Opened, last /);
    await consoleRow.getByRole('button', { name: 'Who opened it: Tyre pressures.pdf' }).click();
    await expect.poll(() => consoleRow.locator('li[data-opened-by="Dana Driver"]').count()).toBe(1);
    expect(await consoleRow.locator('li').innerText()).toMatch(
      /^Dana Driver: first \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}, last \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
    );

    // Shown again, the document is no longer NEW and the count is back where it was.
    await phone.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(phone));
    await expect
      .poll(() => menuButtonText(phone, 'Documents'), { timeout: SCREEN_TIMEOUT })
      .toBe(`Documents ${driver.unread.documents}`);
    await settled(phone);
    await phone.getByRole('button', { name: /^Documents/ }).click();
    await phoneRow(phone, 'Tyre pressures.pdf').waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await phoneRow(phone, 'Tyre pressures.pdf').locator('td').first().innerText()).toBe('');

    // Withdrawn in the console, it leaves the phone's list.
    await consoleRow.getByRole('button', { name: 'Withdraw Tyre pressures.pdf' }).click();
    await expect.poll(() => consoleRow.count()).toBe(0);
    await page.getByLabel('Show', { exact: true }).selectOption('withdrawn');
    await page.getByRole('button', { name: 'Show documents' }).click();
    await expect.poll(() => consoleRow.innerText()).toContain('Withdrawn');
    await phone.getByRole('button', { name: 'Home', exact: true }).click();
    await expectScreen(screens.mainMenu(phone));
    await settled(phone);
    await phone.getByRole('button', { name: /^Documents/ }).click();
    await phone.locator('#documents_table tr.vq-document-row').first().waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await phoneRow(phone, 'Tyre pressures.pdf').count()).toBe(0);

    expect(office.violations).toEqual([]);
    expectNoUnhandledErrors(office.trouble);
    expectNoUnhandledErrors(trouble);
    await office.context.close();
  });

  it('the documents view passes axe with 44 × 44 px targets at both widths in both view modes', async () => {
    const { server } = await freshPhone(browser());
    await expectCleanAtBothWidths(browser(), server, OFFICE, async (page, expectClean) => {
      await goToSection(page, 'Documents');
      await page.waitForLoadState('networkidle');
      await expectClean('documents');
      await uploadInConsole(page, { to: 'All drivers, also those added later', name: 'Rota', type: 'Rota' });
      await page.locator('tr[data-document]').first().waitFor();
      await expectClean('a document listed');
      // A demo driver's document that they opened: who opened it, shown.
      await page.getByLabel('Show', { exact: true }).selectOption('all');
      await page.getByRole('button', { name: 'Show documents' }).click();
      // (In the second view mode the one shown in the first still is: the view was not left.)
      await page.locator('button[aria-expanded="false"]', { hasText: 'Who opened it' }).first().click();
      await page.locator('li[data-opened-by]:visible').first().waitFor();
      await expectClean('who opened a document');
      await page.getByLabel('Show', { exact: true }).selectOption('phones');
      await page.getByRole('button', { name: 'Show documents' }).click();
    });
  });
});
