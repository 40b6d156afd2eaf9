/*
 * Drives the registration field of an opened start-check screen through real DOM events and checks
 * the suggestions shown, the requests recorded by the fake server and the visibility of the
 * manual-check area. Each test opens its own rig with the stored registrations, login settings and
 * scripted replies it needs, then acts through the small helpers that focus, type and read the
 * list. The rig is kept in one module variable so that the teardown can close it whatever the test
 * did. Assertions made straight after an event cover synchronous work, while those that depend on
 * a reply wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../frame/testApp.testkit';
import { getRegistrations } from '../store/registrations';
import { LOAD_ALL_CHECKS_PATH } from './formsList';
import { MANUAL_AREA_RETURN_MS, SUGGESTION_PATHS } from './liveSearch';
import { checkForm, type OpenOptions, openStartCheck, type StartCheckRig } from './startCheck.testkit';
import { CAR_REG_SEARCH_PATH } from './vehicleSearch';

let rig: StartCheckRig | null = null;
// Real timers come back before the rig is closed: the manual-check tests replace setTimeout, and a
// close that waits on a timer would hang while the clock stands still.
afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

async function open(options: OpenOptions = {}): Promise<StartCheckRig> {
  rig = await openStartCheck(options);
  return rig;
}

const field = (r: StartCheckRig) => r.get<HTMLInputElement>('car_reg_live_search');
const list = (r: StartCheckRig) => r.get('car_reg_search_area').querySelector<HTMLElement>('.vq-suggestions')!;
/** The suggestions shown under the field; none while the list is hidden. */
const shown = (r: StartCheckRig) =>
  list(r).hidden ? [] : [...list(r).querySelectorAll('li')].map((row) => row.textContent);

/**
 * The value is set before the event because the keyup handler reads the field, not the key. The
 * key only has to lie outside the list-walking keys: "AB" sends "B", and an empty text, which has
 * no last character, sends "Backspace".
 */
function typeText(r: StartCheckRig, text: string) {
  field(r).value = text;
  field(r).dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace', bubbles: true }));
}

const shownSections = (r: StartCheckRig) => ['page_start', 'forms_list'].filter((id) => !r.get(id).hidden);

const suggestionRequests = (r: StartCheckRig, path: string = SUGGESTION_PATHS.vehicleFirst) =>
  r.t.server.requestsTo(path).map((request) => request.params);

describe('recent registrations', () => {
  // AB12 CDE is stored first and third. Its later place counts, so it appears after XY34 ZZZ
  // rather than at the head of the list.
  it('focusing the empty field lists them once each, the most recent last', async () => {
    const r = await open({ registrations: ['AB12 CDE', 'XY34 ZZZ', 'AB12 CDE', 'LM56 NOP'] });
    field(r).focus();
    expect(shown(r)).toEqual(['XY34 ZZZ', 'AB12 CDE', 'LM56 NOP']);
  });

  it('with none stored, focusing shows nothing', async () => {
    const r = await open();
    field(r).focus();
    expect(shown(r)).toEqual([]);
  });

  it('a registration searched twice is listed once, at the end', async () => {
    const r = await open({
      registrations: ['AB12 CDE', 'XY34 ZZZ'],
      script: (t) => {
        t.server.reply(CAR_REG_SEARCH_PATH, { json: { id: 1, vehicleReg: 'AB12 CDE', checks: [] } });
        t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [checkForm(1, 'Daily')] });
      },
    });
    // The search text is the partial "ab12", yet the registration listed afterwards is the full
    // "AB12 CDE" of the server's reply. It moves behind XY34 ZZZ instead of being added a second
    // time.
    r.search('ab12');
    await vi.waitFor(() => expect(r.formButtons()).toEqual(['Daily']));
    await r.quiet();
    expect(await getRegistrations(r.t.app)).toEqual(['XY34 ZZZ', 'AB12 CDE']);
  });

  it('when they cannot be read, the field has no suggestions on the screen', async () => {
    const r = await open({
      registrations: ['AB12 CDE'],
      // A database whose reads of the recent registrations fail.
      wrapDatabase: (db) => ({
        // Only statements that read from REGISTRATIONS are rejected. The others reach the real
        // transaction, so the rest of the screen can still open.
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              run: (sql, params) =>
                sql.includes('FROM REGISTRATIONS') ? Promise.reject(new Error('disk I/O error')) : tx.run(sql, params),
            }),
          ),
      }),
      script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, { json: ['AB12 CDE'] }),
    });
    expect(r.screen.liveSearch).toBeNull();
    expect(r.get('car_reg_search_area').querySelector('.vq-suggestions')).toBeNull();
    field(r).focus();
    typeText(r, 'AB');
    await r.quiet();
    // A reply is scripted, so a request would have been answered. None is sent because
    // populateLiveSearch returns null before it binds the focus and keyup handlers.
    expect(suggestionRequests(r)).toEqual([]);
    // The failed read was reported; the screen goes on.
    expect(r.t.reports.errors.length).toBeGreaterThan(0);
    expect(shownSections(r)).toEqual(['page_start']);
  });

  it('choosing a suggestion puts it into the field and searches nothing', async () => {
    const r = await open({ registrations: ['AB12 CDE', 'XY34 ZZZ'] });
    field(r).focus();
    list(r).querySelectorAll('li')[1].click();
    expect(field(r).value).toBe('XY34 ZZZ');
    expect(shown(r)).toEqual([]);
    await r.quiet();
    expect(r.t.server.requests).toEqual([]);
  });
});

