/*
 * Runs the start-check screen as a whole, from start-up through search, forms list, form choice
 * and open defects to a submitted check, against a scripted server and a device database. A test
 * opens a rig with login settings, stored forms or a saved state, acts as the driver would, and
 * reads the result from the sections shown, the alerts, the reports, the requests and the
 * database. The login mode sets the order of events: vehicle first searches and then lists forms,
 * check first lists forms and then searches. Offline, the stored forms take the place of the
 * server's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShown } from '../checks/controls';
import type { CheckForm } from '../checks/form';
import type { CheckRecord } from '../checks/state';
import type { FakeReply } from '../frame/testApp.testkit';
import { loadPreviousApplicationState } from '../store/appState';
import { loadPreviousChecks, sync_all_non_synced_rows } from '../store/checks';
import { getAllForms } from '../store/forms';
import { getRegistrations } from '../store/registrations';
import { displayFormsFromDevice, FORMS_MESSAGES, LOAD_ALL_CHECKS_PATH } from './formsList';
import { SUGGESTION_PATHS } from './liveSearch';
import { checkForm, item, type OpenOptions, openStartCheck, type StartCheckRig } from './startCheck.testkit';
import { CAR_REG_SEARCH_CHECK_FIRST_PATH, CAR_REG_SEARCH_PATH } from './vehicleSearch';

const SEARCH_FAILED = 'There was a problem loading checks - please re-login and try again.';

/**
 * The four forms cover the cases the list and the choice must tell apart: one that needs a
 * vehicle, one with its own texts, one that needs no vehicle and one that is not offered on the
 * app.
 */
const daily = checkForm(1, 'Daily Vehicle Check', { checkOrder: 1, assetSpecific: true, appName: 'Daily' });
/**
 * The texts hold an entity, harmless tags and an image with an event handler, so a test can tell
 * sanitised markup from plain text and from the raw text.
 */
const asset = checkForm(2, 'Plant &amp; Asset Check', {
  vehicleInputDesc: 'Enter the <b>asset</b> ID<img src="x.png" onerror="alert(1)">',
  assetCheckButton: 'Check <i>Asset</i>',
  manualInputTitle: 'Site <u>check</u>',
  manualInputDesc: 'Check the site first.',
  manualCheckButton: 'Start Assessment',
});
const risk = checkForm(3, 'Dynamic Risk Assessment', { checkOrder: 5, assetSpecific: false });
const retired = checkForm(4, 'Old Vehicle Check', { checkOrder: 9, displayOnApp: false });
const ALL_FORMS = [daily, asset, risk, retired];

/**
 * `fields` is spread last, so a test can replace any default, even with undefined. The
 * registration is in lower case with a space, which lets the tests tell the stored value from the
 * upper-case header title.
 */
function vehicle(fields: Record<string, unknown> = {}) {
  return { id: 17, vehicleReg: 'ab12 cde', taxiPlate: 'T1', checks: [], ...fields };
}

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * The shared variable holds one rig at a time. A test that opens a second one has to close the
 * first itself, because `afterEach` reaches only the latest.
 */
async function open(options: OpenOptions = {}): Promise<StartCheckRig> {
  rig = await openStartCheck(options);
  return rig;
}

/**
 * Turns a table of paths into scripted replies. An array as the value means several replies for
 * that path, so a body that is itself a list has to be wrapped as `{ json: [...] }`.
 */
function serves(replies: Record<string, FakeReply | FakeReply[]>): OpenOptions['script'] {
  return (t) => {
    for (const [path, reply] of Object.entries(replies))
      t.server.reply(path, ...(Array.isArray(reply) ? reply : [reply]));
  };
}

/**
 * The result follows the order of the ids given here, not the order of the page, and leaves out
 * hidden sections; comparing it with a one-element list therefore also proves that the other three
 * are hidden.
 */
const shownSections = (r: StartCheckRig) =>
  ['page_start', 'forms_list', 'pre_failed_check_div', 'failed_check_div'].filter((id) => isShown(r.get(id)));

const title = (r: StartCheckRig) => r.t.app.header.element.querySelector('#header_title')?.textContent;

const requestsTo = (r: StartCheckRig, path: string) => r.t.server.requestsTo(path).map((q) => q.params);

