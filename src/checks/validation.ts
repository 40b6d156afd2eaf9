// Whether a check page may be left forward: every pass/fail item answered (and a failure given a
// reason or a photo), every enforced entry made, and an enforced page time reached. The answers
// are read from the built pages; the messages are shown to the driver as they stand.

import {
  findFailureReason,
  findGroup,
  findItemControl,
  findPageContainer,
  findSelectedChoice,
  findStandardSelect,
  findTickedOptions,
  isOnNoChoice,
  isPassChoice,
} from './controls';
import {
  checkItemsOf,
  isFlagSet,
  isPageTimeEnforced,
  itemName,
  pageAtPosition,
  pageGuidanceSeconds,
  readPageNumber,
} from './form';
import type { CheckState } from './state';

export const CHOOSE_OPTION = 'Please choose option for: ';
export const ENTER_FAILURE_REASON = 'Please enter a failure reason for: ';
export const ENTER_VALUE = 'Please enter a value for: ';
export const TAKE_PICTURE = 'Please take a picture: ';
export const CHOOSE_AN_OPTION = 'Please choose an option for: ';
export const GUIDANCE_TIME_NOT_PASSED = 'Not passed the minimum guidance time for this page';

/** What validation reads: the check state, the built pages, and the photos taken per item key. */
export interface PageAnswers {
  state: CheckState;
  /** the element (or document) holding the built pages */
  root: Document | Element;
  /** `multi_images`: item key -> image references taken for the item */
  multi_images: Record<string, string[]>;
}

/** A page the form does not have: a form that breaks the page numbering leads here. */
export class MissingPageError extends Error {
  constructor(readonly pageNumber: number) {
    super(`The check form has no page ${pageNumber}`);
  }
}

function photoCount(answers: PageAnswers, key: number): number {
  const photos = answers.multi_images[String(key)];
  return Array.isArray(photos) ? photos.length : 0;
}

function fieldIsEmpty(answers: PageAnswers, key: number): boolean {
  const field = findItemControl<HTMLInputElement | HTMLTextAreaElement>(answers.root, key);
  // A value of blanks counts as an entry.
  return !field || field.value === '';
}

/** `isPageValid`: the page's validation text, empty when the page is valid; otherwise one line per
 *  missing answer in item order, and the page time message last (without a newline). The page is
 *  element `pageNumber` - 1 of the form's pages; a page that is not there throws MissingPageError. */
export function isPageValid(answers: PageAnswers, pageNumber: number): string {
  return validatePage(answers, pageNumber).message;
}

export interface PageValidation {
  /** the validation text of `isPageValid` */
  message: string;
  /** the first failed item the text asks a failure reason for (its failure area may be closed:
   *  failing another item closes it), or null */
  firstMissingReason: number | null;
}

/** The validation of `isPageValid`, with the item whose failure area the driver must see. */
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
    const name = itemName(item);
    if (type === 'RADIO' || type === 'RADIO_NA') {
      const choice = findSelectedChoice(root, key);
      if (!choice) {
        message += CHOOSE_OPTION + name + '\n';
      } else if (!isPassChoice(choice)) {
        const reason = findFailureReason(root, key)?.value ?? '';
        if (reason === '' && photoCount(answers, key) === 0) {
          message += ENTER_FAILURE_REASON + name + '\n';
          firstMissingReason ??= key;
        }
      }
    }
    // A mandatory drop-down starts on an empty choice that is no answer.
    if (type === 'SELECT' || type === 'YES/NO SELECT' || type === 'YES/NO/NA SELECT') {
      const select = findStandardSelect(root, key);
      if (select && isOnNoChoice(select)) message += CHOOSE_OPTION + name + '\n';
    }
    if (!isFlagSet(item.enforceEntry)) continue;
    switch (type) {
      case 'String':
      case 'NUMBER':
      case 'TEXTAREA':
        if (fieldIsEmpty(answers, key)) message += ENTER_VALUE + name + '\n';
        break;
      case 'SELFIE':
        if (!state.check_details_json?.selfie) message += TAKE_PICTURE + name + '\n';
        break;
      case 'MULTIPLE_IMAGE':
        if (photoCount(answers, key) === 0) message += TAKE_PICTURE + name + '\n';
        break;
      case 'MULTIPLE_SELECT':
        if (findTickedOptions(groupsOf(key), key).length === 0) message += CHOOSE_AN_OPTION + name + '\n';
        break;
    }
  }
  const clock = state.pageTimer?.[pageNumber];
  const guidanceSeconds = pageGuidanceSeconds(page);
  if (isPageTimeEnforced(page) && clock && guidanceSeconds !== undefined && guidanceSeconds * 1000 > clock.timer) {
    message += GUIDANCE_TIME_NOT_PASSED;
  }
  return { message, firstMissingReason };
}