describe('suggestions from the server', () => {
  it('every key release with text sends its own request, at once', async () => {
    const r = await open({ script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, { json: [] }) });
    typeText(r, 'A');
    typeText(r, 'AB');
    // No wait is needed: loadRegistrations calls the server before its first suspension, so both
    // requests are recorded by the time the key events return. With no form chosen, formPk is
    // empty text.
    expect(suggestionRequests(r)).toEqual([
      { formPk: '', vehicleReg: 'A' },
      { formPk: '', vehicleReg: 'AB' },
    ]);
  });

  it('check first, the requests go to the check-first endpoint with the chosen form', async () => {
    const r = await open({
      login: { checkFirst: true },
      script: (t) => {
        t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [checkForm(31, 'Daily')] });
        t.server.reply(SUGGESTION_PATHS.checkFirst, { json: ['AB12 CDE'] });
      },
    });
    r.chooseForm('Daily');
    // The form's key is read when a request is sent, so typing has to wait until the choice has
    // reached the screen state; earlier, formPk would not yet be 31.
    await vi.waitFor(() => expect(r.screen.state.form?.pk).toBe(31));
    field(r).focus();
    typeText(r, 'ab');
    expect(suggestionRequests(r, SUGGESTION_PATHS.checkFirst)).toEqual([{ formPk: 31, vehicleReg: 'ab' }]);
    await vi.waitFor(() => expect(shown(r)).toEqual(['AB12 CDE']));
  });

  it('the reply becomes the suggestions, matched against the text in the field', async () => {
    const r = await open({
      // The number 7 is kept as the text "7" and null is dropped. Of the remaining texts only two
      // contain "ab", matched without regard to case and also inside a word, as in "XAB 99".
      script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, '["AB12 CDE", "XAB 99", 7, null, "QQ1"]'),
    });
    field(r).focus();
    typeText(r, 'ab');
    await vi.waitFor(() => expect(shown(r)).toEqual(['AB12 CDE', 'XAB 99']));
  });

  it('a key release that leaves the field empty sends nothing, and the last suggestions stay', async () => {
    const r = await open({ script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, { json: ['AB12 CDE'] }) });
    field(r).focus();
    typeText(r, 'A');
    await vi.waitFor(() => expect(shown(r)).toEqual(['AB12 CDE']));
    typeText(r, '');
    await r.quiet();
    expect(suggestionRequests(r)).toHaveLength(1);
    expect(r.screen.liveSearch?.autocomplete.list).toEqual(['AB12 CDE']);
  });

  it('the last reply to arrive sets the suggestions, even when it answers the older text', async () => {
    const pending: { request: FakeRequest; answer: (list: string[]) => void }[] = [];
    const r = await open({
      script: (t) =>
        t.server.reply(
          SUGGESTION_PATHS.vehicleFirst,
          (request) =>
            new Promise((resolve) => {
              // Each request's resolver is kept so that the test decides the order in which
              // replies arrive.
              pending.push({ request, answer: (list) => resolve({ json: list }) });
            }),
        ),
    });
    field(r).focus();
    typeText(r, 'A');
    typeText(r, 'AB');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1].answer(['AB12 CDE']);
    await vi.waitFor(() => expect(shown(r)).toEqual(['AB12 CDE']));
    pending[0].answer(['AA11 AAA', 'AB99 ZZZ']);
    await vi.waitFor(() => expect(r.screen.liveSearch?.autocomplete.list).toEqual(['AA11 AAA', 'AB99 ZZZ']));
    // Evaluated against the field's text now: "AB".
    expect(shown(r)).toEqual(['AB99 ZZZ']);
  });

  it('a failed request is reported as JSON text and changes nothing', async () => {
    const r = await open({
      registrations: ['AB12 CDE'],
      script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, { fail: { status: 500, readyState: 4 } }),
    });
    field(r).focus();
    typeText(r, 'AB');
    await vi.waitFor(() => expect(r.t.reports.errors).toHaveLength(1));
    const reported = r.t.reports.errors[0].item;
    expect(typeof reported).toBe('string');
    // The reporter receives the failure already stringified by loadRegistrations, so it is parsed
    // back before its fields are compared.
    expect(JSON.parse(reported as string)).toMatchObject({ status: 500, readyState: 4 });
    expect(r.screen.liveSearch?.autocomplete.list).toEqual(['AB12 CDE']);
  });

  // The first reply does not parse as JSON; the other three parse to an object, a text and null.
  // All four make readSuggestionReply return null, which leaves the recent registrations in place.
  it.each(['not json', '{"list": ["AB12"]}', '"AB12"', 'null'])(
    'a reply %j that is no JSON list leaves the suggestions',
    async (reply) => {
      const r = await open({
        registrations: ['AB12 CDE'],
        script: (t) => t.server.reply(SUGGESTION_PATHS.vehicleFirst, reply),
      });
      field(r).focus();
      typeText(r, 'AB');
      await r.quiet();
      expect(r.screen.liveSearch?.autocomplete.list).toEqual(['AB12 CDE']);
      expect(shown(r)).toEqual(['AB12 CDE']);
    },
  );

  it('walking the list with the arrow keys asks the server nothing', async () => {
    const r = await open({ registrations: ['AB12 CDE', 'AB34'] });
    field(r).focus();
    // The field holds text, so the empty-field rule cannot be what prevents a request; the keys
    // themselves must be ignored.
    field(r).value = 'AB';
    for (const key of ['ArrowDown', 'ArrowUp', 'Escape']) {
      field(r).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    }
    expect(suggestionRequests(r)).toEqual([]);
  });
});

