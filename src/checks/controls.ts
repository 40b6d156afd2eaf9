// The naming contract of the check pages. The DOM of the built pages is the one source of the
// answers: validation, the record, the review, the restore and the camera all find an item's
// controls by the names below, and only this module knows how they are spelled. `<pk>` is the
// item key (`pk` of the item).
import type { ItemKey } from './form';

// ---------------------------------------------------------------------------------------------
// Fixed elements of the check screen

/** the check area: page holder and navigation bar */
export const PAGE_START_ID = 'page_start';
/** the page containers are appended here, in page order */
export const PAGE_HOLDER_ID = 'page-holder';
/** the navigation bar ("Previous", "Next", "Submit") */
export const CHECK_BUTTONS_ID = 'check_buttons';
/** the review's failed-check screen */
export const FAILED_CHECK_DIV_ID = 'failed_check_div';
/** the open-defects screen */
export const PRE_FAILED_CHECK_DIV_ID = 'pre_failed_check_div';

/** The PDF viewer's fixed elements; a form holds one "PDF" item because of them. */
export const PDF_IDS = {
  overall: 'pdf_overall_viewer',
  container: 'viewerContainer',
  viewer: 'viewer',
  loadingBar: 'loadingBar',
  previous: 'previous',
  next: 'next',
  pageNumber: 'pageNumber',
  zoomOut: 'zoomOut',
  zoomIn: 'zoomIn',
} as const;

// ---------------------------------------------------------------------------------------------
// Classes

/** every page container; navigation hides them all at once */
export const PAGE_CLASS = 'check_div';
/** a hidden page container beside the shown one, kept ready to be shown (see pagesAhead.ts) */
export const PAGE_READY_CLASS = 'check_div_ready';
/** a page container kept in the rendering: the shown one, or one kept ready (see pagesAhead.ts) */
export const PAGE_KEPT_CLASS = 'check_div_kept';
/** the fields of "String", "NUMBER", "DATETIME_PICKER" and "TEXTAREA"; a tap stamps the item */
export const INPUT_TEXT_CLASS = 'input-text';
/** the "Boolean" checkbox; a tap stamps the item */
export const INPUT_CHECKBOX_CLASS = 'input-checkbox';
/** every pass/fail choice; a tap stamps the item */
export const INPUT_RADIO_CLASS = 'input-radio';
/** a choice that counts as passed: the pass choice and the N/A choice */
export const PASS_CLASS = 'pass';
export const FAIL_CLASS = 'fail';
/** the N/A choice, which carries `pass` as well */
export const NA_CLASS = 'na';
/** a pass/fail item ("RADIO", "RADIO_NA") */
export const PASS_FAIL_ITEM_CLASS = 'check_radio';
/** a pass/fail item whose fail choice is chosen: marked red down its side */
export const FAILED_ITEM_CLASS = 'check_radio_failed';
/** the row of an item's choices, and the row of three ("RADIO_NA"), laid out narrower */
export const CHOICES_CLASS = 'radio_choices';
export const THREE_CHOICES_CLASS = 'radio_choices_three';
/** the label of one choice, holding its text and its input, and the classes of its kind's colours */
export const CHOICE_CLASS = 'radio_choice';
export const PASS_CHOICE_CLASS = 'radio_choice_pass';
export const FAIL_CHOICE_CLASS = 'radio_choice_fail';
export const NA_CHOICE_CLASS = 'radio_choice_na';
/** the label of the chosen choice: filled in its kind's colour */
export const CHOSEN_CHOICE_CLASS = 'radio_choice_chosen';
/** the choice's focus ring, after its input: drawn round the label while the input shows focus */
export const CHOICE_RING_CLASS = 'radio_choice_ring';
/** the failure reason box of a pass/fail item */
export const RADIO_TEXTAREA_CLASS = 'radio_textarea';
/** the failure image area of a pass/fail item */
export const IMAGE_HOLDER_FAIL_CLASS = 'imageHolderFail';
/** the drop-down of the three select types; a change stamps the item */
export const MULTI_SELECT_CLASS = 'multi-select';
/** the data field of a drop-down naming its item key (`data-itemid`) */
export const ITEM_ID_DATA = 'itemid';

// ---------------------------------------------------------------------------------------------
// Names by item key

