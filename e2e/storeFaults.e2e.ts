// The device database failing under the driver: a finished check that the phone cannot store (its
// storage is full) and a saved check state that cannot be read back. In both the driver is told in a
// plain sentence, and nothing is lost or stored twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_FAILED } from '../src/checks/review';
import { SAVED_STATE_UNREADABLE } from '../src/checks/savedState';
import { loadPreviousApplicationState } from '../src/store/appState';
import { loadPreviousChecks } from '../src/store/checks';
import { CREATE } from '../src/store/tables';
import {
  answerDialog,
  byId,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
  visible,
} from './app';
import { assetCheckUpToSubmit } from './assetCheck';
import { changeDeviceDatabase, readDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

/** The origin's storage quota set below what it uses, so a write that needs more room fails as on
 *  a full phone; `release` gives the browser's own quota back. */
async function fillStorage(page: Page): Promise<{ release(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  return {
    release: async () => {
      await session.send('Storage.overrideQuotaForOrigin', { origin });
      await session.detach();
    },
  };
}

describe('a finished check the phone cannot store', () => {
  it('says so, and a second "Submit" once there is room stores it once', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', { cameraAuto: true });
    await assetCheckUpToSubmit(page, 'PLT-0107', 1);

    const storage = await fillStorage(page);
    await byId(page, 'nav_button_Submit').click();
    await answerDialog(page, STORE_FAILED, 'OK');
    expect(await byId(page, 'check_div2').isVisible(), 'the last page stays').toBe(true);
    await storage.release();

    await byId(page, 'nav_button_Submit').click();
    await expect
      .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
      .toContain('1 of 1 check sent');
    expect((await server.storedChecks()).map((check) => check.copies)).toEqual([1]);
    const stored = await readDeviceDatabase(context, server, (deps) => loadPreviousChecks(deps));
    expect(stored, 'the check is stored on the phone once').toHaveLength(1);
    expectNoUnhandledErrors(trouble);
  });
});

describe('a saved check state that cannot be read back', () => {
  it('is discarded with a plain sentence, and the main menu works', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    await logInAs(context, server, 'driver');
    // The row of the saved state is damaged: the check state as text, cut off.
    await changeDeviceDatabase(context, server, (deps) =>
      deps.db.transaction(async (tx) => {
        await tx.run(CREATE.APP_STATE);
        await tx.run('DELETE FROM APP_STATE');
        await tx.run('INSERT INTO APP_STATE (app_state) VALUES (?)', ['{"isPaused":true,"form":{"formName":"Daily']);
      }),
    );

    const page = await startApp(context, server);
    await answerDialog(page, SAVED_STATE_UNREADABLE, 'OK');
    await expectScreen(screens.mainMenu(page));
    await screens.mainMenu(page).click();
    await visible(byId(page, 'car_reg_live_search'));
    await settled(page);

    expectNoUnhandledErrors(trouble);
    // Discarded: no next start meets it again.
    expect(await readDeviceDatabase(context, server, (deps) => loadPreviousApplicationState(deps))).toEqual({});
  });
});
