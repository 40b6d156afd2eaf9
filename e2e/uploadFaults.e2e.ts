// What counts as sent, tried through a fault proxy in front of the reference server: only the
// object store's own yes and the server's own acceptance let a photo go from the phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { byId, expectNoUnhandledErrors, expectScreen, logInAs, SCREEN_TIMEOUT, screens, settled } from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { readDeviceDatabase } from './deviceDb';
import type { FaultRule } from './faultProxy';
import { type ProxiedPhone, proxiedPhone, useBrowser } from './fixture';
import { linesOf, photosOnDevice, submit, watchRecordPostsEnded } from './syncSteps';

const browser = useBrowser();

const UPLOAD = '/objects/veltraq-demo/';
const IMAGE_RECORD = '/mobile/submit-vehicle-check-image-aws.html';

/** Stores one asset check with two photos and a signature (three images) and waits until the sync
 *  screen's run has ended every image record post it started. */
async function storeCheck(phone: ProxiedPhone, page: Page, faults: FaultRule[], postsEnded: () => number) {
  await assetCheckUpToSubmit(page, 'PLT-0107', 2);
  const before = postsEnded();
  for (const fault of faults) phone.proxy.inject(fault);
  await submit(page);
  await expect
    .poll(() => linesOf(byId(page, 'check_sync_status')), { timeout: SCREEN_TIMEOUT })
    .toEqual(['1 of 1 check sent']);
  const uploaded = 3 - faults.filter((fault) => fault.path === UPLOAD).length;
  await expect.poll(postsEnded, { timeout: SCREEN_TIMEOUT }).toBe(before + uploaded);
  await settled(page);
}

/** Home, then "Sync" from the main menu, until the run has ended `posts` more record posts. */
async function syncAgain(page: Page, postsEnded: () => number, posts: number) {
  const before = postsEnded();
  await byId(page, 'sync_home').click();
  await expectScreen(screens.mainMenu(page));
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await expect.poll(postsEnded, { timeout: SCREEN_TIMEOUT }).toBe(before + posts);
  await settled(page);
}

function imageRows(phone: ProxiedPhone) {
  return readDeviceDatabase(phone.context, phone.server, async ({ db }) =>
    db.transaction((tx) => tx.run('SELECT aws_file_name FROM IMAGES_TBL ORDER BY pk')),
  );
}

describe("only the store's and the server's own yes lets a photo go", () => {
  // Behind the page the server may have acted: the record posted again is then stored once.
  it.each([
    ['the upload', UPLOAD, 2],
    ['the image record post', IMAGE_RECORD, 3],
  ])('a page answering %s with 200 keeps the photo, and the next run delivers it', async (_case, path, stored) => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    const page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    await storeCheck(phone, page, [{ method: 'POST', path, fault: 'notJson' }], postsEnded);
    expect(phone.proxy.given.map((given) => given.fault)).toEqual(['notJson']);
    // Of the three images, the one whose answer was a page is still on the phone, photo and all.
    expect(await photosOnDevice(page)).toHaveProperty('size', 1);
    expect(await phone.server.storedChecks()).toEqual([expect.objectContaining({ copies: 1, images: stored })]);

    await syncAgain(page, postsEnded, 1);
    expect(await phone.server.storedChecks()).toEqual([expect.objectContaining({ copies: 1, images: 3 })]);
    await expect.poll(async () => (await photosOnDevice(page)).size, { timeout: SCREEN_TIMEOUT }).toBe(0);
    expectNoUnhandledErrors(phone.trouble);
    expect(await imageRows(phone)).toEqual([]);
  });

  it('an image record refused for good is parked with its photo, and no later run posts it again', async () => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    const page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    await storeCheck(phone, page, [{ method: 'POST', path: IMAGE_RECORD, fault: 'status404' }], postsEnded);
    expect(await photosOnDevice(page)).toHaveProperty('size', 1);
    const posted = phone.server.count('POST', IMAGE_RECORD);
    expect(posted).toBe(2);

    await syncAgain(page, postsEnded, 0);
    expect(phone.server.count('POST', IMAGE_RECORD)).toBe(posted);
    expect(await photosOnDevice(page)).toHaveProperty('size', 1);
    expect(await imageRows(phone)).toEqual([{ aws_file_name: expect.stringMatching(/^REFUSED:\d{13}-/) }]);
  });

  it('a sync configuration without the upload keys leaves the kept upload settings in force', async () => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    const page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    // The first sync keeps a whole record; the second gets an object that is no upload settings.
    await storeCheck(phone, page, [], postsEnded);
    await byId(page, 'sync_home').click();
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await storeCheck(phone, page, [{ path: '/mobile/get-for-sync', fault: 'incompleteJson' }], postsEnded);
    expect(phone.proxy.given.map((given) => given.fault)).toEqual(['incompleteJson']);
    expect(await byId(page, 'image_sync_status').textContent()).toBe('3 of 3 photos sent');
    expect((await phone.server.storedChecks()).map((check) => check.images)).toEqual([3, 3]);
  });
});

describe('the plate photo', () => {
  it('on a fresh phone fetches the upload settings itself and is read at once', async () => {
    const phone = await proxiedPhone(browser());
    const page = await logInAs(phone.context, phone.server, 'vehicle', { cameraAuto: true });
    await setPlateText(page, 'VQ19 DEF');
    await screens.mainMenu(page).click();
    await settled(page);
    await byId(page, 'take_reg_image').click();
    await expect
      .poll(() => byId(page, 'car_reg_live_search').inputValue(), { timeout: SCREEN_TIMEOUT })
      .toBe('VQ19 DEF');
    expect(phone.server.log('/mobile/get-for-sync', UPLOAD)).toEqual([
      'GET /mobile/get-for-sync 200',
      `POST ${UPLOAD} 204`,
    ]);
  });

  it('whose upload fails with kept settings fetches them again once and tries once more', async () => {
    const phone = await proxiedPhone(browser());
    const page = await logInAs(phone.context, phone.server, 'vehicle', { cameraAuto: true });
    // A sync keeps the upload settings first.
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await byId(page, 'sync_home').click({ timeout: SCREEN_TIMEOUT });
    await expectScreen(screens.mainMenu(page));
    await setPlateText(page, 'VQ19 DEF');
    await screens.mainMenu(page).click();
    await settled(page);
    phone.proxy.inject({ method: 'POST', path: UPLOAD, fault: 'status500' });
    await byId(page, 'take_reg_image').click();
    await expect
      .poll(() => byId(page, 'car_reg_live_search').inputValue(), { timeout: SCREEN_TIMEOUT })
      .toBe('VQ19 DEF');
    expect(phone.proxy.given).toEqual([{ method: 'POST', path: UPLOAD, fault: 'status500' }]);
    expect(phone.server.log('/mobile/get-for-sync', UPLOAD)).toEqual([
      'GET /mobile/get-for-sync 200',
      'GET /mobile/get-for-sync 200',
      `POST ${UPLOAD} 204`,
    ]);
  });
});

function setPlateText(page: Page, text: string): Promise<void> {
  return page.evaluate((plate) => {
    (window as unknown as { simDevice: { camera: { plateText: string } } }).simDevice.camera.plateText = plate;
  }, text);
}
