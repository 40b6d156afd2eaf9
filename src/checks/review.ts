// The review of a submitted check: the record is built and examined; a check with every entry
// answered and no page or overall time under its guidance time is stored at once, any other goes
// to the failed-check screen, from which the driver re-enters the checks or submits with the
// joined failure reasons and failure photos. Storing writes the check as a pending and a previous
// check and then opens the sync screen.
import type { ScreenContext } from '../app';
import { whenIdle } from '../frame/idle';
import { sanitizeHtml } from '../frame/sanitize';
import { measured } from '../frame/timing';
import { ReportedFailure } from '../reporter';
import { saveNewCheckToDeviceDB } from '../store/checks';
import { deleteUnnamedStateParts } from '../store/stateParts';
import { formatMillisToMMSS } from './clocks';
import { byId, findFailureReason, PAGE_START_ID, setShown } from './controls';
import {
  addImageButtonId,
  ensureFailedCheckSection,
  FAILED_SCREEN_TEXTS,
  findFailedList,
  findReasonsBox,
  reEnterButtonId,
  submitButtonId,
} from './failedCheckScreen';
import {
  type CheckForm,
  checkItemFor,
  checkItemsOf,
  checkMinTimeSeconds,
  formPages,
  type ItemKey,
  itemName,
} from './form';
import { kindOf } from './items/table';
import { populateCheckDetailsJson, type RecordSources } from './record';
import type { CheckRecord, CheckScreenValues, CheckState, FailureSummary } from './state';
import type { Telemetry } from './telemetry';

export const FAILED_STATUS = 'FAILED';

/** Said when the finished check could not be stored on the phone; the screen stays as it was. */
export const STORE_FAILED = 'The check could not be saved on this phone. Please press Submit again.';

/** How long after the store the removal of the stored check's saved parts waits. */
const STATE_PARTS_CLEANUP_MS = 3000;

/** `currentPageNum` while the failed-check screen is shown. */
export const REVIEW_PAGE_NUM = -1;

/** What the review needs of the check screen beside the record's sources. */
export interface ReviewDeps extends RecordSources {
  ctx: ScreenContext;
  screen: RecordSources['screen'] & Pick<CheckScreenValues, 'stateSealed'>;
  /** the record stops the compass watch; re-entering the checks starts it again */
  telemetry: RecordSources['telemetry'] & Pick<Telemetry, 'startWatch'>;
  /** the "Add Image" button: takes a failure photo (the camera's `addFailedCheckImage`) */
  addFailedCheckImage(): Promise<void> | void;
  /** shows a check page (navigation's `go_to_check_page`) */
  go_to_check_page(pageNumber: number): void;
  /** hides the start-check screen's forms list, when it has one */
  hideFormsList?(): void;
  /** the check engine's save of the check state (see SaveOptions); the values' `stateSealed`
   *  stops it once the store begins */
  saveCheckState?(options?: SaveOptions): Promise<boolean>;
}

