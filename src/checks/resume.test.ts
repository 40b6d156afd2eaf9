import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISCARD_CHECK_QUESTION, RETURN_TO_MAIN_MENU } from '../frame/ui';
import { LOAD_ALL_CHECKS_PATH } from '../selection/formsList';
import { ANPR_PATH } from '../selection/plateRecognition';
import {
  checkForm,
  item,
  type OpenOptions,
  openCheckOn,
  openStartCheck,
  type StartCheckRig,
} from '../selection/startCheck.testkit';
import { CAR_REG_SEARCH_PATH } from '../selection/vehicleSearch';
import { LOGIN_REQUEST_PATH } from '../session/loginRequest';
import { loadPreviousApplicationState } from '../store/appState';
import { sync_all_non_synced_rows } from '../store/checks';
import { fakeCamera, stubObjectStore, TEST_UPLOAD_SETTINGS } from '../sync/uploader.testkit';
import { findFailedList, findFailureImageHolder } from './failedCheckScreen';
import type { CheckForm, FormItem } from './form';
import { ITEM_NOT_FOUND } from './restoreEntries';
import { SAVED_STATE_UNREADABLE, savedStateKind } from './savedState';
import type { CheckEntry, CheckRecord, CheckState } from './state';

// A restore that fails part-way: switched on by the test that needs it.
const failing = vi.hoisted(() => ({ populate: false }));
vi.mock('./restoreEntries', async (importOriginal) => {
  const original = await importOriginal<typeof import('./restoreEntries')>();
  return {
    ...original,
    populateCheckFromPrevious: (...args: Parameters<typeof original.populateCheckFromPrevious>) => {
      if (failing.populate) throw new Error('the restore broke');
      return original.populateCheckFromPrevious(...args);
    },
  };
});

let rig: StartCheckRig | null = null;
afterEach(async () => {
  failing.populate = false;
  await rig?.close();
  rig = null;
  vi.restoreAllMocks();
});

const MINUTE = 60_000;

/** A saved entry: answered, never stamped, with the fields given. */
function entry(pk: number, fields: Partial<CheckEntry> = {}): CheckEntry {
  return {
    itemChecked: true,
    itemFailureReason: '',
    accelX: null,
    accelY: null,
    accelZ: null,
    ss: null,
    maxX: null,
    maxY: null,
    maxZ: null,
    item: { pk },
    ...fields,
  };
}

/** A check state saved at a pause on an open check, as the app saves it. */
function pausedCheck(form: CheckForm, entries: CheckEntry[], fields: Partial<CheckState> = {}) {
  const record: CheckRecord = { checkDetails: entries, failedItems: [] };
  return {
    isPaused: true,
    form,
    checkStart: new Date(Date.now() - 5 * MINUTE).toISOString(),
    currentPageNum: 1,
    timingsMap: {},
    compassMap: {},
    accelerationMap: {},
    ...fields,
    check_details_json: { ...record, ...(fields.check_details_json ?? {}), checkDetails: entries },
  };
}

async function open(options: OpenOptions): Promise<StartCheckRig> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  rig = await openStartCheck(options);
  await rig.quiet();
  return rig;
}

const control = <T extends HTMLElement>(r: StartCheckRig, id: string | number) => r.get<T>(String(id));
const checked = (r: StartCheckRig, id: string) => r.get<HTMLInputElement>(id).checked;
const shownPhotos = (holder: HTMLElement | null) =>
  [...(holder?.querySelectorAll('img') ?? [])].map((img) => img.dataset.reference);
const visiblePage = (r: StartCheckRig) =>
  [...r.t.root.ownerDocument.querySelectorAll<HTMLElement>('.check_div')].filter((p) => !p.hidden).map((p) => p.id);
const reportTexts = (r: StartCheckRig) => r.t.reports.errors.map((report) => String(report.item));

// ---------------------------------------------------------------------------------------------

