/*
 * Submits checks against a running server and follows their photos and signatures from the phone
 * into the object store. Listeners on the browser context collect what the app posts, and the
 * photo files are copied before the sync because the app removes them afterwards. Once the sync
 * screen reports everything as sent, the phone's database is read and the stored images are
 * compared byte for byte with the originals. One test syncs straight after submitting, the other
 * gathers checks while the server is down and sends them together.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dataUrlBytes } from '../src/sync/uploader';
import {
  byId,
  dialog,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  SCREEN_TIMEOUT,
  screens,
  settled,
  visible,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { type OriginFiles, readDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';
import { COULD_NOT_SYNC, closeAlert, linesOf, photosOnDevice, submit, watchRecordPostsEnded } from './syncSteps';

const browser = useBrowser();

/** The names the app reported for its uploaded images, as they are posted. */
function watchImageRecords(context: BrowserContext): string[] {
  // The array is returned empty and fills as requests go out, so the listener must be set up
  // before the app posts anything. A post without `image_url` adds an empty string, which the
  // pattern for the names would reject.
  const names: string[] = [];
  context.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/mobile/submit-vehicle-check-image-aws.html')) {
      names.push(new URLSearchParams(request.postData() ?? '').get('image_url') ?? '');
    }
  });
  return names;
}

/**
 * Compares the complete lines, singular and plural included: 1 and 3 give "1 of 1 check sent" and
 * "3 of 3 photos sent". Signatures count as photos here.
 */
async function waitForSyncedScreen(page: Page, checks: number, images: number): Promise<void> {
  const status = byId(page, 'check_sync_status');
  await expect
    .poll(() => linesOf(status), { timeout: SCREEN_TIMEOUT })
    .toEqual([`${checks} of ${checks} ${checks === 1 ? 'check' : 'checks'} sent`]);
  await expect
    .poll(() => linesOf(byId(page, 'image_sync_status')), { timeout: SCREEN_TIMEOUT })
    .toEqual([`${images} of ${images} ${images === 1 ? 'photo' : 'photos'} sent`]);
  expect(await byId(page, 'sync_home').isVisible()).toBe(true);
}

interface DeviceFile {
  pages: { synced: number; json_data: string }[];
  images: unknown[];
  files: OriginFiles;
}

/** Closes the app, takes its database file and the photos out of the origin-private file system,
 *  and reads the PAGES and IMAGES_TBL rows. */
function readDevice(context: BrowserContext, server: TestServer): Promise<DeviceFile> {
  return readDeviceDatabase(context, server, async ({ db }, files) => {
    // The order by `pk` makes the `synced` values come back in a fixed order, whatever the number
    // of checks.
    const pages = (await db.transaction((tx) => tx.run('SELECT synced, json_data FROM PAGES ORDER BY pk'))) as {
      synced: number;
      json_data: string;
    }[];
    const images = await db.transaction((tx) => tx.run('SELECT * FROM IMAGES_TBL'));
    return { pages, images, files };
  });
}

/** The bytes of every image a stored check names: its photos as they were on the device before the
 *  sync (their files are gone from the device now), its signature drawings from their data: URLs. */
function imageBytesOfChecks(device: DeviceFile, photosBefore: Map<string, string>): string[] {
  const bytes: string[] = [];
  for (const row of device.pages) {
    const record = JSON.parse(row.json_data) as { checkDetails: { checkImages?: string[] }[] };
    for (const entry of record.checkDetails) {
      for (const reference of entry.checkImages ?? []) {
        // Decoded and encoded again as base64, so that drawings, photos and downloaded objects can
        // all be compared as the same kind of text.
        if (reference.startsWith('data:')) bytes.push(Buffer.from(dataUrlBytes(reference)).toString('base64'));
        else {
          // Turns a reference into the path used as key in the file maps: "opfs:a.jpg" becomes
          // "/a.jpg".
          const path = `/${reference.replace(/^opfs:/, '')}`;
          const stored = photosBefore.get(path);
          // Shows that the photo existed before the sync, which also justifies the `stored!`
          // below; the next line shows that it is gone afterwards.
          expect(stored, `the photo ${reference} was in the device's files`).toBeDefined();
          expect(device.files.has(path), `the photo ${reference} was removed after the sync`).toBe(false);
          bytes.push(stored!);
        }
      }
    }
  }
  // Sorted because images need not be uploaded in the order the checks name them. Duplicates are
  // kept, so the number of images must agree too.
  return bytes.sort();
}

