// The check form: the operator's description of one check, as the server sends it and the device
// stores it. The app never edits a form, except that the page builder replaces the first "&amp;"
// of each item name in the form held by the check state. Everything here reads the form as it
// arrived: fields the app does not read travel with it, and a form that breaks the format is read
// defensively (readers below never throw on a malformed form).
import { isRecord } from '../isRecord';

/** The seventeen item types; names are compared exactly, case included. */
export const ITEM_TYPES = [
  'Boolean',
  'YES/NO SELECT',
  'YES/NO/NA SELECT',
  'SELECT',
  'CURRENT_TIME',
  'SELFIE',
  'String',
  'NUMBER',
  'DATETIME_PICKER',
  'RADIO',
  'RADIO_NA',
  'TEXTAREA',
  'MULTIPLE_IMAGE',
  'MULTIPLE_SELECT',
  'HTML',
  'SIGNATURE',
  'PDF',
] as const;

export type ItemTypeName = (typeof ITEM_TYPES)[number];

/** An item key: the integer `pk` of an item, or the same key as text (element names, JSON map keys). */
export type ItemKey = number | string;

/** A flag as forms carry it: true, a non-zero number or a non-empty text sets it. */
export type FormFlag = boolean | number | string | null | undefined;

export interface SelectOption {
  label: string;
  [field: string]: unknown;
}

export interface FormItem {
  pk: number;
  /** the label; for an "HTML" item the content itself (markup) */
  itemName?: string | null;
  itemType?: { itemTypeName?: string; [field: string]: unknown } | null;
  /** choice labels of "RADIO" and "RADIO_NA" */
  itemRef?: string | null;
  /** photo size of photo items; address of the document of a "PDF" item */
  itemDescription?: string | null;
  defaultValue?: string | null;
  enforceEntry?: FormFlag;
  mandatory?: FormFlag;
  help?: FormFlag;
  licensePlateImage?: FormFlag;
  validSetOrdered?: SelectOption[] | null;
  [field: string]: unknown;
}

export interface FormPage {
  pk: number;
  pageNumber: number;
  items: FormItem[];
  /** seconds */
  minPageGuidanceTime?: number | null;
  enforceTime?: FormFlag;
  [field: string]: unknown;
}

export interface CheckForm {
  pk: number;
  formName: string;
  appName?: string | null;
  checkOrder?: number | null;
  displayOnApp?: boolean | number | string | null;
  assetSpecific?: boolean | number | string | null;
  vehicleInputDesc?: string | null;
  manualInputTitle?: string | null;
  manualInputDesc?: string | null;
  assetCheckButton?: string | null;
  manualCheckButton?: string | null;
  /** seconds */
  checkMinTime?: number | null;
  totalNumberOfPages: number;
  pages: FormPage[];
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Truth rules

/** The truth rule of the flag fields (`enforceEntry`, `mandatory`, `help`, `licensePlateImage`,
 *  `enforceTime`): true, a non-zero number or a non-empty text sets a flag. The text "false" is a
 *  non-empty text and so sets it, as the server's texts always have. */
export function isFlagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return false;
}

/** false, 0 or the empty text: the values that switch `displayOnApp` or `assetSpecific` off when
 *  the field is present and not null. */
function isExplicitlyOff(value: unknown): boolean {
  return value === false || value === 0 || value === '';
}

/** `displayOnApp`: the form is offered in the forms list unless the field is false, 0 or ''. */
export function isOfferedOnApp(form: unknown): boolean {
  return !isExplicitlyOff(fieldOf(form, 'displayOnApp'));
}

/** `assetSpecific`: a vehicle or asset is searched first unless the field is false, 0 or ''
 *  (absent or null count as asset specific). */
export function isAssetSpecific(form: unknown): boolean {
  return !isExplicitlyOff(fieldOf(form, 'assetSpecific'));
}

/** The forms list's sort key: `checkOrder` when it is present and neither zero nor empty, else the
 *  form's `pk`; compared as numbers. A key that is no number at all sorts last. */
export function formSortKey(form: unknown): number {
  const order = fieldOf(form, 'checkOrder');
  const fromOrder = isFlagSet(order) ? readNumber(order) : undefined;
  const key = fromOrder ?? readNumber(fieldOf(form, 'pk'));
  return key ?? Number.POSITIVE_INFINITY;
}

