// The demo "Plant & Asset Check" as a driver answers it, for the tests that work through it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { byId, chooseFormFor, signCanvas, visible } from './app';

/** From the main menu: the check started on the asset, its two passes, `photos` photos from the
 *  simulated camera (set to take them at once) and a signature. Ends on the last page, before
 *  "Submit". */
export async function assetCheckUpToSubmit(page: Page, asset: string, photos: number): Promise<void> {
  await assetCheckToLastPage(page, asset);
  for (let count = 1; count <= photos; count++) {
    await byId(page, 'multiple_image_2004').click();
    await expect.poll(() => byId(page, '2004').locator('img').count()).toBe(count);
  }
  await signCanvas(page, 'sig_2005');
}

/** From the main menu: the check started on the asset and its two passes. Ends on the last page,
 *  with no photo taken and nothing signed. */
export async function assetCheckToLastPage(page: Page, asset: string): Promise<void> {
  await chooseFormFor(page, asset, 'Plant & Asset Check');
  await visible(byId(page, 'check_div1'));
  await byId(page, 'id_pass_2001').check();
  await byId(page, 'id_pass_2002').check();
  await byId(page, 'nav_button_Next').click();
  await visible(byId(page, 'check_div2'));
}

/** From the main menu: the asset check started on the asset, its first item failed for `reason`.
 *  Ends on page 1 with the second item unanswered. */
export async function startFailedAssetCheck(page: Page, asset: string, reason: string): Promise<void> {
  await chooseFormFor(page, asset, 'Plant & Asset Check');
  await visible(byId(page, 'check_div1'));
  await byId(page, 'id_fail_2001').check();
  await visible(byId(page, '2001_textarea'));
  await byId(page, '2001_textarea').fill(reason);
}

/** From the asset check's first page, answered: "Next", a photo (the simulated camera set to take
 *  it at once), a signature and "Submit". Ends on the failed-check screen. */
export async function assetCheckFromPage1ToReview(page: Page): Promise<void> {
  await byId(page, 'nav_button_Next').click();
  await visible(byId(page, 'check_div2'));
  await byId(page, 'multiple_image_2004').click();
  await expect.poll(() => byId(page, '2004').locator('img').count()).toBe(1);
  await signCanvas(page, 'sig_2005');
  await byId(page, 'nav_button_Submit').click();
  await visible(byId(page, 'failed_checks_submit'));
}

/** From the main menu: the asset check with its first item failed for `reason`, the second passed,
 *  a photo and a signature; "Submit" pressed. Ends on the failed-check screen. */
export async function failedAssetCheckToReview(page: Page, asset: string, reason: string): Promise<void> {
  await startFailedAssetCheck(page, asset, reason);
  await byId(page, 'id_pass_2002').check();
  await assetCheckFromPage1ToReview(page);
}
