/*
 * Drives whole checks through the app's screens in a real browser and then compares what the app
 * stored in its database with the answers given. A test takes a fresh phone, logs in as a user
 * whose settings decide which screen comes first, chooses vehicle and form, answers the pages and
 * submits. Most tests submit while the server is down, so that the check is still pending when it
 * is read back. The server runs again before that read, and the read follows the test's last step
 * on the page. Each test ends by asserting that `trouble` holds no unhandled errors.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadPreviousChecks, type PagesRow, type PreviousCheck, sync_all_non_synced_rows } from '../src/store/checks';
import {
  answerDialog,
  byId,
  chooseFormFor,
  dialog,
  expectNoUnhandledErrors,
  expectScreen,
  logInAs,
  SCREEN_TIMEOUT,
  screens,
  serviceWorkerReady,
  settled,
  signCanvas,
  startApp,
  visible,
} from './app';
import { answerDailyCheckFirstPages, answerDailyCheckLastPages, next, photoCount } from './dailyCheck';
import { readDeviceDatabase } from './deviceDb';
import { freshPhone, useBrowser } from './fixture';
import type { TestServer } from './serve';

/**
 * This is a function, not the browser itself: each test calls `browser()` when it runs, not while
 * the module loads.
 */
const browser = useBrowser();

// ---------------------------------------------------------------------------------------------
// The phone

/** The phone's clock under the test's control (the demo check asks for guidance times of minutes),
 *  and the simulated camera taking its photos at once. */
const PHONE = { clock: true, cameraAuto: true };

/**
 * Needs the main menu on screen. It waits for the app to settle after the click, so callers can
 * look at once for whichever screen the user starts with: the registration search or the list of
 * forms.
 */
async function startCheck(page: Page): Promise<void> {
  await screens.mainMenu(page).click();
  await settled(page);
}

/**
 * Matches the whole name inside the forms list, so a longer form name or a button elsewhere is not
 * hit. The locator is resolved anew at each use, so it can be made before the list is drawn.
 */
const formButton = (page: Page, name: string) => page.locator('#forms_list').getByRole('button', { name, exact: true });
/**
 * The text comes back untrimmed, which is why the header without a vehicle is expected as "Veltraq
 * " with its trailing space.
 */
const headerTitle = (page: Page) => page.locator('#header_title').textContent();

/**
 * Types key by key because the live search reacts to key releases, which `fill` does not produce.
 * Clearing with `fill('')` therefore adds no search of its own: "vq21" gives exactly four
 * requests.
 */
