// Putting the entries of a saved check record back into the rebuilt check pages, item by item,
// through the naming contract of the controls. Photos, the selfie and the failure photos go back
// through the camera's own attaching steps, so they are shown, listed for the record and their
// items stamped again, exactly as when they were taken. A photo the camera delivered after the app
// was killed (the pending result) joins the item whose photo was being taken.

import type { ErrorReporter } from '../reporter';
import { showAnswerOf } from './choiceLook';
import {
  findFailChoice,
  findFailureReason,
  findGroup,
  findItemControl,
  findNaChoice,
  findPassChoice,
  findStandardSelect,
} from './controls';
import {
  checkItemFor,
  type FormItem,
  type ItemKey,
  isFlagSet,
  itemTypeName,
  looseEquals,
  readItemKey,
  restoredChoiceLabels,
} from './form';
import { type CheckEntry, type CheckRecord, type CheckState, FAILURE_PHOTO_KEY } from './state';

/** The text of a photo slot left empty, which restores nothing. */
export const NO_IMAGE_SELECTED = 'No Image Selected';

export const ITEM_NOT_FOUND = 'something went horribly wrong looking for itemPK: ';

type Root = Document | Element;

/** What the restore needs of the check screen. */
/** The camera's attaching steps the restore uses (the check screen's camera has them). */
export interface RestoringCamera {
  onSelfieSuccess(reference: string, pk: ItemKey): Promise<void>;
  multipleImageSuccess(reference: string, pk: ItemKey): Promise<void>;
  appendImageDataToFailedCheck(reference: string): void;
}

export interface RestoreDeps {
  /** where the rebuilt check pages and the failed-check screen are */
  root: Root;
  /** the check state in use now: the saved one */
  getState(): CheckState;
  /** the camera's attaching steps */
  camera: RestoringCamera;
  reporter: ErrorReporter;
}

/** One run of the restore: the deps, the photo delivered after the restart (until it is placed),
 *  and the work still going on (photos being shown, drawings being put back). */
interface Restore {
  deps: RestoreDeps;
  pending: string | null;
  work: Promise<unknown>[];
}

/** The pending camera result's image reference, or null when there is none usable. */
export function pendingReference(state: CheckState): string | null {
  const result = state.pendingResult?.result;
  return typeof result === 'string' && result !== '' ? result : null;
}

/** The photo being taken was for this item (keys compared loosely: a MULTIPLE_IMAGE item's key is
 *  kept as text). */
function isPictureItem(state: CheckState, pk: ItemKey): boolean {
  return looseEquals(state.currentPictureItemPk, pk);
}

/** Takes the pending photo when it was taken for this item; it is placed only once. */
function takePending(run: Restore, pk: ItemKey): string | null {
  if (run.pending === null || !isPictureItem(run.deps.getState(), pk)) return null;
  const reference = run.pending;
  run.pending = null;
  return reference;
}