describe('saving for a resume', () => {
  const text = item('String', { itemName: 'Trailer number' });
  const form = checkForm(5, 'Short check', {}, [[text]]);

  /** Check first with one form that needs no vehicle: the check is on screen at once. */
  async function openCheck(): Promise<StartCheckRig> {
    rig = await openCheckOn(form);
    return rig;
  }

  it('a session the server ended saves the open check, what was typed a moment before included, before the login screen opens', async () => {
    const r = await openCheck();
    await r.quiet();
    r.get<HTMLInputElement>(String(text.pk)).value = 'TR-7';
    // Any request of the check's screen: the server no longer knows the session, nor the login.
    r.t.server.reply(CAR_REG_SEARCH_PATH, { fail: { status: 401, readyState: 4 } });
    r.t.server.reply(LOGIN_REQUEST_PATH, { fail: { status: 401, readyState: 4, responseText: 'invalidLogin,1.02' } });
    const leaving = vi.spyOn(r.t.app, 'navigate');
    await r.t.app.server.getJSON(CAR_REG_SEARCH_PATH, { vehicle_reg: 'X' }).catch(() => {});
    await vi.waitFor(() => expect(leaving).toHaveBeenCalledWith('index'));
    const saved = await loadPreviousApplicationState(r.t.app);
    expect(savedStateKind(saved)).toBe('open-check');
    expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
      expect.objectContaining({ itemValue: 'TR-7', item: { pk: text.pk } }),
    ]);
  });

  describe('pause and resume', () => {
    it.each(['pause', 'menuKey'] as const)(
      '%s saves the state marked paused, with the check record built',
      async (event) => {
        const r = await openCheck();
        r.get<HTMLInputElement>(String(text.pk)).value = 'TR-9';
        r.t.sim.lifecycle[event]();
        await vi.waitFor(async () =>
          expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true),
        );
        const saved = await loadPreviousApplicationState(r.t.app);
        expect(saved.form).toMatchObject({ pk: 5 });
        expect(typeof saved.checkStart).toBe('string');
        expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
          expect.objectContaining({ itemValue: 'TR-9', item: { pk: text.pk } }),
        ]);
      },
    );

    it('the resume that follows saves the state again, no longer paused, with the answers given since', async () => {
      const r = await openCheck();
      r.t.sim.lifecycle.pause();
      await vi.waitFor(async () =>
        expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true),
      );
      r.get<HTMLInputElement>(String(text.pk)).value = 'TR-10';
      r.t.sim.lifecycle.resume();
      await vi.waitFor(async () =>
        expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', false),
      );
      const saved = await loadPreviousApplicationState(r.t.app);
      expect(saved.form).toMatchObject({ pk: 5 });
      expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toEqual([
        expect.objectContaining({ itemValue: 'TR-10', item: { pk: text.pk } }),
      ]);
      expect(r.screen.state.isPaused).toBe(false);
    });

    it('a state saved at every page move holds the answers, is not paused and names the page shown', async () => {
      const second = item('String');
      rig = await openStartCheck({
        login: { checkFirst: true },
        script: (t) =>
          t.server.reply(LOAD_ALL_CHECKS_PATH, {
            json: [{ ...checkForm(6, 'Two pages', {}, [[text], [second]]), assetSpecific: false }],
          }),
      });
      const r = rig;
      r.chooseForm('Two pages');
      await vi.waitFor(() => expect(r.find(String(text.pk))).not.toBeNull());
      r.get<HTMLInputElement>(String(text.pk)).value = 'TR-11';
      r.get('nav_button_Next').click();
      await vi.waitFor(async () =>
        expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('currentPageNum', 2),
      );
      const saved = await loadPreviousApplicationState(r.t.app);
      expect(saved.isPaused).not.toBe(true);
      expect(saved.userName).toBe('driver');
      expect(savedStateKind(saved)).toBe('open-check');
      expect((saved.check_details_json as { checkDetails: unknown[] }).checkDetails).toContainEqual(
        expect.objectContaining({ itemValue: 'TR-11', item: { pk: text.pk } }),
      );
    });

    it('a pause while the finished check is stored saves nothing: the stored check leaves no saved state', async () => {
      const r = await openCheck();
      await r.quiet();
      r.get<HTMLInputElement>(String(text.pk)).value = 'TR-12';
      r.get('nav_button_Submit').click();
      // The phone pauses the app at once, while the store's transaction is under way.
      r.t.sim.lifecycle.pause();
      await vi.waitFor(() => expect(r.page()).toBe('check_submitted'));
      await r.quiet();
      expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
      const pending = await sync_all_non_synced_rows(r.t.app);
      expect(pending.map((row) => JSON.parse(row.json_data).checkDetails[0].itemValue)).toEqual(['TR-12']);
    });

    it('a pause before any check began saves the state without a record', async () => {
      rig = await openStartCheck();
      rig.t.sim.lifecycle.pause();
      const r = rig;
      await vi.waitFor(async () =>
        expect(await loadPreviousApplicationState(r.t.app)).toHaveProperty('isPaused', true),
      );
      const saved = await loadPreviousApplicationState(r.t.app);
      expect(saved.check_details_json).toEqual({ checkDetails: [], failedItems: [] });
      expect(saved.form).toBeUndefined();
    });
  });

  describe('leaving the check', () => {
    const icon = (r: StartCheckRig) => r.t.app.header.element.querySelector<HTMLButtonElement>('#app-icon')!;
    const savedKind = async (r: StartCheckRig) => savedStateKind(await loadPreviousApplicationState(r.t.app));

    it.each([
      ['OK', 'main_menu', 'none'],
      ['Cancel', 'car_reg_search', 'open-check'],
    ])(
      'the header\'s home button says the check will be discarded; "%s" leads to %s (saved state: %s)',
      async (answer, page, kind) => {
        const r = await openCheck();
        await vi.waitFor(async () => expect(await savedKind(r)).toBe('open-check'));
        icon(r).click();
        await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(DISCARD_CHECK_QUESTION));
        await r.t.answerDialog(answer);
        await r.quiet();
        expect(r.page()).toBe(page);
        expect(await savedKind(r)).toBe(kind);
      },
    );

    it('before any check began the home button asks only "Return to Main Menu?"', async () => {
      rig = await openStartCheck();
      const r = rig;
      icon(r).click();
      await vi.waitFor(() => expect(r.t.dialogs()[0]?.textContent).toContain(RETURN_TO_MAIN_MENU));
      expect(r.t.dialogs()[0]?.textContent).not.toContain('discarded');
      await r.t.answerDialog('OK');
      await vi.waitFor(() => expect(r.page()).toBe('main_menu'));
    });

    it('left without a question that says so (another screen opened) the check stays saved', async () => {
      const r = await openCheck();
      r.get<HTMLInputElement>(String(text.pk)).value = 'TR-13';
      r.get<HTMLInputElement>(String(text.pk)).dispatchEvent(new Event('input', { bubbles: true }));
      await vi.waitFor(async () =>
        expect(JSON.stringify(await loadPreviousApplicationState(r.t.app))).toContain('TR-13'),
      );
      r.t.app.navigate('main_menu');
      await r.quiet();
      expect(await savedKind(r)).toBe('open-check');
    });
  });
});

