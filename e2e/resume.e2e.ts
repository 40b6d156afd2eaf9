// A check that outlives the app: the driver is part-way through the demo "Daily Vehicle Check" when
// the phone kills the app, once while the camera is open (the photo comes back with the restart)
// and once after the menu key. The app starts again, logs in by itself, and the check reopens on the
// page where it was with every answer, photo, date and drawing back. Killed on the failed-check
// screen, the check comes back to its review only once its drawings are back, so the stored
// signature has its ink. A saved check belongs to the driver who left it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkStateSavedLog } from '../src/checks/engine';
import { loadPreviousChecks } from '../src/store/checks';
import {
  answerDialog,
  byId,
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  inkIn,
  logIn,
  logInAs,
  openFormsListFor,
  pauseAndWaitForSave,
  restartPhone,
  SCREEN_TIMEOUT,
  screens,
  setCameraAuto,
  settled,
  signCanvas,
  startApp,
  TEXTS,
  visible,
} from './app';
import { failedAssetCheckToReview, startFailedAssetCheck } from './assetCheck';
import { answerDailyCheckFirstPages, answerDailyCheckLastPages, next, photoCount } from './dailyCheck';
import { readDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, type TestServer } from './serve';

const browser = useBrowser();

interface SimWindow {
  simDevice: {
    camera: { auto: boolean; readonly isOpen: boolean; photo(text?: string | null): Promise<string> };
    lifecycle: {
      pause(): void;
      menuKey(): void;
      backKey(): void;
    };
  };
}

/** Logs in as the demo driver, with the phone's clock under the test's control (the demo check's
 *  first page holds the driver for 30 seconds), and opens the check of VQ70 GHI, a vehicle without
 *  open defects. */
async function openDailyCheck(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
  await screens.mainMenu(page).click();
  await settled(page);
  await byId(page, 'car_reg_live_search').fill('VQ70 GHI');
  await byId(page, 'perform_check_button').click();
  await page.locator('#forms_list').getByRole('button', { name: 'Daily Vehicle Check', exact: true }).click();
  await visible(byId(page, 'check_div1'));
  return page;
}

/** Pages 1 and 2: a pass, a failure with its reason and photo, an N/A, a ticked box, two drop-downs
 *  and a multiple choice. Ends on page 2. */
async function answerFirstPages(page: Page): Promise<void> {
  await answerDailyCheckFirstPages(page);
  await page.locator('input[name="1010"][value="ABS"]').check();
  await page.locator('input[name="1010"][value="Oil"]').check();
}

/** What the driver entered on pages 1 and 2, read from the controls (shown or not). */
async function firstPagesAnswers(page: Page) {
  return page.evaluate(() => {
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    return {
      pass1002: input('id_pass_1002').checked,
      fail1003: input('id_fail_1003').checked,
      reason1003: (document.getElementById('1003_textarea') as HTMLTextAreaElement).value,
      photos1003: document.getElementById('1003')?.querySelectorAll('img').length,
      na1004: input('id_na_1004').checked,
      box1006: input('1006').checked,
      select1007: (document.getElementById('1007_standard_select') as HTMLSelectElement).value,
      select1009: (document.getElementById('1009_standard_select') as HTMLSelectElement).value,
      lamps1010: [...document.querySelectorAll<HTMLInputElement>('input[name="1010"]')]
        .filter((box) => box.checked)
        .map((box) => box.value),
    };
  });
}

const FIRST_PAGES = {
  pass1002: true,
  fail1003: true,
  reason1003: 'Nearside front tyre worn',
  photos1003: 1,
  na1004: true,
  box1006: true,
  select1007: 'No',
  select1009: '1/2',
  lamps1010: ['ABS', 'Oil'],
};

/** The button opens the camera, which stays open; the app is paused behind it (the state saved)
 *  and killed, and the restart delivers the photo the camera took. Resolves the photo's reference. */
async function killedWithCameraOpen(page: Page, buttonId: string, photoText: string): Promise<string> {
  await setCameraAuto(page, false);
  await byId(page, buttonId).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).simDevice.camera.isOpen)).toBe(true);
  const photo = await page.evaluate((text) => (window as unknown as SimWindow).simDevice.camera.photo(text), photoText);
  await pauseAndWaitForSave(page, 'pause');
  await restartPhone(page, { result: photo });
  return photo;
}

/** "Next", and waits until the page shows and the check state saved after the move (naming that
 *  page) is in the database. */