async function typeRegistration(page: Page, text: string): Promise<void> {
  const field = byId(page, 'car_reg_live_search');
  await field.click();
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Sets the text in one go and presses the button without picking a suggestion, so the app has to
 * resolve the registration exactly as it was entered.
 */
async function performCheck(page: Page, registration: string): Promise<void> {
  await byId(page, 'car_reg_live_search').fill(registration);
  await byId(page, 'perform_check_button').click();
}

/** The demo "Daily Vehicle Check" (four pages, every item type but none left out): one item failed
 *  with a reason and a photo, photos from the simulated camera, a selfie and a signature. The
 *  guidance times (30 s enforced on page 1, 20 s on page 2, two minutes for the check) are passed
 *  by moving the phone's clock on. Ends on the last page before "Submit". */
async function workThroughDailyCheck(page: Page): Promise<void> {
  await answerDailyCheckFirstPages(page);
  await page.locator('input[name="1010"][value="None"]').check();
  await answerDailyCheckLastPages(page);
  // The argument is in milliseconds: 120,000 is the two minutes for the whole check. It comes on
  // top of the time already spent on the pages, so the recorded length ends above 120.
  await page.clock.fastForward(120_000);
}

// ---------------------------------------------------------------------------------------------
// The stored checks, read from the app's database file

interface StoredChecks {
  /**
   * The two lists differ in form: `json_data` of a pending row is still JSON text, while that of a
   * previous check is already a parsed object.
   */
  pending: PagesRow[];
  previous: PreviousCheck[];
}

/** The checks in the app's database file, read with the store's own operations. */
function readStoredChecks(context: BrowserContext, server: TestServer): Promise<StoredChecks> {
  // Both lists are read one after the other through the same `deps`. `sync_all_non_synced_rows` is
  // used here only for the rows it returns, those with `synced` 0.
  return readDeviceDatabase(context, server, async (deps) => ({
    pending: await sync_all_non_synced_rows(deps),
    previous: await loadPreviousChecks(deps),
  }));
}

/** Submits from the last page; with the server stopped first, so the stored check stays pending
 *  whatever the sync screen then tries. */
async function submitOffline(page: Page, server: TestServer, fromFailedCheckScreen: boolean): Promise<void> {
  // A check with a failed item goes through the review screen first, and only the button there
  // stores it. The flag must match the answers given: a wrong `true` would wait for a review that
  // does not come.
  if (fromFailedCheckScreen) {
    await byId(page, 'nav_button_Submit').click();
    await visible(byId(page, 'failed_check_div'));
    // Stopped only once the review is showing, so the server is still reachable during the step
    // from the last page to the review.
    await server.stop();
    await byId(page, 'failed_checks_submit').click();
  } else {
    await server.stop();
    await byId(page, 'nav_button_Submit').click();
  }
  // The start-check screen is left for the sync screen once the check is stored.
  await byId(page, 'page_start').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
  // Must follow the wait above: a server that is back before the check is stored could receive it
  // straight away, and the check would no longer be pending.
  await server.start();
}

/**
 * Only the item's key has a known type. The other fields depend on the kind of item and stay
 * `unknown`, so they are examined through matchers.
 */
type Entry = Record<string, unknown> & { item: { pk: number } };

/**
 * A later entry with the same key would replace an earlier one in the map, so it cannot reveal
 * duplicates. Tests that care about number or order look at the `checkDetails` array itself.
 */
function entriesByKey(record: Record<string, unknown>): Map<number, Entry> {
  return new Map((record.checkDetails as Entry[]).map((entry) => [entry.item.pk, entry]));
}

/** The check is stored once as pending (not yet sent) and once as a previous check, alike. */
function theOneStoredCheck(stored: StoredChecks, vehicleReg: string | null): Record<string, unknown> {
  // The length is asserted before the first row is read, so a check stored twice or not at all
  // fails here and not in a confusing way further down.
  expect(stored.pending).toHaveLength(1);
  const row = stored.pending[0];
  // A `vehicleReg` of null demands a null column; a missing property would not match.
  expect(row).toMatchObject({ page_name: 'MAIN_CHECK', synced: 0, vehicle_reg: vehicleReg });
  const record = JSON.parse(row.json_data) as Record<string, unknown>;
  expect(stored.previous).toHaveLength(1);
  // The parsed pending record serves as the expected value, so each field in it must also be in
  // the previous check with the same value.
  expect(stored.previous[0]).toMatchObject({ page_name: 'MAIN_CHECK', vehicle_reg: vehicleReg, json_data: record });
  return record;
}

/**
 * The expected values are the answers `workThroughDailyCheck` gives, so the two must be changed
 * together. Only the registration differs between the callers.
 */
function expectDailyCheckRecord(record: Record<string, unknown>, vehicleReg: string): void {
  expect(record).toMatchObject({ vehicleReg, formId: 1, formName: 'Daily Vehicle Check' });
  expect(record.dateOfCheck).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Camera permission must be true, since the check takes photos. The GPS permission may be
  // either, as no test here depends on it.
  expect(record.device).toMatch(/^Device Name: .*, Camera Has Permission: true, GPS Has Permission: (true|false)$/);
  // Counted in seconds: the clock was moved on by 120,000 ms at the end alone, and the time spent
  // before that takes the length past 120.
  expect(record.lengthCheck as number).toBeGreaterThan(120);
  // The map serves the lookups by key, while number and order are compared on the array below. The
  // 21 expected keys run from 1001 + 0 to 1001 + 20 = 1021.
  const entries = entriesByKey(record);
  // One entry per item, in form order.
  expect((record.checkDetails as Entry[]).map((entry) => entry.item.pk)).toEqual(
    Array.from({ length: 21 }, (_, i) => 1001 + i),
  );
  // This item still has its entry in the list, but without any `itemValue`; that differs from
  // 1019, whose value is present and empty.
  expect(entries.get(1001)).not.toHaveProperty('itemValue');
  expect(entries.get(1002)).toMatchObject({ itemValue: 'Pass', itemChecked: true, checkImages: [] });
  // The one failed item: `itemChecked` is false, and its reason and single photo are stored with
  // it. Its key and reason come back in `failedItems` at the end.
  expect(entries.get(1003)).toMatchObject({
    itemValue: 'Defect',
    itemChecked: false,
    itemFailureReason: 'Nearside front tyre worn',
  });
  expect(entries.get(1003)?.checkImages).toHaveLength(1);
  // "Not fitted" and "N/A" count as checked just like "Pass"; of the answers examined here, only
  // the defect has `itemChecked` false.
  expect(entries.get(1004)).toMatchObject({ itemValue: 'Not fitted', itemChecked: true });
  expect(entries.get(1005)).toMatchObject({ itemValue: 'N/A', itemChecked: true });
  expect(entries.get(1006)).toMatchObject({ itemValue: true });
  expect(entries.get(1007)).toMatchObject({ itemValue: 'No' });
  expect(entries.get(1008)).toMatchObject({ itemValue: 'Yes' });
  expect(entries.get(1009)).toMatchObject({ itemValue: '1/2' });
  // The chosen options are stored as one text with a comma after the choice, so a single "None"
  // becomes "None,". The failed keys follow the same pattern: "1003,".
  expect(entries.get(1010)).toMatchObject({ itemValue: 'None,', itemChecked: true });
  expect(entries.get(1012)).toMatchObject({ itemValue: 'NONE' });
  expect(entries.get(1013)).toMatchObject({ itemValue: '123456' });
  expect(entries.get(1014)).toMatchObject({ itemValue: '2025-07-01' });
  expect(entries.get(1015)).toMatchObject({ itemValue: 'All good' });
  // Only the shape is compared, because the time of day depends on when the test runs.
  expect(entries.get(1016)?.itemValue).toMatch(/^\d\d:\d\d:\d\d$/);
  // The property is missing altogether here, unlike item 1002, which carries an empty
  // `checkImages` array.
  expect(entries.get(1017)).not.toHaveProperty('checkImages');
  expect(entries.get(1018)?.checkImages).toHaveLength(1);
  expect(entries.get(1019)).toMatchObject({ itemValue: '', itemChecked: true });
  expect(entries.get(1020)).not.toHaveProperty('itemValue');
  // The signature is kept inside the record as a PNG data: URL, in the same `checkImages` field
  // that photos use.
  const signature = entries.get(1021)?.checkImages as string[];
  expect(signature).toHaveLength(1);
  expect(signature[0]).toMatch(/^data:image\/png;base64,/);
  expect(typeof record.selfie).toBe('string');
  // Answers carry their stamps.
  expect(typeof entries.get(1002)?.elapsedTimeFromStart).toBe('number');
  expect(typeof entries.get(1002)?.compassPosition).toBe('number');
  // The two pages with guidance times report their time.
  expect((record.vehicleCheckPageTiming as { pagePk: number }[]).map((timing) => timing.pagePk)).toEqual([11, 12]);
  // The failed item sent the check to the review; it was submitted with the joined reasons (the
  // later, empty reason fields leave the separator after it).
  expect(record.failedItems).toEqual([
    { failedItemPks: '1003,', failedItemStatus: 'FAILED', freeText: 'Nearside front tyre worn, ' },
  ]);
}

// ---------------------------------------------------------------------------------------------

describe('a whole check, vehicle first', () => {
  it('suggestion, open defects, "New Check", every item type, review and a stored pending check', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'driver', PHONE);
    await startCheck(page);
    await visible(byId(page, 'car_reg_live_search'));

    // Lower case and incomplete on purpose: the suggestion has to supply the full "VQ21 ABC",
    // which is then expected in the field.
    await typeRegistration(page, 'vq21');
    const suggestion = page.locator('.vq-suggestions').getByRole('option', { name: 'VQ21 ABC', exact: true });
    await visible(suggestion);
    // Every key release asked the server.
    await expect.poll(() => server.count('GET', '/mobile/load-vehicles-like-reg-v2.html')).toBe(4);
    await suggestion.click();
    expect(await byId(page, 'car_reg_live_search').inputValue()).toBe('VQ21 ABC');
    await byId(page, 'perform_check_button').click();

    await visible(formButton(page, 'Daily Vehicle Check'));
    // Compares the complete list in order, so an extra form, such as the asset check that other
    // users see, would fail the test.
    expect(await page.locator('#forms_list button').allTextContents()).toEqual([
      'Daily Vehicle Check',
      'Dynamic Risk Assessment',
    ]);
    expect(await headerTitle(page)).toBe('VQ21 ABC');
    await formButton(page, 'Daily Vehicle Check').click();

    const defects = byId(page, 'pre_failed_check_div');
    await visible(defects);
    const blocks = defects.locator('tr');
    // The first block is an open defect with a red triangle; the second, with a yellow one,
    // already has a note from the workshop.
    expect(await blocks.count()).toBe(2);
    expect(await blocks.nth(0).locator('.vq-icon-red-triangle').count()).toBe(1);
    expect(await blocks.nth(0).locator('p').allTextContents()).toEqual([
      'Tyres & wheel nuts',
      'Defect Raised: 2025/06/02 07:41',
      'Defect Reported: Nearside front tyre worn to 1.2 mm',
    ]);
    expect(await blocks.nth(1).locator('.vq-icon-yellow-triangle').count()).toBe(1);
    expect(await blocks.nth(1).locator('p').last().textContent()).toBe(
      'Serviced Note: Bulb replaced by the workshop on 2025/05/29',
    );
    // Each defect's photo beneath it; none is left for "Failed Images".
    for (const block of [blocks.nth(0), blocks.nth(1)]) {
      const photo = block.locator('img.defect_photo');
      expect(await photo.count()).toBe(1);
      // An `img` element exists even when its picture fails to load. A natural width above 0 shows
      // that the picture was decoded, and polling allows for the loading time.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await byId(page, 'failed_images').locator('img').count()).toBe(0);
    expect(await byId(page, 'failed_images_label').isVisible()).toBe(false);
    await byId(page, 'new_check_button').click();

    await workThroughDailyCheck(page);
    // `true` because item 1003 was failed, which leads from the last page to the review.
    await submitOffline(page, server, true);

    const record = theOneStoredCheck(await readStoredChecks(context, server), 'VQ21 ABC');
    expectDailyCheckRecord(record, 'VQ21 ABC');
    expectNoUnhandledErrors(trouble);
  });
});