/** The forms in the order of the forms list; equal keys keep their given order (a stable sort). */
export function sortFormsForList<T>(forms: readonly T[]): T[] {
  return forms
    .map((form, index) => ({ form, index, key: formSortKey(form) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((entry) => entry.form);
}

// ---------------------------------------------------------------------------------------------
// Keys and numbers

/** Loose comparison of keys and numbers that travel as texts: 12 equals "12", 4 equals "4.0", as
 *  a JavaScript `==` between a number and a text would say. Two texts compare exactly; absent
 *  values (undefined, null) never equal anything, so an item without a key is never found. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return numberFromText(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return numberFromText(a) === b;
  return false;
}

function numberFromText(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

/** A number field as forms give it: a finite number, or a text holding one ("60"). Anything else
 *  reads as absent. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const n = numberFromText(value);
    return n !== undefined && Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The item key as a plain integer, or null when `pk` is not one (a text of digits counts: keys
 *  travel as texts). Controls are named after the key, so an item without a usable key cannot be
 *  built or found. */
export function readItemKey(item: unknown): number | null {
  const pk = fieldOf(item, 'pk');
  if (typeof pk === 'number') return Number.isSafeInteger(pk) ? pk : null;
  if (typeof pk === 'string' && /^-?\d{1,15}$/.test(pk)) return Number(pk);
  return null;
}

/** The text form of a key, as element names and JSON map keys carry it. */
export function keyText(key: ItemKey): string {
  return String(key);
}

// ---------------------------------------------------------------------------------------------
// Reading fields defensively

function fieldOf(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** The form's pages; none when `pages` is missing or not a list. Elements that are not objects are
 *  kept in place (positions matter: page k is element k - 1) and read as pages without items. */
export function formPages(form: unknown): FormPage[] {
  const pages = fieldOf(form, 'pages');
  return Array.isArray(pages) ? (pages as FormPage[]) : [];
}

/** The page's items; none when `items` is missing or not a list. */
export function pageItems(page: unknown): FormItem[] {
  const items = fieldOf(page, 'items');
  return Array.isArray(items) ? (items as FormItem[]) : [];
}

/** The item's type name, or '' when the item has none (it then builds nothing). */
export function itemTypeName(item: unknown): string {
  const name = fieldOf(fieldOf(item, 'itemType'), 'itemTypeName');
  return typeof name === 'string' ? name : '';
}

export function isKnownItemType(name: string): name is ItemTypeName {
  return (ITEM_TYPES as readonly string[]).includes(name);
}

/** The form's name when it is text; '' otherwise (a name of another type is no name). */
export function formNameOf(form: unknown): string {
  const name = fieldOf(form, 'formName');
  return typeof name === 'string' ? name : '';
}

/** The item's name as it stands in the held form; '' when absent. A number is shown as its text. */
export function itemName(item: unknown): string {
  const name = fieldOf(item, 'itemName');
  if (typeof name === 'string') return name;
  return typeof name === 'number' ? String(name) : '';
}

/** Initial content of text controls: absent, null or empty give an empty control (never "null"). */
export function itemDefaultValue(item: unknown): string {
  const value = fieldOf(item, 'defaultValue');
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The option labels of the select types and of "MULTIPLE_SELECT", in display order. Entries
 *  without a label (not an object, or a label that is neither text nor number) are skipped. */
export function itemOptionLabels(item: unknown): string[] {
  const options = fieldOf(item, 'validSetOrdered');
  if (!Array.isArray(options)) return [];
  const labels: string[] = [];
  for (const option of options) {
    const label = fieldOf(option, 'label');
    if (typeof label === 'string') labels.push(label);
    else if (typeof label === 'number' && Number.isFinite(label)) labels.push(String(label));
  }
  return labels;
}

/** The page's number as an integer, or undefined when it holds none. */
export function readPageNumber(page: unknown): number | undefined {
  const n = readNumber(fieldOf(page, 'pageNumber'));
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** `minPageGuidanceTime` in seconds when above 0 (only then has the page a clock); else undefined. */
export function pageGuidanceSeconds(page: unknown): number | undefined {
  const n = readNumber(fieldOf(page, 'minPageGuidanceTime'));
  return n !== undefined && n > 0 ? n : undefined;
}

/** The page cannot be left forward before its clock reaches the guidance time. */
export function isPageTimeEnforced(page: unknown): boolean {
  return isFlagSet(fieldOf(page, 'enforceTime')) && pageGuidanceSeconds(page) !== undefined;
}

/** `checkMinTime` in seconds, or undefined when absent or not a number. */
export function checkMinTimeSeconds(form: unknown): number | undefined {
  return readNumber(fieldOf(form, 'checkMinTime'));
}

// ---------------------------------------------------------------------------------------------
// Lookups

/** `getPageFromForm`: the first page whose `pageNumber` equals the argument, loosely ("2" equals
 *  2); undefined when there is none or the form has no pages. */
export function getPageFromForm(form: unknown, pageNumber: unknown): FormPage | undefined {
  return formPages(form).find((page) => looseEquals(fieldOf(page, 'pageNumber'), pageNumber));
}

/** Whether a driver can go through the form to "Submit": `totalNumberOfPages` is a whole number
 *  from 1, and every page up to it stands in its place (page k as element k - 1, numbered k), since
 *  "Next" moves to the following number and validation finds a page by position. Pages after
 *  `totalNumberOfPages` are never shown and do not matter. `pages: []`, a page numbered 0 or a
 *  `totalNumberOfPages` above the last page would otherwise lead to an empty page and a check
 *  that fails on every "Submit". */
export function isFormCompletable(form: unknown): boolean {
  const last = readNumber(fieldOf(form, 'totalNumberOfPages'));
  if (last === undefined || !Number.isInteger(last) || last < 1) return false;
  const pages = formPages(form);
  if (pages.length < last) return false;
  for (let k = 1; k <= last; k++) {
    const page = pages[k - 1];
    if (!isRecord(page) || readPageNumber(page) !== k) return false;
  }
  return true;
}

/** The page by position: page k is element k - 1 of `pages`. */
export function pageAtPosition(form: unknown, pageNumber: number): FormPage | undefined {
  const page = formPages(form)[pageNumber - 1];
  return isRecord(page) ? page : undefined;
}

// ---------------------------------------------------------------------------------------------
// The items of the check

/** An item the check holds: the first item of the form with its key. */
export interface CheckItem {
  key: number;
  type: string;
  item: FormItem;
}

/** A page of the form with the check's items on it; one per element of `pages`, in order. */
export interface CheckPage {
  /** its `pageNumber`; a page without one is numbered by its place */
  number: number;
  items: CheckItem[];
}

export interface CheckItems {
  pages: CheckPage[];
  byKey: ReadonlyMap<number, CheckItem>;
  /** what of the form cannot be part of the check, for the report of the build */
  problems: readonly string[];
}

const checkItemsOfForm = new WeakMap<object, { pages: unknown; items: CheckItems }>();

/** The items of the check, page by page: the builder builds exactly these, and validation, the
 *  record and the restore walk exactly these, so an item the builder left out can neither block a
 *  page, nor put an entry into the record, nor take an answer back. An item that is no object or
 *  has no integer key is left out; so is a second item with a key already taken (its controls would
 *  carry the names of the first one). Read once per form: a form is not edited while it is checked
 *  (the builder only rewrites item names). */
/** The place of each page's first entry in a record holding one entry per item in form order. */
export function entryStarts(items: CheckItems): number[] {
  const starts: number[] = [];
  let start = 0;
  for (const page of items.pages) {
    starts.push(start);
    start += page.items.length;
  }
  return starts;
}

export function checkItemsOf(form: unknown): CheckItems {
  const pages = fieldOf(form, 'pages');
  const known = typeof form === 'object' && form !== null ? checkItemsOfForm.get(form) : undefined;
  if (known && known.pages === pages) return known.items;
  const items = readCheckItems(form);
  if (typeof form === 'object' && form !== null) checkItemsOfForm.set(form, { pages, items });
  return items;
}

function readCheckItems(form: unknown): CheckItems {
  const problems: string[] = [];
  const byKey = new Map<number, CheckItem>();
  const pages = formPages(form).map((page, position): CheckPage => {
    let number = readPageNumber(page);
    if (number === undefined) {
      // Navigation moves by page number: the page keeps its place in the order.
      number = position + 1;
      problems.push(`page at position ${position + 1} has no page number; numbered ${number}`);
    }
    const items: CheckItem[] = [];
    for (const item of pageItems(page)) {
      if (typeof item !== 'object' || item === null) {
        problems.push(`page ${number}: an item that is not an object was skipped`);
        continue;
      }
      const type = itemTypeName(item);
      const key = readItemKey(item);
      if (key === null) {
        // An item of an unknown type builds nothing in any case.
        if (isKnownItemType(type)) problems.push(`page ${number}: a "${type}" item without an integer pk was skipped`);
        continue;
      }
      if (byKey.has(key)) {
        problems.push(`page ${number}: a second item with pk ${key} was skipped`);
        continue;
      }
      const entry = { key, type, item };
      byKey.set(key, entry);
      items.push(entry);
    }
    return { number, items };
  });
  return { pages, byKey, problems };
}

/** The check's item with the key (an integer, or digits as text), or undefined. */
export function checkItemFor(form: unknown, key: unknown): CheckItem | undefined {
  const integer = readItemKey({ pk: key });
  return integer === null ? undefined : checkItemsOf(form).byKey.get(integer);
}

// ---------------------------------------------------------------------------------------------
// What the item kinds read (./items)

/** A photo's target size; `itemDescription` gives it for photo items (see ./items/photos). */
export interface PhotoSize {
  width: number;
  height: number;
}

/** The held form's first "&amp;" of an item name replaced by "&"; later ones stay. */
export function replaceFirstAmp(name: string): string {
  return name.replace('&amp;', '&');
}