describe('start-up', () => {
  it.each([
    [{}, false, false],
    [{ allowManual: true }, true, false],
    [{ vehicleSpecific: true }, false, true],
    [{ allowManual: true, vehicleSpecific: true }, true, true],
  ])(
    'with the login settings %j, the manual-check area shows: %s, the plate button: %s',
    async (login, manual, plate) => {
      const r = await open({ login });
      expect(shownSections(r)).toEqual(['page_start']);
      expect(isShown(r.get('manual_check_area'))).toBe(manual);
      expect(isShown(r.get('take_reg_image'))).toBe(plate);
      // These are the screen's own texts. A chosen form replaces them one by one, and only where
      // it has a text of its own, which the tests under "choosing a form" rely on.
      expect(r.get('car_reg_label').textContent).toBe('Enter Registration/Asset ID');
      expect(r.get<HTMLInputElement>('car_reg_live_search').placeholder).toBe('Type/take image of registration');
      expect(r.get('perform_check_button').textContent).toBe('Perform Check');
      expect(r.get('manual_check_title').textContent).toBe('Non-Fleet Vehicle / Dynamic Risk Check');
      expect(r.get('manual_check_desc').textContent).toBe(
        'If performing either Non-Fleet Vehicle Check or Dynamic Risk Assessment click "Manual Check"',
      );
      expect(r.get('manual_check_button').textContent).toBe('Manual Check');
      // The header offers the flashlight on this screen.
      expect(r.t.app.header.element.querySelector<HTMLElement>('#flashlight')?.hidden).toBe(false);
    },
  );

  it.each([
    [false, SUGGESTION_PATHS.vehicleFirst],
    [true, SUGGESTION_PATHS.checkFirst],
  ])('with check first %s, the suggestions come from %s', async (checkFirst, path) => {
    // The forms are scripted for both modes, though only check first needs them at start-up;
    // without them that case would end on the login screen.
    const r = await open({ login: { checkFirst }, script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS } }) });
    expect(r.screen.state.vehicleSearchUrl).toBe(`${r.t.app.settings.server_url}${path}`);
  });

  it('check first starts with the forms of no vehicle, sorted, without the forms not offered on the app', async () => {
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS } }),
    });
    // An empty `vehicleId` asks for the forms of no vehicle, since none has been chosen at this
    // point.
    expect(requestsTo(r, LOAD_ALL_CHECKS_PATH)).toEqual([{ vehicleId: '' }]);
    expect(shownSections(r)).toEqual(['forms_list']);
    // keys: Daily 1 (checkOrder), Asset 2 (pk), Risk 5; Old Vehicle Check is not offered
    expect(r.formButtons()).toEqual(['Daily Vehicle Check', 'Plant & Asset Check', 'Dynamic Risk Assessment']);
  });

  it('check first with the server unreachable says "Please logout and try again" and opens the login screen', async () => {
    // Nothing is scripted for the forms path, so the request made at start-up fails.
    const r = await open({ login: { checkFirst: true } });
    expect(r.alerts).toEqual(['Please logout and try again']);
    expect(r.page()).toBe('index');
    expect(r.t.reports.errors).toHaveLength(1);
  });

  it.each([
    [false, ['page_start']],
    [true, ['forms_list']],
  ])(
    'with check first %s, a saved paused state is handled in that order (the settings are read first)',
    async (checkFirst, sections) => {
      // The saved state is paused but holds no form, so there is no check to reopen and the screen
      // starts as its login mode says. Had the mode not been read by then, the check-first case
      // would show the search area.
      const r = await open({
        login: { checkFirst },
        savedState: { isPaused: true, takingANPRImage: false },
        script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily] } }),
      });
      expect(shownSections(r)).toEqual(sections);
    },
  );

  it('a saved state of an interrupted check reopens the check and is saved again, no longer paused', async () => {
    const r = await open({
      savedState: { isPaused: true, form: daily, checkStart: '2024-05-01T10:00:00.000Z', check_details_json: {} },
    });
    // Reopening saves the state once more. Waiting for quiet lets that write land before the
    // database is read below.
    await r.quiet();
    expect(shownSections(r)).toEqual(['page_start']);
    expect(r.find('check_div1')?.hidden).toBe(false);
    expect(r.screen.state.isPaused).toBe(false);
    expect(r.screen.state.takingANPRImage).toBe(false);
    // The cleared pause must reach the database as well as the state in memory, and the form must
    // survive the second save, or a later start would have nothing to reopen.
    expect(await loadPreviousApplicationState(r.t.app)).toMatchObject({ isPaused: false, form: { pk: daily.pk } });
  });
});

describe('the plate-photo button', () => {
  it('opens the camera for a plate photo of 1000 by 1000', async () => {
    const r = await open({ login: { vehicleSpecific: true } });
    r.get('take_reg_image').click();
    await vi.waitFor(() => expect(r.t.sim.camera.isOpen).toBe(true));
    expect(r.t.sim.camera.openOptions).toMatchObject({ targetWidth: 1000, targetHeight: 1000 });
    // The flag has to be set while the camera is open, so that a pause at this moment is known to
    // belong to a plate photo.
    expect(r.screen.state.takingANPRImage).toBe(true);
    // A camera error is answered through the failure continuation of `takeImageOfReg`, which
    // clears the flag although no photo came.
    await r.t.sim.camera.respond({ error: 'Camera cancelled.' });
    await vi.waitFor(() => expect(r.screen.state.takingANPRImage).toBe(false));
  });
});