describe('a whole check, check first', () => {
  it('the form first, a refused vehicle, then one without defects straight to the check', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    // This user chooses the form before the vehicle, so the list is not narrowed to one vehicle
    // and also offers "Plant & Asset Check".
    const page = await logInAs(context, server, 'checkfirst', PHONE);
    await startCheck(page);
    await visible(formButton(page, 'Daily Vehicle Check'));
    expect(await page.locator('#forms_list button').allTextContents()).toEqual([
      'Daily Vehicle Check',
      'Plant & Asset Check',
      'Dynamic Risk Assessment',
    ]);
    await formButton(page, 'Daily Vehicle Check').click();
    await visible(byId(page, 'car_reg_live_search'));
    // The form's own words for the search.
    expect(await byId(page, 'car_reg_label').innerHTML()).toBe('Enter the <b>registration</b> of the vehicle');

    // The three registrations are tried in the same field without leaving the screen: one the form
    // does not apply to, one that is unknown, and one that is accepted. Polling is needed because
    // the old message can still be showing when the next answer is awaited.
    await performCheck(page, 'PLT-0042');
    await expect
      .poll(() => byId(page, 'car_reg_messages').textContent())
      .toBe('The check "Daily Vehicle Check" does not apply to PLT-0042.');
    await performCheck(page, 'NOPE 1');
    await expect.poll(() => byId(page, 'car_reg_messages').textContent()).toBe('Vehicle Registration not found.');
    // Entered without space or capitals. The header and the stored record below must nevertheless
    // carry the form "VQ70 GHI".
    await performCheck(page, 'vq70ghi');

    // Starts answering right away: if a screen of open defects came in between, the first answers
    // would find no page.
    await workThroughDailyCheck(page);
    expect(await headerTitle(page)).toBe('VQ70 GHI');
    await submitOffline(page, server, true);

    const record = theOneStoredCheck(await readStoredChecks(context, server), 'VQ70 GHI');
    expectDailyCheckRecord(record, 'VQ70 GHI');
    expectNoUnhandledErrors(trouble);
  });

  it('a form that is not asset specific starts at once, without a vehicle', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'checkfirst', PHONE);
    await startCheck(page);
    await formButton(page, 'Dynamic Risk Assessment').click();

    await visible(byId(page, 'check_div1'));
    expect(await headerTitle(page)).toBe('Veltraq ');
    // Item 3003 is deliberately left untouched; further down it must still be stored as "N/A" and
    // checked.
    await byId(page, 'id_pass_3002').check();
    await byId(page, '3004').fill('Unit 4, Dock Road');
    await byId(page, '3005').fill('Wet floor by the loading bay');
    await signCanvas(page, 'sig_3006');
    await page.clock.fastForward(61_000);
    // `false` because nothing was failed: "Submit" stores the check directly, and `failedItems`
    // stays an empty array.
    await submitOffline(page, server, false);

    const record = theOneStoredCheck(await readStoredChecks(context, server), null);
    // Without a vehicle the two levels differ: the row's `vehicle_reg` column is null, while the
    // record has no `vehicleReg` property at all.
    expect(record).not.toHaveProperty('vehicleReg');
    expect(record).toMatchObject({ formId: 3, formName: 'Dynamic Risk Assessment', failedItems: [] });
    expect(entriesByKey(record).get(3002)).toMatchObject({ itemValue: 'Yes', itemChecked: true });
    expect(entriesByKey(record).get(3003)).toMatchObject({ itemValue: 'N/A', itemChecked: true });
    expectNoUnhandledErrors(trouble);
  });
});