/** Which checkboxes of a MULTIPLE_SELECT item are ticked, in the page's order. */
const ticks = (r: StartCheckRig, pk: number) =>
  [...r.t.root.ownerDocument.querySelectorAll<HTMLInputElement>(`input[name="${pk}"]`)].map((box) => box.checked);

describe('putting the entries back, by item type', () => {
  const options = [{ label: 'A' }, { label: 'B' }, { label: 'C' }];
  const signature = 'data:image/png;base64,ZHJhd2luZw==';
  const rows: [
    string,
    Partial<FormItem>,
    Partial<CheckEntry>,
    Partial<CheckState>,
    (r: StartCheckRig, pk: number) => void,
  ][] = [
    ['String', {}, { itemValue: 'TR-9' }, {}, (r, pk) => expect(control<HTMLInputElement>(r, pk).value).toBe('TR-9')],
    [
      'String',
      { defaultValue: 'preset' },
      { itemValue: '' },
      {},
      (r, pk) => expect(control<HTMLInputElement>(r, pk).value).toBe(''),
    ],
    [
      'TEXTAREA',
      {},
      { itemValue: 'two\nlines' },
      {},
      (r, pk) => expect(control<HTMLTextAreaElement>(r, pk).value).toBe('two\nlines'),
    ],
    ['NUMBER', {}, { itemValue: '42.5' }, {}, (r, pk) => expect(control<HTMLInputElement>(r, pk).value).toBe('42.5')],
    [
      'DATETIME_PICKER',
      {},
      { itemValue: '2025-07-01' },
      {},
      (r, pk) => expect(control<HTMLInputElement>(r, pk).value).toBe('2025-07-01'),
    ],
    ['Boolean', {}, { itemValue: true }, {}, (r, pk) => expect(control<HTMLInputElement>(r, pk).checked).toBe(true)],
    ['Boolean', {}, { itemValue: false }, {}, (r, pk) => expect(control<HTMLInputElement>(r, pk).checked).toBe(false)],
    [
      'SELECT',
      { validSetOrdered: options },
      { itemValue: 'B' },
      {},
      (r, pk) => expect(r.get<HTMLSelectElement>(`${pk}_standard_select`).value).toBe('B'),
    ],
    [
      'YES/NO/NA SELECT',
      { validSetOrdered: [{ label: 'Yes' }, { label: 'No' }, { label: 'N/A' }] },
      { itemValue: 'N/A' },
      {},
      (r, pk) => expect(r.get<HTMLSelectElement>(`${pk}_standard_select`).value).toBe('N/A'),
    ],
    [
      'SELECT',
      { validSetOrdered: options },
      { itemValue: 'gone' },
      {},
      (r, pk) => expect(r.get<HTMLSelectElement>(`${pk}_standard_select`).value).toBe('A'),
    ],
    [
      'MULTIPLE_SELECT',
      { validSetOrdered: options },
      { itemValue: 'A,B,' },
      {},
      (r, pk) =>
        expect(
          [...r.t.root.ownerDocument.querySelectorAll<HTMLInputElement>(`input[name="${pk}"]`)].map((b) => b.checked),
        ).toEqual([true, true, false]),
    ],
    [
      'MULTIPLE_SELECT',
      { validSetOrdered: [{ label: 'A,B' }, { label: 'C' }, { label: 'A' }, { label: 'B' }] },
      { itemValue: 'A,B,C,' },
      {},
      (r, pk) => expect(ticks(r, pk)).toEqual([true, true, false, false]),
    ],
    [
      'MULTIPLE_SELECT',
      { validSetOrdered: [{ label: 'A' }, { label: 'A,B' }, { label: 'C' }] },
      { itemValue: 'A,B,C,' },
      {},
      (r, pk) => expect(ticks(r, pk)).toEqual([false, true, true]),
    ],
    [
      'MULTIPLE_SELECT',
      { validSetOrdered: options },
      { itemValue: 'C,A' },
      {},
      (r, pk) => expect(ticks(r, pk)).toEqual([true, false, true]),
    ],
    [
      'SIGNATURE',
      {},
      { itemValue: '', checkImages: [signature] },
      {},
      (r, pk) => expect(r.screen.state.signaturePads?.[String(pk)]?.toDataURL()).toBe(signature),
    ],
    [
      'CURRENT_TIME',
      {},
      { itemValue: '99:99:99' },
      {},
      (r, pk) => expect(control(r, pk).textContent).toMatch(/^(?!99:99:99)\d\d:\d\d:\d\d$/),
    ],
    [
      'SELFIE',
      {},
      { itemValue: '' },
      { check_details_json: { checkDetails: [], failedItems: [], selfie: 'selfie.jpg' } },
      (r, pk) => {
        expect(control(r, pk).dataset.reference).toBe('selfie.jpg');
        expect(r.screen.state.check_details_json.selfie).toBe('selfie.jpg');
        // Put back through the capture step: the item is stamped anew.
        expect(r.screen.state.timingsMap[String(pk)]).toBeGreaterThan(200);
      },
    ],
    [
      'MULTIPLE_IMAGE',
      {},
      { itemValue: '', checkImages: ['a.jpg', 'No Image Selected', '', 'b.jpg'] },
      {},
      (r, pk) => {
        expect(r.screen.engine.values.multi_images[String(pk)]).toEqual(['a.jpg', 'b.jpg']);
        expect(shownPhotos(control(r, pk))).toEqual(['a.jpg', 'b.jpg']);
        expect([...control(r, pk).querySelectorAll('img')].map((img) => img.id)).toEqual([
          `imageHolderId${pk}0`,
          `imageHolderId${pk}1`,
        ]);
      },
    ],
    [
      'MULTIPLE_IMAGE',
      { licensePlateImage: true },
      { itemValue: '', checkImages: ['plate.jpg', 'side.jpg'] },
      { licensePlateImageUri: 'plate.jpg' },
      // The page builder adds the plate photo; the entry's copy of it is not added again.
      (r, pk) => expect(r.screen.engine.values.multi_images[String(pk)]).toEqual(['plate.jpg', 'side.jpg']),
    ],
  ];

  it.each(rows)(
    'a %s item %j comes back from the entry %j',
    async (type, fields, saved, stateFields, expectRestored) => {
      const target = item(type, fields);
      // The item on page 2: entries are found across all pages.
      const form = checkForm(70, 'Restore check', {}, [[item('String')], [target]]);
      const r = await open({ savedState: pausedCheck(form, [entry(target.pk, saved)], stateFields) });
      expectRestored(r, target.pk);
    },
  );

  it('an entry whose item is not in the form is reported and the others are still put back', async () => {
    const text = item('String');
    const form = checkForm(71, 'Restore check', {}, [[text]]);
    const r = await open({
      savedState: pausedCheck(form, [entry(123456, { itemValue: 'x' }), entry(text.pk, { itemValue: 'kept' })]),
    });
    expect(reportTexts(r)).toContain(`${ITEM_NOT_FOUND}123456`);
    expect(control<HTMLInputElement>(r, text.pk).value).toBe('kept');
  });
});

