/*
 * Checks how the answers on a built check page become the check's record, by running the real page
 * builder and the real record functions against each other. A test builds a form into the rig,
 * sets controls, photos or telemetry maps the way a driver's use would leave them, runs the build,
 * then looks the entry up by the item's pk in the state held by the rig. The rig, the location fix
 * and the compass stop mock are shared module variables, renewed before each test, and the helpers
 * read them when called. Later groups cover lookups through the control index, readings prepared
 * ahead, and the rule for replacing entries.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/types';
import { seeded } from '../propertySeed.testkit';
import { type BuilderRig, form, item, openBuilder } from './builder.testkit';
import { indexControls, PAGE_HOLDER_ID } from './controls';
import type { CheckForm, FormItem } from './form';
import {
  add_to_vehicle_check_json,
  addAllToVehicleCheckJson,
  getVariableFromMap,
  populateCheckDetailsJson,
  prepareRecordReading,
  type RecordSources,
} from './record';
import { type CheckEntry, type MotionSummary, parseAppState, serialiseAppState } from './state';

/**
 * One fixed export result lets the table compare a signature's checkImages exactly. It is the same
 * for a blank and a signed canvas, so the expected difference between those cases can only come
 * from the pad's isEmpty.
 */
const SIGNATURE_PNG = 'data:image/png;base64,iVBORw0KGgo=';

let rig: BuilderRig;
/**
 * Read through a getter at build time, so a test may set it at any point before it builds. Left
 * undefined, it means no position, and the record then has no latitude or longitude in its JSON.
 */
let fix: Position | undefined;
let stopWatch: ReturnType<typeof vi.fn<() => void>>;

// The tests change the rig's state in place, so each needs a rig of its own; entries, maps or
// photos left by one test would otherwise show up in the next one's record.
beforeEach(async () => {
  rig = await openBuilder();
  fix = undefined;
  stopWatch = vi.fn<() => void>();
  // jsdom has no canvas: the signature canvas exports this picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(SIGNATURE_PNG);
});
// Closes whichever rig is current at the end, which matters for the test that opens a second one.
// Restoring the mocks also takes back spies a failed test did not get to restore itself.
afterEach(() => {
  rig.close();
  vi.restoreAllMocks();
});

/**
 * Made anew for each build, because root and screen are taken from the rig at the moment of the
 * call; an object kept from earlier would still point at a rig that has since been replaced.
 */
function sources(): RecordSources {
  return {
    getState: () => rig.state,
    root: rig.ctx.root,
    screen: rig.screen,
    telemetry: { stopWatch, getTimeSinceStart: () => 12.345, getGPSPosition: () => fix },
    deviceDescription: () => 'Device Name: Veltraq Sim',
  };
}

/**
 * Returns nothing of use to the tests: the result is written into rig.state.check_details_json,
 * where entryOf finds it.
 */
const build = () => populateCheckDetailsJson(sources());
const input = (id: string) => rig.get<HTMLInputElement>(id);
/**
 * Finds the first entry with that pk. The non-null assertion is only for the compiler: if the
 * build left the item out, the result is undefined and the test fails when it reads a field of it.
 */
const entryOf = (pk: number) => rig.state.check_details_json.checkDetails.find((e) => e.item.pk === pk)!;

/**
 * Marks a key that must not exist on the entry at all. null, false and the empty text are all real
 * recorded values here, so none of them could stand for a missing key.
 */
const ABSENT = Symbol('absent');
/**
 * An omitted itemFailureReason is not ignored: the table's test then expects the empty text.
 */
type Expected = {
  itemChecked: boolean;
  itemValue: string | boolean | null | typeof ABSENT;
  itemFailureReason?: string;
  checkImages: string[] | typeof ABSENT;
};

/** Sets the item's controls (and photos) as the driver left them. */
type Act = (pk: number) => void;
const none: Act = () => {};
/**
 * Takes a function of the pk rather than a finished id, because the table is written before its
 * items exist; the pk is known only when the test has made the item.
 */
const tick =
  (id: (pk: number) => string): Act =>
  (pk) => {
    input(id(pk)).checked = true;
  };
const type =
  (text: string): Act =>
  (pk) => {
    input(String(pk)).value = text;
  };