async function nextAndWaitForSave(page: Page, pageId: string): Promise<void> {
  const pageNumber = Number(pageId.replace('check_div', ''));
  const saved = page.waitForEvent('console', {
    predicate: (message) => message.text() === checkStateSavedLog(pageNumber),
    timeout: SCREEN_TIMEOUT,
  });
  await next(page);
  await visible(byId(page, pageId));
  await saved;
}

/** How many pixels of ink the signature of the item holds in the check stored on the phone (its
 *  PNG read from the phone's database file and decoded by a page). */
async function storedSignatureInk(context: BrowserContext, server: TestServer, pk: number): Promise<number> {
  const stored = await readDeviceDatabase(context, server, async (deps) => {
    const [check] = await loadPreviousChecks(deps);
    const entries = check.json_data.checkDetails as { item: { pk: number }; checkImages?: string[] }[];
    return entries.find((entry) => entry.item.pk === pk)?.checkImages ?? [];
  });
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatch(/^data:image\/png;base64,/);
  return inkIn(await context.newPage(), { url: stored[0] });
}

const shownPages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.check_div')].filter((div) => !div.hidden).map((div) => div.id),
  );

describe('a check interrupted by the phone', () => {
  it('killed while a photo is taken: after the automatic login it reopens on its page, every entry back and the photo attached', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openDailyCheck(context, server);
    await answerFirstPages(page);
    await answerDailyCheckLastPages(page);
    expect(await inkIn(page, { canvasId: 'sig_1021' })).toBeGreaterThan(0);

    // The second damage photo: the app is killed while the camera is open.
    const photo = await killedWithCameraOpen(page, 'multiple_image_1018', 'DAMAGE 2');

    await visible(byId(page, 'check_div4'));
    await settled(page);
    expect(await shownPages(page)).toEqual(['check_div4']);
    expect(await page.locator('#header_title').textContent()).toBe('VQ70 GHI');
    expect(await firstPagesAnswers(page)).toEqual(FIRST_PAGES);
    expect(await byId(page, '1013').inputValue()).toBe('123456');
    expect(await byId(page, '1014').inputValue()).toBe('2025-07-01');
    expect(await byId(page, '1015').inputValue()).toBe('All good');
    // The damage photos: the first one again and the one the camera delivered after the restart.
    const damage = byId(page, '1018').locator('img');
    await expect.poll(() => damage.count()).toBe(2);
    expect(await damage.nth(1).getAttribute('data-reference')).toBe(photo);
    await expect.poll(() => damage.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => byId(page, '1019').getAttribute('src')).toBeTruthy();
    await expect.poll(() => inkIn(page, { canvasId: 'sig_1021' })).toBeGreaterThan(0);

    // The restored check goes on to the review as any other: the failed item and its reason.
    await page.clock.fastForward(120_000);
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_check_div'));
    expect(await byId(page, 'failed_checks_list').textContent()).toContain('Tyres & wheel nuts');
    expect(await byId(page, 'failed_checks_reasons').inputValue()).toBe('Nearside front tyre worn, ');
    expectNoUnhandledErrors(trouble);
  });

  it('after the menu key and a plain restart it reopens, and again at every restart until the driver leaves it', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openDailyCheck(context, server);
    await answerFirstPages(page);
    await pauseAndWaitForSave(page, 'menuKey');
    await restartPhone(page);

    await visible(byId(page, 'check_div2'));
    await settled(page);
    expect(await shownPages(page)).toEqual(['check_div2']);
    expect(await firstPagesAnswers(page)).toEqual(FIRST_PAGES);

    // The restored check is still the driver's: a second kill brings it back once more.
    await restartPhone(page);
    await visible(byId(page, 'check_div2'));
    await settled(page);
    expect(await firstPagesAnswers(page)).toEqual(FIRST_PAGES);

    // Left for the main menu with the back key, it is abandoned: the next start stays on the menu.
    await page.evaluate(() => (window as unknown as SimWindow).simDevice.lifecycle.backKey());
    // The first database work to end after the answer is the deletion of the saved state.
    const deleted = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'Success DB function',
      timeout: SCREEN_TIMEOUT,
    });
    await answerDialog(page, 'Check not complete, navigate back to Main Menu?', 'Yes');
    await expectScreen(screens.mainMenu(page));
    await deleted;
    await restartPhone(page);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(await byId(page, 'page_start').count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });

  it('killed without any pause (a crash) it reopens from the state saved at the last page move', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openDailyCheck(context, server);
    await answerFirstPages(page);
    await page.clock.fastForward(21_000);
    await nextAndWaitForSave(page, 'check_div3');
    await restartPhone(page);

    await visible(byId(page, 'check_div3'));
    await settled(page);
    expect(await shownPages(page)).toEqual(['check_div3']);
    expect(await firstPagesAnswers(page)).toEqual(FIRST_PAGES);
    expectNoUnhandledErrors(trouble);
  });

  it('killed after saves that each wrote only the pages changed (a page move, then answers on the new page): every answer of every page comes back', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openDailyCheck(context, server);
    await answerFirstPages(page);
    await page.clock.fastForward(21_000);
    // The move saves pages 2 and 3 (and the position); pages 1's part stands from the saves before.
    await nextAndWaitForSave(page, 'check_div3');
    const savedAgain = page.waitForEvent('console', {
      predicate: (message) => message.text() === checkStateSavedLog(3),
      timeout: SCREEN_TIMEOUT,
    });
    await byId(page, '1013').fill('123456');
    await byId(page, '1015').fill('All good');
    // Page 3 alone, soon after the typing.
    await savedAgain;
    await restartPhone(page);

    await visible(byId(page, 'check_div3'));
    await settled(page);
    expect(await firstPagesAnswers(page)).toEqual(FIRST_PAGES);
    expect(await byId(page, '1013').inputValue()).toBe('123456');
    expect(await byId(page, '1015').inputValue()).toBe('All good');
    expectNoUnhandledErrors(trouble);
  });

  // A kill a second after the last answer, with no pause and no page move since: the answers of
  // the page, the typed failure reason and the drawing come back, by the phone's restart and by
  // the page closed outright.
  const kills: [string, (page: Page, context: BrowserContext, server: TestServer) => Promise<Page>][] = [
    [
      "the phone's restart",
      async (page) => {
        await restartPhone(page);
        return page;
      },
    ],
    ['the page closed', (_page, context, server) => startApp(context, server, { clock: true })],
  ];
  it.each(kills)(
    'killed without a pause a second after answering (%s): the page comes back with its answers',
    async (_how, kill) => {
      const { server, context, trouble } = await freshPhone(browser());
      const first = await openDailyCheck(context, server);
      await byId(first, 'id_pass_1002').check();
      await byId(first, 'id_fail_1003').check();
      await byId(first, '1003_textarea').fill('Nearside front tyre worn');
      await byId(first, 'id_na_1004').check();
      await first.waitForTimeout(1_200);
      const page = await kill(first, context, server);

      await visible(byId(page, 'check_div1'));
      await settled(page);
      expect(await firstPagesAnswers(page)).toMatchObject({
        pass1002: true,
        fail1003: true,
        reason1003: 'Nearside front tyre worn',
        na1004: true,
      });
      expectNoUnhandledErrors(trouble);
    },
  );

  it('killed on the failed-check screen while "Add Image" has the camera open: the review runs again with the drawing back, and "Submit" stores the signature with its ink', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await failedAssetCheckToReview(page, 'PLT-0107', 'Guard cracked');
    expect(await inkIn(page, { canvasId: 'sig_2005' })).toBeGreaterThan(0);

    const photo = await killedWithCameraOpen(page, 'failed_checks_add_image', 'FAILURE 2');

    // The check comes back to its review, which lists the failure again, with the failure photo the
    // camera delivered after the restart.
    await visible(byId(page, 'failed_checks_submit'));
    expect(await byId(page, 'failed_checks_list').textContent()).toContain('Guards & covers in place');
    const failurePhotos = byId(page, 'failed_checks_images').locator('img');
    await expect
      .poll(() => failurePhotos.evaluateAll((images) => images.map((image) => image.dataset.reference)))
      .toEqual([photo]);
    await byId(page, 'failed_checks_submit').click();
    await expect
      .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    expectNoUnhandledErrors(trouble);

    expect(await storedSignatureInk(context, server, 2005), 'ink in the stored signature').toBeGreaterThan(0);
  });

  it('killed on the failed-check screen of a check that was only too quick: once the time has passed, the review stores it at once with the drawing back', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'checkfirst', { clock: true });
    await screens.mainMenu(page).click();
    await page.locator('#forms_list').getByRole('button', { name: 'Dynamic Risk Assessment', exact: true }).click();
    await visible(byId(page, 'check_div1'));
    await byId(page, 'id_pass_3002').check();
    await byId(page, '3004').fill('Unit 4, Dock Road');
    await byId(page, '3005').fill('Wet floor by the loading bay');
    await signCanvas(page, 'sig_3006');
    // The page's guidance time is met, the check's minute is not: the review says only that.
    await page.clock.fastForward(46_000);
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_checks_submit'));
    expect(await byId(page, 'failed_checks_list').textContent()).toContain('Time taken for overall check');

    await page.clock.fastForward(20_000);
    await pauseAndWaitForSave(page, 'pause');
    await restartPhone(page);
    await expect
      .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    expectNoUnhandledErrors(trouble);
    expect(await storedSignatureInk(context, server, 3006), 'ink in the stored signature').toBeGreaterThan(0);
  });

  it('paused while the finished check is stored, no restart brings the stored check back', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await openDailyCheck(context, server);
    await answerFirstPages(page);
    await answerDailyCheckLastPages(page);
    await page.clock.fastForward(120_000);
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_check_div'));
    // "Submit" and, in the same moment, the phone pauses the app (the driver pressed Home).
    await page.evaluate(() => {
      document.getElementById('failed_checks_submit')?.click();
      (window as unknown as SimWindow).simDevice.lifecycle.pause();
    });
    await byId(page, 'page_start').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    await settled(page);
    await restartPhone(page);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(await byId(page, 'page_start').count()).toBe(0);
    expectNoUnhandledErrors(trouble);
  });
});