describe('"Perform Check"', () => {
  // A registration of blanks alone counts as empty, so both inputs stop before any request.
  it.each(['', '   '])(
    'with the registration %j shows "Mandatory Field" in the danger colour and asks nothing',
    async (typed) => {
      const r = await open();
      r.search(typed);
      // Shows that something did not happen: without waiting for the app to settle, a request sent
      // a moment later would go unnoticed.
      await r.quiet();
      const messages = r.get('car_reg_messages');
      expect(messages.textContent).toBe('Mandatory Field');
      expect(messages.classList.contains('vq-error')).toBe(true);
      expect(r.t.server.requests).toEqual([]);
    },
  );

  it('an unknown registration shows "Vehicle Registration not found." and the search area stays', async () => {
    // JSON null is the server's proper answer for an unknown registration. It is kept apart from
    // the broken replies further down, which send the driver to the login screen.
    const r = await open({ script: serves({ [CAR_REG_SEARCH_PATH]: { json: null } }) });
    r.search('ZZ99 ZZZ');
    await vi.waitFor(() => expect(r.get('car_reg_messages').textContent).toBe('Vehicle Registration not found.'));
    // "Not found" is shown without the danger colour, unlike the message for a mandatory field
    // left empty.
    expect(r.get('car_reg_messages').classList.contains('vq-error')).toBe(false);
    expect(requestsTo(r, CAR_REG_SEARCH_PATH)).toEqual([{ vehicle_reg: 'ZZ99 ZZZ' }]);
    // The search ends here: no forms are fetched and the unknown registration does not join the
    // recent ones.
    expect(r.t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toEqual([]);
    expect(await getRegistrations(r.t.app)).toEqual([]);
    expect(shownSections(r)).toEqual(['page_start']);
    expect(r.page()).toBe('car_reg_search');
  });

  // None of these replies holds a usable vehicle record, so each is treated as a failed search
  // rather than as an unknown vehicle. A missing `vehicleReg` belongs here; one that is present
  // but empty does not, as the next test shows.
  it.each<[string, FakeReply]>([
    ['a failed request', { fail: { status: 500, readyState: 4 } }],
    ['no connection', { fail: {} }],
    ['a reply that is not JSON', '<html>error</html>'],
    ['a list', { json: [vehicle()] }],
    ['a record without a registration', { json: { id: 3, checks: [] } }],
  ])('%s ends in the re-login message and the login screen', async (_case, reply) => {
    const r = await open({ script: serves({ [CAR_REG_SEARCH_PATH]: reply }) });
    r.search('AB12');
    await vi.waitFor(() => expect(r.page()).toBe('index'));
    expect(r.alerts).toEqual([SEARCH_FAILED]);
  });

  // The record is accepted and its forms are listed, but a blank text would be useless among the
  // recent registrations, so it is not stored.
  it.each(['', '  '])(
    'a vehicle found with the registration %j is not remembered as a recent registration',
    async (reg) => {
      const r = await open({
        script: serves({
          [CAR_REG_SEARCH_PATH]: { json: vehicle({ vehicleReg: reg }) },
          [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS },
        }),
      });
      r.search('AB12');
      await vi.waitFor(() => expect(shownSections(r)).toEqual(['forms_list']));
      // A late write would make the empty list below pass too early, so the app is left to settle
      // first.
      await r.quiet();
      expect(await getRegistrations(r.t.app)).toEqual([]);
    },
  );

  it('a vehicle found: kept, remembered, named in the header, and its forms are listed', async () => {
    const r = await open({
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle() }, [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['forms_list']));
    // The forms are asked for with the id from the found record, 17, not with the registration
    // that was typed.
    expect(requestsTo(r, LOAD_ALL_CHECKS_PATH)).toEqual([{ vehicleId: 17 }]);
    // The registration is taken from the record, 'ab12 cde', and not from the typed AB12. Upper
    // case is applied for the header alone; the state and the recent registrations keep the
    // record's spelling.
    expect(r.screen.state.vehicleReg).toBe('ab12 cde');
    expect(title(r)).toBe('AB12 CDE');
    expect(await getRegistrations(r.t.app)).toEqual(['ab12 cde']);
    // All four forms are stored, including the one not offered on the app. The filter works when
    // the buttons are made, so the three names below come from four stored forms.
    expect((await getAllForms(r.t.app))?.map((text) => JSON.parse(text).pk)).toEqual([1, 2, 3, 4]);
    expect(r.formButtons()).toEqual(['Daily Vehicle Check', 'Plant & Asset Check', 'Dynamic Risk Assessment']);
  });

  // Zero, empty text, null and the text '0' count as no id and are sent as empty text. The text
  // '0' needs its own treatment because it is truthy in JavaScript. Other ids go out with their
  // type kept: 42 stays a number.
  it.each([
    [0, ''],
    ['', ''],
    [null, ''],
    ['0', ''],
    ['V-9', 'V-9'],
    [42, 42],
  ])('a vehicle whose id is %j asks for the forms with vehicleId %j', async (id, sent) => {
    const r = await open({
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle({ id }) }, [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toHaveLength(1));
    expect(requestsTo(r, LOAD_ALL_CHECKS_PATH)).toEqual([{ vehicleId: sent }]);
  });

  it('a vehicle without open defects goes from its form straight to the check', async () => {
    const r = await open({
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle() }, [LOAD_ALL_CHECKS_PATH]: { json: ALL_FORMS } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.formButtons()).toContain('Daily Vehicle Check'));
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(shownSections(r)).toEqual(['page_start']);
    expect(isShown(r.get('check_div1'))).toBe(true);
    // The search field is taken out of the document and not merely hidden, while its section
    // `page_start` stays shown and now holds the check.
    expect(r.find('car_reg_live_search')).toBeNull();
    expect(r.screen.state.form?.pk).toBe(1);
    expect(r.screen.state.checkStart).toBeInstanceOf(Date);
    expect(title(r)).toBe('AB12 CDE');
    expect(r.get('check_buttons').textContent).toBe('Submit');
  });
});

describe('the forms list', () => {
  // Check first lists the forms at start-up, so the tests below see the buttons without a search.
  async function listed(forms: unknown[]): Promise<string[]> {
    const r = await open({ login: { checkFirst: true }, script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: forms } }) });
    return r.formButtons();
  }

  it('sorts by checkOrder, or pk when checkOrder is absent, zero or empty, as numbers; equal keys keep their order', async () => {
    // The sort keys are 3, 2, 30, 10, 9 and 3, which gives 2, 3, 3, 9, 10, 30. Compared as texts,
    // "10" and "30" would come before "9". The two forms with key 3 stay in the order in which
    // they were sent.
    const forms = [
      { ...checkForm(1, 'order 3'), checkOrder: 3 },
      { ...checkForm(2, 'no order, pk 2') },
      { ...checkForm(30, 'order 0, pk 30'), checkOrder: 0 },
      { ...checkForm(12, 'order "10" as text'), checkOrder: '10' },
      { ...checkForm(9, 'order empty, pk 9'), checkOrder: '' },
      { ...checkForm(5, 'order 3 again'), checkOrder: 3 },
    ];
    expect(await listed(forms)).toEqual([
      'no order, pk 2',
      'order 3',
      'order 3 again',
      'order empty, pk 9',
      'order "10" as text',
      'order 0, pk 30',
    ]);
  });

  // Only a value that is present and false-like hides a form. Absent and null mean that nothing
  // was said about it, and the form is listed.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['true', true, true],
    ['false', false, false],
    ['0', 0, false],
    ['empty text', '', false],
  ])('a form whose displayOnApp is %s is listed: %s', async (_label, displayOnApp, shown) => {
    const form: Record<string, unknown> = checkForm(7, 'The form');
    if (displayOnApp !== undefined) form.displayOnApp = displayOnApp;
    // The other form keeps the list from being empty, so a missing button means that this one form
    // was filtered out.
    expect(await listed([checkForm(6, 'Other'), form])).toEqual(shown ? ['Other', 'The form'] : ['Other']);
  });

  it('names each form by its formName alone, as text, and by its appName when it has no name', async () => {
    // The names are markup: entities are decoded and tags dropped, so the first button reads
    // 'Tyres & wheels'. Quotes come through unchanged. The second form has an empty name and falls
    // back to its `appName`.
    expect(
      await listed([
        checkForm(1, 'Tyres &amp; <b>wheels</b>'),
        { ...checkForm(2, ''), appName: 'App name' },
        checkForm(3, "Driver's 'quoted' check"),
      ]),
    ).toEqual(['Tyres & wheels', 'App name', "Driver's 'quoted' check"]);
  });

  // A key must be a number or a text that is not blank, because the form is identified by it
  // later. A form without one is skipped by itself and does not spoil the rest of the list.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['empty text', ''],
    ['blank text', '  '],
    ['an object', { id: 5 }],
    ['not a number', Number.NaN],
  ])('a form whose pk is %s gets no button and is reported; the others still work', async (_case, pk) => {
    // Setting `pk` to undefined would still leave the property on the object, so the absent case
    // deletes it.
    const keyless: Record<string, unknown> = { ...checkForm(8, 'No key'), pk };
    if (pk === undefined) delete keyless.pk;
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [keyless, risk] } }),
    });
    expect(r.formButtons()).toEqual(['Dynamic Risk Assessment']);
    expect(r.t.reports.errors.map((e) => (e.item as Error).message)).toEqual([
      'The check form "No key" has no key (pk); it is not listed',
    ]);
    r.chooseForm('Dynamic Risk Assessment');
    await vi.waitFor(() => expect(r.screen.state.form?.pk).toBe(3));
    // This form needs no vehicle, so choosing it starts a check; the wait lets that finish before
    // the rig is closed.
    await r.quiet();
  });

  // An empty list is a valid answer, not a failure: the driver stays on the search area, nothing
  // is reported, and the forms already stored are not overwritten by the empty list.
  it('an empty list says "No Check Templates Found" in a plain alert and changes nothing', async () => {
    const r = await open({
      storedForms: [daily],
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle() }, [LOAD_ALL_CHECKS_PATH]: { json: [] } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.plainAlerts).toEqual(['No Check Templates Found']));
    await r.quiet();
    expect(shownSections(r)).toEqual(['page_start']);
    expect(await getAllForms(r.t.app)).toEqual([JSON.stringify(daily)]);
    expect(r.alerts).toEqual([]);
    expect(r.page()).toBe('car_reg_search');
  });

  // A list whose entries are no forms at all is treated as a broken reply, unlike an empty list.
  // In each case the stored forms have to survive, since they are what offline work depends on.
  it.each<[string, FakeReply]>([
    ['a failed request', { fail: { status: 503, readyState: 4 } }],
    ['a reply that is not a list', { json: { forms: ALL_FORMS } }],
    ['a list holding no form', { json: [1, 'two', null] }],
  ])('%s is reported, says "Please logout and try again" and opens the login screen', async (_case, reply) => {
    const r = await open({
      storedForms: [daily],
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle() }, [LOAD_ALL_CHECKS_PATH]: reply }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.page()).toBe('index'));
    expect(r.alerts).toEqual(['Please logout and try again']);
    expect(r.t.reports.errors).toHaveLength(1);
    expect(await getAllForms(r.t.app)).toEqual([JSON.stringify(daily)]);
  });

  it('listing the stored forms a second time adds a second set of buttons after the first', async () => {
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily, risk] } }),
    });
    // Start-up has already listed the forms once. The second call shows that the function appends
    // its buttons and does not empty the list first.
    await displayFormsFromDevice(r.screen);
    expect(r.formButtons()).toEqual([
      'Daily Vehicle Check',
      'Dynamic Risk Assessment',
      'Daily Vehicle Check',
      'Dynamic Risk Assessment',
    ]);
  });

  // Two situations leave nothing to list: no forms were ever stored, or forms are stored but none
  // can be used. Each has its own alert, so the driver learns which of the two it is.
  it.each([
    { stored: 'none at all', storedForms: undefined, alert: FORMS_MESSAGES.noFormsYet },
    { stored: 'none readable', storedForms: ['not a form', [1, 2]], alert: FORMS_MESSAGES.noStoredForms },
  ])(
    'no stored form to list ($stored): the alert says why, and the main menu opens',
    async ({ storedForms, alert }) => {
      // Offline, a search goes straight to the stored forms, so no server reply is scripted.
      const r = await open({ login: { online: false }, storedForms });
      r.search('AB12');
      await vi.waitFor(() => expect(r.page()).toBe('main_menu'));
      expect(r.alerts).toEqual([alert]);
    },
  );

  it('a stored form that is not a form object is reported and left out of the list', async () => {
    const r = await open({ login: { online: false }, storedForms: [daily, 'not a form', [1, 2]] });
    r.search('AB12');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['forms_list']));
    expect(r.formButtons()).toEqual(['Daily Vehicle Check']);
    // One report for each unusable entry: the text and the array. An array is an object in
    // JavaScript, yet it is not accepted as a form.
    expect(r.t.reports.errors).toHaveLength(2);
  });
});

