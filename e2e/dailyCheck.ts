// The demo "Daily Vehicle Check" as a driver answers it, for the tests that work through it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { byId, chooseFormFor, signCanvas, visible } from './app';

export const photoCount = (page: Page, holderId: string): Promise<number> =>
  byId(page, holderId).locator('img').count();
export const next = (page: Page): Promise<void> => byId(page, 'nav_button_Next').click();

/** Page 1: a pass, a failure with its reason and a photo from the simulated camera, an N/A; its
 *  30-second guidance time passed on the phone's clock. Ends on page 2. */
export async function answerDailyCheckFirstPage(page: Page): Promise<void> {
  await visible(byId(page, 'check_div1'));
  await byId(page, 'id_pass_1002').check();
  await byId(page, 'id_fail_1003').check();
  await visible(byId(page, '1003_textarea'));
  await byId(page, '1003_textarea').fill('Nearside front tyre worn');
  await byId(page, 'imageHolderId1003').getByRole('button', { name: 'Take Image(s)' }).click();
  await expect.poll(() => photoCount(page, '1003')).toBe(1);
  await byId(page, 'id_na_1004').check();
  await page.clock.fastForward(31_000);
  await next(page);
  await visible(byId(page, 'check_div2'));
}

/** Page 1 as above, then on page 2 a ticked box and two drop-downs. Ends on page 2 with its
 *  multiple choice left to the caller. */
export async function answerDailyCheckFirstPages(page: Page): Promise<void> {
  await answerDailyCheckFirstPage(page);
  await byId(page, '1006').check();
  await byId(page, '1007_standard_select').selectOption('No');
  await byId(page, '1009_standard_select').selectOption('1/2');
}

/** From page 2 on (its multiple choice answered): page 2's 20-second guidance time passed, then
 *  pages 3 and 4 as below. Ends on page 4. */
export async function answerDailyCheckLastPages(page: Page, options: { sign?: boolean } = {}): Promise<void> {
  await page.clock.fastForward(21_000);
  await next(page);
  await answerDailyCheckFromPage3(page, options);
}

/** Page 3's number, date and text, and on page 4 a damage photo, a selfie and (unless left out) a
 *  signature. Ends on page 4. */
export async function answerDailyCheckFromPage3(page: Page, options: { sign?: boolean } = {}): Promise<void> {
  await visible(byId(page, 'check_div3'));
  await byId(page, '1013').fill('123456');
  await byId(page, '1014').fill('2025-07-01');
  await byId(page, '1015').fill('All good');
  await next(page);

  await visible(byId(page, 'check_div4'));
  await byId(page, 'multiple_image_1018').click();
  await expect.poll(() => photoCount(page, '1018')).toBe(1);
  await byId(page, 'selfie_button_1019').click();
  await expect.poll(() => byId(page, '1019').getAttribute('src')).toBeTruthy();
  if (options.sign !== false) await signCanvas(page, 'sig_1021');
}

/** From the main menu: the demo daily check on VQ70 GHI (a vehicle without open defects), open on
 *  page 1. */
export async function openDailyCheck(page: Page): Promise<void> {
  await chooseFormFor(page, 'VQ70 GHI', 'Daily Vehicle Check');
  await visible(byId(page, 'check_div1'));
}
