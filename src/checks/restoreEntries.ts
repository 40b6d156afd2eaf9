// Putting the entries of a saved check record back into the rebuilt check pages, item by item,
// through the naming contract of the controls. Photos, the selfie and the failure photos go back
// through the camera's own attaching steps, so they are shown, listed for the record and their
// items stamped again, exactly as when they were taken. A photo the camera delivered after the app
// was killed (the pending result) joins the item whose photo was being taken.

import type { ErrorReporter } from '../reporter';
import { checkItemFor, type FormItem, type ItemKey, itemTypeName, looseEquals, readItemKey } from './form';
import type { RestoreRun, RestoringPhotos, Root } from './items/kind';
import { kindOf } from './items/table';
import { type CheckEntry, type CheckRecord, type CheckState, FAILURE_PHOTO_KEY } from './state';

export { NO_IMAGE_SELECTED } from './items/photos';

export const ITEM_NOT_FOUND = 'something went horribly wrong looking for itemPK: ';

/** The camera's attaching steps the restore uses (the check's photos have them). */
export type RestoringCamera = RestoringPhotos;

/** What the restore needs of the check screen. */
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

/** `loadItem`: the item of the check with the key, across all pages (an item the builder left out
 *  has no controls to take an entry). */
export function loadItem(state: CheckState, pk: unknown): FormItem | undefined {
  return checkItemFor(state.form, pk)?.item;
}

/** The run as the item kinds see it. */
function kindRun(run: Restore): RestoreRun {
  return {
    root: run.deps.root,
    state: run.deps.getState,
    photos: run.deps.camera,
    takePending: (pk) => takePending(run, pk),
    follow: (what, work) => follow(run, what, work),
  };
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

/** One entry back into its item's controls, through the item's kind. */
function restoreEntry(run: Restore, entry: CheckEntry): void {
  const { getState, reporter } = run.deps;
  const key = entry?.item?.pk;
  const item = loadItem(getState(), key);
  const pk = readItemKey(item);
  if (!item || pk === null) {
    reporter.error(ITEM_NOT_FOUND + key);
    return;
  }
  // CURRENT_TIME shows the time of the rebuild; HTML and PDF hold no answer.
  kindOf(itemTypeName(item))?.restore?.(kindRun(run), item, pk, entry);
}

/** A pending photo whose item has no entry in the record (a record that was not built before the
 *  app was killed) still joins the item it was taken for, so it is not lost. */
function placeUnclaimedPending(run: Restore): void {
  const { getState, reporter } = run.deps;
  const state = getState();
  const reference = run.pending;
  if (reference === null) return;
  const item = loadItem(state, state.currentPictureItemPk);
  const pk = readItemKey(item);
  const attach = kindOf(itemTypeName(item))?.attachPendingPhoto;
  run.pending = null;
  if (pk !== null && attach) {
    attach(kindRun(run), reference, pk);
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