/**
 * Replaces the item's whole photo list, stored under the pk as text, the same key form the photo
 * steps use. No image is put on the page, so the images recorded come from this list.
 */
const photos =
  (...refs: string[]): Act =>
  (pk) => {
    rig.screen.multi_images[String(pk)] = refs;
  };
/**
 * Runs the acts in the order given, and the order counts: fail, reason, photos, then pass must end
 * as a pass, recorded with an empty reason and no images although both were set on the way.
 */
const both =
  (...acts: Act[]): Act =>
  (pk) => {
    for (const act of acts) act(pk);
  };
/**
 * The reason has a control of its own, with the suffix _textarea; the bare pk is the id of the
 * answer control in the TEXTAREA cases.
 */
const reason =
  (text: string): Act =>
  (pk) => {
    rig.get<HTMLTextAreaElement>(`${pk}_textarea`).value = text;
  };
const pass = tick((pk) => `id_pass_${pk}`);
const fail = tick((pk) => `id_fail_${pk}`);
const na = tick((pk) => `id_na_${pk}`);

/**
 * Mandatory decides what itemChecked means: a failed RADIO with this flag gives false, while the
 * same failure without it gives true with the value still "Fail".
 */
const M = { mandatory: true };
const options = (...labels: string[]) => ({ validSetOrdered: labels.map((label) => ({ label })) });

/**
 * Each row is name, item type, item fields, act and expected entry. Some rows fix details that are
 * easy to tidy away by mistake: labels are split at the comma without trimming, so "Good, Bad"
 * records " Bad" with its space; a mandatory TEXTAREA counts as answered even when empty; and a
 * failed RADIO without photos has no checkImages key, whereas a passed one has an empty list.
 */
