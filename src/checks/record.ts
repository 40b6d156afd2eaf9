// The check record `check_details_json`: one entry per form item with the answer read from the
// built check pages and the telemetry of the item's last stamp, and the facts of the whole check.
// The pages' controls are the one source of the answers; they are found only through the naming
// contract (./controls).
//
// As JSON text (JSON.stringify) the record leaves out fields without a value, keeps null, and
// writes the check start as ISO 8601 text in UTC with milliseconds (a Date's own JSON form).
import type { Position } from '../platform/types';
import {
  controlLookup,
  failChoiceId,
  failureReasonId,
  isNaChoice,
  isOnNoChoice,
  isPassChoice,
  itemControlId,
  naChoiceId,
  pageContainerId,
  passChoiceId,
  signatureCanvasId,
  standardSelectId,
} from './controls';
import {
  checkItemsOf,
  type FormItem,
  getPageFromForm,
  isFlagSet,
  itemTypeName,
  keyText,
  readItemKey,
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

function signatureImage(at: Controls, state: CheckState, pk: number): string {
  const canvas = at.byId<HTMLCanvasElement>(signatureCanvasId(pk));
  try {
    const url = canvas?.toDataURL('image/png');
    if (typeof url === 'string') return url;
  } catch (error) {
    console.error(error);
  }
  // Without its canvas, the pad kept by the check state still knows the drawing.
  try {
    const url = state.signaturePads?.[keyText(pk)]?.toDataURL();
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
function imagesOf(sources: RecordSources, pk: number): string[] | undefined {
  const images = sources.screen.multi_images[keyText(pk)];
  return Array.isArray(images) && images.length > 0 ? [...images] : undefined;
}

/** Where one item's controls are found: by id in the check area (through the index of its built
 *  pages when there is one, see ./controls), and the groups in the item's page. */
export interface Controls {
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** the ticked checkboxes of a "MULTIPLE_SELECT" item */
  tickedOptions(pk: number): HTMLInputElement[];
}

export function controlsIn(area: Root, page: Root = area): Controls {
  const lookup = controlLookup(area);
  return { byId: (id) => lookup.byId(id), tickedOptions: (pk) => lookup.tickedOptions(page, pk) };
}

/** The ticked choice of a pass/fail item (none, or one of pass, fail and N/A). */
function tickedChoice(at: Controls, pk: number): HTMLInputElement | null {
  for (const id of [passChoiceId(pk), failChoiceId(pk), naChoiceId(pk)]) {
    const choice = at.byId<HTMLInputElement>(id);
    if (choice?.checked) return choice;
  }
  return null;
}

/** The answer of one item: the kind of control the builder made decides first, then the type. */
function answerOf(sources: RecordSources, at: Controls, item: FormItem, pk: number): Answer {
  const state = sources.getState();
  const control = at.byId(itemControlId(pk));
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
  const type = itemTypeName(item);
  switch (type) {
    case 'TEXTAREA':
      return { value: textOf(control), answered: true, reason: '', images: [] };
    case 'CURRENT_TIME':
      return { value: textOf(control), answered: true, reason: '', images: [] };
    case 'SELFIE': {
      const selfie = state.check_details_json.selfie;
      return { value: '', answered: typeof selfie === 'string' && selfie !== '', reason: '', images: [] };
    }
    case 'RADIO':
    case 'RADIO_NA': {
      const choice = tickedChoice(at, pk);
      const labels = recordedChoiceLabels(item.itemRef);
      let value = '';
      if (choice) value = isNaChoice(choice) ? labels.na : isPassChoice(choice) ? labels.pass : labels.fail;
      if (choice && isPassChoice(choice)) return { value, answered: true, reason: '', images: [] };
      const reason = at.byId<HTMLTextAreaElement>(failureReasonId(pk))?.value ?? '';
      return { value, answered: false, reason, images: imagesOf(sources, pk) };
    }
    case 'MULTIPLE_IMAGE': {
      const images = imagesOf(sources, pk);
      return { value: '', answered: images !== undefined, reason: '', images };
    }
    case 'SELECT':
    case 'YES/NO SELECT':
    case 'YES/NO/NA SELECT': {
      const select = at.byId<HTMLSelectElement>(standardSelectId(pk));
      const value = select && select.options.length > 0 ? select.value : null;
      // A mandatory drop-down left on its empty first choice has not been answered.
      return { value, answered: !(select && isOnNoChoice(select)), reason: '', images: [] };
    }
    case 'MULTIPLE_SELECT': {
      const ticked = at.tickedOptions(pk);
      return { value: ticked.map((o) => o.value + ',').join(''), answered: ticked.length > 0, reason: '', images: [] };
    }
    case 'SIGNATURE': {
      // A mandatory signature whose pad was never drawn on is no answer: it is listed by the review
      // and carries no blank picture. Any other signature is answered and carries its picture.
      const pad = state.signaturePads?.[keyText(pk)];
      if (isFlagSet(item.mandatory) && pad?.isEmpty() === true) {
        return { value: '', answered: false, reason: '', images: [] };
      }
      return { value: '', answered: true, reason: '', images: [signatureImage(at, state, pk)] };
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
 *  the item's controls. Null for an item without a usable key: it has no controls and no entry can
 *  name it. */
export function loop_vechicle_check_items(sources: RecordSources, at: Controls, item: FormItem): CheckEntry | null {
  const pk = readItemKey(item);
  if (pk === null) return null;
  const state = sources.getState();
  const answer = answerOf(sources, at, item, pk);
  const key = keyText(pk);
  const entry: Partial<CheckEntry> = { itemChecked: answer.answered || !isFlagSet(item.mandatory) };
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
  entry.item = { pk };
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

  const area = controlsIn(sources.root);
  const entries: CheckEntry[] = [];
  // The items that were built, so an item left out (a second one with a key) cannot overwrite the
  // entry of the item the driver answered.
  for (const page of checkItemsOf(state.form).pages) {
    const container = area.byId(pageContainerId(page.number));
    const at = controlsIn(sources.root, container ?? sources.root);
    for (const { item } of page.items) {
      const entry = loop_vechicle_check_items(sources, at, item);
      if (entry) entries.push(entry);
    }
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
