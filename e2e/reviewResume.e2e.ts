// The failed-check screen outlives the app: killed without a pause a second after "Submit", the
// check comes back to its review with the reasons box as the driver saw it, a reason typed for an
// item that was then passed included, and "Submit" sends that text.
import { describe, expect, it } from 'vitest';
import { SUBMIT_CHECK_PATH } from '../src/sync/run';
import { byId, expectNoUnhandledErrors, logInAs, restartPhone, SCREEN_TIMEOUT, visible } from './app';
import { assetCheckFromPage1ToReview, startFailedAssetCheck } from './assetCheck';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('the failed-check review killed without a pause', () => {
  it('comes back with the reasons box as shown, and "Submit" sends it', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await startFailedAssetCheck(page, 'PLT-0107', 'Guard cracked');
    // A reason typed, then the hoses passed after all: the hidden field keeps it, the review joins it.
    await byId(page, 'id_fail_2002').check();
    await byId(page, '2002_textarea').fill('Hose weeping at the ram');
    await byId(page, 'id_pass_2002').check();
    await assetCheckFromPage1ToReview(page);
    const shown = await byId(page, 'failed_checks_reasons').inputValue();
    expect(shown).toBe('Guard cracked, Hose weeping at the ram');

    await page.waitForTimeout(1_200);
    await restartPhone(page);

    await visible(byId(page, 'failed_checks_submit'));
    await expect.poll(() => byId(page, 'failed_checks_reasons').inputValue()).toBe(shown);
    const sent = page.waitForRequest((request) => request.url().endsWith(SUBMIT_CHECK_PATH), {
      timeout: SCREEN_TIMEOUT,
    });
    await byId(page, 'failed_checks_submit').click();
    const record = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('json_data') ?? '{}');
    expect(record.failedItems).toEqual([
      expect.objectContaining({ failedItemPks: '2001,', failedItemStatus: 'FAILED', freeText: shown }),
    ]);
    // The record is as it always was: no reason for the passed item, nothing of the saved state's own.
    expect(record.checkDetails.find((entry: { item: { pk: number } }) => entry.item.pk === 2002)).toMatchObject({
      itemFailureReason: '',
    });
    expect(record).not.toHaveProperty('keptFailureReasons');
    await expect
      .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    expectNoUnhandledErrors(trouble);
  });
});
