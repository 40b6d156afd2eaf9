// A walk through every screen of the app as a driver sees it, with the reference server's demo
// data, in one view mode: the accessibility test checks each stop, `npm run screens` photographs it.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  answerDialog,
  byId,
  expectScreen,
  logIn,
  logInAs,
  SCREEN_TIMEOUT,
  screens,
  settled,
  startApp,
  visible,
} from './app';
import { answerDailyCheckFirstPages, answerDailyCheckFromPage3, next } from './dailyCheck';
import { demoUser, type TestServer, type TestServerOptions } from './serve';

/**
 * The tour starts in dark mode and switches only for 'light', so 'dark' means the app as it first
 * opens.
 */
export type ViewMode = 'dark' | 'light';

/** The phone the tour runs on: a common phone's screen. */
export const TOUR_VIEWPORT = { width: 390, height: 844 };

/** A stop of the tour: what is shown, and the file name its picture gets. */
export interface TourStop {
  name: string;
  /**
   * Has to differ between stops: `screens.shots.ts` builds the picture's path from it and the
   * mode, such as `sync-dark.png`, so a repeated slug would overwrite the earlier picture.
   */
  slug: string;
}

/**
 * The tour awaits this before its next step, so the screen stays put while the callback works. Use
 * the page passed in, not one kept from an earlier stop, because the tour changes pages on the
 * way.
 */
export type AtStop = (page: Page, stop: TourStop) => Promise<void>;

/** The server of the tour: it answers that a newer app is needed once `tourServerOptions`'
 *  switch is on, for the old-version screen. */
export function tourServerOptions(): { options: TestServerOptions; oldAppVersion(on: boolean): void } {
  // Shared by the two functions below: the login rewrite reads it at each reply, so a flip of the
  // switch counts from the next login, with the same server still running.
  let old = false;
  return {
    options: {
      rewriteLoginReply: (reply) => {
        if (!old) return reply;
        const fields = reply.split(',');
        // Only the second comma-separated field changes: 'a,b,c' becomes 'a,2.0.1,c'.
        fields[1] = '2.0.1';
        return fields.join(',');
      },
      // A document with a short name: its button is still a finger's size.
      rewriteDocuments: (list) => {
        const entries = list.USER_DOCUMENT_MOBILE_APPS;
        // With no entry to copy, the list goes out as it came.
        if (!Array.isArray(entries) || entries.length === 0) return list;
        const first = entries[0] as { userDocument: Record<string, unknown> };
        // Copies at both levels, so the first document keeps its own id and filename; the added
        // one differs from it in those two fields alone.
        const short = { ...first, userDocument: { ...first.userDocument, id: 99_001, filename: 'A' } };
        return { ...list, USER_DOCUMENT_MOBILE_APPS: [...entries, short] };
      },
    },
    oldAppVersion(on) {
      old = on;
    },
  };
}

