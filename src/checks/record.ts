// The check record `check_details_json`: one entry per form item with the answer read from the
// built check pages and the telemetry of the item's last stamp, and the facts of the whole check.
// The pages' controls are the one source of the answers; they are found only through the naming
// contract (./controls).
//
// As JSON text (JSON.stringify) the record leaves out fields without a value, keeps null, and
// writes the check start as ISO 8601 text in UTC with milliseconds (a Date's own JSON form).
import type { Position } from '../platform/types';
import {
  byId,
  controlLookup,
  failChoiceId,
  failureReasonId,
  isNaChoice,
  isOnNoChoice,
  isPassChoice,
  itemControlId,
  naChoiceId,
  PAGE_HOLDER_ID,
  pageContainerId,
  passChoiceId,
  signatureCanvasId,
  standardSelectId,
} from './controls';
import {
  type CheckItems,
  type ChoiceLabels,
  checkItemsOf,
  type FormItem,
  getPageFromForm,
  isFlagSet,
  keyText,
  recordedChoiceLabels,
} from './form';
import {
  type CheckEntry,
  type CheckRecord,
  type CheckState,
  ensureSubmissionId,
  type MotionSummary,
  type PageTiming,
} from './state';
import type { Telemetry } from './telemetry';

type Root = Document | Element;

/** What the record builder reads beside the check state. */
export interface RecordSources {
  /** the check state in use now */
  getState(): CheckState;
  /** where the built check pages are */
  root: Root;
  /** item key -> image references taken for the item (`multi_images`) */
  screen: { multi_images: Record<string, string[]> };
  telemetry: Pick<Telemetry, 'stopWatch' | 'getTimeSinceStart' | 'getGPSPosition'>;
  /** the device description line (empty text when the phone gives none) */
  deviceDescription(): string;
}

export interface BuildOptions {
  /** false: the compass watch goes on (a build made while the check continues, at a pause) */
  stopCompass?: boolean;
}

/** The named field of a motion summary; null when the item has no summary (or the summary lacks
 *  the field). */
export function getVariableFromMap(
  summary: MotionSummary | null | undefined,
  name: keyof MotionSummary,
): number | null {
  if (!summary) return null;
  const value = summary[name];
  return typeof value === 'number' ? value : null;
}

/** A canvas with nothing to show exports as this (what a canvas of no size gives). */
const EMPTY_CANVAS_URL = 'data:,';

// ---------------------------------------------------------------------------------------------
// The reading of the record, worked out ahead. Beside the answers, what the record needs of each
// item (its key as text, whether it is mandatory, its type, its recorded choice labels, the ids of
// its controls and the controls themselves) follows from the form and the built pages alone: it is
// worked out once the page is idle after the build (`prepareRecordReading`), so the record at
// "Submit" only reads the answers. A form is not edited while it is checked (see `checkItemsOf`),
// and a control found ahead counts while it is in the document; one that left is looked up as
// before (through the index of the built controls, see ./controls).

/** One control of an item: its id and the element found under it ahead (null: none was). */
interface Spot {
  readonly id: string;
  readonly found: HTMLElement | null;
}

/** One item as the record reads it. */
interface ItemReading {
  readonly item: FormItem;
  readonly pk: number;
  /** the key as text, as the telemetry maps, `multi_images` and the signature pads name the item */
  readonly key: string;
  readonly mandatory: boolean;
  readonly type: string;
  /** the item's main element */
  readonly control: Spot;
  /** pass/fail items: the pass, fail and N/A choices, in that order, and their recorded labels */
  readonly choices: readonly Spot[];
  readonly labels: ChoiceLabels | null;
  readonly reason: Spot | null;
  readonly select: Spot | null;
  readonly canvas: Spot | null;
}

interface PageReading {
  readonly container: Spot;
  readonly items: readonly ItemReading[];
}

interface RecordReading {
  /** the items it was worked out for, and where */
  readonly items: CheckItems;
  readonly root: Root;
  readonly pages: readonly PageReading[];
}

const readings = new WeakMap<Element, RecordReading>();