describe('choosing a form', () => {
  // False, zero and empty text all mean that the form needs no vehicle. Absent and null mean that
  // it does, as the test after this one shows.
  it.each([
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])(
    'check first, a form whose assetSpecific is %s starts at once without a vehicle',
    async (_label, assetSpecific) => {
      const form = checkForm(8, 'Anywhere check', { assetSpecific });
      const r = await open({
        login: { checkFirst: true },
        script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [form] } }),
      });
      r.chooseForm('Anywhere check');
      await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
      // No vehicle may be attached to such a check, and the header keeps its general title,
      // trailing space included.
      expect(r.screen.state.vehicleReg).toBeUndefined();
      expect(title(r)).toBe('Veltraq ');
      expect(r.t.server.requestsTo(CAR_REG_SEARCH_CHECK_FIRST_PATH)).toEqual([]);
    },
  );

  it.each([
    ['absent', undefined],
    ['null', null],
    ['true', true],
  ])('check first, a form whose assetSpecific is %s asks for the vehicle, in its own words', async (_label, value) => {
    // Works on a copy, because the delete below would otherwise change the `asset` form that other
    // tests share.
    const form: Record<string, unknown> = { ...asset };
    if (value === undefined) delete form.assetSpecific;
    else form.assetSpecific = value;
    const r = await open({
      login: { checkFirst: true, allowManual: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [form] } }),
    });
    r.chooseForm('Plant & Asset Check');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['page_start']));
    // The label keeps the harmless tags and loses the `onerror` handler. A placeholder cannot show
    // markup, so the same text reaches it as plain words.
    expect(r.get('car_reg_label').innerHTML).toBe('Enter the <b>asset</b> ID<img src="x.png">');
    expect(r.get<HTMLInputElement>('car_reg_live_search').placeholder).toBe('Enter the asset ID');
    expect(r.get('perform_check_button').innerHTML).toBe('Check <i>Asset</i>');
    expect(r.get('manual_check_title').innerHTML).toBe('Site <u>check</u>');
    expect(r.get('manual_check_desc').textContent).toBe('Check the site first.');
    expect(r.get('manual_check_button').textContent).toBe('Start Assessment');
  });

  // Each case breaks the page numbering in another way: a total beyond the pages there are, no
  // page at all, or a page numbered below 1. A check that started on such pages could not be
  // completed.
  it.each<[string, Partial<CheckForm>]>([
    ['a last page number above the last page', { totalNumberOfPages: 2 }],
    ['no pages', { pages: [] }],
    ['a page numbered 0', { pages: [{ pk: 80, pageNumber: 0, items: [item('RADIO')] }] }],
  ])('a form with %s says it is incomplete and does not start', async (_label, broken) => {
    const form = checkForm(8, 'Broken check', { assetSpecific: false, ...broken });
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [form, daily] } }),
    });
    r.chooseForm('Broken check');
    await vi.waitFor(() =>
      expect(r.plainAlerts).toEqual(['This check form is incomplete - please contact your operator.']),
    );
    await r.quiet();
    expect(r.find('check_div1')).toBeNull();
    // The form whose page is numbered 0 would have built a `check_div0`, so both ids are looked
    // for.
    expect(r.find('check_div0')).toBeNull();
    expect(shownSections(r)).toEqual(['forms_list']);
    // The refused form must not stay in the check state, or later searches would send its key as
    // `formPk`.
    expect(r.screen.state.form).toBeUndefined();
    expect(r.t.reports.errors.map((report) => (report.item as Error).message)).toEqual([
      'The check form 8 cannot be completed: its pages are broken',
    ]);
    // Another form of the list still starts.
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['page_start']));
  });

  it("a form without its own texts keeps the screen's", async () => {
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily] } }),
    });
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['page_start']));
    expect(r.get('car_reg_label').textContent).toBe('Enter Registration/Asset ID');
    expect(r.get('perform_check_button').textContent).toBe('Perform Check');
  });

  it("check first: a refusal shows the server's message (made harmless), and the search area stays", async () => {
    const r = await open({
      login: { checkFirst: true },
      script: serves({
        [LOAD_ALL_CHECKS_PATH]: { json: [daily] },
        [CAR_REG_SEARCH_CHECK_FIRST_PATH]: {
          json: { successful: false, message: 'This check is not for <b>trailers</b><script>x()</script>', obj: null },
        },
      }),
    });
    r.chooseForm('Daily Vehicle Check');
    r.search('TR 1');
    // The server's message is shown as markup: the bold text stays, while the script element is
    // removed together with its content.
    await vi.waitFor(() => expect(r.get('car_reg_messages').innerHTML).toBe('This check is not for <b>trailers</b>'));
    // `formPk` is the key of the chosen form, 1 for the daily check, so the server can judge
    // whether the vehicle suits that form.
    expect(requestsTo(r, CAR_REG_SEARCH_CHECK_FIRST_PATH)).toEqual([{ vehicle_reg: 'TR 1', formPk: 1 }]);
    expect(shownSections(r)).toEqual(['page_start']);
    expect(r.page()).toBe('car_reg_search');
  });

  it('check first: an unknown registration shows "Vehicle Registration not found."', async () => {
    // Null means an unknown registration here too, although a successful reply on this path wraps
    // the vehicle in `obj` instead of being the record itself.
    const r = await open({
      login: { checkFirst: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily] }, [CAR_REG_SEARCH_CHECK_FIRST_PATH]: { json: null } }),
    });
    r.chooseForm('Daily Vehicle Check');
    r.search('NOPE');
    await vi.waitFor(() => expect(r.get('car_reg_messages').textContent).toBe('Vehicle Registration not found.'));
  });

  it('check first: a vehicle taken goes straight to the check, remembered and named in the header', async () => {
    const r = await open({
      login: { checkFirst: true },
      script: serves({
        [LOAD_ALL_CHECKS_PATH]: { json: [daily] },
        [CAR_REG_SEARCH_CHECK_FIRST_PATH]: { json: { successful: true, message: '', obj: vehicle() } },
      }),
    });
    r.chooseForm('Daily Vehicle Check');
    r.search('ab12');
    // The form was chosen before the vehicle, so a vehicle that is accepted leads to the check
    // without another list.
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(r.screen.state.vehicleReg).toBe('ab12 cde');
    expect(title(r)).toBe('AB12 CDE');
    expect(await getRegistrations(r.t.app)).toEqual(['ab12 cde']);
    // The forms are not asked for again.
    expect(r.t.server.requestsTo(LOAD_ALL_CHECKS_PATH)).toHaveLength(1);
  });

  it('check first: a reply that is taken but holds no vehicle record ends in the re-login message', async () => {
    // `successful` alone is not enough: `obj` is a text here and not a vehicle record, so the
    // reply is treated like a failed search.
    const r = await open({
      login: { checkFirst: true },
      script: serves({
        [LOAD_ALL_CHECKS_PATH]: { json: [daily] },
        [CAR_REG_SEARCH_CHECK_FIRST_PATH]: { json: { successful: true, obj: 'AB12' } },
      }),
    });
    r.chooseForm('Daily Vehicle Check');
    r.search('AB12');
    await vi.waitFor(() => expect(r.page()).toBe('index'));
    expect(r.alerts).toEqual([SEARCH_FAILED]);
  });
});

