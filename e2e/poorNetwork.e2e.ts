// A phone at the edge of coverage (the DevTools protocol's network emulation: a slow uplink and a
// long round trip) with many checks waiting: every check reaches the server, none is lost to its
// own time-out while it still waits in the browser's queue, no alert is raised, and the sync
// screen opened during the run shows that run.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveNewCheckToDeviceDB } from '../src/store/checks';
import { appAddress, byId, expectScreen, logInAs, SCREEN_TIMEOUT, screens } from './app';
import { changeDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

/** A short time-out and a scaled-down number of checks, each about 4 KB as a form: together more
 *  than the time-out's worth of the link, each alone well within it. */
const TIME_OUT_SECONDS = 3;
const CHECKS = 40;
const ASSET = 'PLT-0107';

/** The emulated link, per second: 400 kbit up, 1.6 Mbit down, 300 ms latency. */
const POOR_LINK = { offline: false, latency: 300, uploadThroughput: 400_000 / 8, downloadThroughput: 1_600_000 / 8 };

function waitingCheck(n: number): object {
  return {
    vehicleReg: ASSET,
    formName: 'Plant & Asset Check',
    submissionId: crypto.randomUUID(),
    checkDetails: [{ item: { pk: 1 }, itemValue: 'Pass', itemChecked: true, comment: `check ${n} `.repeat(400) }],
    failedItems: [],
  };
}

/** Opens the app on a page whose network is the poor link from its first request. */
async function openOnPoorLink(context: BrowserContext, url: string): Promise<Page> {
  const earlier = context.pages();
  const page = await context.newPage();
  for (const open of earlier) await open.close();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', POOR_LINK);
  await page.goto(url);
  return page;
}

describe('sending on a poor network', () => {
  it(`${CHECKS} waiting checks all reach the server with no failure and no alert, and the sync screen shows the run`, async () => {
    const { server, context } = await freshPhone(browser(), {
      config: () => ({ request_timeout_seconds: TIME_OUT_SECONDS }),
    });
    await logInAs(context, server, 'driver');
    await changeDeviceDatabase(context, server, async (deps) => {
      for (let n = 0; n < CHECKS; n++) await saveNewCheckToDeviceDB(deps, ASSET, waitingCheck(n));
    });
    const page = await openOnPoorLink(context, appAddress(server));
    // The app logs in by itself and its main menu starts a background run for what waits.
    await expectScreen(screens.mainMenu(page));
    await byId(page, 'menu_sync').click();
    const status = byId(page, 'check_sync_status');
    await status.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
    // The screen joined the run: its counts move, with no second run of its own.
    await expect.poll(() => status.innerText(), { timeout: 120_000 }).toBe(`${CHECKS} of ${CHECKS} checks sent`);
    await expect.poll(() => byId(page, 'sync_end').textContent()).toBe('Everything has been sent');
    expect((await server.storedChecks()).map((check) => check.copies)).toEqual(Array(CHECKS).fill(1));
    expect(await page.locator('.vq-dialog').count()).toBe(0);
    expect(server.count('POST', '/mobile/submit-vehicle-check-aws.html')).toBe(CHECKS);
  });
});