function readingOf(items: CheckItems, root: Root): RecordReading {
  const lookup = controlLookup(root);
  const spot = (id: string): Spot => ({ id, found: lookup.byId(id) });
  const pages = items.pages.map(
    (page): PageReading => ({
      container: spot(pageContainerId(page.number)),
      items: page.items.map(({ key: pk, type, item }): ItemReading => {
        const pass = type === 'RADIO' || type === 'RADIO_NA';
        return {
          item,
          pk,
          key: keyText(pk),
          mandatory: isFlagSet(item.mandatory),
          type,
          control: spot(itemControlId(pk)),
          choices: pass ? [spot(passChoiceId(pk)), spot(failChoiceId(pk)), spot(naChoiceId(pk))] : [],
          labels: pass ? recordedChoiceLabels(item.itemRef) : null,
          reason: pass ? spot(failureReasonId(pk)) : null,
          select:
            type === 'SELECT' || type === 'YES/NO SELECT' || type === 'YES/NO/NA SELECT'
              ? spot(standardSelectId(pk))
              : null,
          canvas: type === 'SIGNATURE' ? spot(signatureCanvasId(pk)) : null,
        };
      }),
    }),
  );
  return { items, root, pages };
}

/** Works out the reading of the record for the pages of `form` built in the check area `root`:
 *  made once the page is idle after the build, after the index of the built controls. */
export function prepareRecordReading(root: Root, form: unknown): void {
  const holder = byId(root, PAGE_HOLDER_ID);
  if (holder) readings.set(holder, readingOf(checkItemsOf(form), root));
}

/** The reading for the items of the check in `root`: the one worked out ahead when it was for
 *  these items in this area, else worked out now. */
function recordReading(root: Root, items: CheckItems): RecordReading {
  const holder = byId(root, PAGE_HOLDER_ID);
  const ahead = holder ? readings.get(holder) : undefined;
  return ahead !== undefined && ahead.items === items && ahead.root === root ? ahead : readingOf(items, root);
}

/** Where the record finds the controls of the items while it is built. */
interface Controls {
  /** the element of the spot: the one found ahead while it is in the document, else looked up */
  at<T extends HTMLElement = HTMLElement>(spot: Spot): T | null;
  /** the ticked checkboxes of a "MULTIPLE_SELECT" item; `page` is where its page is */
  tickedOptions(page: Root, pk: number): HTMLInputElement[];
}

function controlsIn(root: Root): Controls {
  const lookup = controlLookup(root);
  return {
    at: <T extends HTMLElement>(spot: Spot) =>
      (spot.found?.isConnected ? spot.found : lookup.byId(spot.id)) as T | null,
    tickedOptions: (page, pk) => lookup.tickedOptions(page, pk),
  };
}

/** What one build reads beside the controls: the check state and the images, looked up once. */
interface BuildContext {
  readonly state: CheckState;
  readonly images: Record<string, string[]>;
  readonly controls: Controls;
}

function signatureImage(build: BuildContext, reading: ItemReading): string {
  const canvas = reading.canvas && build.controls.at<HTMLCanvasElement>(reading.canvas);
  try {
    const url = canvas?.toDataURL('image/png');
    if (typeof url === 'string') return url;
  } catch (error) {
    console.error(error);
  }
  // Without its canvas, the pad kept by the check state still knows the drawing.
  try {
    const url = build.state.signaturePads?.[reading.key]?.toDataURL();
    if (typeof url === 'string') return url;
  } catch (error) {
    console.error(error);
  }
  return EMPTY_CANVAS_URL;
}

interface Answer {
  /** undefined: the entry has no `itemValue` key */
  value?: string | boolean | null;
  answered: boolean;
  reason: string;
  /** undefined: the entry has no `checkImages` key */
  images?: string[];
}

const isBlank = (text: string) => text.trim() === '';

/** The item's images, or undefined when it has none (the key is then absent). */
function imagesOf(build: BuildContext, key: string): string[] | undefined {
  const images = build.images[key];
  return Array.isArray(images) && images.length > 0 ? [...images] : undefined;
}

/** The ticked choice of a pass/fail item (none, or one of pass, fail and N/A). */
function tickedChoice(build: BuildContext, reading: ItemReading): HTMLInputElement | null {
  for (const spot of reading.choices) {
    const choice = build.controls.at<HTMLInputElement>(spot);
    if (choice?.checked) return choice;
  }
  return null;
}