describe('the open defects', () => {
  // Mixes good and unusable entries. The failed defect carries a serviced note that must not show,
  // the serviced one a numeric date that is shown as it is, and a plain text stands among the
  // defects. Among the photos are a script address, a value that is no list and an entry without
  // an address. Two defects and two photos should remain.
  const withDefects = vehicle({
    checks: [
      {
        formId: 1,
        checkDetails: [
          {
            itemStatus: 'FAILED',
            item: { itemName: 'Tyres &amp; <i>wheels</i><img src=x.png onerror=alert(1)>' },
            itemFailureReason: 'Nearside front tyre worn',
            dateOfCheck: '2024-05-01 08:10',
            servicedNote: 'not shown',
          },
          {
            itemStatus: 'SERVICED',
            item: { itemName: 'Wipers' },
            itemFailureReason: 'Blade split',
            dateOfCheck: 1714550400000,
            servicedNote: 'Blade replaced',
          },
          'not a defect',
        ],
        failedItems: [
          { failedItemImages: [{ awsUrl: 'https://photos.example/tyre.jpg' }, { awsUrl: 'javascript:alert(1)' }] },
          { failedItemImages: 'none' },
          { failedItemImages: [{ awsUrl: 'https://photos.example/wiper.jpg' }, {}] },
        ],
      },
    ],
  });

  async function openDefectsOf(record: unknown) {
    const r = await open({
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: record }, [LOAD_ALL_CHECKS_PATH]: { json: [daily] } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.formButtons()).toEqual(['Daily Vehicle Check']));
    r.chooseForm('Daily Vehicle Check');
    // The record may lead to the defects or straight to the check. Waiting for quiet serves both,
    // where waiting for one section would suit only one of them.
    await r.quiet();
    return r;
  }

  it('lists each defect with its icon and lines, and the defect photos, before "New Check"', async () => {
    const r = await openDefectsOf(withDefects);
    expect(shownSections(r)).toEqual(['pre_failed_check_div']);
    const blocks = [...r.get('active_faults_table').querySelectorAll('tr')];
    expect(blocks).toHaveLength(2);
    const lines = (block: Element) => [...block.querySelectorAll('p')].map((p) => p.textContent);
    // The icon follows the status: red for a failed defect, yellow for a serviced one.
    expect(blocks[0].querySelector('.vq-icon-red-triangle')).not.toBeNull();
    // The heading keeps its sanitised markup, image included but without the handler, while the
    // lines compared below hold only its text.
    expect(blocks[0].querySelector('u')?.innerHTML).toBe('Tyres &amp; <i>wheels</i><img src="x.png">');
    expect(lines(blocks[0])).toEqual([
      'Tyres & wheels',
      'Defect Raised: 2024-05-01 08:10',
      'Defect Reported: Nearside front tyre worn',
    ]);
    expect(blocks[1].querySelector('.vq-icon-yellow-triangle')).not.toBeNull();
    expect(lines(blocks[1])).toEqual([
      'Wipers',
      'Defect Raised: 1714550400000',
      'Defect Reported: Blade split',
      'Serviced Note: Blade replaced',
    ]);
    expect(r.get('failed_images_label').textContent).toBe('Failed Images');
    expect([...r.get('failed_images').querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://photos.example/tyre.jpg',
      'https://photos.example/wiper.jpg',
    ]);
    // The check container waits in the check area for "New Check".
    expect(r.find('page-holder')).not.toBeNull();
    // Pages are not built while the defects are shown; they come with "New Check".
    expect(r.find('check_div1')).toBeNull();
  });

  it('a defect reported by several checks says how often and when last, with its own photos beneath it', async () => {
    const photo = (name: string) => ({ awsUrl: `https://photos.example/${name}.jpg` });
    // Only Tyres, with a count of 3, gets the two extra lines; a count of 1 says nothing beyond
    // the date raised. The text '7' and the fraction 2.5 are ignored. Horn and Wipers have no
    // date, so their "Defect Raised" line ends after the colon.
    const r = await openDefectsOf(
      vehicle({
        checks: [
          {
            checkDetails: [
              {
                itemStatus: 'FAILED',
                item: { itemName: 'Tyres' },
                itemFailureReason: 'Worn',
                dateOfCheck: '2026/12/01 07:30',
                reportCount: 3,
                lastReported: '2026/12/03 07:30',
                failedItemImages: [photo('tyre-1'), photo('tyre-2'), { awsUrl: 'javascript:alert(1)' }],
              },
              {
                itemStatus: 'FAILED',
                item: { itemName: 'Mirrors' },
                itemFailureReason: 'Cracked',
                dateOfCheck: '2026/12/02 07:30',
                reportCount: 1,
                lastReported: '2026/12/02 07:30',
                failedItemImages: [],
              },
              // Counts that are no whole number of reports say nothing.
              { itemStatus: 'FAILED', item: { itemName: 'Horn' }, itemFailureReason: 'Quiet', reportCount: '7' },
              { itemStatus: 'FAILED', item: { itemName: 'Wipers' }, itemFailureReason: 'Split', reportCount: 2.5 },
            ],
            failedItems: [{ failedItemImages: [photo('tyre-1'), photo('tyre-2'), photo('whole-check')] }],
          },
        ],
      }),
    );
    const blocks = [...r.get('active_faults_table').querySelectorAll('tr')];
    const lines = (block: Element) => [...block.querySelectorAll('p')].map((p) => p.textContent);
    const photos = (within: Element) => [...within.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(blocks.map(lines)).toEqual([
      [
        'Tyres',
        'Defect Raised: 2026/12/01 07:30',
        'Defect Reported: Worn',
        'Times Reported: 3',
        'Last Reported: 2026/12/03 07:30',
      ],
      ['Mirrors', 'Defect Raised: 2026/12/02 07:30', 'Defect Reported: Cracked'],
      ['Horn', 'Defect Raised: ', 'Defect Reported: Quiet'],
      ['Wipers', 'Defect Raised: ', 'Defect Reported: Split'],
    ]);
    // Tyres lists three photos, but the script address is dropped, which leaves two. A defect
    // without photos of its own gets none from the rest of the check.
    expect(blocks.map(photos)).toEqual([
      ['https://photos.example/tyre-1.jpg', 'https://photos.example/tyre-2.jpg'],
      [],
      [],
      [],
    ]);
    // Each photo once: those of a defect beneath it, the others under "Failed Images".
    expect(photos(r.get('failed_images'))).toEqual(['https://photos.example/whole-check.jpg']);
    expect(r.get('failed_images_label').hidden).toBe(false);
  });

  it('with every photo under its defect, no "Failed Images" heading is shown', async () => {
    // The same photo is given both by the defect and by the failed items, as a server that reports
    // photos per defect would do.
    const tyre = { awsUrl: 'https://photos.example/tyre.jpg' };
    const r = await openDefectsOf(
      vehicle({
        checks: [
          {
            checkDetails: [
              { itemStatus: 'FAILED', item: { itemName: 'Tyres' }, reportCount: 1, failedItemImages: [tyre] },
            ],
            failedItems: [{ failedItemImages: [tyre] }],
          },
        ],
      }),
    );
    expect(r.get('active_faults_table').querySelectorAll('img')).toHaveLength(1);
    expect(r.get('failed_images').children).toHaveLength(0);
    // The only photo already stands beneath its defect, so nothing is left for the general area,
    // and a heading above nothing would mislead.
    expect(r.get('failed_images_label').hidden).toBe(true);
  });

  it('"New Check" builds the pages and shows page 1', async () => {
    const r = await openDefectsOf(withDefects);
    r.get('new_check_button').click();
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(shownSections(r)).toEqual(['page_start']);
    // The check begins with this click and not with the choice of the form: the page number and
    // the start time are set now.
    expect(r.screen.state.currentPageNum).toBe(1);
    expect(r.screen.state.checkStart).toBeInstanceOf(Date);
  });

  it('loads only the defect photo addresses that cannot act as the driver', async () => {
    // The first four addresses share one host. Of these only the last is loaded, as it lies
    // outside the `mobile` path and has no query; the others could make the server do something
    // merely by being fetched. The address on another host keeps its query, which a signed photo
    // link needs.
    const addresses = [
      'http://127.0.0.1:9/mobile/register-nfc-tag?nfcTagId=04a1',
      'http://127.0.0.1:9/mobile/defect.jpg',
      'http://127.0.0.1:9/defects/tyre.jpg?size=large',
      'http://127.0.0.1:9/defects/tyre.jpg',
      'https://bucket.example/defect-7.jpg?X-Signature=abc',
    ];
    const r = await openDefectsOf(
      vehicle({
        checks: [
          {
            checkDetails: [{ itemStatus: 'FAILED', item: { itemName: 'Tyres' }, itemFailureReason: 'worn' }],
            failedItems: [{ failedItemImages: addresses.map((awsUrl) => ({ awsUrl })) }],
          },
        ],
      }),
    );
    expect([...r.get('failed_images').querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'http://127.0.0.1:9/defects/tyre.jpg',
      'https://bucket.example/defect-7.jpg?X-Signature=abc',
    ]);
  });

  // Only the first entry of `checks` is looked at. In the fourth and fifth cases the second entry
  // holds a failed defect, and the vehicle still goes straight to the check.
  it.each([
    ['an empty checks list', { checks: [] }],
    ['checks that is not a list', { checks: 'none' }],
    ['no checks at all', { checks: undefined }],
    ['a first check that is not an object', { checks: [null, { checkDetails: [{ itemStatus: 'FAILED' }] }] }],
    ['a first check without defects', { checks: [{ checkDetails: [] }, { checkDetails: [{ itemStatus: 'FAILED' }] }] }],
    ['checkDetails that is not a list', { checks: [{ checkDetails: { itemStatus: 'FAILED' } }] }],
  ])('a vehicle with %s goes straight to the check', async (_case, fields) => {
    const r = await openDefectsOf(vehicle(fields));
    expect(shownSections(r)).toEqual(['page_start']);
    expect(r.find('check_div1')).not.toBeNull();
  });
});