export interface SaveOptions {
  /** false: the record is saved as it stands (the store saves the record it is about to store) */
  buildRecord?: boolean;
  /** saved as on the failed-check screen: a restart examines the check again */
  asReview?: boolean;
  /** every page read again and written, not only those changed since the save before (a pause,
   *  the page hidden: the phone may end the app next, and nothing must hang on a change missed) */
  everyPage?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Examining the record

/** `gteAllUncheckedItems`: the item keys of the entries whose `itemChecked` is false, in record
 *  order. */
export function gteAllUncheckedItems(record: CheckRecord): ItemKey[] {
  return record.checkDetails.filter((entry) => entry?.itemChecked === false).map((entry) => entry.item.pk);
}

/** `getAllPageTimingUnderTime`: one message per page (in the form's page order) whose timer ran,
 *  but for less than the page's guidance time. A page never shown has no timer, one never ticked
 *  a zero timer; neither is reported. */
export function getAllPageTimingUnderTime(state: CheckState): string[] {
  const messages: string[] = [];
  for (const page of formPages(state.form)) {
    const timer = state.pageTimer?.[page?.pageNumber];
    if (typeof timer !== 'object' || timer === null) continue;
    if (timer.timer !== 0 && timer.timer < timer.minPageGuidanceTime) {
      messages.push(
        'Time taken for page ' +
          page.pageNumber +
          ', ' +
          formatMillisToMMSS(timer.timer) +
          '. Minimum guidance time is ' +
          formatMillisToMMSS(timer.minPageGuidanceTime),
      );
    }
  }
  return messages;
}

/** `isUnderOverallGuidanceTime`: the overall elapsed time is recomputed (now minus the check start,
 *  kept in `overAllTimer`); the message when the form's `checkMinTime` is above 0 and was not
 *  reached, else undefined. */
export function isUnderOverallGuidanceTime(state: CheckState, now: number = Date.now()): string | undefined {
  const start = state.checkStart === undefined ? Number.NaN : new Date(state.checkStart).getTime();
  const elapsed = now - start;
  if (state.overAllTimer) state.overAllTimer.timer = elapsed;
  else if (state.checkStart !== undefined) state.overAllTimer = { timer: elapsed, start: state.checkStart };
  const minSeconds = checkMinTimeSeconds(state.form);
  if (minSeconds === undefined || !(minSeconds > 0) || !(minSeconds * 1000 > elapsed)) return undefined;
  return (
    'Time taken for overall check, ' +
    formatMillisToMMSS(elapsed) +
    '. Minimum guidance time is ' +
    formatMillisToMMSS(minSeconds * 1000)
  );
}

/** `getItemInformationFromPK`: the `itemName` of the item with the key (compared loosely); empty
 *  text when no item has it. */
export function getItemInformationFromPK(form: CheckForm | undefined, pk: ItemKey): string {
  const found = checkItemFor(form, pk);
  return found ? itemName(found.item) : '';
}

/** The failure-reason fields of every item whose kind has one (the pass/fail items), pages in the form's order and items in page
 *  order. */
function failureReasonFields(root: Document | Element, form: CheckForm | undefined): HTMLTextAreaElement[] {
  const fields: HTMLTextAreaElement[] = [];
  for (const page of checkItemsOf(form).pages) {
    for (const { key: pk, type } of page.items) {
      if (kindOf(type)?.failureReason !== true) continue;
      const field = findFailureReason(root, pk);
      if (field) fields.push(field);
    }
  }
  return fields;
}

/** The failure reasons joined: each non-blank text unchanged, followed by ", " unless it is the
 *  very last field, so empty fields at the end leave a trailing ", ". A reason typed for an item
 *  that was then passed is still in its (hidden) field and is joined too. */
export function joinFailureReasons(texts: readonly string[]): string {
  let joined = '';
  texts.forEach((text, i) => {
    if (text.trim() === '') return;
    joined += text;
    if (i < texts.length - 1) joined += ', ';
  });
  return joined;
}

// ---------------------------------------------------------------------------------------------
// The failed-check screen

function section(deps: ReviewDeps): HTMLElement {
  const root = deps.root;
  const container = (root instanceof Document ? root.body : root) as Element;
  const found = ensureFailedCheckSection(root, byId(root, PAGE_START_ID)?.parentElement ?? container);
  bindButtons(deps, found);
  return found;
}

const BOUND = 'vqReviewBound';

/** The section's buttons run the review's steps; bound once per section. */
function bindButtons(deps: ReviewDeps, element: HTMLElement): void {
  if (element.dataset[BOUND]) return;
  element.dataset[BOUND] = '1';
  const { ctx } = deps;
  const on = (id: string, action: () => Promise<void> | void) => {
    const button = byId(element, id);
    if (button) ctx.scope.listen(button, 'click', () => void ctx.guard(action));
  };
  on(addImageButtonId, () => deps.addFailedCheckImage());
  on(reEnterButtonId, () => reEnterChecks(deps));
  on(submitButtonId, () => saveAfterFailedChecksScreen(deps));
}

export function failedCheckLine(doc: Document, text: string, markup = false): HTMLElement {
  const p = doc.createElement('p');
  p.className = 'failed_check_line';
  if (markup) p.innerHTML = sanitizeHtml(text);
  else p.textContent = text;
  return p;
}

/** `showFailedCheckScreen`: fills the failed-check screen with the unchecked items and the
 *  under-time messages, writes the failure summary, and shows it in place of the check area. */
export function showFailedCheckScreen(
  deps: ReviewDeps,
  uncheckedKeys: readonly ItemKey[],
  messages: readonly string[],
) {
  const state = deps.getState();
  const screen = section(deps);
  const doc = screen.ownerDocument;
  setShown(byId(deps.root, PAGE_START_ID), false);
  deps.hideFormsList?.();

  const reasonsBox = findReasonsBox(screen);
  const list = findFailedList(screen);
  if (reasonsBox) reasonsBox.value = '';
  list?.replaceChildren();

  const reasons = joinFailureReasons(failureReasonFields(deps.root, state.form).map((field) => field.value));
  if (reasonsBox) reasonsBox.value = reasons;

  let failedItemPks = '';
  for (const pk of uncheckedKeys) {
    failedItemPks += pk + ',';
    // Item names are form markup.
    list?.appendChild(failedCheckLine(doc, getItemInformationFromPK(state.form, pk), true));
  }

  if (messages.length > 0) {
    const heading = failedCheckLine(doc, '');
    const bold = doc.createElement('b');
    const underline = doc.createElement('u');
    underline.textContent = FAILED_SCREEN_TEXTS.tooQuickly;
    bold.appendChild(underline);
    heading.appendChild(bold);
    heading.classList.add('failed_check_too_quickly');
    list?.appendChild(heading);
    for (const message of messages) list?.appendChild(failedCheckLine(doc, message));
  }

  const record = state.check_details_json;
  if (!Array.isArray(record.failedItems)) record.failedItems = [];
  if (record.failedItems.length === 0) record.failedItems.push({});
  const summary = record.failedItems[0] as FailureSummary;
  summary.failedItemPks = failedItemPks;
  summary.failedItemStatus = FAILED_STATUS;

  setShown(screen, true);
}

// ---------------------------------------------------------------------------------------------
// Submitting and storing

// A store in progress for the screen: a second press of a Submit button while the first store
// runs would store the check twice.
const storing = new WeakMap<ScreenContext, Promise<void>>();

/** Stores the check as a pending and a previous check, then opens the sync screen. A failed store
 *  has been reported by the store and is said in a plain alert; the screen then stays as it was,
 *  so the driver can press the button again.
 *  From the store's start nothing saves the state (a pause included) unless the store fails, and
 *  saves of the state still waiting in the queue are dropped: the store's transaction deletes the
 *  saved state, so none after it can bring the stored check back, and a kill before its commit
 *  finds the state saved last (what a dropped save would have written commits with the store at
 *  the earliest). A failed store saves the state again, as under review. */
export function storeCheck(deps: ReviewDeps, afterStored?: () => void): Promise<void> {
  const running = storing.get(deps.ctx);
  if (running) return running;
  const state = deps.getState();
  const { app, scope } = deps.ctx;
  deps.screen.stateSealed = true;
  const stored = saveNewCheckToDeviceDB(app, state.vehicleReg, state.check_details_json);
  const run = (async () => {
    try {
      await scope.wait(stored);
    } catch (error) {
      if (error instanceof ReportedFailure) {
        deps.screen.stateSealed = false;
        void deps.saveCheckState?.({ buildRecord: false, asReview: true });
        // Reported by the store; the driver is told too, or "Submit" would seem to do nothing.
        await scope.wait(app.platform.dialogs.plainAlert(STORE_FAILED));
        return;
      }
      throw error;
    } finally {
      storing.delete(deps.ctx);
    }
    afterStored?.();
    app.navigate('check_submitted');
    // The stored check's saved parts go once the sync screen has made its first reads and the page
    // is idle (before that, their removal would hold those reads up).
    setTimeout(() => whenIdle(() => void deleteUnnamedStateParts(app).catch(() => {})), STATE_PARTS_CLEANUP_MS);
  })();
  storing.set(deps.ctx, run);
  return run;
}

/** The performance measure of the record built at "Submit". */
export const CHECK_RECORD_MEASURE = 'check record';

/** `submit_vehicle_check`: builds the record, examines it, and shows the failed-check screen or
 *  stores the check. The Submit callback of the last check page. */
export async function submit_vehicle_check(deps: ReviewDeps): Promise<void> {
  const state = deps.getState();
  const record = measured(CHECK_RECORD_MEASURE, () => populateCheckDetailsJson(deps));
  const unchecked = gteAllUncheckedItems(record);
  const messages = getAllPageTimingUnderTime(state);
  const overall = isUnderOverallGuidanceTime(state);
  if (overall !== undefined) messages.push(overall);
  if (unchecked.length > 0 || messages.length > 0) {
    state.currentPageNum = REVIEW_PAGE_NUM;
    showFailedCheckScreen(deps, unchecked, messages);
    return;
  }
  await storeCheck(deps, dropFailureSummary(deps, record));
}

/** A check that passes its review has no failure: a check re-entered after a review and passed
 *  the second time is stored with an empty `failedItems` (a server reads a non-empty list as a
 *  failed check). The failure photos taken at the first review belong to no failed item: they are
 *  not sent, and their files are removed once the check is stored. Answers what removes them. */
function dropFailureSummary(deps: ReviewDeps, record: CheckRecord): () => void {
  const photos = Array.isArray(record.failedItems)
    ? record.failedItems.flatMap((summary) => (Array.isArray(summary?.images) ? summary.images : []))
    : [];
  record.failedItems = [];
  return () => {
    // A photo the record still names elsewhere is kept.
    const kept = JSON.stringify(record);
    for (const reference of photos) {
      if (typeof reference !== 'string' || reference === '' || kept.includes(JSON.stringify(reference))) continue;
      deps.ctx.app.platform.camera.removeImage(reference).catch((error: unknown) => console.warn(error));
    }
  };
}

/** `reEnterChecks`: back to page 1 with the failure summary dropped. The failure photos stay in the
 *  record, because the photo area goes on showing them: a driver who sees a photo on the screen
 *  expects it to be sent. Only the photos survive; the keys, status and reasons are written anew
 *  by the next review. */
export function reEnterChecks(deps: ReviewDeps): void {
  const state = deps.getState();
  const record = state.check_details_json;
  state.currentPageNum = 1;
  const images = Array.isArray(record.failedItems) ? record.failedItems[0]?.images : undefined;
  record.failedItems = Array.isArray(images) && images.length > 0 ? [{ images: [...images] }] : [];
  setShown(section(deps), false);
  setShown(byId(deps.root, PAGE_START_ID), true);
  // The check goes on: the answers given from now on carry a live heading again (one watch for
  // the whole check; the record built at "Submit" stopped it).
  deps.telemetry.startWatch();
  deps.go_to_check_page(1);
}

/** `saveAfterFailedChecksScreen`: the reasons box becomes `freeText` of the failure summary and the
 *  check is stored, as built when the review began (the record is not rebuilt). */
export async function saveAfterFailedChecksScreen(deps: ReviewDeps): Promise<void> {
  const record = deps.getState().check_details_json;
  if (Array.isArray(record.failedItems) && record.failedItems.length > 0) {
    record.failedItems[0].freeText = findReasonsBox(deps.root)?.value ?? '';
  }
  await storeCheck(deps);
}
