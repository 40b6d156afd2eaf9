/*
 * Checks the review of a submitted check at two levels. The functions that examine times, names
 * and failure reasons run on small hand-made states. The steps from submitting to storing run on a
 * check built in a rig, with its pages, its state and a database. There a test builds the form
 * with `start`, answers items by writing into the page, submits, and then reads the state, the
 * failed-check section or the stored rows. The rig, the dependencies and the failure switch are
 * shared variables set anew before each test, so an answer must be given after `start` and before
 * the submit that should see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPreviousChecks, sync_all_non_synced_rows } from '../store/checks';
import type { Database } from '../store/types';
import { type BuilderRig, form, item, openBuilder } from './builder.testkit';
import { FAILED_CHECK_DIV_ID, PAGE_START_ID } from './controls';
import { addImageButtonId, failureImageHolderId, reEnterButtonId, submitButtonId } from './failedCheckScreen';
import type { CheckForm, FormItem } from './form';
import {
  getAllPageTimingUnderTime,
  getItemInformationFromPK,
  gteAllUncheckedItems,
  isUnderOverallGuidanceTime,
  joinFailureReasons,
  type ReviewDeps,
  reEnterChecks,
  STORE_FAILED,
  saveAfterFailedChecksScreen,
  submit_vehicle_check,
} from './review';
import { type CheckState, createGlobalAppState, type PageClock } from './state';
import { createTelemetry } from './telemetry';

/**
 * Times are in milliseconds. The page check reads only `timer` and `minPageGuidanceTime`, so the
 * other two fields hold fixed values.
 */
const clock = (timer: number, minPageGuidanceTime: number): PageClock => ({
  timer,
  latest: 0,
  active: 1,
  minPageGuidanceTime,
});

function stateWith(fields: Partial<CheckState>): CheckState {
  return { ...createGlobalAppState(), ...fields };
}

describe('joining the failure reasons', () => {
  // The separator depends on a text's position, not on whether another text follows. In the first
  // row "Flat" is at index 2 of 4, so it still gets ", " although only a blank field comes after
  // it. In the third row "x" is at the last index and gets none.
  it.each<[string, string[], string]>([
    ['first and third of four', ['Cracked', '', 'Flat', ''], 'Cracked, Flat, '],
    ['all filled', ['a', 'b'], 'a, b'],
    ['only the very last', ['', '', 'x'], 'x'],
    ['a blank last field', ['a', '  '], 'a, '],
    ['none filled', ['', ''], ''],
    ['no fields', [], ''],
    ['texts kept unchanged', [' spaced ', 'b'], ' spaced , b'],
  ])('%s', (_name, texts, joined) => {
    expect(joinFailureReasons(texts)).toBe(joined);
  });
});

describe('page guidance times', () => {
  const pages = (n: number) => form(Array.from({ length: n }, () => [item('String')]));

  // The comparison is strict and a zero timer is skipped: 59000 is below 60000 and is reported,
  // 60000 is not, and 0 is not although it is below. The last row shows the format: 30500 ms gives
  // 00:30, the half second dropped, and 6,000,000 ms gives 100:00, not hours.
  it.each<[string, Record<string, PageClock>, string[]]>([
    [
      'a page a second early is reported',
      { 1: clock(59000, 60000) },
      ['Time taken for page 1, 00:59. Minimum guidance time is 01:00'],
    ],
    ['a page left after exactly its guidance time is not', { 1: clock(60000, 60000) }, []],
    ['a page never ticked is not', { 1: clock(0, 60000) }, []],
    ['a page that took longer is not', { 2: clock(75000, 60000) }, []],
    [
      'pages come in the order of the page list, minutes not capped',
      { 3: clock(1000, 6_000_000), 1: clock(30500, 45000) },
      [
        'Time taken for page 1, 00:30. Minimum guidance time is 00:45',
        'Time taken for page 3, 00:01. Minimum guidance time is 100:00',
      ],
    ],
  ])('%s', (_name, pageTimer, messages) => {
    expect(getAllPageTimingUnderTime(stateWith({ form: pages(3), pageTimer }))).toEqual(messages);
  });

  // The lookup finds no clock object for these pages, so they are passed over before any time is
  // compared.
  it('pages without a timer give no message', () => {
    expect(getAllPageTimingUnderTime(stateWith({ form: pages(2) }))).toEqual([]);
  });
});