const cases: [string, string, Partial<FormItem>, Act, Expected][] = [
  ['Boolean unticked, mandatory', 'Boolean', M, none, { itemChecked: false, itemValue: false, checkImages: [] }],
  [
    'Boolean ticked',
    'Boolean',
    M,
    (pk) => (input(String(pk)).checked = true),
    { itemChecked: true, itemValue: true, checkImages: [] },
  ],
  ['Boolean unticked, not mandatory', 'Boolean', {}, none, { itemChecked: true, itemValue: false, checkImages: [] }],
  ['String empty, mandatory', 'String', M, none, { itemChecked: false, itemValue: '', checkImages: [] }],
  ['String of blanks, mandatory', 'String', M, type('   '), { itemChecked: false, itemValue: '   ', checkImages: [] }],
  ['String typed', 'String', M, type('Tyres ok'), { itemChecked: true, itemValue: 'Tyres ok', checkImages: [] }],
  [
    'String with a default value',
    'String',
    { ...M, defaultValue: 'preset' },
    none,
    { itemChecked: true, itemValue: 'preset', checkImages: [] },
  ],
  ['NUMBER typed, as text', 'NUMBER', M, type('12.5'), { itemChecked: true, itemValue: '12.5', checkImages: [] }],
  ['NUMBER empty, mandatory', 'NUMBER', M, none, { itemChecked: false, itemValue: '', checkImages: [] }],
  [
    'DATETIME_PICKER none chosen, mandatory',
    'DATETIME_PICKER',
    M,
    none,
    { itemChecked: false, itemValue: '', checkImages: [] },
  ],
  [
    'DATETIME_PICKER chosen',
    'DATETIME_PICKER',
    M,
    type('2021-04-22'),
    { itemChecked: true, itemValue: '2021-04-22', checkImages: [] },
  ],
  ['TEXTAREA empty, mandatory: answered', 'TEXTAREA', M, none, { itemChecked: true, itemValue: '', checkImages: [] }],
  [
    'TEXTAREA typed',
    'TEXTAREA',
    M,
    (pk) => (rig.get<HTMLTextAreaElement>(String(pk)).value = 'a\nb'),
    { itemChecked: true, itemValue: 'a\nb', checkImages: [] },
  ],
  ['SELFIE not taken, mandatory', 'SELFIE', M, none, { itemChecked: false, itemValue: '', checkImages: [] }],
  [
    'SELFIE taken',
    'SELFIE',
    M,
    () => (rig.state.check_details_json.selfie = 'opfs:photos/s.jpg'),
    { itemChecked: true, itemValue: '', checkImages: [] },
  ],
  [
    'RADIO no choice, mandatory',
    'RADIO',
    M,
    none,
    { itemChecked: false, itemValue: '', itemFailureReason: '', checkImages: ABSENT },
  ],
  ['RADIO passed', 'RADIO', M, pass, { itemChecked: true, itemValue: 'Pass', checkImages: [] }],
  [
    'RADIO failed without photos',
    'RADIO',
    M,
    both(fail, reason('Cracked')),
    { itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Cracked', checkImages: ABSENT },
  ],
  [
    'RADIO failed with photos',
    'RADIO',
    M,
    both(fail, photos('p1', 'p2')),
    { itemChecked: false, itemValue: 'Fail', itemFailureReason: '', checkImages: ['p1', 'p2'] },
  ],
  [
    'RADIO passed after failure photos and a reason',
    'RADIO',
    M,
    both(fail, reason('x'), photos('p1'), pass),
    { itemChecked: true, itemValue: 'Pass', itemFailureReason: '', checkImages: [] },
  ],
  ['RADIO failed, not mandatory', 'RADIO', {}, fail, { itemChecked: true, itemValue: 'Fail', checkImages: ABSENT }],
  [
    'RADIO failed with its own labels',
    'RADIO',
    { ...M, itemRef: 'Good, Bad' },
    fail,
    { itemChecked: false, itemValue: ' Bad', checkImages: ABSENT },
  ],
  ['RADIO_NA left at N/A', 'RADIO_NA', M, none, { itemChecked: true, itemValue: 'N/A', checkImages: [] }],
  [
    'RADIO_NA two labels: N/A recorded as the default',
    'RADIO_NA',
    { ...M, itemRef: 'Yes,No' },
    na,
    { itemChecked: true, itemValue: 'N/A', checkImages: [] },
  ],
  [
    'RADIO_NA two labels: pass recorded with the item label',
    'RADIO_NA',
    { ...M, itemRef: 'Yes,No' },
    pass,
    { itemChecked: true, itemValue: 'Yes', checkImages: [] },
  ],
  [
    'RADIO_NA three labels: N/A label recorded',
    'RADIO_NA',
    { ...M, itemRef: 'Ok,Broken,Skip' },
    na,
    { itemChecked: true, itemValue: 'Skip', checkImages: [] },
  ],
  [
    'RADIO_NA failed with a photo',
    'RADIO_NA',
    M,
    both(fail, photos('p')),
    { itemChecked: false, itemValue: 'Fail', checkImages: ['p'] },
  ],
  [
    'MULTIPLE_IMAGE without photos, mandatory',
    'MULTIPLE_IMAGE',
    M,
    none,
    { itemChecked: false, itemValue: '', checkImages: ABSENT },
  ],
  [
    'MULTIPLE_IMAGE with photos',
    'MULTIPLE_IMAGE',
    M,
    photos('a', 'b'),
    { itemChecked: true, itemValue: '', checkImages: ['a', 'b'] },
  ],
  [
    'SELECT: the selected option',
    'SELECT',
    { ...M, ...options('Red', 'Blue') },
    (pk) => (rig.get<HTMLSelectElement>(`${pk}_standard_select`).value = 'Blue'),
    { itemChecked: true, itemValue: 'Blue', checkImages: [] },
  ],
  [
    'YES/NO SELECT, not mandatory: the first option at start',
    'YES/NO SELECT',
    options('Yes', 'No'),
    none,
    { itemChecked: true, itemValue: 'Yes', checkImages: [] },
  ],
  [
    'YES/NO SELECT, mandatory, left on its empty first choice: unanswered',
    'YES/NO SELECT',
    { ...M, ...options('Yes', 'No') },
    none,
    { itemChecked: false, itemValue: '', checkImages: [] },
  ],
  [
    'SELECT, mandatory, an option chosen',
    'SELECT',
    { ...M, ...options('Red', 'Blue') },
    (pk) => (rig.get<HTMLSelectElement>(`${pk}_standard_select`).value = 'Red'),
    { itemChecked: true, itemValue: 'Red', checkImages: [] },
  ],
  [
    'YES/NO/NA SELECT without options: null',
    'YES/NO/NA SELECT',
    { ...M, validSetOrdered: [] },
    none,
    { itemChecked: true, itemValue: null, checkImages: [] },
  ],
  [
    'MULTIPLE_SELECT two ticked',
    'MULTIPLE_SELECT',
    { ...M, ...options('A', 'B', 'C') },
    (pk) => {
      // Ticked in the reverse of the option order on purpose: the expected "A,B," shows that the
      // value follows the options as listed, not the order of ticking, and that each label is
      // followed by a comma, the last one too.
      for (const value of ['B', 'A'])
        rig.ctx.root.querySelector<HTMLInputElement>(`input[name="${pk}"][value="${value}"]`)!.checked = true;
    },
    { itemChecked: true, itemValue: 'A,B,', checkImages: [] },
  ],
  [
    'MULTIPLE_SELECT none ticked, mandatory',
    'MULTIPLE_SELECT',
    { ...M, ...options('A') },
    none,
    { itemChecked: false, itemValue: '', checkImages: [] },
  ],
  [
    'SIGNATURE, not mandatory, nothing drawn: answered with one PNG',
    'SIGNATURE',
    {},
    none,
    { itemChecked: true, itemValue: '', checkImages: [SIGNATURE_PNG] },
  ],
  [
    'SIGNATURE, mandatory, nothing drawn: unanswered, without a blank picture',
    'SIGNATURE',
    M,
    none,
    { itemChecked: false, itemValue: '', checkImages: [] },
  ],
  [
    'SIGNATURE, mandatory, signed: answered with one PNG',
    'SIGNATURE',
    M,
    (pk) => {
      // Nothing is drawn; the pad belonging to this item's canvas is just made to report that it
      // is not empty, which is what separates a signed mandatory item from an unanswered one.
      rig.pads.find((pad) => pad.canvas.id === `sig_${pk}`)!.isEmpty = () => false;
    },
    { itemChecked: true, itemValue: '', checkImages: [SIGNATURE_PNG] },
  ],
  ['HTML, mandatory: no value, unchecked', 'HTML', M, none, { itemChecked: false, itemValue: ABSENT, checkImages: [] }],
  [
    'PDF, not mandatory',
    'PDF',
    { itemDescription: 'docs/a.pdf' },
    none,
    { itemChecked: true, itemValue: ABSENT, checkImages: [] },
  ],
  ['an unknown type, mandatory', 'GAUGE', M, none, { itemChecked: false, itemValue: ABSENT, checkImages: [] }],
];

// The whole table runs twice, since both ways of finding a control have to give the same entry.
describe.each([
  ['found in the page', false],
  ['found through the index of the built controls', true],
])('the entry of each item type, %s', (_how, indexed) => {
  // The constant named "it" in the body is the item under test and hides the test function of the
  // same name there.
  it.each(cases)('%s', (_name, typeName, fields, act, expected) => {
    const it = item(typeName, fields);
    rig.build(form([[it]]));
    // Indexed before the act, so the index may hold the controls but not their answers: whatever
    // the driver sets afterwards must still be read at build time.
    if (indexed) indexControls(rig.get(PAGE_HOLDER_ID));
    act(it.pk);
    build();
    const entry = entryOf(it.pk);
    expect(entry.itemChecked).toBe(expected.itemChecked);
    // Tested with "in" because toEqual and toBe cannot tell a key that is missing from one that is
    // present with the value undefined.
    if (expected.itemValue === ABSENT) expect('itemValue' in entry).toBe(false);
    else expect(entry.itemValue).toEqual(expected.itemValue);
    expect(entry.itemFailureReason).toBe(expected.itemFailureReason ?? '');
    if (expected.checkImages === ABSENT) expect('checkImages' in entry).toBe(false);
    else expect(entry.checkImages).toEqual(expected.checkImages);
    // The entry refers to its item by pk alone; the item's type, description or options must not
    // be copied into the record.
    expect(entry.item).toEqual({ pk: it.pk });
  });

  // Kept out of the table because the expected value is known only from the page. The text is read
  // straight after the build with no wait between, so no timer can move the clock on before the
  // comparison.
  it('a CURRENT_TIME item records the time shown, and is answered', () => {
    const it = item('CURRENT_TIME', M);
    rig.build(form([[it]]));
    build();
    const shown = rig.get(String(it.pk)).textContent;
    expect(shown).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(entryOf(it.pk)).toMatchObject({ itemChecked: true, itemValue: shown, checkImages: [] });
  });

  it('a failed item records its images as they are, unchanged and in order', () => {
    const it = item('RADIO', M);
    rig.build(form([[it]]));
    fail(it.pk);
    photos('assets-library://a', 'opfs:photos/b.jpg')(it.pk);
    build();
    expect(entryOf(it.pk).checkImages).toEqual(['assets-library://a', 'opfs:photos/b.jpg']);
  });
});

describe('the index of the built controls', () => {
  // A mix of control kinds: a text field, radio buttons, a group of checkboxes, a drop-down and a
  // single checkbox. Each call makes new items, so a test has to keep the list it built from.
  const answered = () => [
    item('String'),
    item('RADIO_NA', { mandatory: true }),
    item('MULTIPLE_SELECT', options('A', 'B')),
    item('YES/NO SELECT'),
    item('Boolean'),
  ];

  it('made by the builder once the page is idle, answers for every control: the document is asked only for ids no control has', async () => {
    const items = answered();
    rig.build(form([items.slice(0, 3), items.slice(3)]));
    fail(items[1].pk);
    // A real wait that gives the builder's idle work time to make the index. This test does not
    // call indexControls itself, so without the wait the build would be measured before the index
    // exists.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The spies still call through, so the build works as usual and only its lookups are noted.
    // They are set after the page is built and the answer given, which keeps those earlier lookups
    // out of the count.
    const byId = vi.spyOn(Document.prototype, 'getElementById');
    const search = vi.spyOn(Element.prototype, 'querySelectorAll');
    build();
    // The ids are copied and the spy removed first, because the filter below calls getElementById
    // itself and would otherwise be recorded too.
    const asked = byId.mock.calls.map(([id]) => id);
    byId.mockRestore();
    // Asking for an id that nothing on the page has is allowed, as is asking for the page holder;
    // any other id listed here is a control the index should have answered for.
    expect(asked.filter((id) => id !== PAGE_HOLDER_ID && document.getElementById(id) !== null)).toEqual([]);
    // Covers the checkbox group, which is found by name and not by id: its boxes must come from
    // the index as well.
    expect(search).not.toHaveBeenCalled();
    expect(entryOf(items[1].pk)).toMatchObject({ itemChecked: false, itemValue: 'Fail' });
  });

  it('a control put in place of an indexed one after the index was made is read from the page', () => {
    const [text, , choices] = answered();
    rig.build(form([[text, choices]]));
    indexControls(rig.get(PAGE_HOLDER_ID));
    const old = input(String(text.pk));
    // The clone carries the same id, so the page now finds it where the old field was. The old
    // field stays empty and detached; a stale index entry would therefore record the empty text
    // instead of "typed later".
    const replacement = old.cloneNode() as HTMLInputElement;
    replacement.value = 'typed later';
    old.replaceWith(replacement);
    const boxes = rig.ctx.root.querySelectorAll<HTMLInputElement>(`input[name="${choices.pk}"]`);
    const extra = boxes[0].cloneNode() as HTMLInputElement;
    // Only the new box gets ticked. Reading the detached one would give no choice at all, so the
    // expected value of one label and a comma proves the group was read again.
    boxes[0].replaceWith(extra);
    extra.checked = true;
    build();
    expect(entryOf(text.pk).itemValue).toBe('typed later');
    expect(entryOf(choices.pk).itemValue).toBe(`${extra.value},`);
  });
});

describe('the reading of the record worked out ahead', () => {
  // Prepares the reading from the page and the form as they are at the call, so it has to run
  // after the form is built; the tests then change the page before the build.
  const ahead = () => prepareRecordReading(rig.ctx.root, rig.state.form);

  it('reads the answers given after it was made, from controls put in place of those it found', () => {
    const text = item('String');
    const choice = item('RADIO', { itemRef: 'Good,Bad' });
    const drop = item('YES/NO SELECT', { validSetOrdered: [{ label: 'Yes' }, { label: 'No' }] });
    rig.build(form([[text, choice], [drop]]));
    indexControls(rig.get(PAGE_HOLDER_ID));
    // Called before any answer is given and before any control is swapped, so both the values and
    // the elements it may have found are out of date by the time of the build.
    ahead();
    input(String(text.pk)).value = 'typed after';
    const old = input(`id_fail_${choice.pk}`);
    const replacement = old.cloneNode() as HTMLInputElement;
    old.replaceWith(replacement);
    replacement.checked = true;
    const select = rig.get<HTMLSelectElement>(`${drop.pk}_standard_select`);
    // The clone must be deep: the options are children of the select, and without them setting the
    // value to "No" would select nothing.
    const otherSelect = select.cloneNode(true) as HTMLSelectElement;
    select.replaceWith(otherSelect);
    otherSelect.value = 'No';
    build();
    expect(entryOf(text.pk).itemValue).toBe('typed after');
    expect(entryOf(choice.pk)).toMatchObject({ itemChecked: true, itemValue: 'Bad' });
    expect(entryOf(drop.pk).itemValue).toBe('No');
  });

  // Both forms go into the same root and the same page holder, so the place alone cannot tell them
  // apart; a reading kept for the first form would look for an item that is gone.
  it('made for one form, is not used for the next form built in the same place', () => {
    const first = item('String');
    rig.build(form([[first]]));
    ahead();
    rig.get(PAGE_HOLDER_ID).replaceChildren();
    const next = [item('Boolean'), item('RADIO_NA', { mandatory: true })];
    rig.build(form([next]));
    input(String(next[0].pk)).checked = true;
    build();
    // Compares the full list, so an entry for the first form's item would fail it as surely as a
    // missing one. The RADIO_NA item is not touched and records the N/A it starts with.
    expect(rig.state.check_details_json.checkDetails.map((e) => [e.item.pk, e.itemValue])).toEqual([
      [next[0].pk, true],
      [next[1].pk, 'N/A'],
    ]);
  });
});

describe('telemetry of an entry', () => {
  // All seven values differ, so a field filled from the wrong member of the summary shows up.
  const motion: MotionSummary = { x: 1, y: 2, z: 3, ss: 3.7416, max_x: 4, max_y: 5, max_z: 6 };

  // The three maps are keyed by the pk as text. A heading of -1 must be recorded as it is and not
  // be taken for a missing one.
  it('a stamped item carries its time, heading and motion', () => {
    const it = item('String');
    rig.build(form([[it]]));
    const key = String(it.pk);
    rig.state.timingsMap[key] = 4.125;
    rig.state.compassMap[key] = -1;
    rig.state.accelerationMap[key] = motion;
    build();
    expect(entryOf(it.pk)).toMatchObject({
      elapsedTimeFromStart: 4.125,
      compassPosition: -1,
      accelX: 1,
      accelY: 2,
      accelZ: 3,
      ss: 3.7416,
      maxX: 4,
      maxY: 5,
      maxZ: 6,
    });
  });

  // Time and heading are left out when unstamped, but the motion fields stay and are null. The
  // check goes through JSON because a field that was undefined would vanish there and fail
  // toBeNull.
  it('an item never stamped has no time or heading keys and null in all seven motion fields', () => {
    const it = item('String');
    rig.build(form([[it]]));
    build();
    const entry = entryOf(it.pk);
    expect('elapsedTimeFromStart' in entry).toBe(false);
    expect('compassPosition' in entry).toBe(false);
    const json = JSON.parse(JSON.stringify(entry));
    for (const field of ['accelX', 'accelY', 'accelZ', 'ss', 'maxX', 'maxY', 'maxZ']) expect(json[field]).toBeNull();
  });

  // Key order is the order in which the fields are assigned, and comparing the arrays is sensitive
  // to it. The stamps and the photo are needed because the time, the heading and a failed item's
  // checkImages are otherwise absent.
  it('an entry lists its fields in the record order', () => {
    const it = item('RADIO', M);
    rig.build(form([[it]]));
    rig.state.timingsMap[String(it.pk)] = 1;
    rig.state.compassMap[String(it.pk)] = 90;
    fail(it.pk);
    photos('p')(it.pk);
    build();
    expect(Object.keys(entryOf(it.pk))).toEqual([
      'itemChecked',
      'itemValue',
      'itemFailureReason',
      'elapsedTimeFromStart',
      'compassPosition',
      'accelX',
      'accelY',
      'accelZ',
      'ss',
      'maxX',
      'maxY',
      'maxZ',
      'checkImages',
      'item',
    ]);
  });

  it('getVariableFromMap gives null without a summary', () => {
    expect(getVariableFromMap(undefined, 'x')).toBeNull();
    expect(getVariableFromMap(motion, 'max_z')).toBe(6);
  });
});

describe('the record of the whole check', () => {
  // Three items over two pages, enough to show order both within a page and across pages; the
  // given fields override the pk and the name.
  function twoPageForm(fields: Partial<CheckForm> = {}) {
    return form([[item('String'), item('Boolean')], [item('TEXTAREA')]], {
      pk: 77,
      formName: 'Daily walkround',
      ...fields,
    });
  }

  // The second build runs over the first one's entries and with a later start. The stale entry for
  // the last item must be replaced, not kept in front, and the 2021 date must survive although
  // checkStart now says 2022.
  it('building twice yields one entry per item in form order and keeps the first date of check', () => {
    const f = twoPageForm();
    rig.state.checkStart = new Date('2021-04-22T09:05:07.123Z');
    rig.build(f);
    // A restored record may hold its entries in any order.
    rig.state.check_details_json.checkDetails = [{ item: { pk: f.pages[1].items[0].pk } } as CheckEntry];
    build();
    rig.state.checkStart = new Date('2022-01-01T00:00:00.000Z');
    build();
    const record = rig.state.check_details_json;
    expect(record.checkDetails.map((e) => e.item.pk)).toEqual(f.pages.flatMap((p) => p.items.map((i) => i.pk)));
    expect(JSON.parse(JSON.stringify(record)).dateOfCheck).toBe('2021-04-22T09:05:07.123Z');
  });

  // Values that are undefined drop out when the record is turned into JSON, which is why absence
  // is tested on the parsed text and not on the record itself. The length of 12.345 comes straight
  // from the telemetry's time since start.
  it('holds the facts of the check and, as JSON, leaves out what has no value', () => {
    rig.state.checkStart = new Date('2021-04-22T09:05:07.123Z');
    rig.build(twoPageForm());
    build();
    const json = JSON.parse(JSON.stringify(rig.state.check_details_json));
    expect(json).toMatchObject({
      failedItems: [],
      lengthCheck: 12.345,
      device: 'Device Name: Veltraq Sim',
      dateOfCheck: '2021-04-22T09:05:07.123Z',
      formId: 77,
      formName: 'Daily walkround',
      vehicleCheckPageTiming: [],
    });
    for (const key of ['vehicleReg', 'longitude', 'latitude', 'selfie']) expect(key in json).toBe(false);
    // Stopping the compass watch is part of a build unless the caller turns it off.
    expect(stopWatch).toHaveBeenCalledTimes(1);
  });

  it('with a vehicle and a location fix records the registration and the position', () => {
    rig.state.vehicleReg = 'ab12 cde';
    fix = { coords: { latitude: 51.5, longitude: -0.12 } };
    rig.build(twoPageForm());
    build();
    expect(rig.state.check_details_json).toMatchObject({ vehicleReg: 'ab12 cde', latitude: 51.5, longitude: -0.12 });
  });

  it("carries the check state's submission id, the same on every build and after a save and restore", () => {
    rig.build(twoPageForm());
    build();
    const id = rig.state.check_details_json.submissionId;
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rig.state.submissionId).toBe(id);
    build();
    const restored = parseAppState(serialiseAppState(rig.state));
    if (!restored.ok) throw new Error(restored.error);
    // The state object is emptied and refilled rather than replaced, so whatever holds it sees the
    // restored values. Without the deletion, an id missing from the saved text would survive from
    // before and the test would prove nothing.
    for (const key of Object.keys(rig.state)) delete rig.state[key];
    Object.assign(rig.state, restored.state);
    build();
    expect(rig.state.check_details_json.submissionId).toBe(id);
  });

  it('another check gets an id of its own', async () => {
    rig.build(twoPageForm());
    build();
    const first = rig.state.check_details_json.submissionId;
    // The first rig has to be closed here, since afterEach closes only the one the variable holds
    // at the end.
    rig.close();
    rig = await openBuilder();
    rig.build(twoPageForm());
    build();
    expect(rig.state.check_details_json.submissionId).not.toBe(first);
  });

  it('a device without a description records the empty text', () => {
    rig.build(twoPageForm());
    populateCheckDetailsJson({ ...sources(), deviceDescription: () => '' });
    expect(rig.state.check_details_json.device).toBe('');
  });

  // Page numbers count from 1: clock 1 belongs to pages[0] and clock 3 to pages[2], and page 2,
  // which has no clock, gets no line. The 1 ms line already in the record must be gone afterwards,
  // so timings are not added to old ones.
  it('page timings follow the page numbers, name the pages by their pk, and are rebuilt from nothing', () => {
    const f = form([[item('String')], [item('String')], [item('String')]]);
    rig.build(f);
    const clock = (timer: number) => ({ timer, latest: 0, active: 1, minPageGuidanceTime: 60000 });
    rig.state.pageTimer = { 3: clock(900), 1: clock(61000) };
    rig.state.check_details_json.vehicleCheckPageTiming = [{ pagePk: 1, millis: 1 }];
    build();
    expect(rig.state.check_details_json.vehicleCheckPageTiming).toEqual([
      { pagePk: f.pages[0].pk, millis: 61000 },
      { pagePk: f.pages[2].pk, millis: 900 },
    ]);
  });

  // For a build in the middle of a check, where later items still need a heading.
  it('a build made while the check goes on can leave the compass watch running', () => {
    rig.build(twoPageForm());
    populateCheckDetailsJson(sources(), { stopCompass: false });
    expect(stopWatch).not.toHaveBeenCalled();
  });
});

