// The check record `check_details_json`: one entry per form item with the answer read from the
// built check pages and the telemetry of the item's last stamp, and the facts of the whole check.
// The pages' controls are the one source of the answers; they are found only through the naming
// contract (./controls).
//
// As JSON text (JSON.stringify) the record leaves out fields without a value, keeps null, and
// writes the check start as ISO 8601 text in UTC with milliseconds (a Date's own JSON form).
import type { Position } from '../platform/types';
import { byId, controlLookup, itemControlId, PAGE_HOLDER_ID, pageContainerId } from './controls';
import { type CheckItems, checkItemsOf, entryStarts, getPageFromForm, isFlagSet, keyText } from './form';
import type { Answer, Controls, ItemReading, RecordBuild, Root, Spot } from './items/kind';
import { NO_ANSWER } from './items/kind';
import { kindOf } from './items/table';
import {
  type CheckEntry,
  type CheckRecord,
  type CheckState,
  ensureSubmissionId,
  type MotionSummary,
  type PageTiming,
} from './state';
import type { Telemetry } from './telemetry';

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

// ---------------------------------------------------------------------------------------------
// The reading of the record, worked out ahead. Beside the answers, what the record needs of each
// item (its key as text, whether it is mandatory, its kind, the ids of its controls and the
// controls themselves, and what its kind prepares) follows from the form and the built pages alone: it is
// worked out once the page is idle after the build (`prepareRecordReading`), so the record at
// "Submit" only reads the answers. A form is not edited while it is checked (see `checkItemsOf`),
// and a control found ahead counts while it is in the document; one that left is looked up as
// before (through the index of the built controls, see ./controls).

interface PageReading {
  readonly container: Spot;
  readonly items: readonly ItemReading[];
  /** the place of the page's first entry in a record in form order */
  readonly start: number;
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
  const starts = entryStarts(items);
  const pages = items.pages.map(
    (page, index): PageReading => ({
      container: spot(pageContainerId(page.number)),
      start: starts[index],
      items: page.items.map(({ key: pk, type, item }): ItemReading => {
        const kind = kindOf(type);
        return {
          item,
          pk,
          key: keyText(pk),
          mandatory: isFlagSet(item.mandatory),
          type,
          control: spot(itemControlId(pk)),
          spots: kind?.spotIds?.(pk).map(spot) ?? [],
          prepared: kind?.prepare?.(item),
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

function controlsIn(root: Root): Controls {
  const lookup = controlLookup(root);
  return {
    at: <T extends HTMLElement>(spot: Spot) =>
      (spot.found?.isConnected ? spot.found : lookup.byId(spot.id)) as T | null,
    tickedOptions: (page, pk) => lookup.tickedOptions(page, pk),
  };
}

const isBlank = (text: string) => text.trim() === '';

/** The answer of one item: the kind of control the builder made decides first (the record reads
 *  a checkbox and a text, number or date input itself), then the item's kind. */
function answerOf(build: RecordBuild, page: Root, reading: ItemReading): Answer {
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
  // An item of a type the app does not know has no answer.
  return (kindOf(reading.type)?.answer ?? NO_ANSWER)(build, page, reading);
}

/** `loop_vechicle_check_items`: the entry of one item, its fields in the record's order, read from
 *  the item's controls (`page`: where the item's page is). */
function loop_vechicle_check_items(build: RecordBuild, page: Root, reading: ItemReading): CheckEntry {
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

/** The facts of the whole check, written after its entries: its length so far, the device, the
 *  vehicle, the date, the form, the position, the page times and the submission id. */
function fillCheckFacts(sources: RecordSources, state: CheckState, record: CheckRecord): void {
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
}

/** The record of the state, its lists made lists. */
function recordOf(sources: RecordSources, options: BuildOptions): { state: CheckState; record: CheckRecord } {
  const state = sources.getState();
  if (options.stopCompass !== false) sources.telemetry.stopWatch();
  const record = state.check_details_json;
  if (!Array.isArray(record.checkDetails)) record.checkDetails = [];
  if (!Array.isArray(record.failedItems)) record.failedItems = [];
  return { state, record };
}

/** `populateCheckDetailsJson`: builds the record of the check state in place from the built pages,
 *  the images, the telemetry, the clocks and the device. Every build visits every item, so the
 *  record holds exactly one entry per item, in form order. */
export function populateCheckDetailsJson(sources: RecordSources, options: BuildOptions = {}): CheckRecord {
  const { state, record } = recordOf(sources, options);
  // The items that were built, so an item left out (a second one with a key) cannot overwrite the
  // entry of the item the driver answered.
  const reading = recordReading(sources.root, checkItemsOf(state.form));
  const build: RecordBuild = { state, images: sources.screen.multi_images, controls: controlsIn(sources.root) };
  const entries: CheckEntry[] = [];
  for (const page of reading.pages) {
    const container = build.controls.at(page.container) ?? sources.root;
    for (const item of page.items) entries.push(loop_vechicle_check_items(build, container, item));
  }
  addAllToVehicleCheckJson(record, entries);
  fillCheckFacts(sources, state, record);
  return record;
}

/** Whether the record holds exactly one entry per item of the form, in form order (as every build
 *  of it leaves it, unless it carried entries of items the form does not have): then the entries
 *  of a page are found by their place. */
export function isRecordInFormOrder(record: CheckRecord, items: CheckItems): boolean {
  const entries = record.checkDetails;
  let at = 0;
  for (const page of items.pages) {
    for (const item of page.items) {
      if (entries[at]?.item?.pk !== item.key) return false;
      at++;
    }
  }
  return at === entries.length;
}

/** `populateCheckDetailsJson` for some pages only (by their place among the form's pages): their
 *  entries are read again from their controls and replace the ones in their places, then the
 *  facts of the whole check are written. For a record in form order (`isRecordInFormOrder`),
 *  whose other entries still stand as their controls show them: the record is then the one a
 *  whole build would give. */
export function populateCheckDetailsOfPages(
  sources: RecordSources,
  pages: readonly number[],
  options: BuildOptions = {},
): CheckRecord {
  const { state, record } = recordOf(sources, options);
  const reading = recordReading(sources.root, checkItemsOf(state.form));
  const build: RecordBuild = { state, images: sources.screen.multi_images, controls: controlsIn(sources.root) };
  for (const index of pages) {
    const page = reading.pages[index];
    if (!page) continue;
    const container = build.controls.at(page.container) ?? sources.root;
    page.items.forEach((item, i) => {
      record.checkDetails[page.start + i] = loop_vechicle_check_items(build, container, item);
    });
  }
  fillCheckFacts(sources, state, record);
  return record;
}