describe('the manual-check area beside the field', () => {
  it('hides while the field has the focus and comes back 200 ms after it left', async () => {
    const r = await open({ login: { allowManual: true }, registrations: ['AB12 CDE'] });
    const content = r.get('manual_check_content');
    // The clock is replaced only once the screen is open, so that opening runs on real timers, and
    // only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    field(r).focus();
    expect(content.hidden).toBe(true);
    field(r).blur();
    // At 199 ms the area is still hidden; the single millisecond added below reaches 200 and fires
    // the timeout.
    vi.advanceTimersByTime(MANUAL_AREA_RETURN_MS - 1);
    expect(content.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(content.hidden).toBe(false);
  });

  it('stays hidden when the field has the focus again within the 200 ms', async () => {
    const r = await open({ login: { allowManual: true } });
    const content = r.get('manual_check_content');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    field(r).focus();
    field(r).blur();
    vi.advanceTimersByTime(100);
    field(r).focus();
    // The timeout of the first blur is not cancelled. It fires at 200 ms, within the 300 ms passed
    // in total, finds the field active again and leaves the content hidden.
    vi.advanceTimersByTime(MANUAL_AREA_RETURN_MS);
    expect(content.hidden).toBe(true);
  });

  it('stays invisible when manual checks are not allowed', async () => {
    const r = await open({ login: { allowManual: false } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    field(r).focus();
    field(r).blur();
    vi.advanceTimersByTime(MANUAL_AREA_RETURN_MS);
    // The blur timeout unhides only the content element; the area around it has its own hidden
    // flag, which the field's handlers do not touch.
    expect(r.get('manual_check_area').hidden).toBe(true);
  });
});
