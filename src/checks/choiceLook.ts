// The look of a pass/fail item's answer, kept as classes: the chosen choice's label is filled in its
// kind's colour and a failed item is marked red down its side. The style sheet does not derive
// these from the inputs (`:has()`): elements styled through `:has()` cost the browser more to
// style, when a page is first styled and again when a shown page's inherited visibility changes,
// and a page of pass/fail items holds dozens of them. So every change of a choice's checked state
// goes through here: the driver's taps (the builder's change listener) and the restore of a saved
// check; the templates write the N/A choice, which starts checked, with its class.

import {
  CHOICE_CLASS,
  CHOSEN_CHOICE_CLASS,
  FAIL_CLASS,
  FAILED_ITEM_CLASS,
  INPUT_RADIO_CLASS,
  PASS_FAIL_ITEM_CLASS,
} from './controls';

/** Brings the look of the pass/fail item holding `choice` in line with its choices' states (a
 *  choice becoming checked unchecks the others of its group without telling them). */
export function showAnswerOf(choice: HTMLInputElement): void {
  const item = choice.closest(`.${PASS_FAIL_ITEM_CLASS}`);
  if (!item) return;
  let failed = false;
  for (const input of item.querySelectorAll<HTMLInputElement>(`input.${INPUT_RADIO_CLASS}`)) {
    input.closest(`.${CHOICE_CLASS}`)?.classList.toggle(CHOSEN_CHOICE_CLASS, input.checked);
    if (input.checked && input.classList.contains(FAIL_CLASS)) failed = true;
  }
  item.classList.toggle(FAILED_ITEM_CLASS, failed);
}