describe('a pass/fail item comes back with its choice', () => {
  const cases: [string, string | null, boolean, string, boolean, 'pass' | 'fail' | 'na' | 'none'][] = [
    ['RADIO', null, true, 'Pass', true, 'pass'],
    ['RADIO', null, true, 'Fail', false, 'fail'],
    // Not mandatory: recorded as checked although failed; it comes back failed.
    ['RADIO', null, false, 'Fail', true, 'fail'],
    ['RADIO', null, true, 'Fail', true, 'none'],
    ['RADIO', null, true, '', false, 'none'],
    ['RADIO', 'OK,Defect', true, 'Defect', false, 'fail'],
    ['RADIO', 'OK,Defect', true, 'OK', true, 'pass'],
    ['RADIO', 'OK,Defect', true, 'Pass', true, 'none'],
    ['RADIO_NA', null, true, 'N/A', true, 'na'],
    ['RADIO_NA', null, true, 'Fail', false, 'fail'],
    ['RADIO_NA', null, false, 'Fail', true, 'fail'],
    ['RADIO_NA', null, true, 'Pass', true, 'pass'],
    ['RADIO_NA', 'Good,Damaged,Not fitted', true, 'Not fitted', true, 'na'],
    ['RADIO_NA', 'Good,Damaged,Not fitted', true, 'Damaged', false, 'fail'],
    // Two labels: the saved "N/A" matches no label, and the N/A choice the page starts with stays.
    ['RADIO_NA', 'Working,Faulty', false, 'N/A', true, 'na'],
    ['RADIO_NA', 'Working,Faulty', false, 'Working', true, 'pass'],
  ];

  it.each(cases)(
    '%s with itemRef %j, mandatory %s: %j checked %s ticks %s (its reason field shown only when failed)',
    async (type, itemRef, mandatory, value, itemChecked, expected) => {
      const target = item(type, { itemRef, mandatory });
      const form = checkForm(72, 'Pass fail', {}, [[target]]);
      const r = await open({ savedState: pausedCheck(form, [entry(target.pk, { itemValue: value, itemChecked })]) });
      const ticked = (['pass', 'fail', 'na'] as const).filter(
        (kind) => r.find<HTMLInputElement>(`id_${kind}_${target.pk}`)?.checked,
      );
      expect(ticked).toEqual(expected === 'none' ? [] : [expected]);
      expect(r.get(`${target.pk}_textarea`).hidden).toBe(expected !== 'fail');
    },
  );

  it('a failed item gets its reason and its photos back, with its reason field and photo area shown as the driver left them', async () => {
    const target = item('RADIO', { mandatory: true });
    const form = checkForm(73, 'Pass fail', {}, [[target]]);
    const saved = entry(target.pk, {
      itemValue: 'Fail',
      itemChecked: false,
      itemFailureReason: 'Cracked lens',
      checkImages: ['lens.jpg'],
    });
    const r = await open({ savedState: pausedCheck(form, [saved]) });
    expect(checked(r, `id_fail_${target.pk}`)).toBe(true);
    expect(r.get<HTMLTextAreaElement>(`${target.pk}_textarea`).value).toBe('Cracked lens');
    expect(r.get(`${target.pk}_textarea`).hidden).toBe(false);
    expect(r.get(`imageHolderId${target.pk}`).hidden).toBe(false);
    expect(r.screen.engine.values.multi_images[String(target.pk)]).toEqual(['lens.jpg']);
    expect(shownPhotos(control(r, target.pk))).toEqual(['lens.jpg']);
  });
});