describe('a check form that cannot be completed', () => {
  it.each([
    ['no pages', { pages: [] }],
    ['a page numbered 0', { pageNumber: 0 }],
    ['a last page number past the last page', { totalNumberOfPages: 3 }],
  ])('with %s says so and is not started; the other forms still are', async (_label, damage) => {
    // Puts the damage where it belongs: a `pageNumber` goes onto the first page and leaves the
    // rest alone, anything else overwrites a field of the form. So `{ pageNumber: 0 }` changes one
    // page, while `{ pages: [] }` replaces them all. The damage is spread last so that it wins
    // over the original value.
    const broken = (form: Record<string, unknown>): Record<string, unknown> => {
      if ('pageNumber' in damage) {
        const [first, ...rest] = form.pages as Record<string, unknown>[];
        return { ...form, pages: [{ ...first, ...damage }, ...rest] };
      }
      return { ...form, ...damage };
    };
    // Only the named form is damaged; the others pass through unchanged, so the last steps can
    // show that they still start.
    const { server, context, trouble } = await freshPhone(browser(), {
      rewriteForms: (forms) => forms.map((form) => (form.formName === 'Dynamic Risk Assessment' ? broken(form) : form)),
    });
    const page = await logInAs(context, server, 'checkfirst', PHONE);
    await startCheck(page);
    await formButton(page, 'Dynamic Risk Assessment').click();

    await answerDialog(page, 'This check form is incomplete - please contact your operator.', 'OK');
    // Neither a first page nor a page 0 may have been drawn; the second matters for the case whose
    // page is numbered 0.
    expect(await byId(page, 'check_div1').count()).toBe(0);
    expect(await byId(page, 'check_div0').count()).toBe(0);
    await visible(formButton(page, 'Daily Vehicle Check'));
    await formButton(page, 'Daily Vehicle Check').click();
    await visible(byId(page, 'car_reg_live_search'));
    expectNoUnhandledErrors(trouble);
  });
});