/** the item's main element: the field of "String", "NUMBER", "DATETIME_PICKER"; the text box of
 *  "TEXTAREA"; the checkbox of "Boolean"; the time text of "CURRENT_TIME"; the photo of "SELFIE";
 *  the photo strip of "MULTIPLE_IMAGE", "RADIO" and "RADIO_NA" */
export const itemControlId = (pk: ItemKey): string => String(pk);
/** the group of the choices of a pass/fail item and of the checkboxes of "MULTIPLE_SELECT" */
export const choiceGroupName = (pk: ItemKey): string => String(pk);
export const passChoiceId = (pk: ItemKey): string => `id_pass_${pk}`;
export const failChoiceId = (pk: ItemKey): string => `id_fail_${pk}`;
export const naChoiceId = (pk: ItemKey): string => `id_na_${pk}`;
export const failureReasonId = (pk: ItemKey): string => `${pk}_textarea`;
export const failureImageAreaId = (pk: ItemKey): string => `imageHolderId${pk}`;
/** the n-th photo (from 0) added to an item's photo strip */
export const stripImageId = (pk: ItemKey, index: number): string => `imageHolderId${pk}${index}`;
/** the image a selfie area gets when it is not an image itself */
export const selfieImageId = (pk: ItemKey): string => `${pk}_selfie`;
/** the n-th failure photo (from 0) of the review's failed-check screen */
export const failurePhotoId = (index: number): string => `failed_image_id_${index}`;
export const standardSelectId = (pk: ItemKey): string => `${pk}_standard_select`;
export const signatureCanvasId = (pk: ItemKey): string => `sig_${pk}`;
export const selfieButtonId = (pk: ItemKey): string => `selfie_button_${pk}`;
export const multipleImageButtonId = (pk: ItemKey): string => `multiple_image_${pk}`;
export const pageContainerId = (pageNumber: number | string): string => `check_div${pageNumber}`;
/** The page number a page container is named after; undefined for any other element. */
export function pageNumberOf(container: Element): number | undefined {
  const found = /^check_div(-?\d+)$/.exec(container.id);
  return found ? Number(found[1]) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Finding controls. `root` is the document or any element holding the check area.

type Root = Document | DocumentFragment | Element;

function quoted(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&')}"`;
}

/** The element with the id inside `root`: the first in tree order. A document or fragment looks it
 *  up in its own index. For an element of a document the document's index answers at once (a
 *  search would visit every control of the check): its element counts when it lies inside `root`,
 *  no element of that id in the document means none inside `root`, and only an element of the same
 *  id outside `root` leaves the search of `root` to find one inside it. */
export function byId<T extends HTMLElement = HTMLElement>(root: Root, id: string): T | null {
  if ('getElementById' in root) return root.getElementById(id) as T | null;
  if (root.isConnected) {
    const found = root.ownerDocument.getElementById(id) as T | null;
    if (found === null || root.contains(found)) return found;
  }
  return root.querySelector<T>(`[id=${quoted(id)}]`);
}

function byClass<T extends HTMLElement>(root: Root, className: string): T[] {
  return Array.from(root.querySelectorAll<T>(`.${className}`));
}

export const findItemControl = <T extends HTMLElement = HTMLElement>(root: Root, pk: ItemKey) =>
  byId<T>(root, itemControlId(pk));
export const findPassChoice = (root: Root, pk: ItemKey) => byId<HTMLInputElement>(root, passChoiceId(pk));
export const findFailChoice = (root: Root, pk: ItemKey) => byId<HTMLInputElement>(root, failChoiceId(pk));
export const findNaChoice = (root: Root, pk: ItemKey) => byId<HTMLInputElement>(root, naChoiceId(pk));
export const findFailureReason = (root: Root, pk: ItemKey) => byId<HTMLTextAreaElement>(root, failureReasonId(pk));
/** The empty first choice of a mandatory drop-down: chosen, the item is not answered. */
export const NO_CHOICE_ATTRIBUTE = 'data-no-choice';
export const NO_CHOICE_TEXT = 'Please choose';

/** Whether the drop-down stands on its empty first choice (a mandatory one not yet answered). */
export function isOnNoChoice(select: HTMLSelectElement): boolean {
  // The selected index names the first selected option without building the live list of them.
  return select.options[select.selectedIndex]?.hasAttribute(NO_CHOICE_ATTRIBUTE) === true;
}

/** The failure image area of a pass/fail item. A photo of another item may carry the same id (the
 *  third photo of item 1, `imageHolderId1` and 2, is named like the area of item 12), so only an
 *  element of the area's class counts. */
export function findFailureImageArea(root: Root, pk: ItemKey): HTMLElement | null {
  const id = failureImageAreaId(pk);
  const first = byId(root, id);
  if (first === null || first.classList.contains(IMAGE_HOLDER_FAIL_CLASS)) return first;
  return root.querySelector<HTMLElement>(`.${IMAGE_HOLDER_FAIL_CLASS}[id=${quoted(id)}]`);
}
export const findStandardSelect = (root: Root, pk: ItemKey) => byId<HTMLSelectElement>(root, standardSelectId(pk));
export const findSignatureCanvas = (root: Root, pk: ItemKey) => byId<HTMLCanvasElement>(root, signatureCanvasId(pk));
export const findPageContainer = (root: Root, pageNumber: number | string) => byId(root, pageContainerId(pageNumber));
export const findAllPageContainers = (root: Root) => byClass<HTMLElement>(root, PAGE_CLASS);

// Those of the elements above that are not hidden by the attribute: the only ones hiding can
// change, found by the browser's selector engine without a visit of every control in script.
const NOT_HIDDEN = ':not([hidden])';
export const findShownPageContainers = (root: Root) => byClass<HTMLElement>(root, PAGE_CLASS + NOT_HIDDEN);
/** The shown page containers among the page holder's children (where the builder puts them). */
export function shownPageContainersIn(holder: HTMLElement): HTMLElement[] {
  const shown: HTMLElement[] = [];
  for (const child of holder.children) {
    if (child instanceof HTMLElement && child.classList.contains(PAGE_CLASS) && !child.hidden) shown.push(child);
  }
  return shown;
}
export const findShownFailureReasons = (root: Root) =>
  byClass<HTMLTextAreaElement>(root, RADIO_TEXTAREA_CLASS + NOT_HIDDEN);
export const findShownFailureImageAreas = (root: Root) =>
  byClass<HTMLElement>(root, IMAGE_HOLDER_FAIL_CLASS + NOT_HIDDEN);

/** The inputs of the group `<pk>`: the choices of a pass/fail item or the checkboxes of a
 *  "MULTIPLE_SELECT" item, in screen order. */
export function findGroup(root: Root, pk: ItemKey): HTMLInputElement[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>(`input[name=${quoted(choiceGroupName(pk))}]`));
}