describe('a photo the camera delivered after the app was killed', () => {
  const pending = { result: 'pending.jpg' };

  it('joins the MULTIPLE_IMAGE item it was taken for (its key kept as text), after the saved ones', async () => {
    const first = item('MULTIPLE_IMAGE');
    const other = item('MULTIPLE_IMAGE');
    const form = checkForm(74, 'Photos', {}, [[first, other]]);
    const r = await open({
      savedState: pausedCheck(
        form,
        [entry(first.pk, { itemValue: '', checkImages: ['old.jpg'] }), entry(other.pk, { itemValue: '' })],
        { currentPictureItemPk: String(other.pk), pendingResult: pending },
      ),
    });
    const images = r.screen.engine.values.multi_images;
    expect(images[String(first.pk)]).toEqual(['old.jpg']);
    expect(images[String(other.pk)]).toEqual(['pending.jpg']);
    expect(shownPhotos(control(r, other.pk))).toEqual(['pending.jpg']);
    expect(r.screen.state.pendingResult).toBeNull();
  });

  it('joins a failed pass/fail item', async () => {
    const target = item('RADIO', { mandatory: true });
    const form = checkForm(75, 'Photos', {}, [[target]]);
    const r = await open({
      savedState: pausedCheck(
        form,
        [entry(target.pk, { itemValue: 'Fail', itemChecked: false, checkImages: ['first.jpg'] })],
        { currentPictureItemPk: target.pk, pendingResult: pending },
      ),
    });
    expect(r.screen.engine.values.multi_images[String(target.pk)]).toEqual(['first.jpg', 'pending.jpg']);
  });

  it('replaces the saved selfie of the selfie item', async () => {
    const selfie = item('SELFIE');
    const form = checkForm(76, 'Selfie', {}, [[selfie]]);
    const r = await open({
      savedState: pausedCheck(form, [entry(selfie.pk, { itemValue: '' })], {
        currentPictureItemPk: selfie.pk,
        pendingResult: pending,
        check_details_json: { checkDetails: [], failedItems: [], selfie: 'old-selfie.jpg' },
      }),
    });
    expect(r.screen.state.check_details_json.selfie).toBe('pending.jpg');
    expect(control(r, selfie.pk).dataset.reference).toBe('pending.jpg');
  });

  it.each([
    ['with no failure summary yet', [], [{ images: ['pending.jpg'] }]],
    [
      'after the saved failure photos, each once',
      [{ images: ['f1.jpg', 'f2.jpg'], failedItemPks: '', failedItemStatus: 'FAILED' }],
      [{ images: ['f1.jpg', 'f2.jpg', 'pending.jpg'], failedItemPks: '', failedItemStatus: 'FAILED' }],
    ],
  ])('is a failure photo (-1) %s', async (_, failedItems, expected) => {
    const text = item('String');
    const form = checkForm(77, 'Failure photos', {}, [[text]]);
    const r = await open({
      savedState: pausedCheck(form, [entry(text.pk, { itemValue: 'x' })], {
        currentPictureItemPk: -1,
        pendingResult: pending,
        check_details_json: { checkDetails: [], failedItems },
      }),
    });
    expect(r.screen.state.check_details_json.failedItems).toEqual(expected);
    expect(shownPhotos(findFailureImageHolder(r.t.root))).toEqual(expected[0].images);
  });

  it('for an item without an entry still joins that item', async () => {
    const photos = item('MULTIPLE_IMAGE');
    const form = checkForm(78, 'Photos', {}, [[photos]]);
    const r = await open({
      savedState: pausedCheck(form, [], { currentPictureItemPk: String(photos.pk), pendingResult: pending }),
    });
    expect(r.screen.engine.values.multi_images[String(photos.pk)]).toEqual(['pending.jpg']);
  });
});

