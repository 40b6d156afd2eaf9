// The check state `globalAppState`: everything a check in progress holds, created when the
// start-check screen opens and saved whole (as JSON text) whenever the app is paused. The check
// engine reads and writes its fields directly. Maps are plain objects keyed by the item key's text,
// so a key given as integer or as text names the same entry, before and after a save.
import { isRecord } from '../isRecord';
import type { PendingResult } from '../platform/types';
import type { CheckForm, ItemKey } from './form';

/** `currentPictureItemPk` while a failure photo of the review is taken. */
export const FAILURE_PHOTO_KEY = -1;

/** The motion since the previous stamp: running means, their root sum of squares, and maxima. */
export interface MotionSummary {
  x: number;
  y: number;
  z: number;
  ss: number;
  max_x: number;
  max_y: number;
  max_z: number;
}

/** A page clock; every time in milliseconds. */
export interface PageClock {
  /** accumulated while the page was the current page */
  timer: number;
  /** wall-clock time (ms since 1970) up to which `timer` has been accumulated */
  latest: number;
  /** 1, set each time the page's clock starts */
  active: number;
  /** the page's guidance time, fixed when the clock was created */
  minPageGuidanceTime: number;
}

export interface OverallClock {
  /** milliseconds from `start` to the last tick */
  timer: number;
  start: Date | string;
}

/** One entry of the check record, one per form item. */
export interface CheckEntry {
  itemChecked: boolean;
  itemValue?: string | boolean | null;
  itemFailureReason: string;
  elapsedTimeFromStart?: number;
  compassPosition?: number;
  accelX: number | null;
  accelY: number | null;
  accelZ: number | null;
  ss: number | null;
  maxX: number | null;
  maxY: number | null;
  maxZ: number | null;
  checkImages?: string[];
  item: { pk: ItemKey };
  [field: string]: unknown;
}

/** The failure summary written by the review (first element of `failedItems`). */
export interface FailureSummary {
  images?: string[];
  failedItemPks?: string;
  failedItemStatus?: string;
  freeText?: string;
  [field: string]: unknown;
}

export interface PageTiming {
  pagePk: number;
  millis: number;
}

/** The check record `check_details_json`. */
export interface CheckRecord {
  checkDetails: CheckEntry[];
  failedItems: FailureSummary[];
  selfie?: string;
  lengthCheck?: number;
  device?: string;
  vehicleReg?: string;
  dateOfCheck?: Date | string;
  formId?: number;
  formName?: string;
  longitude?: number;
  latitude?: number;
  vehicleCheckPageTiming?: PageTiming[];
  /** the check state's submission id, the same on every resend of the check */
  submissionId?: string;
  [field: string]: unknown;
}

/** What the check state holds of a signature pad; nothing of it is saved or read back. */
export interface SignaturePadHandle {
  clear(): void;
  isEmpty(): boolean;
  /** the drawing as a PNG `data:` URL (a white picture when nothing was drawn); the canvas's own
   *  export gives the same */
  toDataURL(): string;
  /** draws a saved `data:` URL onto the pad; resolves once drawn, rejects when it cannot be read */
  fromDataURL(url: string): Promise<void>;
}

