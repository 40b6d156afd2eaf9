// Whether a check page may be left forward: every pass/fail item answered (and a failure given a
// reason or a photo), every enforced entry made, and an enforced page time reached. The answers
// are read from the built pages; the messages are shown to the driver as they stand.

import { findGroup, findPageContainer } from './controls';
import {
  checkItemsOf,
  isFlagSet,
  isPageTimeEnforced,
  itemName,
  pageAtPosition,
  pageGuidanceSeconds,
  readPageNumber,
} from './form';
import type { PageAnswers } from './items/kind';
import { kindOf } from './items/table';

export type { PageAnswers } from './items/kind';
export { CHOOSE_AN_OPTION, CHOOSE_OPTION, ENTER_FAILURE_REASON, ENTER_VALUE, TAKE_PICTURE } from './items/messages';
export const GUIDANCE_TIME_NOT_PASSED = 'Not passed the minimum guidance time for this page';

/** A page the form does not have: a form that breaks the page numbering leads here. */
export class MissingPageError extends Error {
  constructor(readonly pageNumber: number) {
    super(`The check form has no page ${pageNumber}`);
  }
}

export interface PageValidation {
  /** the page's validation text, empty when the page is valid; otherwise one line per missing
   *  answer in item order, and the page time message last (without a newline) */
  message: string;
  /** the first failed item the text asks a failure reason for (its failure area may be closed:
   *  failing another item closes it), or null */
  firstMissingReason: number | null;
}

/** `isPageValid`: whether page `pageNumber` may be left forward, with the item whose failure
 *  area the driver must see. The page is element `pageNumber` - 1 of the form's pages; a page that
 *  is not there throws MissingPageError. */
export function validatePage(answers: PageAnswers, pageNumber: number): PageValidation {
  const { state, root } = answers;
  let firstMissingReason: number | null = null;
  const page = pageAtPosition(state.form, pageNumber);
  if (!page) throw new MissingPageError(pageNumber);
  // The page's checkboxes are looked for in its own container (named as the builder names it), so
  // that validating a page costs the same whatever the size of the check; a group the container
  // does not hold is looked for in the whole check.
  const container = findPageContainer(root, readPageNumber(page) ?? pageNumber);
  const groupsOf = (key: number) => (container && findGroup(container, key).length > 0 ? container : root);
  let message = '';
  // Only the items that were built: one left out has nothing to find and asks for nothing.
  for (const { key, type, item } of checkItemsOf(state.form).pages[pageNumber - 1]?.items ?? []) {
    const problem = kindOf(type)?.validate?.({
      answers,
      key,
      item,
      name: itemName(item),
      enforced: isFlagSet(item.enforceEntry),
      groupOf: groupsOf,
    });
    if (!problem) continue;
    message += problem.message;
    if (problem.needsReason) firstMissingReason ??= key;
  }
  const clock = state.pageTimer?.[pageNumber];
  const guidanceSeconds = pageGuidanceSeconds(page);
  if (isPageTimeEnforced(page) && clock && guidanceSeconds !== undefined && guidanceSeconds * 1000 > clock.timer) {
    message += GUIDANCE_TIME_NOT_PASSED;
  }
  return { message, firstMissingReason };
}
