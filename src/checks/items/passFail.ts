// Pass/fail items, "RADIO" (pass, fail) and "RADIO_NA" (pass, fail, N/A): the choices, a failure
// reason and failure photos. Their `itemRef` relabels the choices.
import { showAnswerOf } from '../choiceLook';
import {
  actionAttributes,
  CHOICE_CLASS,
  CHOICE_RING_CLASS,
  CHOICES_CLASS,
  CHOSEN_CHOICE_CLASS,
  choiceGroupName,
  FAIL_CHOICE_CLASS,
  FAIL_CLASS,
  failChoiceId,
  failureImageAreaId,
  failureReasonId,
  findFailChoice,
  findFailureImageArea,
  findFailureReason,
  findNaChoice,
  findPassChoice,
  findSelectedChoice,
  IMAGE_HOLDER_FAIL_CLASS,
  INPUT_RADIO_CLASS,
  isNaChoice,
  isPassChoice,
  itemControlId,
  NA_CHOICE_CLASS,
  NA_CLASS,
  naChoiceId,
  PASS_CHOICE_CLASS,
  PASS_CLASS,
  PASS_FAIL_ITEM_CLASS,
  passChoiceId,
  RADIO_TEXTAREA_CLASS,
  setShown,
  THREE_CHOICES_CLASS,
} from '../controls';
import { type FormItem, isFlagSet, itemName } from '../form';
import type { CheckEntry } from '../state';
import { compileTemplate, type Fill, fillEvery, fillTemplate } from '../templates';
import type { Answer, ItemKind, ItemReading, RecordBuild, RestoreRun } from './kind';
import { imagesOf, photoCount } from './kind';
import { asMarkup, LABEL, MANDATORY, PHOTO_SIZE, photoFills } from './markup';
import { CHOOSE_OPTION, ENTER_FAILURE_REASON } from './messages';
import { restorePhotos } from './photos';

// ---------------------------------------------------------------------------------------------
// itemRef: the labels of the choices

export const DEFAULT_PASS_LABEL = 'Pass';
export const DEFAULT_FAIL_LABEL = 'Fail';
export const DEFAULT_NA_LABEL = 'N/A';

export interface ChoiceLabels {
  pass: string;
  fail: string;
  na: string;
}

// At least one character before the comma and one after it; `.` stops at line ends, so a text
// that spans more than one line matches neither pattern.
const TWO_FIELDS = /^.+,.+$/;
const THREE_FIELDS = /^.+,.+,.+$/;

function refText(itemRef: unknown): string | null {
  return typeof itemRef === 'string' ? itemRef : null;
}

/** The two-field pattern: a comma with at least one character before and after it. */
export function hasTwoFieldRef(itemRef: unknown): boolean {
  const text = refText(itemRef);
  return text !== null && TWO_FIELDS.test(text);
}

/** The three-field pattern: two commas, at least one character before, between and after them. */
export function hasThreeFieldRef(itemRef: unknown): boolean {
  const text = refText(itemRef);
  return text !== null && THREE_FIELDS.test(text);
}

/** Fields split at every comma, untrimmed; an empty field is an empty label. */
function refFields(itemRef: unknown): string[] {
  return (refText(itemRef) ?? '').split(',');
}

/** Labels shown on the page. "RADIO": the two-field pattern relabels pass and fail. "RADIO_NA":
 *  only the three-field pattern relabels, and then all three; a two-field `itemRef` leaves the
 *  defaults. */
export function shownChoiceLabels(itemType: string, itemRef: unknown): ChoiceLabels {
  const fields = refFields(itemRef);
  if (itemType === 'RADIO_NA') {
    return hasThreeFieldRef(itemRef)
      ? { pass: fields[0], fail: fields[1], na: fields[2] }
      : { pass: DEFAULT_PASS_LABEL, fail: DEFAULT_FAIL_LABEL, na: DEFAULT_NA_LABEL };
  }
  return hasTwoFieldRef(itemRef)
    ? { pass: fields[0], fail: fields[1], na: DEFAULT_NA_LABEL }
    : { pass: DEFAULT_PASS_LABEL, fail: DEFAULT_FAIL_LABEL, na: DEFAULT_NA_LABEL };
}

