// The console's exports and printout: the office filters the checks list, downloads it as CSV and
// finds in the file the checks the list shows, and their answers; a check with several photos,
// printed, has every photo loaded and shown, without the console's navigation. The new controls
// pass axe with 44 × 44 px targets at tablet and desktop widths in both view modes.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../server/console/csv';
import { DEMO_JPEG, type UploadSettingsRecord, uploadObject } from '../server/objectStore/testUploads';
import { logIn, sendRequest } from '../server/testing.testkit';
import { expectNoUnhandledErrors } from './app';
import { DESKTOP, expectCleanAtBothWidths, goToSection, openConsole, sendFailedCheck } from './console';
import { useBrowser } from './fixture';
import { startServer, type TestServer } from './serve';

const browser = useBrowser();
const OFFICE = { username: 'office', password: 'office-demo' };

/** The downloaded file's records, the header line first. */
async function downloadCsv(page: Page, linkName: string): Promise<{ name: string; records: string[][] }> {
  // The wait for the download is set up before the click and both run together: a download that
  // began with nobody waiting for it would be missed, and the wait would end in a timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: linkName }).click(),
  ]);
  const text = readFileSync(await download.path(), 'utf8');
  // Decoding as UTF-8 in Node keeps a leading byte order mark, so the file's own mark can be
  // checked here; it is still in the text given to `parseCsv`.
  expect(text.startsWith('\uFEFF')).toBe(true);
  return { name: download.suggestedFilename(), records: parseCsv(text).map((record) => record.fields) };
}

/** Gives the check `count` item photos as the phone does: each uploaded to the object store, then
 *  its image record posted. */
async function addPhotos(server: TestServer, checkId: number, count: number): Promise<void> {
  // One driver login serves the whole batch: its cookie fetches the upload settings from the sync
  // reply and posts each image record.
  const { cookie } = await logIn(server.origin, 'driver', 'driver-demo');
  const settings = JSON.parse(
    (await sendRequest(`${server.origin}/mobile/get-for-sync`, { cookie })).body,
  ) as UploadSettingsRecord;
  // The last photo differs from the others: with `count` 5, photos 1 to 4 carry item 4001 and
  // `is_failed` false, photo 5 carries item 0 and `is_failed` true. With `count` 1 the single
  // photo is of the second kind.
  for (let n = 1; n <= count; n++) {
    const key = `${checkId}-photo-${n}.jpg`;
    // The object must be stored before its record is posted, since the record refers to it by
    // `key`. Check ID and `n` together keep the keys of different photos apart.
    expect((await uploadObject(settings, key, DEMO_JPEG)).status).toBe(204);
    const record = await sendRequest(`${server.origin}/mobile/submit-vehicle-check-image-aws.html`, {
      form: {
        vehicle_check_pk: String(checkId),
        image_url: key,
        db_pk: String(n),
        item_pk: n === count ? '0' : '4001',
        is_failed: n === count ? 'true' : 'false',
        is_selfie: 'false',
      },
      cookie,
    });
    expect(record.status).toBe(200);
  }
}