describe('the check reopens where it was', () => {
  it('on the page that was shown, the header showing the registration', async () => {
    const form = checkForm(79, 'Three pages', {}, [[item('String')], [item('String')], [item('String')]]);
    const r = await open({ savedState: pausedCheck(form, [], { currentPageNum: 2, vehicleReg: 'ab12 cde' }) });
    expect(visiblePage(r)).toEqual(['check_div2']);
    expect(r.screen.state.currentPageNum).toBe(2);
    expect(r.t.app.header.element.querySelector('#header_title')?.textContent).toContain('AB12 CDE');
    expect(r.get('nav_button_Previous')).toBeTruthy();
  });

  it.each([undefined, 7, 0])('on page 1 when the remembered page is %j', async (currentPageNum) => {
    const form = checkForm(80, 'Two pages', {}, [[item('String')], [item('String')]]);
    const r = await open({ savedState: pausedCheck(form, [], { currentPageNum }) });
    expect(visiblePage(r)).toEqual(['check_div1']);
  });

  it('keeps the check start, so the check clock counts from it', async () => {
    const form = checkForm(81, 'Clock', {}, [[item('String')]]);
    const saved = pausedCheck(form, []);
    const r = await open({ savedState: saved });
    expect((r.screen.state.checkStart as Date).toISOString()).toBe(saved.checkStart);
  });

  it('under review (page -1) runs the review again: the failed-check screen with the failed items', async () => {
    const radio = item('RADIO', { mandatory: true, itemName: 'Brakes' });
    const form = checkForm(82, 'Review', {}, [[radio]]);
    const r = await open({
      savedState: pausedCheck(
        form,
        [entry(radio.pk, { itemValue: 'Fail', itemChecked: false, itemFailureReason: 'Soft pedal' })],
        {
          currentPageNum: -1,
          currentPictureItemPk: -1,
          pendingResult: { result: 'failure.jpg' },
          check_details_json: {
            checkDetails: [],
            failedItems: [{ images: ['earlier.jpg'], failedItemPks: `${radio.pk},`, failedItemStatus: 'FAILED' }],
          },
        },
      ),
    });
    expect(r.screen.state.currentPageNum).toBe(-1);
    expect(r.get('failed_check_div').hidden).toBe(false);
    expect(r.get('page_start').hidden).toBe(true);
    expect(findFailedList(r.t.root)?.textContent).toBe('Brakes');
    expect(r.get<HTMLTextAreaElement>('failed_checks_reasons').value).toBe('Soft pedal');
    expect(r.screen.state.check_details_json.failedItems).toEqual([
      { images: ['earlier.jpg', 'failure.jpg'], failedItemPks: `${radio.pk},`, failedItemStatus: 'FAILED' },
    ]);
    expect(shownPhotos(findFailureImageHolder(r.t.root))).toEqual(['earlier.jpg', 'failure.jpg']);
  });

  it('under review with nothing left to review is stored at once', async () => {
    const radio = item('RADIO', { mandatory: true });
    // Sent to the review only by the overall time, which has passed since.
    const form = checkForm(83, 'Stored', { checkMinTime: 60 }, [[radio]]);
    const r = await open({
      savedState: pausedCheck(form, [entry(radio.pk, { itemValue: 'Pass' })], { currentPageNum: -1 }),
    });
    await vi.waitFor(() => expect(r.page()).toBe('check_submitted'));
    const [stored] = await sync_all_non_synced_rows(r.t.app);
    expect(JSON.parse(stored.json_data)).toMatchObject({
      formId: 83,
      checkDetails: [expect.objectContaining({ itemValue: 'Pass', item: { pk: radio.pk } })],
    });
    expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
  });

  it('has a live compass: answers after the restore carry the heading', async () => {
    const text = item('String');
    const form = checkForm(84, 'Compass', {}, [[text]]);
    const r = await open({ savedState: pausedCheck(form, []) });
    expect(r.t.sim.compass.activeWatches()).toBe(1);
    r.t.sim.compass.heading(123);
    await vi.waitFor(() => {
      control(r, text.pk).click();
      expect(r.screen.state.compassMap[String(text.pk)]).toBe(123);
    });
    // A pause leaves the watch running for the answers after the resume.
    r.t.sim.lifecycle.pause();
    r.t.sim.lifecycle.resume();
    await r.quiet();
    expect(r.t.sim.compass.activeWatches()).toBe(1);
    r.t.sim.compass.heading(200);
    await vi.waitFor(() => {
      control(r, text.pk).click();
      expect(r.screen.state.compassMap[String(text.pk)]).toBe(200);
    });
  });
});