/** The selected choice of a pass/fail item, or null when none is selected. The choices are found
 *  by their ids (the pass, fail and N/A choices are the whole group), so the question costs the
 *  same whatever the size of the check. */
export function findSelectedChoice(root: Root, pk: ItemKey): HTMLInputElement | null {
  for (const id of [passChoiceId(pk), failChoiceId(pk), naChoiceId(pk)]) {
    const choice = byId<HTMLInputElement>(root, id);
    if (choice?.type === 'radio' && choice.checked) return choice;
  }
  return null;
}

/** The ticked checkboxes of a "MULTIPLE_SELECT" item, in option order. */
export function findTickedOptions(root: Root, pk: ItemKey): HTMLInputElement[] {
  return findGroup(root, pk).filter(isTickedOption);
}

// ---------------------------------------------------------------------------------------------
// The index of the built pages' controls. A reader of every item (the check record at "Submit")
// would otherwise look up each control in the document and confirm it lies in the check area, and
// search each group's page: the index, made once the pages are built and the page is idle, answers
// from a map. An indexed element counts while it is in the document (the app never renames a
// control); anything else (an element added later, one that left, a group that changed) is looked
// up as before.

interface ControlIndex {
  /** the first element of each id in the page holder, in tree order */
  ids: Map<string, HTMLElement>;
  /** the inputs of each group name, in screen order */
  groups: Map<string, HTMLInputElement[]>;
}

const controlIndexes = new WeakMap<Element, ControlIndex>();

/** Indexes the controls built into the page holder (the ids and groups of its inputs). */
export function indexControls(holder: Element): void {
  const ids = new Map<string, HTMLElement>();
  for (const element of holder.querySelectorAll<HTMLElement>('[id]')) {
    if (!ids.has(element.id)) ids.set(element.id, element);
  }
  const groups = new Map<string, HTMLInputElement[]>();
  for (const input of holder.querySelectorAll<HTMLInputElement>('input[name]')) {
    const members = groups.get(input.name);
    if (members) members.push(input);
    else groups.set(input.name, [input]);
  }
  controlIndexes.set(holder, { ids, groups });
}