describe('a saved check belongs to its driver', () => {
  it("another driver on the phone does not get it, and his own whole check leaves it be; its driver's next login reopens it with his answers and photo", async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await startFailedAssetCheck(page, 'PLT-0107', 'Guard cracked');
    await byId(page, 'imageHolderId2001').getByRole('button', { name: 'Take Image(s)' }).click();
    await expect.poll(() => photoCount(page, '2001')).toBe(1);
    await byId(page, 'id_pass_2002').check();
    await byId(page, '2003').fill('1234');
    await nextAndWaitForSave(page, 'check_div2');

    // The office has given the driver a new password: after the kill his remembered login is
    // refused, and another driver logs in on the phone.
    await server.setPassword('driver', 'driver-new-password');
    await restartPhone(page);
    await expectLoginMessage(page, TEXTS.invalidCredentials);
    const other = demoUser('manual');
    await logIn(page, other.username, other.password);
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    expect(await page.locator('.check_div').count(), "no page of the other driver's check").toBe(0);
    await openFormsListFor(page, 'PLT-0107');
    expect(await page.locator('.check_div').count(), "no page of the other driver's check").toBe(0);

    // He does a whole check of his own, sent with its photo, and logs out; the phone restarts.
    await setCameraAuto(page, true);
    await page.locator('#forms_list').getByRole('button', { name: 'Plant & Asset Check', exact: true }).click();
    await visible(byId(page, 'check_div1'));
    await byId(page, 'id_pass_2001').check();
    await byId(page, 'id_pass_2002').check();
    await next(page);
    await visible(byId(page, 'check_div2'));
    await byId(page, 'multiple_image_2004').click();
    await expect.poll(() => photoCount(page, '2004')).toBe(1);
    await byId(page, 'nav_button_Submit').click();
    await expect
      .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    // Its photo and its (empty) signature.
    await expect
      .poll(() => byId(page, 'image_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('2 of 2 photos sent');
    await byId(page, 'sync_home').click();
    await expectScreen(screens.mainMenu(page));
    await expect
      .poll(() => byId(page, 'menu_waiting').textContent(), { timeout: SCREEN_TIMEOUT })
      .toBe('Everything has been sent');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(screens.login(page));
    await restartPhone(page);

    // The driver's own next login opens his check where he left it, his failure photo shown.
    await logIn(page, 'driver', 'driver-new-password');
    await visible(byId(page, 'check_div2'));
    await settled(page);
    expect(await shownPages(page)).toEqual(['check_div2']);
    expect(
      await page.evaluate(() => ({
        fail2001: (document.getElementById('id_fail_2001') as HTMLInputElement).checked,
        reason2001: (document.getElementById('2001_textarea') as HTMLTextAreaElement).value,
        pass2002: (document.getElementById('id_pass_2002') as HTMLInputElement).checked,
        hours2003: (document.getElementById('2003') as HTMLInputElement).value,
      })),
    ).toEqual({ fail2001: true, reason2001: 'Guard cracked', pass2002: true, hours2003: '1234' });
    const failurePhoto = byId(page, '2001').locator('img');
    await expect.poll(() => failurePhoto.count()).toBe(1);
    await expect
      .poll(() => failurePhoto.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: SCREEN_TIMEOUT })
      .toBeGreaterThan(0);
    expectNoUnhandledErrors(trouble);
  });
});