describe('the overall guidance time', () => {
  const start = new Date('2021-04-22T09:00:00.000Z');
  // The moment of the examination is passed in as `now`, so the results do not depend on the real
  // clock.
  const at = (seconds: number) => start.getTime() + seconds * 1000;
  // `checkMinTime` is in seconds while the timers are in milliseconds. The overall timer starts at
  // 0, so a changed value afterwards can only come from the recomputation.
  const withMin = (checkMinTime: number | undefined) =>
    stateWith({ form: form([[]], { checkMinTime }), checkStart: start, overAllTimer: { timer: 0, start } });

  // With a minimum of 120 the limit is 120000 ms: 90000 is under it and gives the message, while
  // exactly 120000 does not. In the last row 0.5 becomes 500 ms against 100 ms elapsed, so the
  // message comes although both times print as 00:00.
  it.each<[string, number | undefined, number, string | undefined]>([
    ['under the guidance time', 120, 90, 'Time taken for overall check, 01:30. Minimum guidance time is 02:00'],
    ['exactly at it', 120, 120, undefined],
    ['over it', 120, 121, undefined],
    ['checkMinTime 0', 0, 10, undefined],
    ['no checkMinTime', undefined, 10, undefined],
    [
      'a fraction of a second still applies',
      0.5,
      0.1,
      'Time taken for overall check, 00:00. Minimum guidance time is 00:00',
    ],
  ])('%s', (_name, checkMinTime, elapsed, message) => {
    const state = withMin(checkMinTime);
    expect(isUnderOverallGuidanceTime(state, at(elapsed))).toBe(message);
    // The elapsed time is written back in every row, also where no message results.
    expect(state.overAllTimer?.timer).toBe(elapsed * 1000);
  });
});

describe('looking up and listing items', () => {
  const f = form([
    [item('String', { pk: 12, itemName: 'Tyres' })],
    [item('HTML', { pk: 15, itemName: '<b>Lights</b>' })],
  ]);

  // The text key '15' finds the item whose key is the number 15, because keys are compared
  // loosely. The name comes back with its markup untouched; cleaning it is left to the code that
  // puts it on the screen.
  it.each<[number | string, string]>([
    [12, 'Tyres'],
    ['15', '<b>Lights</b>'],
    [99, ''],
  ])('the item %s is named %s', (key, name) => {
    expect(getItemInformationFromPK(f, key)).toBe(name);
  });

  it('the unchecked items are the entries whose itemChecked is false, in record order', () => {
    const record = {
      checkDetails: [
        { itemChecked: false, item: { pk: 15 } },
        { itemChecked: true, item: { pk: 3 } },
        { itemChecked: false, item: { pk: 12 } },
      ],
      failedItems: [],
    } as unknown as CheckState['check_details_json'];
    // Key 15 comes before 12 because the record's order is kept and the keys are not sorted.
    expect(gteAllUncheckedItems(record)).toEqual([15, 12]);
  });
});

// ---------------------------------------------------------------------------------------------
// The review on a built check

let rig: BuilderRig;
let deps: ReviewDeps;
/**
 * A one-shot switch: the next transaction through `flaky` uses it up.
 */
let failNextTransaction = false;

/** The app's database, but its next transaction can be made to fail, as a full disk would. */
function flaky(db: Database): Database {
  return {
    transaction(work) {
      if (failNextTransaction) {
        // Cleared before the rejection, so the retry that follows a failed store reaches the real
        // database.
        failNextTransaction = false;
        return Promise.reject(new Error('database or disk is full'));
      }
      return db.transaction(work);
    },
  };
}

beforeEach(async () => {
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,');
  rig = await openBuilder();
  failNextTransaction = false;
  // The derived app inherits everything from the rig's app except `db`. The review's code
  // therefore meets the failing database, while the tests read the stored rows through the rig's
  // own app and cannot use up the switch.
  const app = Object.create(rig.ctx.app, { db: { value: flaky(rig.ctx.app.db) } });
  // A store in progress is remembered under this `ctx` object. Two submits with the same `deps`
  // therefore share one store, and the new object made for each test starts with none.
  // `saveCheckState` is left out, which the review allows, so a failed store saves no state here.
  deps = {
    ctx: { ...rig.ctx, app },
    // Read at each call, so a state object replaced in the rig is seen too.
    getState: () => rig.state,
    root: rig.ctx.root,
    screen: rig.screen,
    telemetry: {
      stopWatch: vi.fn(),
      startWatch: vi.fn(),
      getTimeSinceStart: () => 300,
      getGPSPosition: () => undefined,
    },
    deviceDescription: () => 'Device Name: Test',
    addFailedCheckImage: vi.fn(),
    go_to_check_page: vi.fn(),
  };
});
afterEach(() => {
  rig.close();
  vi.restoreAllMocks();
});