/** The answer of one item: the kind of control the builder made decides first, then the type. */
function answerOf(build: BuildContext, page: Root, reading: ItemReading): Answer {
  const control = build.controls.at(reading.control);
  if (control instanceof HTMLInputElement) {
    switch (control.type) {
      case 'checkbox':
        return { value: control.checked, answered: control.checked, reason: '', images: [] };
      case 'text':
      case 'number':
      case 'date':
        return { value: control.value, answered: !isBlank(control.value), reason: '', images: [] };
    }
  }
  switch (reading.type) {
    case 'TEXTAREA':
      return { value: textOf(control), answered: true, reason: '', images: [] };
    case 'CURRENT_TIME':
      return { value: textOf(control), answered: true, reason: '', images: [] };
    case 'SELFIE': {
      const selfie = build.state.check_details_json.selfie;
      return { value: '', answered: typeof selfie === 'string' && selfie !== '', reason: '', images: [] };
    }
    case 'RADIO':
    case 'RADIO_NA': {
      const choice = tickedChoice(build, reading);
      const labels = reading.labels as ChoiceLabels;
      let value = '';
      if (choice) value = isNaChoice(choice) ? labels.na : isPassChoice(choice) ? labels.pass : labels.fail;
      if (choice && isPassChoice(choice)) return { value, answered: true, reason: '', images: [] };
      const box = reading.reason && build.controls.at<HTMLTextAreaElement>(reading.reason);
      return { value, answered: false, reason: box?.value ?? '', images: imagesOf(build, reading.key) };
    }
    case 'MULTIPLE_IMAGE': {
      const images = imagesOf(build, reading.key);
      return { value: '', answered: images !== undefined, reason: '', images };
    }
    case 'SELECT':
    case 'YES/NO SELECT':
    case 'YES/NO/NA SELECT': {
      const select = reading.select && build.controls.at<HTMLSelectElement>(reading.select);
      const value = select && select.options.length > 0 ? select.value : null;
      // A mandatory drop-down left on its empty first choice has not been answered.
      return { value, answered: !(select && isOnNoChoice(select)), reason: '', images: [] };
    }
    case 'MULTIPLE_SELECT': {
      const ticked = build.controls.tickedOptions(page, reading.pk);
      return { value: ticked.map((o) => o.value + ',').join(''), answered: ticked.length > 0, reason: '', images: [] };
    }
    case 'SIGNATURE': {
      // A mandatory signature whose pad was never drawn on is no answer: it is listed by the review
      // and carries no blank picture. Any other signature is answered and carries its picture.
      const pad = build.state.signaturePads?.[reading.key];
      if (reading.mandatory && pad?.isEmpty() === true) {
        return { value: '', answered: false, reason: '', images: [] };
      }
      return { value: '', answered: true, reason: '', images: [signatureImage(build, reading)] };
    }
    default:
      // HTML, PDF and any other type: no value, answered only through the mandatory rule.
      return { answered: false, reason: '', images: [] };
  }
}

function textOf(control: HTMLElement | null): string {
  if (!control) return '';
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) return control.value;
  return control.textContent ?? '';
}

/** `loop_vechicle_check_items`: the entry of one item, its fields in the record's order, read from
 *  the item's controls (`page`: where the item's page is). */
function loop_vechicle_check_items(build: BuildContext, page: Root, reading: ItemReading): CheckEntry {
  const { state } = build;
  const answer = answerOf(build, page, reading);
  const key = reading.key;
  const entry: Partial<CheckEntry> = { itemChecked: answer.answered || !reading.mandatory };
  if (answer.value !== undefined) entry.itemValue = answer.value;
  entry.itemFailureReason = answer.reason;
  if (key in state.timingsMap) entry.elapsedTimeFromStart = state.timingsMap[key];
  if (key in state.compassMap) entry.compassPosition = state.compassMap[key];
  const summary = state.accelerationMap[key];
  entry.accelX = getVariableFromMap(summary, 'x');
  entry.accelY = getVariableFromMap(summary, 'y');
  entry.accelZ = getVariableFromMap(summary, 'z');
  entry.ss = getVariableFromMap(summary, 'ss');
  entry.maxX = getVariableFromMap(summary, 'max_x');
  entry.maxY = getVariableFromMap(summary, 'max_y');
  entry.maxZ = getVariableFromMap(summary, 'max_z');
  if (answer.images !== undefined) entry.checkImages = answer.images;
  entry.item = { pk: reading.pk };
  return entry as CheckEntry;
}

/** `add_to_vehicle_check_json`: the entry replaces the one with the same item key (keys are
 *  integers on both sides, compared strictly) and goes to the end. */
export function add_to_vehicle_check_json(record: CheckRecord, entry: CheckEntry): void {
  const pk = entry.item.pk;
  const at = record.checkDetails.findIndex((e) => e?.item?.pk === pk);
  if (at >= 0) record.checkDetails.splice(at, 1);
  record.checkDetails.push(entry);
}