describe('a form with two items of one key', () => {
  const options = [{ label: 'Low' }, { label: 'High' }];
  // The number is the index of the page that gets the twin, counted from 0: index 0 is the page
  // shown as `check_div1`, index 1 is `check_div2`.
  it.each([
    [
      'a multiple choice asking for an entry',
      0,
      { itemTypeName: 'MULTIPLE_SELECT', enforceEntry: true, mandatory: true },
    ],
    ['a drop-down asking for nothing', 0, { itemTypeName: 'SELECT', enforceEntry: false, mandatory: false }],
    [
      'a multiple choice asking for an entry, on the last page',
      1,
      { itemTypeName: 'MULTIPLE_SELECT', enforceEntry: true, mandatory: true },
    ],
  ])(
    'the second (%s) holds up no page, and the server receives the answer to the first',
    async (_label, onPage, twin) => {
      // The asset check's first item gets a twin: another item with its key.
      const { itemTypeName, ...asks } = twin;
      const withTwin = (form: Record<string, unknown>): Record<string, unknown> => {
        // The type name has to sit inside `itemType`, while the other settings of the case lie
        // directly on the item; that is why `twin` was split up.
        const item = {
          pk: 2001,
          itemName: 'Guards again',
          itemType: { itemTypeName },
          validSetOrdered: options,
          ...asks,
        };
        // The twin is appended after the page's own items, so the original stays first. Pages and
        // arrays are copied, not changed in place.
        const pages = (form.pages as { items: Record<string, unknown>[] }[]).map((page, index) =>
          index === onPage ? { ...page, items: [...page.items, item] } : page,
        );
        return { ...form, pages };
      };
      const { server, context, trouble } = await freshPhone(browser(), {
        rewriteForms: (forms) => forms.map((form) => (form.formName === 'Plant & Asset Check' ? withTwin(form) : form)),
      });
      const page = await logInAs(context, server, 'driver', PHONE);
      await chooseFormFor(page, 'PLT-0107', 'Plant & Asset Check');
      await visible(byId(page, 'check_div1'));
      // Only the original item is answered. The twin gets no answer even where it is mandatory, so
      // reaching `check_div2` shows that it does not hold the page up.
      await byId(page, 'id_pass_2001').check();
      await byId(page, 'id_pass_2002').check();
      await next(page);
      await visible(byId(page, 'check_div2'));

      // The server is left running here, because the point is the record it receives and not a
      // pending one on the phone.
      await byId(page, 'nav_button_Submit').click();
      await expect
        .poll(() => byId(page, 'check_sync_status').innerText(), { timeout: SCREEN_TIMEOUT })
        .toContain('1 of 1 check sent');
      const [record] = await server.storedRecords();
      const entries = record.checkDetails as { item: { pk: number }; itemValue: unknown }[];
      // Filters the array instead of using a map by key, so a second entry for 2001 would show up
      // as an extra value next to "Pass".
      expect(entries.filter((entry) => entry.item.pk === 2001).map((entry) => entry.itemValue)).toEqual(['Pass']);
      expectNoUnhandledErrors(trouble);
    },
  );
});