describe('the manual check', () => {
  it('vehicle first, before any form was chosen: the forms of no vehicle, then the check without a vehicle', async () => {
    const r = await open({
      login: { allowManual: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily, risk] } }),
    });
    // No form is chosen yet, so the click cannot start a check; it first lists the forms of no
    // vehicle and remembers that the check is to be manual.
    r.get('manual_check_button').click();
    await vi.waitFor(() => expect(r.formButtons()).toEqual(['Daily Vehicle Check', 'Dynamic Risk Assessment']));
    expect(requestsTo(r, LOAD_ALL_CHECKS_PATH)).toEqual([{ vehicleId: '' }]);
    // Asset specific or not, the check runs without a vehicle.
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(r.screen.state.vehicleReg).toBeUndefined();
    expect(title(r)).toBe('Veltraq ');
  });

  it('check first, after choosing an asset-specific form: the check starts without a vehicle', async () => {
    const r = await open({
      login: { checkFirst: true, allowManual: true },
      script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [daily] } }),
    });
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['page_start']));
    // The form is already chosen, so here the same button starts the check at once, though the
    // form is asset specific and the search area is waiting for a registration.
    r.get('manual_check_button').click();
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(r.screen.state.vehicleReg).toBeUndefined();
    expect(r.t.server.requestsTo(CAR_REG_SEARCH_CHECK_FIRST_PATH)).toEqual([]);
  });
});

