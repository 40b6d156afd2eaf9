// A mandatory question is answered only by the driver: a mandatory drop-down starts on "Please
// choose", which the page refuses, and a mandatory signature left blank is listed by the review. A
// number the phone cannot hold is refused with a message that says so, not taken as no entry.
import { describe, expect, it } from 'vitest';
import { answerDialog, byId, logInAs, visible } from './app';
import {
  answerDailyCheckFirstPage,
  answerDailyCheckFirstPages,
  answerDailyCheckLastPages,
  next,
  openDailyCheck,
} from './dailyCheck';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('mandatory answers', () => {
  it('a mandatory drop-down must be chosen, and a mandatory signature left blank is listed as failed', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
    await openDailyCheck(page);
    await answerDailyCheckFirstPage(page);

    const seatBelts = byId(page, '1007_standard_select');
    expect(await seatBelts.locator('option:checked').textContent()).toBe('Please choose');
    // Not mandatory: starts on its first option as before.
    expect(await byId(page, '1009_standard_select').inputValue()).toBe('Full');
    await byId(page, '1006').check();
    await page.locator('input[name="1010"][value="None"]').check();
    await page.clock.fastForward(21_000);
    await next(page);
    await answerDialog(page, 'Please choose option for: Seat belts in good order?', 'Done');
    await visible(byId(page, 'check_div2'));
    await seatBelts.selectOption('Yes');

    await answerDailyCheckLastPages(page, { sign: false });
    await page.clock.fastForward(120_000);
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_check_div'));
    expect(await byId(page, 'failed_checks_list').innerText()).toContain('Driver signature');
  });

  it('a number typed out of range ("1e309") is refused with its own message, and the page goes on once it is put right', async () => {
    const { server, context } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
    await openDailyCheck(page);
    await answerDailyCheckFirstPages(page);
    await page.locator('input[name="1010"][value="None"]').check();
    await page.clock.fastForward(21_000);
    await next(page);
    await visible(byId(page, 'check_div3'));
    const odometer = byId(page, '1013');
    await odometer.pressSequentially('1e309');
    await byId(page, '1014').fill('2025-07-01');
    await byId(page, '1015').fill('All good');
    await next(page);
    await answerDialog(page, 'Please enter a number within range for: Odometer reading', 'Done');
    await visible(byId(page, 'check_div3'));
    await odometer.fill('123456');
    await next(page);
    await visible(byId(page, 'check_div4'));
  });
});
