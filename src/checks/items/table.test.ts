// Every item kind, walked through the whole road of its answer: the pages built, the driver's
// answer given, the record built, the check state saved and read back as a restart reads it, the
// pages rebuilt and the entry put back, and the record built again from the restored pages: the
// second record holds what the first did, and the restored controls show the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../app';
import type { TestApp } from '../../frame/testApp.testkit';
import { form, item, openBuilder } from '../builder.testkit';
import {
  choiceGroupName,
  failChoiceId,
  failureReasonId,
  findSignatureCanvas,
  naChoiceId,
  standardSelectId,
} from '../controls';
import { type FormItem, ITEM_TYPES } from '../form';
import { type CheckPhotos, createCheckPhotos } from '../photos';
import { populateCheckDetailsJson } from '../record';
import { populateCheckFromPrevious } from '../restoreEntries';
import {
  type CheckEntry,
  type CheckState,
  type createCheckScreenValues,
  createGlobalAppState,
  parseAppState,
  type SignaturePadHandle,
  serialiseAppState,
} from '../state';
import { ITEM_KINDS } from './table';

/**
 * The two photos differ so that the several-photos case can tell order and repetition apart: a
 * picture swapped, lost or stored twice changes the expected list.
 */
const PHOTO_A = 'data:image/jpeg;base64,QUFB';
const PHOTO_B = 'data:image/jpeg;base64,QkJC';
/**
 * The `data:image/` start matters, because the signature's restore ignores a saved drawing that
 * begins otherwise.
 */
const DRAWING = 'data:image/png;base64,RFJBVw==';

/** One check screen reduced to what the walk needs: the real builder, record, restore and photos. */
interface Rig {
  t: TestApp;
  ctx: ScreenContext;
  /**
   * The builder, the photos and the record all work on this one object, so an answer taken through
   * one of them is seen by the others.
   */
  state: CheckState;
  screen: ReturnType<typeof createCheckScreenValues>;
  photos: CheckPhotos;
  /** the drawing on each signature canvas's pad */
  drawings: Map<HTMLCanvasElement, { drawing: string }>;
  control<T extends HTMLElement = HTMLInputElement>(id: string): T;
  build(): void;
  record(): CheckEntry;
}

/**
 * Each rig opened by the running test. The canvas export mock searches this list for a drawing,
 * and `afterEach` closes what is in it.
 */
let rigs: Rig[] = [];

/**
 * Opens the builder on the given state and joins the photos and the record to it. The walk calls
 * it twice, first with a fresh state and then with the one read back from the saved text, so
 * nothing but that text links the two rigs.
 */
async function openRig(state: CheckState): Promise<Rig> {
  const drawings = new Map<HTMLCanvasElement, { drawing: string }>();
  // The builder's hook needs the photos, while the photos need the context and screen the
  // builder's opening returns. The variable is therefore declared first and filled afterwards; the
  // hook reads it when it is called, not when it is made.
  let photos: CheckPhotos | undefined;
  const base = await openBuilder({
    state,
    hooks: { multipleImageSuccess: (reference, pk) => void photos?.multipleImageSuccess(reference, pk) },
    createSignaturePad: (canvas): SignaturePadHandle => {
      const pad = { drawing: '' };
      drawings.set(canvas, pad);
      return {
        clear: () => {
          pad.drawing = '';
        },
        isEmpty: () => pad.drawing === '',
        toDataURL: () => pad.drawing || 'data:,',
        // The assignment runs before the promise is returned, so the drawing is on the pad as soon
        // as the restore has called this; the promise is what the restore hands to `run.follow`.
        fromDataURL: async (url: string) => {
          pad.drawing = url;
        },
      };
    },
  });
  const { ctx, screen } = base;
  photos = createCheckPhotos({
    app: ctx.app,
    scope: ctx.scope,
    root: ctx.root,
    getState: () => state,
    screen,
    camera: { takePicture: async () => {}, takeFailurePicture: async () => {} },
    addToTimingsMap: () => {},
    saveCheckState: async () => {},
  });
  const rig: Rig = {
    t: base.t,
    ctx,
    state,
    screen,
    photos,
    drawings,
    control: <T extends HTMLElement>(id: string) => base.get<T>(id),
    build: () => base.builder.load_check_pages(1),
    // Builds the whole record from the live controls and returns its first entry, which is enough
    // because each walk's form holds a single item.
    record() {
      const record = populateCheckDetailsJson({
        getState: () => state,
        root: ctx.root,
        screen,
        telemetry: { stopWatch: () => {}, getTimeSinceStart: () => 1, getGPSPosition: () => undefined },
        // Telemetry and device description are fixed or empty values; `answerFields` leaves the
        // telemetry out of the comparison.
        deviceDescription: () => '',
      });
      return record.checkDetails[0];
    },
  };
  rigs.push(rig);
  return rig;
}

