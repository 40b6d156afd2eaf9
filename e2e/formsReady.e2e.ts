// The check forms are on the phone before its first vehicle search: a driver who logged in online
// once and never searched can start a check offline, in either order of choosing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  byId,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  screens,
  serviceWorkerReady,
  settled,
  startApp,
  TEXTS,
  visible,
} from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

const formButtons = (page: Page) => page.locator('#forms_list .vq-form-button');

describe('forms ready before the first search', () => {
  it.each([
    { username: 'driver', order: 'vehicle first', registration: 'VQ70 GHI' },
    { username: 'checkfirst', order: 'check first', registration: null },
  ])('$order: logged in online without a search, the check starts offline', async ({ username, registration }) => {
    const { server, context, trouble } = await freshPhone(browser());
    let page = await logInAs(context, server, username);
    await serviceWorkerReady(page);
    await settled(page);
    expect(server.log('/mobile/load-all-checks.html')).toEqual(['GET /mobile/load-all-checks.html 200']);
    expect(server.count('GET', '/mobile/car-reg-search.html')).toBe(0);
    await server.stop();

    page = await startApp(context, server);
    await answerDialog(page, TEXTS.offlineMode, 'Done');
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await screens.mainMenu(page).click();
    if (registration !== null) {
      await visible(byId(page, 'car_reg_live_search'));
      await byId(page, 'car_reg_live_search').fill(registration);
      await byId(page, 'perform_check_button').click();
    }
    await visible(formButtons(page).first());
    // Every form offered on the app, as the server lists them for no vehicle.
    expect(await formButtons(page).allTextContents()).toEqual([
      'Daily Vehicle Check',
      'Plant & Asset Check',
      'Dynamic Risk Assessment',
    ]);
    await formButtons(page).filter({ hasText: 'Dynamic Risk Assessment' }).click();
    await visible(byId(page, 'check_div1'));
    expectNoUnhandledErrors(trouble);
  });
});