export interface CheckState {
  check_details_json: CheckRecord;
  /** item key -> seconds since the check start at the item's last stamp */
  timingsMap: Record<string, number>;
  /** item key -> heading at that stamp, -1 before the first compass reading */
  compassMap: Record<string, number>;
  /** item key -> motion summary at that stamp */
  accelerationMap: Record<string, MotionSummary>;
  vehicleSearchUrl?: string;
  /** absent for a check without a vehicle */
  vehicleReg?: string;
  form?: CheckForm;
  /** the page shown; -1 while the failed-check screen is shown; absent before a build */
  currentPageNum?: number;
  /** a date while the check runs; a restored state holds the ISO text until `startTimer` */
  checkStart?: Date | string;
  overAllTimer?: OverallClock;
  /** page number -> page clock; integer keys list in ascending order */
  pageTimer?: Record<string, PageClock>;
  signaturePads?: Record<string, SignaturePadHandle>;
  licensePlateImageUri?: string;
  /** the item whose photo was last asked for; FAILURE_PHOTO_KEY for a failure photo of the review */
  currentPictureItemPk?: ItemKey;
  pendingResult?: PendingResult | null;
  isPaused?: boolean;
  takingANPRImage?: boolean;
  /** the remembered user name of the login under which the check began: a saved state belongs to
   *  that user, and is set aside (not opened) when another user logs in */
  userName?: string;
  /** the check's one id on the server (a UUID v4), made when the check begins and written into
   *  its record; every resend carries it, so the server stores the check once */
  submissionId?: string;
  /** item key -> the text of a pass/fail item's failure-reason field that its entry does not
   *  carry (the item stands on a pass or N/A choice, its field hidden); the review joins it into
   *  the reasons box. Absent when there is none. */
  keptFailureReasons?: Record<string, string>;
  [field: string]: unknown;
}

/** A new check state: an empty check record, the three telemetry maps empty, and nothing else. */
export function createGlobalAppState(): CheckState {
  return {
    check_details_json: { checkDetails: [], failedItems: [] },
    timingsMap: {},
    compassMap: {},
    accelerationMap: {},
  };
}

/** The check's submission id, made now when the state has none usable (a check beginning, or a
 *  state saved before checks carried one); the same id from then on, across saves and restores. */
export function ensureSubmissionId(state: CheckState): string {
  if (typeof state.submissionId !== 'string' || state.submissionId === '') state.submissionId = crypto.randomUUID();
  return state.submissionId;
}

// ---------------------------------------------------------------------------------------------
// Screen values beside the check state (not saved; a restart loses them)

/** The deferred start of the PDF viewer. */
export interface PdfInitState {
  uiInitLoaded: boolean;
  /** address of the document of the last "PDF" item built */
  url: string;
  /** page number of that item's page; -1 while no "PDF" item was built */
  pageNum: number;
}

export interface CheckScreenValues {
  /** number of the page being built; after a build, that of the last page; undefined before any
   *  build (the back key asks whether a build has run) */
  pageNum?: number;
  pdfInitState: PdfInitState;
  /** item key -> image references taken for the item, in order */
  multi_images: Record<string, string[]>;
  /** Set once the finished check is being stored (or the driver has left it): from then on nothing
   *  saves the check state, so no state saved after the store can bring a stored check back. */
  stateSealed?: boolean;
  /** Set while a restore puts the entries back: a save then would build the record from pages that
   *  are only half restored. */
  savesHeld?: boolean;
}

export function createCheckScreenValues(): CheckScreenValues {
  return { pdfInitState: { uiInitLoaded: false, url: '', pageNum: -1 }, multi_images: {} };
}

// ---------------------------------------------------------------------------------------------
// The saved form

/** The check state as the JSON text of its saved form: map keys as texts, fields without a value
 *  left out (a null stays null), dates (the check start) as ISO 8601 text in UTC with milliseconds.
 *  The signature pads keep only their keys: a pad is live screen machinery, and a restored check
 *  gets new pads from the rebuild (its drawings come back from the check record). */
export function serialiseAppState(state: CheckState): string {
  return JSON.stringify(state, (key, value) => {
    if (key === 'signaturePads' && isRecord(value)) {
      return Object.fromEntries(Object.keys(value).map((k) => [k, {}]));
    }
    return value;
  });
}

export type ParsedAppState = { ok: true; state: CheckState; problems: string[] } | { ok: false; error: string };

/** Reads a saved check state back. Not JSON, or JSON that is not an object: `ok` false with the
 *  reason (the caller reports it and starts afresh). Otherwise the state, with every part that
 *  cannot be what the check engine expects put right and named in `problems`: the maps and the
 *  record become empty when they are not objects, map entries of the wrong kind are dropped, a
 *  `form` that is not an object is dropped, and a check start that is no date is left out. Fields
 *  the engine does not know travel unchanged. The check start stays text (`startTimer` turns it
 *  into a date). */
