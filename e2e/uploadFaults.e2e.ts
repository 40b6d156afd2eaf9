// What counts as sent, tried through a fault proxy in front of the reference server: only the
// object store's own yes and the server's own acceptance let a photo go from the phone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  byId,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  logInAs,
  restartPhone,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { changeDeviceDatabase, readDeviceDatabase } from './deviceDb';
import type { FaultRule } from './faultProxy';
import { type ProxiedPhone, proxiedPhone, useBrowser } from './fixture';
import { demoUser } from './serve';
import { linesOf, photosOnDevice, submit, watchRecordPostsEnded } from './syncSteps';

const browser = useBrowser();

/**
 * An image is sent in two steps: its file goes to the object store at UPLOAD, then its record goes
 * to the server at IMAGE_RECORD. Which step a fault hits decides what is left behind.
 */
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
  // With `posts` at 0 this holds at once, so an unwanted post is caught by the caller's own count
  // after the wait on the next line.
  await expect.poll(postsEnded, { timeout: SCREEN_TIMEOUT }).toBe(before + posts);
  await settled(page);
}

function imageRows(phone: ProxiedPhone) {
  // Both tests that use this call it as their last step, when they are done with the page.
  // Delivered images have no row any more.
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
    // (A photo file whose removal the kill cut short is left to the sweep of a later start.)
    expectNoUnhandledErrors(phone.trouble);
    expect(await imageRows(phone)).toEqual([]);
  });

  it('an image record refused for good is parked with its photo, and no later run posts it again', async () => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    const page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    await storeCheck(phone, page, [{ method: 'POST', path: IMAGE_RECORD, fault: 'status409' }], postsEnded);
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

/** Logs out from the main menu, answering the question about what has not been sent when asked. */
async function logOut(page: Page, question?: string): Promise<void> {
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  if (question) await answerDialog(page, question, 'Yes');
  await expectScreen(screens.login(page));
  await settled(page);
}

async function logInAgainAs(page: Page, username: string): Promise<void> {
  const user = demoUser(username);
  await logIn(page, user.username, user.password);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
}

const OTHERS_PHOTOS = "3 photos of another driver's checks wait for that driver's next login.";

describe("a driver's photos and another driver's login on the same phone", () => {
  it("wait through the other login unsent and unparked, and arrive once at their own driver's next login, a kill mid-run included", async () => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    let page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    // The check is accepted and its photos uploaded, but no image record reaches the server.
    await storeCheck(phone, page, [{ method: 'POST', path: IMAGE_RECORD, fault: 'status500', times: 3 }], postsEnded);
    expect(await phone.server.storedChecks()).toEqual([expect.objectContaining({ copies: 1, images: 0 })]);
    await byId(page, 'sync_home').click();
    await expectScreen(screens.mainMenu(page));
    await logOut(
      page,
      '3 photos have not been sent yet. They stay on this phone and are sent after your next login. Log out?',
    );

    // The other driver's login, and their own Sync, post nothing of the first driver's check.
    const postsBefore = phone.server.count('POST', IMAGE_RECORD);
    await logInAgainAs(page, 'manual');
    await expect
      .poll(() => byId(page, 'menu_waiting').innerText(), { timeout: SCREEN_TIMEOUT })
      .toBe(`Everything of yours has been sent. ${OTHERS_PHOTOS}`);
    await page.getByRole('button', { name: 'Sync', exact: true }).click();
    await expect
      .poll(() => byId(page, 'sync_end').innerText(), { timeout: SCREEN_TIMEOUT })
      .toBe(`Nothing of yours waits to be sent. ${OTHERS_PHOTOS}`);
    await settled(page);
    expect(phone.server.count('POST', IMAGE_RECORD)).toBe(postsBefore);
    // Two photo files (the signature is kept in its row).
    expect(await photosOnDevice(page)).toHaveProperty('size', 2);
    // Read with the app closed: the rows keep their object names, none is parked.
    expect(await imageRows(phone)).toEqual(Array(3).fill({ aws_file_name: expect.stringMatching(/^\d{13}-/) }));
    page = await startApp(phone.context, phone.server);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await logOut(page);

    // The first driver again: the run of their first main menu is killed with a record post under
    // way; the next start logs in by itself and delivers every photo.
    phone.proxy.inject({ method: 'POST', path: IMAGE_RECORD, fault: 'stall' });
    await logInAgainAs(page, 'driver');
    await expect.poll(() => phone.proxy.given.at(-1)?.fault, { timeout: SCREEN_TIMEOUT }).toBe('stall');
    await restartPhone(page);
    phone.proxy.releaseHeld();
    await expectScreen(screens.mainMenu(page));
    await expect
      .poll(async () => (await phone.server.storedChecks()).map((check) => check.images), { timeout: SCREEN_TIMEOUT })
      .toEqual([3]);
    await expect
      .poll(() => byId(page, 'menu_waiting').innerText(), { timeout: SCREEN_TIMEOUT })
      .toBe('Everything has been sent');
    // (A photo file whose removal the kill cut short is left to the sweep of a later start.)
    expectNoUnhandledErrors(phone.trouble);
    expect(await imageRows(phone)).toEqual([]);
    expect(await phone.server.storedChecks()).toEqual([expect.objectContaining({ copies: 1, images: 3 })]);
  });
});