/** `add_to_vehicle_check_json` for every entry of a build in turn, in one pass: the same list
 *  results (each new entry removes the first entry still listed with its key and goes to the end),
 *  without moving the whole list once per item. */
export function addAllToVehicleCheckJson(record: CheckRecord, entries: readonly CheckEntry[]): void {
  // The usual case, a record built before from the same items: the listed keys are the new ones in
  // the same order, so each new entry removes a listed entry of its key (there are as many of
  // each) and the new list is the new entries.
  const listedNow = record.checkDetails;
  if (listedNow.length === entries.length && listedNow.every((entry, at) => entry?.item?.pk === entries[at].item.pk)) {
    record.checkDetails = [...entries];
    return;
  }
  const slots: (CheckEntry | null)[] = [...record.checkDetails];
  // For each key, the positions of its entries still listed, in list order.
  const listed = new Map<unknown, number[]>();
  const list = (pk: unknown, at: number) => {
    const positions = listed.get(pk);
    if (positions) positions.push(at);
    else listed.set(pk, [at]);
  };
  slots.forEach((entry, at) => {
    list(entry?.item?.pk, at);
  });
  for (const entry of entries) {
    const positions = listed.get(entry.item.pk);
    const first = positions?.shift();
    if (first !== undefined) slots[first] = null;
    slots.push(entry);
    list(entry.item.pk, slots.length - 1);
  }
  record.checkDetails = slots.filter((entry): entry is CheckEntry => entry !== null);
}

/** `populateVehicleCheckTiming`: the time spent on each page that has a page timer, in ascending
 *  page number, rebuilt from nothing. */
export function populateVehicleCheckTiming(record: CheckRecord, state: CheckState): void {
  const timings: PageTiming[] = [];
  const timers = state.pageTimer ?? {};
  const numbers = Object.keys(timers)
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => a - b);
  for (const pageNumber of numbers) {
    const timer = timers[pageNumber];
    const page = getPageFromForm(state.form, pageNumber);
    // A timer exists only for a page that was shown; one without its page names nothing.
    if (!page || typeof timer !== 'object' || timer === null) continue;
    timings.push({ pagePk: page.pk, millis: timer.timer });
  }
  record.vehicleCheckPageTiming = timings;
}

function hasCoordinates(position: Position | undefined): position is Position {
  return Number.isFinite(position?.coords?.latitude) && Number.isFinite(position?.coords?.longitude);
}

/** `populateCheckDetailsJson`: builds the record of the check state in place from the built pages,
 *  the images, the telemetry, the clocks and the device. Every build visits every item, so the
 *  record holds exactly one entry per item, in form order. */
export function populateCheckDetailsJson(sources: RecordSources, options: BuildOptions = {}): CheckRecord {
  const state = sources.getState();
  if (options.stopCompass !== false) sources.telemetry.stopWatch();
  const record = state.check_details_json;
  if (!Array.isArray(record.checkDetails)) record.checkDetails = [];
  if (!Array.isArray(record.failedItems)) record.failedItems = [];

  // The items that were built, so an item left out (a second one with a key) cannot overwrite the
  // entry of the item the driver answered.
  const reading = recordReading(sources.root, checkItemsOf(state.form));
  const build: BuildContext = { state, images: sources.screen.multi_images, controls: controlsIn(sources.root) };
  const entries: CheckEntry[] = [];
  for (const page of reading.pages) {
    const container = build.controls.at(page.container) ?? sources.root;
    for (const item of page.items) entries.push(loop_vechicle_check_items(build, container, item));
  }
  addAllToVehicleCheckJson(record, entries);

  record.lengthCheck = sources.telemetry.getTimeSinceStart();
  record.device = sources.deviceDescription() ?? '';
  if (state.vehicleReg === undefined) delete record.vehicleReg;
  else record.vehicleReg = state.vehicleReg;
  if (
    (record.dateOfCheck === undefined || record.dateOfCheck === null || record.dateOfCheck === '') &&
    state.checkStart
  ) {
    record.dateOfCheck = state.checkStart;
  }
  if (state.form) {
    record.formId = state.form.pk;
    record.formName = state.form.formName;
  }
  const fix = sources.telemetry.getGPSPosition();
  if (hasCoordinates(fix)) {
    record.longitude = fix.coords.longitude;
    record.latitude = fix.coords.latitude;
  }
  populateVehicleCheckTiming(record, state);
  record.submissionId = ensureSubmissionId(state);
  return record;
}