/**
 * The exact match keeps a short name from also finding longer labels. Messages and Documents are
 * looked up by pattern instead, which accepts more text after the word.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function home(page: Page): Promise<void> {
  await button(page, 'Home').click();
  await expectScreen(screens.mainMenu(page));
}

async function logOut(page: Page): Promise<void> {
  await button(page, 'Logout').click();
  await expectScreen(screens.login(page));
}

async function logInAgain(page: Page, username: string): Promise<void> {
  const user = demoUser(username);
  await logIn(page, user.username, user.password);
}

/** Walks every screen in the view mode, calling `atStop` once each has settled. */
export async function tourTheApp(
  context: BrowserContext,
  server: TestServer,
  mode: ViewMode,
  oldAppVersion: (on: boolean) => void,
  atStop: AtStop,
): Promise<void> {
  // Reassigned at each later start of the app; `stop` below reads the variable when called, so it
  // follows to the new page.
  let page = await logInAs(context, server, 'driver', { clock: true, cameraAuto: true });
  await page.setViewportSize(TOUR_VIEWPORT);
  const stop = async (name: string, slug: string) => {
    // Settling comes first, so that the callback doesn't catch a screen halfway through a change.
    await settled(page);
    await atStop(page, { name, slug });
  };

  if (mode === 'light') {
    await page.getByText('(Help)', { exact: true }).click();
    await button(page, 'Switch to Light Mode').click();
    // The button's label turning round shows that the switch took effect before Help is left.
    await visible(button(page, 'Switch to Dark Mode'));
    await home(page);
  }
  // The phone had to be logged in to reach the mode switch, so the login screen is visited only
  // now, already in the wanted mode.
  await logOut(page);
  await stop('Login', 'login');
  await logInAgain(page, 'driver');
  await expectScreen(screens.mainMenu(page));
  await stop('Main menu', 'main-menu');

  await button(page, 'Info').click();
  await expectScreen(screens.info(page));
  await stop('Info', 'info');
  await home(page);

  await page.getByRole('button', { name: /^Messages\b/ }).click();
  // Several elements can match this list of selectors, and a Playwright wait on a single element
  // rejects more than one, hence `first()`.
  await visible(page.locator('.vq-message-list, #messages_list, .vq-page').first());
  await stop('Messages', 'messages');
  await byId(page, 'app-icon').click();
  await answerDialog(page, 'Return to Main Menu?', 'OK');
  await expectScreen(screens.mainMenu(page));

  await page.getByRole('button', { name: /^Documents\b/ }).click();
  await visible(button(page, 'Home'));
  await stop('Documents', 'documents');
  await home(page);

  await page.getByText('(Help)', { exact: true }).click();
  await visible(button(page, 'Reset Veltraq'));
  await stop('Help', 'help');
  await home(page);

  // ---- a whole check: search, suggestions, forms, open defects, every page, review, sync
  await screens.mainMenu(page).click();
  const field = byId(page, 'car_reg_live_search');
  await visible(field);
  await stop('Start check: search', 'start-check-search');
  await field.click();
  // Typed key by key, as a driver would, to bring up the suggestions; `fill` below then replaces
  // the 'VQ' with the whole registration.
  await field.pressSequentially('VQ');
  await visible(page.locator('.vq-suggestions').getByRole('option', { name: 'VQ21 ABC', exact: true }));
  await stop('Start check: suggestions', 'start-check-suggestions');
  await field.fill('VQ21 ABC');
  await byId(page, 'perform_check_button').click();
  await visible(page.locator('#forms_list').getByRole('button', { name: 'Daily Vehicle Check', exact: true }));
  await stop('Start check: forms list', 'start-check-forms');
  await page.locator('#forms_list').getByRole('button', { name: 'Daily Vehicle Check', exact: true }).click();
  await visible(byId(page, 'pre_failed_check_div'));
  await stop('Start check: open defects', 'start-check-open-defects');
  await byId(page, 'new_check_button').click();

  await visible(byId(page, 'check_div1'));
  await stop('Check page 1', 'check-page-1');
  await answerDailyCheckFirstPages(page);
  await stop('Check page 2', 'check-page-2');
  await page.locator('input[name="1010"][value="None"]').check();
  // Moves the page's clock 21 seconds on without spending them in real time.
  await page.clock.fastForward(21_000);
  await next(page);
  await visible(byId(page, 'check_div3'));
  await stop('Check page 3', 'check-page-3');
  await answerDailyCheckFromPage3(page);
  await stop('Check page 4', 'check-page-4');
  await byId(page, 'nav_button_Submit').click();
  await visible(byId(page, 'failed_check_div'));
  await stop('Failed-check review', 'check-review');
  await byId(page, 'failed_checks_submit').click();
  // The stop waits for the final text, so it doesn't show a half-done sync. It also leaves nothing
  // unsent, which would make the logout further down ask a question first.
  await expect
    .poll(() => byId(page, 'sync_end').innerText(), { timeout: SCREEN_TIMEOUT })
    .toBe('Everything has been sent');
  await stop('Sync', 'sync');
  await byId(page, 'sync_home').click();
  await expectScreen(screens.mainMenu(page));

  await button(page, 'Previous Checks').click();
  await visible(page.locator('#prev_checks_phone_list .vq-entry-header').first());
  await page.locator('#prev_checks_phone_list .vq-entry-header').first().click();
  await byId(page, 'car_reg_live_search').fill('VQ21 ABC');
  await button(page, 'Search').click();
  await visible(page.locator('#prev_checks_server_list .vq-entry-header').first());
  await stop('Previous checks', 'previous-checks');
  await home(page);

  // ---- two-factor and the old version
  await logOut(page);
  await logInAgain(page, 'twofa');
  await visible(button(page, 'Request 2FA Token'));
  // This login is left unfinished at the token request, so the next start of the app is expected
  // to open on the login screen.
  await stop('Two-factor', 'two-factor');

  page = await startApp(context, server);
  // The viewport size belongs to a page, so it is set again after each start.
  await page.setViewportSize(TOUR_VIEWPORT);
  await expectScreen(screens.login(page));
  oldAppVersion(true);
  try {
    await logInAgain(page, 'driver');
    await expectScreen(screens.wrongVersion(page));
    await stop('Old version', 'old-version');
  } finally {
    // Runs even when a step above fails. The manual login below uses the same server and must get
    // the unchanged reply to reach the main menu.
    oldAppVersion(false);
  }

  // ---- manual checks (another login), last: the check is left open
  page = await startApp(context, server);
  await page.setViewportSize(TOUR_VIEWPORT);
  await logInAgain(page, 'manual');
  await expectScreen(screens.mainMenu(page));
  await screens.mainMenu(page).click();
  await visible(byId(page, 'manual_check_button'));
  await stop('Start check: manual check', 'start-check-manual');
  await byId(page, 'manual_check_button').click();
  // A locator looks its element up at each use, so it can be named once, then waited for and
  // clicked after the stop.
  const assetForm = page.locator('#forms_list').getByRole('button', { name: 'Plant & Asset Check', exact: true });
  await visible(assetForm);
  await stop('Start check: manual forms', 'start-check-manual-forms');
  await assetForm.click();
  await visible(byId(page, 'check_div1'));
  await stop('Manual check page', 'check-page-manual');
}