/** Finds controls inside a check area by id and by group. */
export interface ControlLookup {
  /** the element with the id inside the area, or null */
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** the ticked checkboxes of a "MULTIPLE_SELECT" item, in option order; `page` is where the item's
   *  page is, searched when the index cannot answer */
  tickedOptions(page: Root, pk: ItemKey): HTMLInputElement[];
}

/** The lookup of controls inside `area` (the document or an element holding the page holder):
 *  through the index of its page holder when one was made, else as `byId` and `findGroup` do. */
export function controlLookup(area: Root): ControlLookup {
  const holder = area instanceof Element && area.id === PAGE_HOLDER_ID ? area : byId(area, PAGE_HOLDER_ID);
  const index = holder ? controlIndexes.get(holder) : undefined;
  const indexed = (id: string): HTMLElement | undefined => {
    const found = index?.ids.get(id);
    return found?.isConnected ? found : undefined;
  };
  return {
    byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
      return (indexed(id) as T | undefined) ?? byId<T>(area, id);
    },
    tickedOptions(page, pk) {
      const name = choiceGroupName(pk);
      const members = index?.groups.get(name);
      const group = members?.every((input) => input.isConnected) === true ? members : findGroup(page, pk);
      return group.filter(isTickedOption);
    },
  };
}

// `checked` first: a cheap flag, where `type` is an attribute read as text.
const isTickedOption = (input: HTMLInputElement) => input.checked && input.type === 'checkbox';

/** A choice counts as passed when it carries the class `pass` (the N/A choice does too). */
export function isPassChoice(choice: Element): boolean {
  return choice.classList.contains(PASS_CLASS);
}

export function isNaChoice(choice: Element): boolean {
  return choice.classList.contains(NA_CLASS);
}

/** The item key named by a drop-down's `itemid` data. */
export function selectItemKey(select: HTMLElement): string | undefined {
  return select.dataset[ITEM_ID_DATA];
}

// ---------------------------------------------------------------------------------------------
// The data fields of the builder's action buttons, read by the page's one click handler: the
// action, the item key and, for the photo buttons, the photo size.

/** the attribute marking an action button; its value is the action */
export const ACTION_ATTR = 'data-vq-action';
const KEY_ATTR = 'data-pk';
const WIDTH_ATTR = 'data-width';
const HEIGHT_ATTR = 'data-height';
export type ControlAction = 'selfie' | 'images' | 'clear-signature';

/** The data fields of an action button, as markup (values are the app's own: keys and sizes). */
export function actionAttributes(
  action: ControlAction,
  pk: ItemKey,
  size?: { readonly width: string; readonly height: string },
): string {
  const sizeFields = size ? ` ${WIDTH_ATTR}="${size.width}" ${HEIGHT_ATTR}="${size.height}"` : '';
  return `${ACTION_ATTR}="${action}" ${KEY_ATTR}="${pk}"${sizeFields}`;
}

/** What an action button asks for; the size is NaN on a button without one. */
export interface ActionRequest {
  readonly action: ControlAction | undefined;
  readonly pk: string | undefined;
  readonly width: number;
  readonly height: number;
}

export function readActionButton(button: Element): ActionRequest {
  return {
    action: (button.getAttribute(ACTION_ATTR) ?? undefined) as ControlAction | undefined,
    pk: button.getAttribute(KEY_ATTR) ?? undefined,
    width: Number(button.getAttribute(WIDTH_ATTR) ?? Number.NaN),
    height: Number(button.getAttribute(HEIGHT_ATTR) ?? Number.NaN),
  };
}

// ---------------------------------------------------------------------------------------------
// Showing and hiding. Pages, failure areas and the check area's sections start hidden through the
// `hidden` attribute (the app's convention, see the header); every module shows and hides them
// through these two, so an inline `display` never fights the attribute.

export function setShown(element: HTMLElement | null | undefined, shown: boolean): void {
  if (!element) return;
  element.hidden = !shown;
  element.style.removeProperty('display');
}

export function isShown(element: HTMLElement | null | undefined): boolean {
  return !!element && !element.hidden && element.style.display !== 'none';
}