describe('add_to_vehicle_check_json', () => {
  // The replaced entry does not keep its place: with 1 and 2 listed, adding 1 again gives 2, 1.
  // Rebuilding every item in form order relies on this to end up in form order.
  it('replaces the entry of the same key and appends the new one at the end', () => {
    const record = { checkDetails: [{ item: { pk: 1 } }, { item: { pk: 2 } }] as CheckEntry[], failedItems: [] };
    add_to_vehicle_check_json(record, { item: { pk: 1 }, itemChecked: true } as CheckEntry);
    expect(record.checkDetails.map((e) => [e.item.pk, e.itemChecked])).toEqual([
      [2, undefined],
      [1, true],
    ]);
  });
});

describe('adding all entries of a build at once', () => {
  // The one-at-a-time function is the reference, and adding in bulk must match it in order as well
  // as content, also when a key occurs twice among the old entries, among the added ones, or in
  // both.
  it('gives the list that adding them one at a time gives, duplicates and stale entries included', () => {
    const entry = (pk: number, tag: number) => ({ item: { pk }, tag }) as unknown as CheckEntry;
    // Only six keys for up to twelve entries, so repeats and overlaps between the two lists are
    // frequent; a list of more than six must contain a duplicate.
    const list = fc.array(fc.tuple(fc.integer({ min: 1, max: 6 }), fc.nat()), { maxLength: 12 });
    // Often a rebuild of the same items: the listed keys are the added ones, in the same order.
    const rebuilt = list.chain((old) =>
      fc.tuple(fc.constant(old), fc.tuple(...old.map(([pk]) => fc.tuple(fc.constant(pk), fc.nat())))),
    );
    fc.assert(
      fc.property(fc.oneof(fc.tuple(list, list), rebuilt), ([old, added]) => {
        // Each way gets its own list and its own entry objects, so changes made by one cannot
        // reach the other.
        const oneByOne = { checkDetails: old.map(([pk, tag]) => entry(pk, tag)), failedItems: [] };
        const atOnce = { checkDetails: old.map(([pk, tag]) => entry(pk, tag)), failedItems: [] };
        // Old tags are zero or more and added ones are below zero (0 becomes -1, 5 becomes -6), so
        // an old entry left where a new one belongs is always visible in the comparison.
        const entries = added.map(([pk, tag]) => entry(pk, -1 - tag));
        for (const e of entries) add_to_vehicle_check_json(oneByOne, e);
        addAllToVehicleCheckJson(atOnce, entries);
        expect(atOnce.checkDetails).toEqual(oneByOne.checkDetails);
      }),
      seeded(),
    );
  });
});