describe('a manual check', () => {
  it('"Manual Check" lists the forms of no vehicle, and the check runs without a vehicle', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await logInAs(context, server, 'manual', PHONE);
    await startCheck(page);
    await visible(byId(page, 'manual_check_button'));
    expect(await byId(page, 'manual_check_title').textContent()).toBe('Non-Fleet Vehicle / Dynamic Risk Check');

    // The field hides the manual-check area while it has the focus.
    await byId(page, 'car_reg_live_search').focus();
    await byId(page, 'manual_check_content').waitFor({ state: 'hidden' });
    await byId(page, 'car_reg_live_search').blur();
    // The area comes back with a delay after the focus is lost, and moving the phone's clock on by
    // 250 ms covers it.
    await page.clock.fastForward(250);
    await visible(byId(page, 'manual_check_button'));

    await byId(page, 'manual_check_button').click();
    await visible(formButton(page, 'Plant & Asset Check'));
    await formButton(page, 'Plant & Asset Check').click();
    await visible(byId(page, 'check_div1'));
    await byId(page, 'id_pass_2002').check();
    await next(page);
    await visible(byId(page, 'check_div2'));
    // The simulated camera takes its photo without further input, so one click should give exactly
    // one photo; polling waits until it has been added.
    await byId(page, 'multiple_image_2004').click();
    await expect.poll(() => photoCount(page, '2004')).toBe(1);
    await submitOffline(page, server, false);

    const record = theOneStoredCheck(await readStoredChecks(context, server), null);
    expect(record).not.toHaveProperty('vehicleReg');
    expect(record).toMatchObject({ formId: 2, formName: 'Plant & Asset Check' });
    expect(entriesByKey(record).get(2002)).toMatchObject({ itemValue: 'Sound', itemChecked: true });
    expect(entriesByKey(record).get(2004)?.checkImages).toHaveLength(1);
    expectNoUnhandledErrors(trouble);
  });
});