describe('exports and printing in the console', () => {
  it('the filtered checks list downloads as CSV holding exactly the checks it shows, and their answers', async () => {
    const server = await startServer();
    try {
      // The array's awaits run one after the other, so `sent` is in sending order. The first two
      // match the filter used below and the third does not; their reasons hold a comma and quotes,
      // which CSV must quote, and a leading equals sign, which a spreadsheet would take for a
      // formula.
      const sent = [
        await sendFailedCheck(server, 'PLT-0107', 'Guard cracked, "left" side'),
        await sendFailedCheck(server, 'PLT-0042', '=1+1 typed by the driver'),
        await sendFailedCheck(server, 'VQ21 ABC', 'Wiper split'),
      ];
      const office = await openConsole(browser(), server, DESKTOP, OFFICE);
      const { page } = office;
      // Typed in lower case although the assets are PLT-0107 and PLT-0042: the filter has to
      // ignore case.
      await page.getByLabel('Registration or asset ID starts with').fill('plt');
      await page.getByLabel('Result').selectOption('failed');
      await page.getByRole('button', { name: 'Show checks' }).click();
      const rows = page.locator('tbody tr');
      // The rows are read once, without retrying, so the filtered list must have arrived first.
      await expect.poll(() => rows.count()).toBe(2);
      // Each row becomes its check ID followed by the cells after the first, which is dropped.
      // That gives the order of the five column names picked from the CSV below, so the two can be
      // compared directly.
      const shown = await rows.evaluateAll((trs) =>
        trs.map((tr) => [
          tr.getAttribute('data-check-id') ?? '',
          ...Array.from(tr.querySelectorAll('td'))
            .slice(1)
            .map((td) => td.textContent ?? ''),
        ]),
      );
      // The list shows the newest check first, hence the second one sent before the first.
      expect(shown.map(([id]) => Number(id))).toEqual([sent[1], sent[0]]);

      const checks = await downloadCsv(page, 'Download these checks as CSV');
      expect(checks.name).toMatch(/^checks-[\d-]+\.csv$/);
      const [header, ...records] = checks.records;
      // Columns are found by name, so their order in the file is free. A missing name gives index
      // -1 and an undefined field, which fails the comparison.
      const at = (name: string) => header.indexOf(name);
      expect(
        records.map((fields) =>
          ['Check ID', 'Registration or asset ID', 'Driver', 'Check', 'Result'].map((name) => fields[at(name)]),
        ),
      ).toEqual(shown);
      // The driver's text begins the field only in the answers, where it is guarded.
      expect(records.map((fields) => fields[at('Defects')])).toEqual([
        'Bodywork: =1+1 typed by the driver',
        'Bodywork: Guard cracked, "left" side',
      ]);

      // The comparison is exact: one answer record for each of the two checks, in the list's
      // order, with an apostrophe put before the reason that starts with an equals sign.
      const answers = await downloadCsv(page, 'Download their answers as CSV');
      const [answerHeader, ...answerRecords] = answers.records;
      const answerAt = (name: string) => answerHeader.indexOf(name);
      expect(answerRecords.map((fields) => [fields[answerAt('Check ID')], fields[answerAt('Reason')]])).toEqual([
        [String(sent[1]), "'=1+1 typed by the driver"],
        [String(sent[0]), 'Guard cracked, "left" side'],
      ]);
      expect(office.violations).toEqual([]);
      expectNoUnhandledErrors(office.trouble);
      await office.context.close();
    } finally {
      await server.close();
    }
  });

  it('a check with several photos prints with every photo loaded and shown, and no navigation', async () => {
    const server = await startServer();
    try {
      const checkId = await sendFailedCheck(server, 'VQ70 GHI', 'Mirror loose');
      const PHOTOS = 5;
      await addPhotos(server, checkId, PHOTOS);
      const office = await openConsole(browser(), server, DESKTOP, OFFICE);
      const { page } = office;
      // The photos are held back until the print is asked for, as from a slow photo store: the
      // printout must wait for them.
      let release = () => {};
      // A promise runs its executor at once, so `release` is the real resolver before any request
      // can wait on `released`. Once resolved it stays so, and later photo requests pass straight
      // through.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/console/api/checks/*/images/*', async (route) => {
        await released;
        await route.continue();
      });
      // What the page holds at the moment it asks the browser to print.
      await page.evaluate(() => {
        // This must be in place before the print button is clicked. `complete` is also true for an
        // image that failed to load, so the natural width tells whether there is a picture.
        window.print = () => {
          (window as unknown as { printed: unknown }).printed = Array.from(document.images).map((image) => ({
            complete: image.complete,
            loaded: image.naturalWidth > 0,
          }));
        };
      });
      // Changing the hash keeps the same document, and with it the replaced `window.print`; a
      // reload would bring the browser's own back.
      await page.evaluate((id) => {
        window.location.hash = `#/checks/${id}`;
      }, checkId);
      await page.getByRole('heading', { level: 1, name: `Check ${checkId}: VQ70 GHI` }).waitFor();
      const photos = page.locator('img.photo');
      await expect.poll(() => photos.count()).toBe(PHOTOS);
      // Proves that photos are still pending; if all had loaded already, the wait before printing
      // would not be tested.
      expect(await photos.evaluateAll((images) => images.some((image) => !(image as HTMLImageElement).complete))).toBe(
        true,
      );

      // The click comes before the release. Printing at once would record incomplete images, and
      // as nothing records again, the poll below would never match.
      await page.getByRole('button', { name: 'Print this check' }).click();
      release();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { printed?: unknown }).printed))
        .toEqual(Array.from({ length: PHOTOS }, () => ({ complete: true, loaded: true })));

      // From here the page is laid out with its print styles, which the visibility checks below
      // depend on.
      await page.emulateMedia({ media: 'print' });
      expect(await page.getByRole('navigation', { name: 'Console' }).isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Print this check' }).isVisible()).toBe(false);
      const boxes = await photos.evaluateAll((images) =>
        images.map((image) => {
          // An image that is not displayed has an empty box, but one with hidden visibility keeps
          // its size, so both are checked.
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(image).visibility === 'visible';
        }),
      );
      expect(boxes).toEqual(Array.from({ length: PHOTOS }, () => true));
      const pdf = await page.pdf({ format: 'A4' });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      expect(office.violations).toEqual([]);
      expectNoUnhandledErrors(office.trouble);
      await office.context.close();
    } finally {
      await server.close();
    }
  });

  it('the export and print controls pass axe with 44 px targets at both widths in both view modes', async () => {
    const server = await startServer();
    try {
      const checkId = await sendFailedCheck(server, 'PLT-0107', 'Guard cracked');
      await expectCleanAtBothWidths(browser(), server, OFFICE, async (page, expectClean) => {
        await goToSection(page, 'Checks');
        // The scan sees what is on the page at that moment, so each view's new control is waited
        // for first.
        await page.getByRole('link', { name: 'Download these checks as CSV' }).waitFor();
        await expectClean('checks with their exports');
        await goToSection(page, 'Defects');
        await page.getByRole('link', { name: 'Download these defects as CSV' }).waitFor();
        await expectClean('defects with their export');
        await page.goto(`${server.origin}/console/#/checks/${checkId}`);
        await page.getByRole('button', { name: 'Print this check' }).waitFor();
        await expectClean('a check with its print button');
      });
    } finally {
      await server.close();
    }
  });
});