export function parseAppState(text: unknown): ParsedAppState {
  if (typeof text !== 'string') return { ok: false, error: 'the saved check state is not text' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: `the saved check state is not valid JSON: ${(e as Error).message}` };
  }
  return readAppState(raw);
}

/** `parseAppState` for a saved state already read as JSON (the store parses the row): the same
 *  checks, with the record put right in place. */
export function readAppState(raw: unknown): ParsedAppState {
  if (!isRecord(raw)) return { ok: false, error: 'the saved check state is not a JSON object' };

  const problems: string[] = [];
  const state = raw as CheckState;

  state.check_details_json = readRecord(raw.check_details_json, problems);
  state.timingsMap = readMap(raw.timingsMap, 'timingsMap', isFiniteNumber, problems);
  state.compassMap = readMap(raw.compassMap, 'compassMap', isFiniteNumber, problems);
  state.accelerationMap = readMap(raw.accelerationMap, 'accelerationMap', isMotionSummary, problems);
  if ('pageTimer' in raw && raw.pageTimer !== undefined) {
    state.pageTimer = readMap(raw.pageTimer, 'pageTimer', isPageClock, problems);
  }
  if ('keptFailureReasons' in raw && raw.keptFailureReasons !== undefined) {
    state.keptFailureReasons = readMap(raw.keptFailureReasons, 'keptFailureReasons', isText, problems);
  }
  if ('form' in raw && !isRecord(raw.form)) {
    if (raw.form !== null) problems.push('form is not an object; dropped');
    delete state.form;
  }
  if ('checkStart' in raw && raw.checkStart !== undefined) {
    const start = raw.checkStart;
    if (typeof start !== 'string' || Number.isNaN(new Date(start).getTime())) {
      problems.push(`checkStart is not a date (${JSON.stringify(start)}); left out`);
      delete state.checkStart;
    }
  }
  return { ok: true, state, problems };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

const MOTION_FIELDS = ['x', 'y', 'z', 'ss', 'max_x', 'max_y', 'max_z'] as const;

function isMotionSummary(value: unknown): value is MotionSummary {
  return isRecord(value) && MOTION_FIELDS.every((f) => isFiniteNumber(value[f]));
}

function isPageClock(value: unknown): value is PageClock {
  return isRecord(value) && isFiniteNumber(value.timer) && isFiniteNumber(value.minPageGuidanceTime);
}

function readMap<T>(
  value: unknown,
  name: string,
  isEntry: (v: unknown) => v is T,
  problems: string[],
): Record<string, T> {
  if (value === undefined) return {};
  if (!isRecord(value)) {
    problems.push(`${name} is not an object; emptied`);
    return {};
  }
  const map: Record<string, T> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (isEntry(entry)) map[key] = entry;
    else problems.push(`${name} entry ${key} is not valid; dropped`);
  }
  return map;
}

function readRecord(value: unknown, problems: string[]): CheckRecord {
  if (!isRecord(value)) {
    if (value !== undefined) problems.push('check_details_json is not an object; a new record is used');
    return { checkDetails: [], failedItems: [] };
  }
  const record = value as CheckRecord;
  if (!Array.isArray(record.checkDetails)) {
    if (record.checkDetails !== undefined) problems.push('checkDetails is not a list; emptied');
    record.checkDetails = [];
  } else {
    const entries = record.checkDetails.filter((entry) => isRecord(entry) && isRecord(entry.item));
    if (entries.length !== record.checkDetails.length) problems.push('checkDetails entries without an item dropped');
    record.checkDetails = entries;
  }
  if (!Array.isArray(record.failedItems)) {
    if (record.failedItems !== undefined) problems.push('failedItems is not a list; emptied');
    record.failedItems = [];
  } else if (record.failedItems.length > 0 && !isRecord(record.failedItems[0])) {
    problems.push('failedItems holds no failure summary; emptied');
    record.failedItems = [];
  }
  return record;
}