describe('offline', () => {
  it('logged in before, with the server stopped: the typed registration and the stored forms', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    // `let`, because the app is started a second time below and that gives a new page.
    let page = await logInAs(context, server, 'driver', PHONE);
    // The service worker has to be ready before the server stops, since the second start must load
    // the app without it.
    await serviceWorkerReady(page);
    // One search online stores the vehicle's forms on the phone.
    await startCheck(page);
    await performCheck(page, 'VQ70 GHI');
    await visible(formButton(page, 'Daily Vehicle Check'));
    await server.stop();

    page = await startApp(context, server, { clock: true });
    await answerDialog(page, 'Could not contact server, working in offline mode.', 'Done');
    await expectScreen(screens.mainMenu(page));
    await settled(page);
    await startCheck(page);
    // This registration was never searched online, so the forms offered can only come from what
    // the phone already holds.
    await performCheck(page, 'hire van 7');
    await visible(formButton(page, 'Dynamic Risk Assessment'));
    expect(await page.locator('#forms_list button').allTextContents()).toEqual([
      'Daily Vehicle Check',
      'Dynamic Risk Assessment',
    ]);
    await formButton(page, 'Dynamic Risk Assessment').click();
    await visible(byId(page, 'check_div1'));
    // The header shows the registration in capitals, while the record keeps it as typed: "hire van
    // 7" is expected further down.
    expect(await headerTitle(page)).toBe('HIRE VAN 7');
    await byId(page, 'id_pass_3002').check();
    await byId(page, '3004').fill('Depot');
    await byId(page, '3005').fill('None');
    await page.clock.fastForward(61_000);
    // The server is already down, so the steps are written out here instead of calling
    // `submitOffline`, which would stop it again.
    await byId(page, 'nav_button_Submit').click();
    await byId(page, 'page_start').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    expect(await dialog(page, 'There was a problem loading checks - please re-login and try again.').count()).toBe(0);

    await server.start();
    const record = theOneStoredCheck(await readStoredChecks(context, server), 'hire van 7');
    expect(record).toMatchObject({ vehicleReg: 'hire van 7', formId: 3 });
    expectNoUnhandledErrors(trouble);
  });
});