describe('a whole check survives the app being killed', () => {
  it('every answer, photo and drawing of a check comes back, and a new record of it says the same', async () => {
    const pass = item('RADIO', { mandatory: true });
    const fail = item('RADIO_NA', { mandatory: true, itemRef: 'Good,Damaged,Not fitted' });
    const photos = item('MULTIPLE_IMAGE');
    const choices = item('MULTIPLE_SELECT', { validSetOrdered: [{ label: 'A' }, { label: 'B' }, { label: 'C' }] });
    const text = item('String');
    const date = item('DATETIME_PICKER');
    const box = item('Boolean');
    const select = item('SELECT', { validSetOrdered: [{ label: 'X' }, { label: 'Y' }] });
    const form = checkForm(85, 'Round trip', { assetSpecific: false }, [
      [pass, fail, text, date],
      [photos, choices, box, select, item('SIGNATURE'), item('TEXTAREA')],
    ]);
    const first = await open({
      login: { checkFirst: true },
      script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [form] }),
    });
    first.chooseForm('Round trip');
    await vi.waitFor(() => expect(first.find(String(text.pk))).not.toBeNull());
    first.get<HTMLInputElement>(`id_pass_${pass.pk}`).click();
    first.get<HTMLInputElement>(`id_fail_${fail.pk}`).click();
    first.get<HTMLTextAreaElement>(`${fail.pk}_textarea`).value = 'Mirror glass cracked';
    first.get<HTMLInputElement>(String(text.pk)).value = 'Depot 4';
    first.get<HTMLInputElement>(String(date.pk)).value = '2025-07-01';
    first.get('nav_button_Next').click();
    await vi.waitFor(() => expect(visiblePage(first)).toEqual(['check_div2']));
    first.get(`multiple_image_${photos.pk}`).click();
    await vi.waitFor(() => expect(first.t.sim.camera.isOpen).toBe(true));
    await first.t.sim.camera.respond({ result: 'taken.jpg' });
    await vi.waitFor(() => expect(first.find(`imageHolderId${photos.pk}0`)).not.toBeNull());
    for (const label of ['A', 'C'])
      first.t.root.ownerDocument
        .querySelector<HTMLInputElement>(`input[name="${choices.pk}"][value="${label}"]`)!
        .click();
    first.get<HTMLInputElement>(String(box.pk)).click();
    first.get<HTMLSelectElement>(`${select.pk}_standard_select`).value = 'Y';
    first.t.sim.lifecycle.pause();
    await vi.waitFor(async () =>
      expect(await loadPreviousApplicationState(first.t.app)).toHaveProperty('currentPageNum', 2),
    );
    const saved = await loadPreviousApplicationState(first.t.app);
    await first.close();

    const second = await open({ savedState: saved });
    rig = second;
    expect(visiblePage(second)).toEqual(['check_div2']);
    second.t.sim.lifecycle.pause();
    await vi.waitFor(async () =>
      expect(await loadPreviousApplicationState(second.t.app)).toHaveProperty('isPaused', true),
    );
    const answers = (record: unknown) =>
      (record as CheckRecord).checkDetails.map(
        ({ item: { pk }, itemValue, itemChecked, itemFailureReason, checkImages }) => ({
          pk,
          itemValue,
          itemChecked,
          itemFailureReason,
          checkImages,
        }),
      );
    const before = answers(saved.check_details_json);
    const after = answers((await loadPreviousApplicationState(second.t.app)).check_details_json);
    expect(after).toEqual(before);
    expect(before.find((a) => a.pk === fail.pk)).toMatchObject({ itemValue: 'Damaged', itemChecked: false });
    expect(before.find((a) => a.pk === choices.pk)).toMatchObject({ itemValue: 'A,C,' });
    expect(before.find((a) => a.pk === photos.pk)).toMatchObject({ checkImages: ['taken.jpg'] });
    expect(before.find((a) => a.pk === date.pk)).toMatchObject({ itemValue: '2025-07-01' });
  });
});

describe('a check killed without a pause', () => {
  it('comes back from the state saved at its last page move and photo, with the answers given before them', async () => {
    const text = item('String');
    const photos = item('MULTIPLE_IMAGE');
    const form = checkForm(90, 'No pause', { assetSpecific: false }, [[text], [photos], [item('String')]]);
    const first = await open({
      login: { checkFirst: true },
      script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [form] }),
    });
    first.chooseForm('No pause');
    await vi.waitFor(() => expect(first.find(String(text.pk))).not.toBeNull());
    first.get<HTMLInputElement>(String(text.pk)).value = 'Depot 9';
    first.get('nav_button_Next').click();
    first.get(`multiple_image_${photos.pk}`).click();
    await vi.waitFor(() => expect(first.t.sim.camera.isOpen).toBe(true));
    await first.t.sim.camera.respond({ result: 'taken.jpg' });
    await vi.waitFor(() => expect(first.find(`imageHolderId${photos.pk}0`)).not.toBeNull());
    await first.quiet();
    // The phone kills the app: no pause, nothing more is saved.
    const saved = await loadPreviousApplicationState(first.t.app);
    await first.close();
    expect(saved.isPaused).not.toBe(true);

    const second = await open({ savedState: saved });
    rig = second;
    expect(visiblePage(second)).toEqual(['check_div2']);
    expect(second.get<HTMLInputElement>(String(text.pk)).value).toBe('Depot 9');
    expect(shownPhotos(second.find(String(photos.pk)))).toEqual(['taken.jpg']);
  });
});