/**
 * The check start decides the overall time: by default ten minutes have passed, and a test of the
 * overall minimum passes a smaller number. The vehicle registration ends up in the stored row.
 */
function start(f: CheckForm, minutesAgo = 10) {
  rig.state.checkStart = new Date(Date.now() - minutesAgo * 60000);
  rig.state.vehicleReg = 'AB12CDE';
  rig.build(f);
}

const section = () => rig.get(FAILED_CHECK_DIV_ID);
/**
 * Only direct children of the list count as lines, so the bold and underlined elements inside the
 * heading add none.
 */
const listLines = () => [...section().querySelectorAll('#failed_checks_list > *')].map((e) => e.textContent);
const reasonsBox = () => rig.get<HTMLTextAreaElement>('failed_checks_reasons');
const pending = () => sync_all_non_synced_rows(rig.ctx.app);
/**
 * Sets the radio directly, which fires no event. That is enough here because the record is read
 * from the pages at submit.
 */
const fail = (pk: number) => {
  rig.get<HTMLInputElement>(`id_fail_${pk}`).checked = true;
};
const pass = (pk: number) => {
  rig.get<HTMLInputElement>(`id_pass_${pk}`).checked = true;
};
const reason = (pk: number, text: string) => {
  rig.get<HTMLTextAreaElement>(`${pk}_textarea`).value = text;
};

describe('submitting a check', () => {
  it('a check with every entry answered and no time under its minimum is stored at once, then the sync screen opens', async () => {
    const a = item('String', { mandatory: true });
    start(form([[a]]));
    rig.get<HTMLInputElement>(String(a.pk)).value = 'ok';
    await submit_vehicle_check(deps);

    const rows = await pending();
    expect(rows).toHaveLength(1);
    expect(rows[0].vehicle_reg).toBe('AB12CDE');
    // The pending row holds the record as JSON text, whereas the list of previous checks gives it
    // already parsed. That is why only this one is parsed before the two are compared.
    const stored = JSON.parse(rows[0].json_data);
    expect(stored.failedItems).toEqual([]);
    expect(stored.checkDetails).toHaveLength(1);
    expect((await loadPreviousChecks(rig.ctx.app)).map((c) => c.json_data)).toEqual([stored]);
    expect(rig.ctx.app.currentPage).toBe('check_submitted');
    await rig.t.settled();
  });

  it('unchecked items, keys 12 and 15, go to the failed-check screen with their names and keys', async () => {
    const items: FormItem[] = [
      item('String', { pk: 12, mandatory: true, itemName: 'Tyre tread' }),
      item('String', { pk: 13, itemName: 'Notes' }),
      item('HTML', { pk: 15, mandatory: true, itemName: '<b>Read</b> the notice<img src=x onerror="alert(1)">' }),
    ];
    start(form([items.slice(0, 2), items.slice(2)]));
    await submit_vehicle_check(deps);

    // The negative page number marks a check under review; a restore that finds it examines the
    // check again.
    expect(rig.state.currentPageNum).toBe(-1);
    expect(section().hidden).toBe(false);
    expect(rig.get(PAGE_START_ID).hidden).toBe(true);
    expect(listLines()).toEqual(['Tyre tread', 'Read the notice']);
    // Form markup renders, handlers do not.
    expect(section().querySelector('b')?.textContent).toBe('Read');
    expect(section().querySelector('[onerror]')).toBeNull();
    // Each key is followed by a comma, the last one included. Key 13 is missing because that item
    // is not mandatory and may stay blank.
    expect(rig.state.check_details_json.failedItems).toEqual([{ failedItemPks: '12,15,', failedItemStatus: 'FAILED' }]);
    expect(await pending()).toHaveLength(0);
    expect(rig.ctx.app.currentPage).toBe('car_reg_search');
  });

  it('a check sent to review by times alone lists only the too-quickly block, with empty keys', async () => {
    const f = form([[item('String')], [item('String')]], { checkMinTime: 600 });
    start(f, 1);
    // Replaces all page clocks, so only page 2 has one: 5000 ms against a minimum of 20000. The
    // overall time fails as well, with about 60 seconds passed of the 600 required.
    rig.state.pageTimer = { 2: clock(5000, 20000) };
    await submit_vehicle_check(deps);

    // The page messages come first because the overall message is added after them. No item is
    // unchecked, so the heading is the first line of the list.
    expect(listLines()).toEqual([
      ' Check Completed Too Quickly',
      'Time taken for page 2, 00:05. Minimum guidance time is 00:20',
      expect.stringMatching(/^Time taken for overall check, 01:00\. Minimum guidance time is 10:00$/),
    ]);
    const heading = section().querySelector('#failed_checks_list > *')!;
    expect(heading.querySelector('b > u')?.textContent).toBe(' Check Completed Too Quickly');
    expect(rig.state.check_details_json.failedItems[0]).toMatchObject({
      failedItemPks: '',
      failedItemStatus: 'FAILED',
    });
  });

  it('the reasons box joins the reason fields of all pass/fail items in screen order, hidden ones included', async () => {
    // The four reason fields read "Cracked lens", blank, "Flat", blank. Neither text is in the
    // last field, so both get the separator and the result ends in ", ". The text item between
    // them has no reason field and takes no position.
    const radios = [item('RADIO'), item('RADIO_NA'), item('RADIO'), item('RADIO_NA')];
    // The unanswered mandatory text sends the check to review.
    start(form([[radios[0], item('String', { mandatory: true })], [radios[1], radios[2]], [radios[3]]]));
    fail(radios[0].pk);
    reason(radios[0].pk, 'Cracked lens');
    // A reason typed, then the item passed: the field keeps its text.
    fail(radios[2].pk);
    reason(radios[2].pk, 'Flat');
    pass(radios[2].pk);
    fail(radios[3].pk);
    await submit_vehicle_check(deps);
    expect(reasonsBox().value).toBe('Cracked lens, Flat, ');
    expect(reasonsBox().readOnly).toBe(true);
  });

  it('the screen shows its headings and buttons in order', async () => {
    start(form([[item('String', { mandatory: true })]]));
    await submit_vehicle_check(deps);
    // A textarea's `textContent` is its initial content, not its current value, so this entry
    // stays "textarea:" whatever reasons were joined into the box.
    const shown = [...section().children].map((e) => `${e.tagName.toLowerCase()}:${e.textContent}`);
    expect(shown).toEqual([
      'h2:Failed Checks',
      expect.stringMatching(/^div:/),
      'h2:Reasons for failing checks',
      'textarea:',
      'h2:Images displaying failed checks',
      'button:Add Image',
      'div:',
      'button:Re-enter checks',
      'button:Submit',
    ]);
  });
});

