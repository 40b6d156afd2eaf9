// The fields: "String", "NUMBER" and "DATETIME_PICKER" (an input), "TEXTAREA" (a text box) and
// "CURRENT_TIME" (the time of the build, shown, not entered).
import { findItemControl, INPUT_TEXT_CLASS, itemControlId } from '../controls';
import { type FormItem, itemDefaultValue, itemName } from '../form';
import type { CheckEntry } from '../state';
import { compileTemplate, fillTemplate } from '../templates';
import type { ItemKind, PageAnswers, Root } from './kind';
import { NO_ANSWER, textOf } from './kind';
import { asAttribute, asMarkup, asTextBoxContent, ENFORCE_ENTRY, LABEL, MANDATORY } from './markup';
import { ENTER_NUMBER_IN_RANGE, ENTER_VALUE } from './messages';

const ID = '{{ID}}';

/** the field of "String", "NUMBER" and "DATETIME_PICKER" */
const field = (name: string, input: string) =>
  `<div class="check_item ${name}"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>` +
  `<input ${input} id="${itemControlId(ID)}" class="${INPUT_TEXT_CLASS}"`;

export const check_text = compileTemplate(
  'check_text',
  `${field('check_text', 'type="text"')} value="{{ITEM_VALUE}}"></label></div>`,
);

export const check_num = compileTemplate(
  'check_num',
  `${field('check_num', 'type="number" step="any"')} value="{{ITEM_VALUE}}"></label></div>`,
);

export const check_date = compileTemplate('check_date', `${field('check_date', 'type="date"')}></label></div>`);

export const check_textarea = compileTemplate(
  'check_textarea',
  '<div class="check_item check_textarea"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    `<textarea id="${itemControlId(ID)}" class="${INPUT_TEXT_CLASS}" rows="3">{{ITEM_VALUE}}</textarea></label></div>`,
);

export const check_time = compileTemplate(
  'check_time',
  '<div class="check_item check_time"><span class="check_label">Time</span> ' +
    `<span id="${itemControlId(ID)}" class="check_time_value">{{Time}}</span></div>`,
);

const DEFAULT_VALUE = { name: 'defaultValue', value: 'text', label: 'Starting value' } as const;

/** `populateTextMultiTextNum`: the field `<pk>` gets the value (the date of a "DATETIME_PICKER"
 *  item too, so a restored check keeps it). */
function restoreField(root: Root, pk: number, entry: CheckEntry): void {
  const control = findItemControl(root, pk);
  const value = entry.itemValue;
  if (typeof value !== 'string' && typeof value !== 'number') return;
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) control.value = String(value);
}

function fieldIsEmpty(answers: PageAnswers, key: number): boolean {
  const control = findItemControl<HTMLInputElement | HTMLTextAreaElement>(answers.root, key);
  // A value of blanks counts as an entry.
  return !control || control.value === '';
}

const restore: ItemKind['restore'] = (run, _item, pk, entry) => restoreField(run.root, pk, entry);

const validateEntry: ItemKind['validate'] = ({ answers, key, name, enforced }) =>
  enforced && fieldIsEmpty(answers, key) ? { message: ENTER_VALUE + name + '\n' } : null;

/** The input's value is read by the record itself (it reads every text, number and date input);
 *  without its input the item has no answer. */
const inputKind = <Type extends 'String' | 'NUMBER'>(type: Type, template: typeof check_text): ItemKind<Type> => ({
  type,
  settings: [LABEL, DEFAULT_VALUE, ENFORCE_ENTRY, MANDATORY],
  render: (item: FormItem, key: string) =>
    fillTemplate(template, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_VALUE', asAttribute(itemDefaultValue(item))],
    ]),
  answer: NO_ANSWER,
  restore,
  validate: validateEntry,
});

export const STRING = inputKind('String', check_text);

/** A number the field cannot hold (out of range, or not finished) is refused whether or
 *  not an entry is enforced: the field reads as empty, and the driver's entry would be lost. */
const validateNumber: ItemKind['validate'] = (context) => {
  const control = findItemControl<HTMLInputElement>(context.answers.root, context.key);
  if (control?.validity?.badInput) return { message: ENTER_NUMBER_IN_RANGE + context.name + '\n' };
  return validateEntry?.(context) ?? null;
};
export const NUMBER: ItemKind<'NUMBER'> = { ...inputKind('NUMBER', check_num), validate: validateNumber };

export const DATETIME_PICKER: ItemKind<'DATETIME_PICKER'> = {
  type: 'DATETIME_PICKER',
  settings: [LABEL, MANDATORY],
  render: (item, key) =>
    fillTemplate(check_date, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
    ]),
  answer: NO_ANSWER,
  restore,
};

export const TEXTAREA: ItemKind<'TEXTAREA'> = {
  type: 'TEXTAREA',
  settings: [LABEL, DEFAULT_VALUE, ENFORCE_ENTRY, MANDATORY],
  render: (item, key) =>
    fillTemplate(check_textarea, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_VALUE', asTextBoxContent(itemDefaultValue(item))],
    ]),
  answer: (build, _page, reading) => ({
    value: textOf(build.controls.at(reading.control)),
    answered: true,
    reason: '',
    images: [],
  }),
  restore,
  validate: validateEntry,
};

export const CURRENT_TIME: ItemKind<'CURRENT_TIME'> = {
  type: 'CURRENT_TIME',
  // The fixed label "Time"; the item's own name is not shown. The restore leaves the time of the
  // rebuild.
  settings: [{ ...LABEL, label: 'Name (not shown: the label is "Time")' }],
  render: (_item, key, c) =>
    fillTemplate(check_time, [
      ['Time', c.time],
      ['ID', key],
    ]),
  answer: (build, _page, reading) => ({
    value: textOf(build.controls.at(reading.control)),
    answered: true,
    reason: '',
    images: [],
  }),
};