function follow(run: Restore, what: string, work: Promise<unknown>): void {
  run.work.push(
    work.catch((error: unknown) => {
      run.deps.reporter.error(`Restoring a check: ${what} failed`, { error: String(error) });
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Item by item

/** `loadItem`: the item of the check with the key, across all pages (an item the builder left out
 *  has no controls to take an entry). */
export function loadItem(state: CheckState, pk: unknown): FormItem | undefined {
  return checkItemFor(state.form, pk)?.item;
}

/** `populateTextMultiTextNum`: the field `<pk>` gets the value ("String", "TEXTAREA", "NUMBER"; the
 *  date of a "DATETIME_PICKER" item too, so a restored check keeps it). */
export function populateTextMultiTextNum(root: Root, pk: number, entry: CheckEntry): void {
  const field = findItemControl(root, pk);
  const value = entry.itemValue;
  if (typeof value !== 'string' && typeof value !== 'number') return;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = String(value);
}

/** `populateBoolean`: the checkbox is ticked for true, cleared otherwise. */
export function populateBoolean(root: Root, pk: number, entry: CheckEntry): void {
  const box = findItemControl(root, pk);
  if (box instanceof HTMLInputElement) box.checked = entry.itemValue === true;
}

/** `populateStandardSelect`: the drop-down shows the saved option. A value that is none of its
 *  options (a damaged record) leaves the first option selected rather than none. */
export function populateStandardSelect(root: Root, pk: number, entry: CheckEntry): void {
  const select = findStandardSelect(root, pk);
  const value = entry.itemValue;
  if (!select || typeof value !== 'string') return;
  if (Array.from(select.options).some((option) => option.value === value)) select.value = value;
}

/** `populateMultiSelect`: every checkbox whose value is one of the comma-separated parts is ticked;
 *  the empty part after the last comma matches nothing. */
export function populateMultiSelect(root: Root, pk: number, entry: CheckEntry): void {
  if (typeof entry.itemValue !== 'string') return;
  const parts = entry.itemValue.split(',').filter((part) => part !== '');
  for (const box of findGroup(root, pk)) {
    if (box.type === 'checkbox' && parts.includes(box.value)) box.checked = true;
  }
}

/** `populatePassFail`: ticks the saved choice, puts the failure reason back and restores the
 *  item's photos. The reason field and the photo area stay hidden until the driver touches a
 *  choice. */
function populatePassFail(run: Restore, item: FormItem, pk: number, entry: CheckEntry): void {
  const root = run.deps.root;
  const labels = restoredChoiceLabels(item.itemRef);
  const value = entry.itemValue;
  const tick = (choice: HTMLInputElement | null) => {
    if (!choice) return;
    choice.checked = true;
    showAnswerOf(choice);
  };
  if (labels.na !== undefined && value === labels.na && entry.itemChecked === true) tick(findNaChoice(root, pk));
  else if (value === labels.fail && entry.itemChecked === false) tick(findFailChoice(root, pk));
  else if (value === labels.pass && entry.itemChecked === true) tick(findPassChoice(root, pk));
  // A failed item that is not mandatory is recorded as checked, and would otherwise come back
  // with no choice (or the N/A choice the page starts with): it comes back failed.
  else if (value === labels.fail && entry.itemChecked === true && !isFlagSet(item.mandatory)) {
    tick(findFailChoice(root, pk));
  }
  const reason = findFailureReason(root, pk);
  if (reason && typeof entry.itemFailureReason === 'string') reason.value = entry.itemFailureReason;
  populateMultiImage(run, item, pk, entry);
}

/** `populateMultiImage`: each saved photo is added again as if just taken, then the pending photo
 *  when it was taken for this item. The page builder has already added the plate photo to an item
 *  marked for it, so the entry's copy of it is skipped. */
function populateMultiImage(run: Restore, item: FormItem, pk: number, entry: CheckEntry): void {
  const { camera, getState } = run.deps;
  const state = getState();
  let plateCopy =
    itemTypeName(item) === 'MULTIPLE_IMAGE' &&
    isFlagSet(item.licensePlateImage) &&
    typeof state.licensePlateImageUri === 'string' &&
    state.licensePlateImageUri !== ''
      ? state.licensePlateImageUri
      : null;
  for (const reference of Array.isArray(entry.checkImages) ? entry.checkImages : []) {
    if (typeof reference !== 'string' || reference === '' || reference === NO_IMAGE_SELECTED) continue;
    if (reference === plateCopy) {
      plateCopy = null;
      continue;
    }
    follow(run, `the photo of item ${pk}`, camera.multipleImageSuccess(reference, pk));
  }
  const pending = takePending(run, pk);
  if (pending !== null) follow(run, `the new photo of item ${pk}`, camera.multipleImageSuccess(pending, pk));
}

/** `populateSelfie`: the pending photo when the selfie was being taken, otherwise the saved one. */
function populateSelfie(run: Restore, pk: number): void {
  const { camera, getState } = run.deps;
  const reference = takePending(run, pk) ?? getState().check_details_json.selfie;
  if (typeof reference === 'string' && reference !== '') {
    follow(run, `the selfie of item ${pk}`, camera.onSelfieSuccess(reference, pk));
  }
}

/** `populateSignature`: the saved drawing goes back onto the item's pad (its PNG `data:` URL). */
function populateSignature(run: Restore, pk: number, entry: CheckEntry): void {
  const drawing = Array.isArray(entry.checkImages) ? entry.checkImages[0] : undefined;
  if (typeof drawing !== 'string' || !drawing.startsWith('data:image/')) return;
  const pad = run.deps.getState().signaturePads?.[String(pk)];
  if (typeof pad?.fromDataURL !== 'function') return;
  follow(run, `the signature of item ${pk}`, pad.fromDataURL(drawing));
}

/** `populateFailedImages`: the failure photos go back onto the failed-check screen and into the
 *  failure summary (taken out first: putting each back adds it again), then the pending photo when
 *  it was a failure photo. */
function populateFailedImages(run: Restore): void {
  const { camera, getState } = run.deps;
  const record = getState().check_details_json;
  const summary = Array.isArray(record.failedItems) ? record.failedItems[0] : undefined;
  if (summary && Array.isArray(summary.images)) {
    const images = summary.images;
    summary.images = [];
    for (const reference of images) {
      if (typeof reference === 'string' && reference !== '') camera.appendImageDataToFailedCheck(reference);
    }
  }
  const pending = takePending(run, FAILURE_PHOTO_KEY);
  if (pending !== null) {
    if (!Array.isArray(record.failedItems)) record.failedItems = [];
    if (record.failedItems.length === 0) record.failedItems.push({ images: [] });
    camera.appendImageDataToFailedCheck(pending);
  }
}

/** One entry back into its item's controls, by the item's type. */
function restoreEntry(run: Restore, entry: CheckEntry): void {
  const { root, getState, reporter } = run.deps;
  const key = entry?.item?.pk;
  const item = loadItem(getState(), key);
  const pk = readItemKey(item);
  if (!item || pk === null) {
    reporter.error(ITEM_NOT_FOUND + key);
    return;
  }
  switch (itemTypeName(item)) {
    case 'String':
    case 'TEXTAREA':
    case 'NUMBER':
    case 'DATETIME_PICKER':
      populateTextMultiTextNum(root, pk, entry);
      break;
    case 'Boolean':
      populateBoolean(root, pk, entry);
      break;
    case 'SELECT':
    case 'YES/NO SELECT':
    case 'YES/NO/NA SELECT':
      populateStandardSelect(root, pk, entry);
      break;
    case 'MULTIPLE_SELECT':
      populateMultiSelect(root, pk, entry);
      break;
    case 'RADIO':
    case 'RADIO_NA':
      populatePassFail(run, item, pk, entry);
      break;
    case 'SELFIE':
      populateSelfie(run, pk);
      break;
    case 'MULTIPLE_IMAGE':
      populateMultiImage(run, item, pk, entry);
      break;
    case 'SIGNATURE':
      populateSignature(run, pk, entry);
      break;
    // CURRENT_TIME shows the time of the rebuild; HTML and PDF hold no answer.
  }
}

/** A pending photo whose item has no entry in the record (a record that was not built before the
 *  app was killed) still joins the item it was taken for, so it is not lost. */
function placeUnclaimedPending(run: Restore): void {
  const { getState, camera, reporter } = run.deps;
  const state = getState();
  const reference = run.pending;
  if (reference === null) return;
  const item = loadItem(state, state.currentPictureItemPk);
  const pk = readItemKey(item);
  const type = itemTypeName(item);
  run.pending = null;
  if (pk !== null && (type === 'MULTIPLE_IMAGE' || type === 'RADIO' || type === 'RADIO_NA')) {
    follow(run, `the new photo of item ${pk}`, camera.multipleImageSuccess(reference, pk));
  } else if (pk !== null && type === 'SELFIE') {
    follow(run, `the selfie of item ${pk}`, camera.onSelfieSuccess(reference, pk));
  } else {
    reporter.error('A photo delivered after a restart belongs to no item of the check', {
      currentPictureItemPk: state.currentPictureItemPk,
      reference,
    });
  }
}

/** `populateCheckFromPrevious`: every entry of the record back into the built pages, in record
 *  order, then the failure photos. An entry whose item is not in the form is reported and skipped;
 *  one that cannot be put back is reported and the others still are. Resolves once every restored
 *  photo is shown and every drawing is back (their failures are reported). */
export function populateCheckFromPrevious(deps: RestoreDeps, record: CheckRecord): Promise<void> {
  const run: Restore = { deps, pending: pendingReference(deps.getState()), work: [] };
  for (const entry of Array.isArray(record.checkDetails) ? record.checkDetails : []) {
    try {
      restoreEntry(run, entry);
    } catch (error) {
      deps.reporter.error(`Restoring a check: the entry of item ${entry?.item?.pk} failed`, { error: String(error) });
    }
  }
  populateFailedImages(run);
  placeUnclaimedPending(run);
  return Promise.all(run.work).then(() => {});
}