// Only `Date` is faked, so real timers keep running and awaited work can finish. Months count from
// 0, so the 2 is March, and the time 9, 15, 30 is what the `CURRENT_TIME` case expects as
// "09:15:30".
beforeEach(() => {
  // The time item shows the time of the build: the same clock for both builds.
  vi.useFakeTimers({ now: new Date(2026, 2, 4, 9, 15, 30), toFake: ['Date'] });
  // jsdom has no canvas: a signature canvas exports the drawing on its pad.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    // The pad is found by the identity of its canvas, across the open rigs. The signature's answer
    // asks the canvas before the pad, so this export is what lands in `checkImages`; an unknown
    // canvas or an empty drawing gives "data:,".
    return rigs.flatMap((rig) => [...rig.drawings]).find(([canvas]) => canvas === this)?.[1].drawing || 'data:,';
  });
});
afterEach(() => {
  // A rig closed before is closed again without effect.
  for (const rig of rigs) rig.t.close();
  // Emptied only after the closing loop, so the next test starts without the canvases of this one.
  rigs = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const options = (...labels: string[]) => ({ validSetOrdered: labels.map((label) => ({ label })) });
/**
 * Sets the value without firing an input event; the expected entry then depends on the record
 * reading the control itself.
 */
const typeInto = (text: string) => (r: Rig, pk: number) => {
  r.control(String(pk)).value = text;
};
/**
 * A select given a value that is none of its options falls to an empty value, so a misspelt label
 * in a case fails on `itemValue` instead of passing unnoticed.
 */
const pick = (value: string) => (r: Rig, pk: number) => {
  r.control<HTMLSelectElement>(standardSelectId(pk)).value = value;
};
/**
 * Sets each box of the group, so boxes not named are unticked too. With Cones, Triangle and Torch,
 * ticking Cones and Torch records "Cones,Torch,"; the restore reads that back as indexes 0 and 2.
 */
const tickBoxes =
  (...values: string[]) =>
  (r: Rig, pk: number) => {
    for (const box of r.ctx.root.querySelectorAll<HTMLInputElement>(`input[name="${choiceGroupName(pk)}"]`)) {
      box.checked = values.includes(box.value);
    }
  };

/** What the restored controls show, read back as the driver would see them. */
type Shown = (r: Rig, pk: number) => unknown;
const fieldValue: Shown = (r, pk) => r.control(String(pk)).value;
const selectedOf: Shown = (r, pk) => r.control<HTMLSelectElement>(standardSelectId(pk)).value;
/**
 * Reads the attribute, which is the text as it was set, and keeps page order, so the list compares
 * directly with the photo constants.
 */
const photosOf: Shown = (r, pk) =>
  [...r.control(String(pk)).querySelectorAll('img')].map((image) => image.getAttribute('src'));

interface Case {
  type: (typeof ITEM_TYPES)[number];
  fields?: Partial<FormItem>;
  /** the driver's answer */
  answer(r: Rig, pk: number): void | Promise<void>;
  /** the entry's answer fields */
  entry: Partial<CheckEntry>;
  /** what the restored controls show, and what they show it as */
  shown?: [Shown, unknown];
}

/**
 * Each case states its entry once, and both records are compared with it. Mandatory items are used
 * where an untouched control would count as unanswered, so `itemChecked: true` there shows that
 * the answer was really taken.
 */
const CASES: Case[] = [
  {
    type: 'Boolean',
    answer: (r, pk) => {
      r.control(String(pk)).checked = true;
    },
    entry: { itemChecked: true, itemValue: true, checkImages: [] },
    shown: [(r, pk) => r.control(String(pk)).checked, true],
  },
  {
    type: 'YES/NO SELECT',
    fields: options('Yes', 'No'),
    answer: pick('No'),
    entry: { itemChecked: true, itemValue: 'No', checkImages: [] },
    shown: [selectedOf, 'No'],
  },
  {
    type: 'YES/NO/NA SELECT',
    fields: { ...options('Yes', 'No', 'N/A'), mandatory: true },
    answer: pick('N/A'),
    entry: { itemChecked: true, itemValue: 'N/A', checkImages: [] },
    shown: [selectedOf, 'N/A'],
  },
  {
    type: 'SELECT',
    fields: options('Diesel', 'Petrol', 'Electric'),
    answer: pick('Electric'),
    entry: { itemChecked: true, itemValue: 'Electric', checkImages: [] },
    shown: [selectedOf, 'Electric'],
  },
  {
    type: 'CURRENT_TIME',
    answer: () => {},
    entry: { itemChecked: true, itemValue: '09:15:30', checkImages: [] },
    shown: [(r, pk) => r.control(String(pk)).textContent, '09:15:30'],
  },
  {
    type: 'SELFIE',
    fields: { mandatory: true },
    // The expected `checkImages` stays empty although the restored image must show the photo, so
    // the selfie has to survive the restart outside the entry's answer fields.
    answer: (r, pk) => r.photos.onSelfieSuccess(PHOTO_A, pk),
    entry: { itemChecked: true, itemValue: '', checkImages: [] },
    shown: [(r, pk) => r.control(String(pk)).getAttribute('src'), PHOTO_A],
  },
  {
    type: 'String',
    fields: { mandatory: true },
    answer: typeInto('AB12 CDE'),
    entry: { itemChecked: true, itemValue: 'AB12 CDE', checkImages: [] },
    shown: [fieldValue, 'AB12 CDE'],
  },
  {
    type: 'NUMBER',
    answer: typeInto('120456.5'),
    entry: { itemChecked: true, itemValue: '120456.5', checkImages: [] },
    shown: [fieldValue, '120456.5'],
  },
  {
    type: 'DATETIME_PICKER',
    answer: typeInto('2026-03-04'),
    entry: { itemChecked: true, itemValue: '2026-03-04', checkImages: [] },
    shown: [fieldValue, '2026-03-04'],
  },
  {
    type: 'RADIO',
    fields: { mandatory: true, itemRef: 'Good,Bad' },
    // The one case whose `itemChecked` is false. The fail choice takes the second label of
    // "Good,Bad" as its value, and the photo is awaited so that it is in place before the record
    // is built.
    async answer(r, pk) {
      r.control(failChoiceId(pk)).checked = true;
      r.control<HTMLTextAreaElement>(failureReasonId(pk)).value = 'Tread below the limit';
      await r.photos.multipleImageSuccess(PHOTO_A, pk);
    },
    entry: { itemChecked: false, itemValue: 'Bad', itemFailureReason: 'Tread below the limit', checkImages: [PHOTO_A] },
    shown: [
      (r, pk) => [
        r.control(failChoiceId(pk)).checked,
        r.control<HTMLTextAreaElement>(failureReasonId(pk)).value,
        photosOf(r, pk),
      ],
      [true, 'Tread below the limit', [PHOTO_A]],
    ],
  },
  {
    type: 'RADIO_NA',
    fields: { mandatory: true, itemRef: 'Good,Bad,Not fitted' },
    // The not-applicable choice takes the third label of `itemRef`, and it counts as checked.
    answer: (r, pk) => {
      r.control(naChoiceId(pk)).checked = true;
    },
    entry: { itemChecked: true, itemValue: 'Not fitted', checkImages: [] },
    shown: [(r, pk) => r.control(naChoiceId(pk)).checked, true],
  },
  {
    type: 'TEXTAREA',
    answer: typeInto('Scuff on the\nnearside door'),
    entry: { itemChecked: true, itemValue: 'Scuff on the\nnearside door', checkImages: [] },
    shown: [(r, pk) => r.control<HTMLTextAreaElement>(String(pk)).value, 'Scuff on the\nnearside door'],
  },
  {
    type: 'MULTIPLE_IMAGE',
    fields: { mandatory: true },
    // Awaited one after the other, so that PHOTO_A is stored ahead of PHOTO_B.
    async answer(r, pk) {
      await r.photos.multipleImageSuccess(PHOTO_A, pk);
      await r.photos.multipleImageSuccess(PHOTO_B, pk);
    },
    entry: { itemChecked: true, itemValue: '', checkImages: [PHOTO_A, PHOTO_B] },
    shown: [photosOf, [PHOTO_A, PHOTO_B]],
  },
  {
    type: 'MULTIPLE_SELECT',
    fields: options('Cones', 'Triangle', 'Torch'),
    answer: tickBoxes('Cones', 'Torch'),
    entry: { itemChecked: true, itemValue: 'Cones,Torch,', checkImages: [] },
    shown: [
      (r, pk) =>
        [...r.ctx.root.querySelectorAll<HTMLInputElement>(`input[name="${choiceGroupName(pk)}"]:checked`)].map(
          (box) => box.value,
        ),
      ['Cones', 'Torch'],
    ],
  },
  {
    type: 'HTML',
    fields: { itemName: '<p>Walk round the vehicle first.</p>' },
    // There is nothing to answer here, so the entry is expected without an `itemValue`, and no
    // `shown` check is given.
    answer: () => {},
    entry: { itemChecked: true, checkImages: [] },
  },
  {
    type: 'SIGNATURE',
    fields: { mandatory: true },
    // Drawing makes the pad's `isEmpty` false. Left undrawn, this mandatory signature would be
    // recorded as unanswered, with no picture.
    answer(r, pk) {
      const canvas = findSignatureCanvas(r.ctx.root, pk)!;
      r.drawings.get(canvas)!.drawing = DRAWING;
    },
    entry: { itemChecked: true, itemValue: '', checkImages: [DRAWING] },
    shown: [(r, pk) => r.drawings.get(findSignatureCanvas(r.ctx.root, pk)!)?.drawing, DRAWING],
  },
  {
    type: 'PDF',
    fields: { itemDescription: 'documents/manual.pdf' },
    answer: () => {},
    entry: { itemChecked: true, checkImages: [] },
  },
];

/** The fields of an entry that hold the answer (telemetry left out: it is no part of the kind). */
function answerFields(entry: CheckEntry): Partial<CheckEntry> {
  const fields: Partial<CheckEntry> = { itemChecked: entry.itemChecked };
  // Tests for presence, not content: an empty string is kept as a value, while a kind that records
  // no value leaves the field out.
  if ('itemValue' in entry) fields.itemValue = entry.itemValue;
  // An empty reason is dropped, so only the failed case has to name one.
  if (entry.itemFailureReason !== '') fields.itemFailureReason = entry.itemFailureReason;
  if ('checkImages' in entry) fields.checkImages = entry.checkImages;
  return fields;
}

describe('every item kind from the build to the restore', () => {
  it('the cases walk all seventeen kinds, each once', () => {
    // Both lists are sorted because their orders differ; a missing or repeated kind makes them
    // unequal. `ITEM_TYPES` is copied first, since `sort` reorders the array it is called on.
    expect(CASES.map((c) => c.type).sort()).toEqual([...ITEM_TYPES].sort());
  });

  it.each(CASES.map((c) => [c.type, c] as const))('%s', async (_type, c) => {
    const answered = item(c.type, c.fields);
    const first = await openRig(createGlobalAppState());
    first.state.form = form([[answered]]);
    first.build();
    await c.answer(first, answered.pk);
    // Taken before the state is serialised, because the second half restores from the
    // `check_details_json` of the saved state.
    const entry = first.record();
    expect(answerFields(entry)).toEqual(c.entry);

    // A restart: the saved check state read back, the pages rebuilt and the entries put back.
    const saved = parseAppState(serialiseAppState(first.state));
    if (!saved.ok) throw new Error(saved.error);
    first.t.close();
    const second = await openRig(saved.state);
    second.build();
    await populateCheckFromPrevious(
      { root: second.ctx.root, getState: () => second.state, camera: second.photos, reporter: second.ctx.app.reporter },
      second.state.check_details_json,
    );
    // Checked before the second record, so a control that was not restored is told apart from a
    // record that was built wrongly.
    if (c.shown) expect(c.shown[0](second, answered.pk)).toEqual(c.shown[1]);
    expect(answerFields(second.record())).toEqual(c.entry);
  });
});

describe('the settings of the kinds', () => {
  it.each(Object.values(ITEM_KINDS).map((kind) => [kind.type, kind] as const))(
    '%s declares its settings as plain data naming item fields',
    (_type, kind) => {
      // A function would vanish in the JSON round trip and a date would turn into a string, so
      // either makes this comparison fail.
      expect(JSON.parse(JSON.stringify(kind.settings))).toEqual(kind.settings);
      for (const setting of kind.settings) {
        // The key list must match exactly, so an extra key fails just as a missing one does.
        expect(Object.keys(setting).sort()).toEqual(['label', 'name', 'value']);
        expect(setting.label).not.toBe('');
      }
    },
  );
});