describe('offline (the last login did not reach the server)', () => {
  it('vehicle first: the typed registration is taken as it is and the stored forms are listed without a request', async () => {
    // The forms are stored out of order and with one not offered on the app, to show that sorting
    // and filtering apply to stored forms as well.
    const r = await open({ login: { online: false }, storedForms: [risk, daily, retired] });
    r.search('my van 7');
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['forms_list']));
    expect(r.formButtons()).toEqual(['Daily Vehicle Check', 'Dynamic Risk Assessment']);
    expect(r.t.server.requests).toEqual([]);
    r.chooseForm('Daily Vehicle Check');
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    // Without the server there is no record to take the registration from, so the typed text is
    // used as it stands, spaces and lower case included.
    expect(r.screen.state.vehicleReg).toBe('my van 7');
    expect(title(r)).toBe('MY VAN 7');
    expect(r.t.server.requests).toEqual([]);
    // The registration was never confirmed by the server, so it does not join the recent ones.
    expect(await getRegistrations(r.t.app)).toEqual([]);
  });

  it("check first: the stored forms are listed without a request, and the typed vehicle's check begins", async () => {
    const r = await open({ login: { checkFirst: true, online: false }, storedForms: [risk, daily, retired] });
    await vi.waitFor(() => expect(shownSections(r)).toEqual(['forms_list']));
    expect(r.formButtons()).toEqual(['Daily Vehicle Check', 'Dynamic Risk Assessment']);
    r.chooseForm('Daily Vehicle Check');
    // The form needs a vehicle, so the search field has to appear before anything can be typed
    // into it.
    await vi.waitFor(() => expect(r.find('car_reg_live_search')).not.toBeNull());
    r.search('my van 7');
    await vi.waitFor(() => expect(r.find('check_div1')).not.toBeNull());
    expect(r.screen.state.vehicleReg).toBe('my van 7');
    expect(r.screen.state.form?.pk).toBe(1);
    expect(r.page()).toBe('car_reg_search');
    // The whole course, from the list to the started check, must not try the server even once.
    expect(r.t.server.requests).toEqual([]);
  });
});