/** The objects of the server's store under the names the app reported. */
async function storedObjects(server: TestServer, names: string[]): Promise<string[]> {
  const bytes: string[] = [];
  for (const name of names) {
    // Names are encoded for use in the URL, and each must answer with 200; the name is given as
    // the message so that a failure shows which object is missing.
    const response = await fetch(`${server.origin}/objects/veltraq-demo/${encodeURIComponent(name)}`);
    expect(response.status, name).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    bytes.push(Buffer.from(await response.arrayBuffer()).toString('base64'));
  }
  return bytes.sort();
}

describe('sync to the reference server', () => {
  it('a check submitted online is sent at once, its photos and signature land in the object store, and the phone keeps it as sent', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    // Both watchers are attached before the login, so no post can go unnoticed.
    const names = watchImageRecords(context);
    const postsEnded = watchRecordPostsEnded(context);
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await assetCheckUpToSubmit(page, 'PLT-0107', 2);
    // Has to be taken before submitting: after the sync these files no longer exist on the phone.
    const photosBefore = await photosOnDevice(page);
    await submit(page);
    // Three images: the two photos asked for above and one signature.
    await waitForSyncedScreen(page, 1, 3);
    await expect.poll(postsEnded, { timeout: SCREEN_TIMEOUT }).toBe(3);
    expect(server.count('POST', '/mobile/submit-vehicle-check-image-aws.html')).toBe(3);
    expect(server.log('/mobile/submit-vehicle-check-aws.html')).toEqual([
      'POST /mobile/submit-vehicle-check-aws.html 200',
    ]);
    expect(server.log('/objects/veltraq-demo/')).toEqual(Array(3).fill('POST /objects/veltraq-demo/ 204'));
    // `every` would also be true for an empty list; the three image posts counted above rule that
    // out.
    expect(
      names.every((name) => /^\d{13}-2004-[0-9a-f-]{36}-\d+\.jpg$|^\d{13}-2005-[0-9a-f-]{36}-\d+\.jpg$/.test(name)),
    ).toBe(true);
    await page.waitForLoadState('networkidle');
    // The photo files go right after their image records, without the sync waiting for it.
    await expect.poll(async () => (await photosOnDevice(page)).size, { timeout: SCREEN_TIMEOUT }).toBe(0);
    expectNoUnhandledErrors(trouble);

    // Reading the device closes the app, so it comes after the last look at the page.
    const device = await readDevice(context, server);
    expect(device.pages.map((row) => row.synced)).toEqual([1]);
    expect(device.images).toEqual([]);
    expect(await storedObjects(server, names)).toEqual(imageBytesOfChecks(device, photosBefore));
  });

  it('checks stored without a connection stay pending, and "Sync" from the main menu sends them all later', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const names = watchImageRecords(context);
    const postsEnded = watchRecordPostsEnded(context);
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    // The index equals the number of checks already pending, so the first round closes one alert
    // and the second round two.
    for (const [pending, asset] of ['PLT-0107', 'GEN-0007'].entries()) {
      await assetCheckUpToSubmit(page, asset, 2);
      await server.stop();
      await submit(page);
      // Every pending check raises its own alert; the alerts show one after the other.
      for (let i = 0; i <= pending; i++) await closeAlert(page, COULD_NOT_SYNC);
      await expect.poll(() => dialog(page, COULD_NOT_SYNC).count()).toBe(0);
      // Started again only after the alerts are closed. No sync may follow from that alone: the
      // count after the loop must still be 0.
      await server.start();
      await visible(byId(page, 'sync_home'));
      await byId(page, 'sync_home').click();
      await expectScreen(screens.mainMenu(page));
      await settled(page);
    }
    expect(server.count('POST', '/mobile/submit-vehicle-check-aws.html')).toBe(0);

    // The photos of pending checks are all kept until they are sent.
    const photosBefore = await photosOnDevice(page);
    // Two checks with two photos each. The signatures are not among the files, as they are kept
    // inside the records.
    expect(photosBefore.size).toBe(4);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    // Two checks with two photos and one signature each make six images.
    await waitForSyncedScreen(page, 2, 6);
    await expect.poll(postsEnded, { timeout: SCREEN_TIMEOUT }).toBe(6);
    expect(server.count('POST', '/mobile/submit-vehicle-check-image-aws.html')).toBe(6);
    expect(server.count('POST', '/mobile/submit-vehicle-check-aws.html')).toBe(2);
    await page.waitForLoadState('networkidle');
    // The photo files go right after their image records, without the sync waiting for it.
    await expect.poll(async () => (await photosOnDevice(page)).size, { timeout: SCREEN_TIMEOUT }).toBe(0);
    expectNoUnhandledErrors(trouble);

    const device = await readDevice(context, server);
    expect(device.pages.map((row) => row.synced)).toEqual([1, 1]);
    expect(device.images).toEqual([]);
    expect(await storedObjects(server, names)).toEqual(imageBytesOfChecks(device, photosBefore));
  });
});