describe('from the failed-check screen', () => {
  // A failed answer counts as unchecked even though the item was answered, so this one item is
  // enough to bring up the failed-check screen.
  async function toReview(): Promise<FormItem> {
    const radio = item('RADIO', { mandatory: true, itemName: 'Mirrors' });
    start(form([[radio]]));
    fail(radio.pk);
    reason(radio.pk, 'Cracked');
    await submit_vehicle_check(deps);
    return radio;
  }

  it('"Submit" stores the record built when the review began, with freeText equal to the reasons box', async () => {
    const radio = await toReview();
    // A change after the review began is not rebuilt into the record.
    pass(radio.pk);
    // The click returns before the store is finished, so the test waits for the page change before
    // reading the rows.
    rig.get(submitButtonId).click();
    await vi.waitFor(() => expect(rig.ctx.app.currentPage).toBe('check_submitted'));
    await rig.t.settled();

    const stored = JSON.parse((await pending())[0].json_data);
    expect(stored.failedItems).toEqual([
      { failedItemPks: `${radio.pk},`, failedItemStatus: 'FAILED', freeText: 'Cracked' },
    ]);
    expect(stored.checkDetails[0]).toMatchObject({
      itemChecked: false,
      itemValue: 'Fail',
      itemFailureReason: 'Cracked',
    });
  });

  it('a failed store is reported, said, and leaves the screen as it was; pressing again stores the check once', async () => {
    await toReview();
    // Set only after the review is on the screen, so that the store is the transaction that fails.
    failNextTransaction = true;
    // Not awaited yet: the call ends only once the alert is answered, so awaiting it here would
    // block the test for good.
    const failed = saveAfterFailedChecksScreen(deps);
    await vi.waitFor(() => expect(rig.t.dialogs()[0]?.textContent).toContain(STORE_FAILED));
    await rig.t.answerDialog('OK');
    await failed;
    expect(rig.t.reports.errors.length).toBeGreaterThan(0);
    expect(rig.ctx.app.currentPage).toBe('car_reg_search');
    expect(section().hidden).toBe(false);
    expect(await pending()).toHaveLength(0);

    // Both presses come while no store is running. The first starts one and the second gets the
    // same promise, hence a single row. That a new store can start at all shows that the failed
    // one was forgotten.
    await Promise.all([saveAfterFailedChecksScreen(deps), saveAfterFailedChecksScreen(deps)]);
    expect(await pending()).toHaveLength(1);
    expect(rig.ctx.app.currentPage).toBe('check_submitted');
    await rig.t.settled();
  });

  it('"Add Image" takes a failure photo', async () => {
    await toReview();
    rig.get(addImageButtonId).click();
    await vi.waitFor(() => expect(deps.addFailedCheckImage).toHaveBeenCalledTimes(1));
  });

  it('"Re-enter checks" returns to page 1 and drops the failure summary', async () => {
    await toReview();
    rig.get(reEnterButtonId).click();
    await vi.waitFor(() => expect(deps.go_to_check_page).toHaveBeenCalledWith(1));
    // `go_to_check_page` is a mock here, so the page number was set by `reEnterChecks` itself.
    expect(rig.state.currentPageNum).toBe(1);
    expect(rig.state.check_details_json.failedItems).toEqual([]);
    expect(section().hidden).toBe(true);
    expect(rig.get(PAGE_START_ID).hidden).toBe(false);
  });

  it('answers given after "Re-enter checks" carry the live compass heading, not the one from before the review', async () => {
    const telemetry = createTelemetry(rig.ctx, () => rig.state);
    // The real telemetry must be in place before the submit, because building the record stops the
    // compass watch on whatever `deps.telemetry` holds then.
    deps.telemetry = telemetry;
    const radio = item('RADIO', { mandatory: true });
    start(form([[radio]]));
    const heading = () => telemetry.get_current_compass_heading();
    telemetry.startWatch();
    rig.t.sim.compass.heading(90);
    await vi.waitFor(() => expect(heading()).toBe(90));
    await submit_vehicle_check(deps);
    reEnterChecks(deps);
    // The driver turns round while answering again.
    rig.t.sim.compass.heading(270);
    // This wait succeeds only if re-entering has started the watch again; otherwise the heading
    // would stay at 90.
    await vi.waitFor(() => expect(heading()).toBe(270));
    telemetry.addToTimingsMap(radio.pk);
    expect(rig.state.compassMap[radio.pk]).toBe(270);
  });

  it('"Re-enter checks" keeps the failure photos the photo area still shows, and a new review keeps them', async () => {
    const radio = await toReview();
    rig.state.check_details_json.failedItems[0].images = ['opfs:photos/a.jpg'];
    rig.get(failureImageHolderId).append(document.createElement('img'));
    reEnterChecks(deps);
    // The keys and the status are gone and only the photos remain, so the entry is not a complete
    // failure summary until the next review.
    expect(rig.state.check_details_json.failedItems).toEqual([{ images: ['opfs:photos/a.jpg'] }]);
    expect(rig.get(failureImageHolderId).children).toHaveLength(1);

    await submit_vehicle_check(deps);
    // The radio is still failed, so the second review fills the keys and status into the existing
    // entry instead of adding another. There is no `freeText` yet, since that is written only when
    // the driver submits from this screen.
    expect(rig.state.check_details_json.failedItems).toEqual([
      { images: ['opfs:photos/a.jpg'], failedItemPks: `${radio.pk},`, failedItemStatus: 'FAILED' },
    ]);
  });

  it('a check re-entered and passed the second time is stored with no failure: failedItems [] and its failure photos not sent, their files removed', async () => {
    // The app in `deps` inherits `platform`, so spying on the rig's camera also catches the
    // review's calls. The mock must return a promise because the caller attaches a `catch` to it.
    const removed = vi.spyOn(rig.ctx.app.platform.camera, 'removeImage').mockResolvedValue();
    const radio = await toReview();
    rig.state.check_details_json.failedItems[0].images = ['opfs:photos/a.jpg'];
    reEnterChecks(deps);
    pass(radio.pk);
    // No entry is unchecked now, so this submit goes straight to the store. The photo references
    // are collected before `failedItems` is emptied, and their files are removed only after the
    // store has succeeded.
    await submit_vehicle_check(deps);
    await vi.waitFor(() => expect(rig.ctx.app.currentPage).toBe('check_submitted'));
    await rig.t.settled();

    const stored = JSON.parse((await pending())[0].json_data);
    expect(stored.failedItems).toEqual([]);
    expect(JSON.stringify(stored)).not.toContain('opfs:photos/a.jpg');
    expect(removed.mock.calls).toEqual([['opfs:photos/a.jpg']]);
  });
});