/** Labels recorded in the check record, the same for both types: the two-field pattern sets pass
 *  and fail, the three-field pattern the N/A label too. So a "RADIO_NA" item with a two-field
 *  `itemRef` shows the defaults but records its own pass and fail labels. */
export function recordedChoiceLabels(itemRef: unknown): ChoiceLabels {
  const fields = refFields(itemRef);
  const labels = { pass: DEFAULT_PASS_LABEL, fail: DEFAULT_FAIL_LABEL, na: DEFAULT_NA_LABEL };
  if (hasTwoFieldRef(itemRef)) {
    labels.pass = fields[0];
    labels.fail = fields[1];
  }
  if (hasThreeFieldRef(itemRef)) labels.na = fields[2];
  return labels;
}

/** Labels a restored check compares the saved value with: the split fields whenever either
 *  pattern matches (the three-field one implies the two-field one). With only two fields there is
 *  no N/A label (undefined), so a saved "N/A" then matches no choice and the item keeps the N/A
 *  choice that the builder ticks. */
export function restoredChoiceLabels(itemRef: unknown): { pass: string; fail: string; na: string | undefined } {
  if (!hasTwoFieldRef(itemRef)) return { pass: DEFAULT_PASS_LABEL, fail: DEFAULT_FAIL_LABEL, na: DEFAULT_NA_LABEL };
  const fields = refFields(itemRef);
  return { pass: fields[0], fail: fields[1], na: fields[2] };
}

// ---------------------------------------------------------------------------------------------
// Templates. Ids, names, classes and data fields come from the naming contract (../controls),
// applied to the placeholder of the item key. The failure area and its photos start hidden.

const ID = '{{ID}}';
const PHOTO_FIELDS = { width: '{{IMAGE_WIDTH}}', height: '{{IMAGE_HEIGHT}}' } as const;

const FAILURE_AREA =
  `<textarea id="${failureReasonId(ID)}" class="${RADIO_TEXTAREA_CLASS}" rows="3" placeholder="Reasons for failure" hidden></textarea>` +
  `<div id="${failureImageAreaId(ID)}" class="${IMAGE_HOLDER_FAIL_CLASS}" hidden><div class="check_label">Take Image</div>` +
  `<div id="${itemControlId(ID)}" class="photo_strip"></div>` +
  `<button type="button" class="vq-button photo_button" ${actionAttributes('images', ID, PHOTO_FIELDS)}>Take Image(s)</button></div>`;

/** A choice: its label placeholder, id, input classes, value and the label's colour class. The
 *  label carries the look of the choice's state as classes (see ../choiceLook.ts). */
const choice = (label: string, id: string, classes: readonly string[], value: string, look: string, checked = '') =>
  `<label class="${CHOICE_CLASS} ${look}${checked ? ` ${CHOSEN_CHOICE_CLASS}` : ''}"><span class="radio_choice_label">{{${label}}}</span> ` +
  `<input type="radio" name="${choiceGroupName(ID)}" id="${id}" class="${[INPUT_RADIO_CLASS, ...classes].join(' ')}" value="${value}"${checked}>` +
  `<span class="${CHOICE_RING_CLASS}"></span></label>`;

const PASS_CHOICE = choice('PASS', passChoiceId(ID), [PASS_CLASS], 'pass', PASS_CHOICE_CLASS);
const FAIL_CHOICE = choice('FAIL', failChoiceId(ID), [FAIL_CLASS], 'fail', FAIL_CHOICE_CLASS);
/** the N/A choice counts as passed and starts selected */
const NA_CHOICE = choice('NA', naChoiceId(ID), [NA_CLASS, PASS_CLASS], 'na', NA_CHOICE_CLASS, ' checked');

const passFail = (choices: string, choicesClass: string) =>
  `<div class="check_item ${PASS_FAIL_ITEM_CLASS}"><div class="check_label">{{ITEM_LABEL}}</div><div class="${choicesClass}">` +
  choices +
  '</div>' +
  FAILURE_AREA +
  '</div>';

export const check_radio = compileTemplate('check_radio', passFail(PASS_CHOICE + FAIL_CHOICE, CHOICES_CLASS));

export const check_radio_na = compileTemplate(
  'check_radio_na',
  passFail(PASS_CHOICE + FAIL_CHOICE + NA_CHOICE, `${CHOICES_CLASS} ${THREE_CHOICES_CLASS}`),
);