describe('the saved state after it was handled', () => {
  const photo = item('MULTIPLE_IMAGE');
  const form = checkForm(86, 'Handled', {}, [[photo]]);
  it.each([
    ['a plate photo without a pending result', { isPaused: true, takingANPRImage: true }],
    ['a paused state without a check begun', { isPaused: true, form }],
    ['a state without a form', { isPaused: false, checkStart: new Date().toISOString() }],
  ])('is deleted, and the state is no longer paused: %s', async (_, savedState) => {
    const r = await open({ savedState });
    expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
    expect(r.screen.state.isPaused).toBe(false);
    expect(r.screen.state.takingANPRImage).toBe(false);
  });

  it.each([
    ['paused', true],
    ['saved at a page move or photo, not paused', false],
  ])(
    'of an open check (%s) is saved again once restored: not paused, the delivered photo in the record',
    async (_, isPaused) => {
      const saved = pausedCheck(form, [entry(photo.pk, { itemValue: '', checkImages: ['a.jpg'] })], {
        isPaused,
        currentPictureItemPk: String(photo.pk),
        pendingResult: { result: 'b.jpg' },
      });
      const r = await open({ savedState: saved });
      expect(shownPhotos(r.find(String(photo.pk)))).toEqual(['a.jpg', 'b.jpg']);
      const again = await loadPreviousApplicationState(r.t.app);
      expect(again).toMatchObject({ isPaused: false, form: { pk: 86 }, checkStart: saved.checkStart });
      expect(again.pendingResult).toBeNull();
      expect((again.check_details_json as CheckRecord).checkDetails).toEqual([
        expect.objectContaining({ item: { pk: photo.pk }, checkImages: ['a.jpg', 'b.jpg'] }),
      ]);
    },
  );

  it('is deleted also when the restore fails part-way', async () => {
    failing.populate = true;
    const r = await open({ savedState: pausedCheck(form, []), awaitStart: false });
    await vi.waitFor(async () => expect(await loadPreviousApplicationState(r.t.app)).toEqual({}));
    expect(r.screen.state.isPaused).toBe(false);
    expect(reportTexts(r).join()).toContain('the restore broke');
  });

  it('of another user is not opened, and is kept for that user: the screen starts as usual', async () => {
    const saved = { ...pausedCheck(form, []), userName: 'someone else' };
    const r = await open({ savedState: saved });
    expect(r.find('check_div1')).toBeNull();
    expect(await r.t.db.transaction((tx) => tx.run('SELECT user_name FROM APP_STATE_ASIDE'))).toEqual([
      { user_name: 'someone else' },
    ]);
  });

  it('a paused state without a check begun starts the screen as usual', async () => {
    const r = await open({ savedState: { isPaused: true, form } });
    expect(r.get('page_start').hidden).toBe(false);
    expect(r.find('check_div1')).toBeNull();
  });

  it('that is not valid JSON is reported, discarded, said, and the screen starts as usual', async () => {
    const r = await open({
      login: { checkFirst: true },
      savedState: { isPaused: true },
      script: (t) => {
        t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [form] });
        // Written before the screen opens, as a damaged file would hold it.
        void t.db.transaction((tx) => tx.run('UPDATE APP_STATE SET app_state = ?', ['{"isPaused":tr']));
      },
    });
    expect(r.t.reports.errors.length).toBeGreaterThan(0);
    expect(r.formButtons()).toEqual(['Handled']);
    expect(r.plainAlerts).toEqual([SAVED_STATE_UNREADABLE]);
    expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
  });
});

describe('the plate photo being taken when the app was killed', () => {
  it('without a pending result shows the search area and nothing more', async () => {
    const r = await open({ login: { vehicleSpecific: true }, savedState: { isPaused: true, takingANPRImage: true } });
    expect(r.get('page_start').hidden).toBe(false);
    expect(r.get('car_reg_live_search')).toBeTruthy();
    expect(r.t.server.requests.filter((q) => q.path === ANPR_PATH)).toEqual([]);
    expect(r.alerts).toEqual([]);
  });

  it('with a pending result, the photo is uploaded, read and searched, on the search area of the chosen form', async () => {
    const store = stubObjectStore();
    try {
      const plate = 'plate.jpg';
      const r = await open({
        login: { vehicleSpecific: true },
        app: {
          platform: { camera: fakeCamera(new Map([[plate, new TextEncoder().encode('plate jpeg')]])) },
          settings: { upload_settings: TEST_UPLOAD_SETTINGS },
        },
        savedState: {
          isPaused: true,
          takingANPRImage: true,
          form: checkForm(87, 'Asset form', { vehicleInputDesc: 'Enter the asset ID' }),
          pendingResult: { result: plate },
        },
        script: (t) => {
          t.server.reply(ANPR_PATH, { json: { successful: true, obj: 'AB12 CDE' } });
          t.server.reply(CAR_REG_SEARCH_PATH, 'null');
        },
      });
      await vi.waitFor(() => expect(r.t.server.requestsTo(CAR_REG_SEARCH_PATH)).toHaveLength(1));
      expect(store.uploads).toHaveLength(1);
      expect(r.get('car_reg_label').textContent).toBe('Enter the asset ID');
      expect(r.get<HTMLInputElement>('car_reg_live_search').value).toBe('AB12 CDE');
      expect(r.screen.state.licensePlateImageUri).toBe(plate);
      expect(r.screen.state.pendingResult).toBeNull();
      expect(await loadPreviousApplicationState(r.t.app)).toEqual({});
    } finally {
      store.restore();
    }
  });
});

describe('the back key on a restored check', () => {
  it.each([
    ['Yes', 'main_menu'],
    ['No', 'car_reg_search'],
  ])('asks "Check not complete, navigate back to Main Menu?"; "%s" leads to %s', async (answer, page) => {
    const form = checkForm(88, 'Back key', {}, [[item('String')]]);
    const r = await open({ savedState: pausedCheck(form, []) });
    r.t.sim.lifecycle.backKey();
    await vi.waitFor(() =>
      expect(r.t.dialogs()[0]?.textContent).toContain('Check not complete, navigate back to Main Menu?'),
    );
    await r.t.answerDialog(answer);
    await r.quiet();
    expect(r.page()).toBe(page);
    // Left for the main menu, the check is abandoned; kept on screen, it stays saved.
    expect(savedStateKind(await loadPreviousApplicationState(r.t.app))).toBe(
      page === 'main_menu' ? 'none' : 'open-check',
    );
  });
});