describe('a whole check on the screen', () => {
  it.each([
    ['asking for an entry', true],
    ['asking for nothing', false],
  ])(
    'a second item with the pk of another (%s) asks for nothing, and the answer to the first is recorded and comes back after a kill',
    async (_label, enforceEntry) => {
      const fuel = item('SELECT', { itemName: 'Fuel level', validSetOrdered: [{ label: 'Full' }, { label: 'Half' }] });
      // The control's id is made from the item's `pk`, so a second item with the same `pk` could
      // not be told from this one.
      const fuelSelect = `${fuel.pk}_standard_select`;
      // Left out by the builder: its controls would carry the names of the first item.
      const twin = item('MULTIPLE_SELECT', {
        pk: fuel.pk,
        itemName: 'Fuel again',
        enforceEntry,
        mandatory: true,
        validSetOrdered: [{ label: 'Low' }, { label: 'High' }],
      });
      const tyres = item('RADIO', { itemName: 'Tyres' });
      // Two pages are needed: moving from the first to the second is what records the answers and
      // saves the state.
      const form = checkForm(22, 'Twin check', { assetSpecific: false }, [[fuel, twin], [tyres]]);
      // Reduces a record to pairs of item key and answer, so an entry for the twin would show up
      // as an extra pair.
      const pairs = (record: CheckRecord) => record.checkDetails.map((entry) => [entry.item.pk, entry.itemValue]);
      const first = await open({
        login: { checkFirst: true },
        script: serves({ [LOAD_ALL_CHECKS_PATH]: { json: [form] } }),
      });
      first.chooseForm('Twin check');
      await vi.waitFor(() => expect(first.find(fuelSelect)).not.toBeNull());
      // The value is set without a change event, so the answer has to be read from the control
      // itself when the page is left.
      first.get<HTMLSelectElement>(fuelSelect).value = 'Half';
      first.get('nav_button_Next').click();
      await vi.waitFor(() => expect(isShown(first.get('check_div2'))).toBe(true));
      // The twin is mandatory. Had it been counted, its missing answer would have stopped the page
      // move with an alert.
      expect(first.alerts).toEqual([]);
      // The phone kills the app after the page move, once its save is written.
      await vi.waitFor(async () => expect((await loadPreviousApplicationState(first.t.app)).currentPageNum).toBe(2));
      const saved = await loadPreviousApplicationState(first.t.app);
      // Tyres is already recorded, with an empty answer, although its page has only just opened.
      // The twin has no entry.
      expect(pairs(saved.check_details_json as CheckRecord)).toEqual([
        [fuel.pk, 'Half'],
        [tyres.pk, ''],
      ]);
      // The first app has to be gone before the second starts from its saved state, as after a
      // real kill.
      await first.close();

      // No server replies are scripted: the saved state carries the form itself, so reopening
      // needs no request.
      const second = await open({ savedState: saved });
      await second.quiet();
      expect(second.get<HTMLSelectElement>(fuelSelect).value).toBe('Half');
      second.get<HTMLInputElement>(`id_pass_${tyres.pk}`).click();
      second.get('nav_button_Submit').click();
      await vi.waitFor(() => expect(second.page()).toBe('check_submitted'));
      const pending = await sync_all_non_synced_rows(second.t.app);
      // The restored answer from before the kill and the one given after it end up in the same
      // stored record, again without an entry for the twin.
      expect(pairs(JSON.parse(pending[0].json_data))).toEqual([
        [fuel.pk, 'Half'],
        [tyres.pk, 'Pass'],
      ]);
    },
  );

  it('vehicle first, from the search to a stored pending check and the sync screen', async () => {
    const radio = item('RADIO', { itemName: 'Lights', mandatory: true });
    const text = item('String', { itemName: 'Trailer number' });
    // One item on each page, so the test passes through both "Next" and "Submit" and the record
    // has to gather answers from two pages.
    const form: CheckForm = checkForm(21, 'Short check', {}, [[radio], [text]]);
    const r = await open({
      script: serves({ [CAR_REG_SEARCH_PATH]: { json: vehicle() }, [LOAD_ALL_CHECKS_PATH]: { json: [form] } }),
    });
    r.search('AB12');
    await vi.waitFor(() => expect(r.formButtons()).toEqual(['Short check']));
    r.chooseForm('Short check');
    await vi.waitFor(() => expect(r.find(`id_pass_${radio.pk}`)).not.toBeNull());
    // The lights item is mandatory, so page 2 can be reached only once it has an answer.
    r.get<HTMLInputElement>(`id_pass_${radio.pk}`).click();
    r.get('nav_button_Next').click();
    await vi.waitFor(() => expect(isShown(r.get('check_div2'))).toBe(true));
    r.get<HTMLInputElement>(String(text.pk)).value = 'TR-4';
    r.get('nav_button_Submit').click();
    await vi.waitFor(() => expect(r.page()).toBe('check_submitted'));

    // Submitting stores the check on the device and does not depend on an upload: the row is still
    // marked as not synced when the next screen is open.
    const pending = await sync_all_non_synced_rows(r.t.app);
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ page_name: 'MAIN_CHECK', synced: 0, vehicle_reg: 'ab12 cde' });
    // `json_data` is a JSON text in a pending row and has to be parsed. The entries of
    // `loadPreviousChecks` hold it parsed already, which is why the comparison at the end works
    // with this object.
    const record = JSON.parse(pending[0].json_data);
    expect(record).toMatchObject({ vehicleReg: 'ab12 cde', formId: 21, formName: 'Short check' });
    expect(
      record.checkDetails.map((entry: { item: { pk: number }; itemValue: unknown }) => [
        entry.item.pk,
        entry.itemValue,
      ]),
    ).toEqual([
      [radio.pk, 'Pass'],
      [text.pk, 'TR-4'],
    ]);
    // The same check also counts as the vehicle's previous one, with an identical record, although
    // it has not been synced.
    const previous = await loadPreviousChecks(r.t.app);
    expect(previous).toHaveLength(1);
    expect(previous[0]).toMatchObject({ vehicle_reg: 'ab12 cde', json_data: record });
  });
});