// ---------------------------------------------------------------------------------------------
// The kinds

/** The record's spots beside the photo strip: the pass, fail and N/A choices, then the reason. */
const PASS = 0;
const FAIL = 1;
const NA = 2;
const REASON = 3;

/** The ticked choice (none, or one of pass, fail and N/A). */
function tickedChoice(build: RecordBuild, reading: ItemReading): HTMLInputElement | null {
  for (const spot of [reading.spots[PASS], reading.spots[FAIL], reading.spots[NA]]) {
    const ticked = build.controls.at<HTMLInputElement>(spot);
    if (ticked?.checked) return ticked;
  }
  return null;
}

function answer(build: RecordBuild, _page: unknown, reading: ItemReading): Answer {
  const ticked = tickedChoice(build, reading);
  const labels = reading.prepared as ChoiceLabels;
  let value = '';
  if (ticked) value = isNaChoice(ticked) ? labels.na : isPassChoice(ticked) ? labels.pass : labels.fail;
  if (ticked && isPassChoice(ticked)) return { value, answered: true, reason: '', images: [] };
  const box = build.controls.at<HTMLTextAreaElement>(reading.spots[REASON]);
  return { value, answered: false, reason: box?.value ?? '', images: imagesOf(build, reading.key) };
}

/** `populatePassFail`: ticks the saved choice, puts the failure reason back and restores the
 *  item's photos. An item that comes back failed shows its reason field and photo area, as a
 *  failed item does while it is answered, so the driver can read and change the reason before
 *  "Submit"; the others stay hidden until the driver touches a choice. */
function restore(run: RestoreRun, item: FormItem, pk: number, entry: CheckEntry): void {
  const root = run.root;
  const labels = restoredChoiceLabels(item.itemRef);
  const value = entry.itemValue;
  const tick = (found: HTMLInputElement | null) => {
    if (!found) return;
    found.checked = true;
    showAnswerOf(found);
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
  if (findFailChoice(root, pk)?.checked) {
    setShown(reason, true);
    setShown(findFailureImageArea(root, pk), true);
  }
  restorePhotos(run, item, pk, entry);
}

function passFailKind<Type extends 'RADIO' | 'RADIO_NA'>(type: Type): ItemKind<Type> {
  const template = type === 'RADIO' ? check_radio : check_radio_na;
  return {
    type,
    settings: [
      LABEL,
      { name: 'itemRef', value: 'choiceLabels', label: type === 'RADIO' ? 'Pass,Fail labels' : 'Pass,Fail,N/A labels' },
      { ...PHOTO_SIZE, label: 'Failure photo size' },
      MANDATORY,
    ],
    render(item, key, c) {
      const labels = shownChoiceLabels(type, item.itemRef);
      const fills: Fill[] = [
        ...fillEvery(template, 'ID', key),
        ['ITEM_LABEL', asMarkup(itemName(item))],
        ['PASS', asMarkup(labels.pass)],
        ['FAIL', asMarkup(labels.fail)],
        ...photoFills(c.photo),
      ];
      if (type === 'RADIO_NA') fills.push(['NA', asMarkup(labels.na)]);
      return fillTemplate(template, fills);
    },
    spotIds: (pk) => [passChoiceId(pk), failChoiceId(pk), naChoiceId(pk), failureReasonId(pk)],
    prepare: (item) => recordedChoiceLabels(item.itemRef),
    answer,
    restore,
    attachPendingPhoto: (run, reference, pk) =>
      run.follow(`the new photo of item ${pk}`, run.photos.multipleImageSuccess(reference, pk)),
    validate({ answers, key, name }) {
      const ticked = findSelectedChoice(answers.root, key);
      if (!ticked) return { message: CHOOSE_OPTION + name + '\n' };
      if (isPassChoice(ticked)) return null;
      const reason = findFailureReason(answers.root, key)?.value ?? '';
      if (reason === '' && photoCount(answers, key) === 0) {
        return { message: ENTER_FAILURE_REASON + name + '\n', needsReason: true };
      }
      return null;
    },
    failureReason: true,
  };
}

export const RADIO = passFailKind('RADIO');
export const RADIO_NA = passFailKind('RADIO_NA');
