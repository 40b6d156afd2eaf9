// The failure reasons the check record does not carry. A pass/fail item on a pass or N/A choice
// has an empty reason in its entry, yet its (hidden) reason field keeps what the driver typed
// there, and the failed-check screen joins that text into its reasons box, which becomes the
// check's `freeText`. So that a check killed on its pages or on its review comes back with the
// same reasons box, the saved check state keeps those texts beside the record (the record, and so
// what the server receives, stays as it is), and the restore puts them back into their fields
// before the review joins them again. A state saved without them restores as before.
import { findFailureReason } from './controls';
import { type CheckPage, checkItemsOf, entryStarts } from './form';
import type { Root } from './items/kind';
import { kindOf } from './items/table';
import type { CheckState } from './state';

/** Writes the kept reasons of the pages under `root` into the state (after its record was built),
 *  or leaves the field out when every reason is in the record. */
export function keepFailureReasons(root: Root, state: CheckState): void {
  // The record's entries by key (keys compared loosely: as text).
  const recorded = new Map<string, unknown>();
  for (const entry of state.check_details_json.checkDetails)
    recorded.set(String(entry?.item?.pk), entry?.itemFailureReason);
  const kept: Record<string, string> = {};
  for (const page of checkItemsOf(state.form).pages) keepReasonsOf(root, page, recorded, kept);
  if (Object.keys(kept).length > 0) state.keptFailureReasons = kept;
  else delete state.keptFailureReasons;
}

/** `keepFailureReasons` for some pages (by their place among the form's pages) of a record in form
 *  order: their reasons are read again, the other pages' kept ones stay. */
export function keepFailureReasonsOfPages(root: Root, state: CheckState, pages: readonly number[]): void {
  const items = checkItemsOf(state.form);
  const all = items.pages;
  const starts = entryStarts(items);
  const entries = state.check_details_json.checkDetails;
  const kept: Record<string, string> = { ...state.keptFailureReasons };
  for (const index of pages) {
    const page = all[index];
    if (!page) continue;
    const recorded = new Map<string, unknown>();
    page.items.forEach((item, i) => {
      delete kept[String(item.key)];
      const entry = entries[starts[index] + i];
      recorded.set(String(entry?.item?.pk), entry?.itemFailureReason);
    });
    keepReasonsOf(root, page, recorded, kept);
  }
  if (Object.keys(kept).length > 0) state.keptFailureReasons = kept;
  else delete state.keptFailureReasons;
}

/** Adds to `kept` the reasons of the page's pass/fail items that their entries do not carry. */
function keepReasonsOf(
  root: Root,
  page: CheckPage,
  recorded: ReadonlyMap<string, unknown>,
  kept: Record<string, string>,
) {
  for (const { key, type } of page.items) {
    if (kindOf(type)?.failureReason !== true) continue;
    const text = findFailureReason(root, key)?.value ?? '';
    if (text.trim() === '') continue;
    if (recorded.get(String(key)) !== text) kept[String(key)] = text;
  }
}

/** Puts the kept reasons back into their empty fields of the rebuilt pages (a reason the record
 *  put back is never replaced). */
export function putBackKeptReasons(root: Root, state: CheckState): void {
  const kept = state.keptFailureReasons;
  if (typeof kept !== 'object' || kept === null) return;
  for (const [key, text] of Object.entries(kept)) {
    const field = findFailureReason(root, key);
    if (field && field.value === '' && typeof text === 'string') field.value = text;
  }
}