describe('image rows of an earlier installation', () => {
  it('come back knowing no user, and those it parked are posted once more and delivered', async () => {
    const phone = await proxiedPhone(browser());
    const postsEnded = watchRecordPostsEnded(phone.context);
    const page = await logInAs(phone.context, phone.server, 'driver', { cameraAuto: true });
    await storeCheck(phone, page, [{ method: 'POST', path: IMAGE_RECORD, fault: 'status500', times: 3 }], postsEnded);
    // The rows as an earlier installation kept them: no user, and parked after the other driver's 404.
    await changeDeviceDatabase(phone.context, phone.server, (deps) =>
      deps.db.transaction(async (tx) => {
        await tx.run('ALTER TABLE IMAGES_TBL RENAME TO IMAGES_NOW');
        await tx.run(
          'CREATE TABLE IMAGES_TBL (pk INTEGER PRIMARY KEY AUTOINCREMENT, image_data, check_pk INTEGER, ' +
            'item_pk INTEGER, is_failed_item, is_selfie, aws_file_name, checkDetailPk INTEGER)',
        );
        await tx.run(
          "INSERT INTO IMAGES_TBL SELECT pk, image_data, check_pk, item_pk, is_failed_item, is_selfie, 'REFUSED:' || " +
            'aws_file_name, checkDetailPk FROM IMAGES_NOW',
        );
        await tx.run('DROP TABLE IMAGES_NOW');
      }),
    );
    const restarted = await startApp(phone.context, phone.server);
    await expectScreen(screens.mainMenu(restarted));
    await expect
      .poll(async () => (await phone.server.storedChecks()).map((check) => check.images), { timeout: SCREEN_TIMEOUT })
      .toEqual([3]);
    await expect
      .poll(() => byId(restarted, 'menu_waiting').innerText(), { timeout: SCREEN_TIMEOUT })
      .toBe('Everything has been sent');
    expectNoUnhandledErrors(phone.trouble);
    expect(await imageRows(phone)).toEqual([]);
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
    // No sync has run on this phone, so the settings are fetched first and the photo is uploaded
    // after them, in that order and once each.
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
    // The first GET is the sync's, the second the new fetch after the failed upload. The failed
    // POST is absent because the proxy answered it in the server's place, so the one POST listed
    // is the second try.
    expect(phone.server.log('/mobile/get-for-sync', UPLOAD)).toEqual([
      'GET /mobile/get-for-sync 200',
      'GET /mobile/get-for-sync 200',
      `POST ${UPLOAD} 204`,
    ]);
  });
});

function setPlateText(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // handed over as an argument.
  return page.evaluate((plate) => {
    (window as unknown as { simDevice: { camera: { plateText: string } } }).simDevice.camera.plateText = plate;
  }, text);
}
