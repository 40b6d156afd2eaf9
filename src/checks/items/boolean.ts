// "Boolean": one checkbox; ticked is true.
import { findItemControl, INPUT_CHECKBOX_CLASS, itemControlId } from '../controls';
import { itemName } from '../form';
import { compileTemplate, fillTemplate } from '../templates';
import { type ItemKind, NO_ANSWER } from './kind';
import { asMarkup, LABEL, MANDATORY } from './markup';

export const check_boolean = compileTemplate(
  'check_boolean',
  '<div class="check_item check_boolean"><label class="check_boolean_label">' +
    `<input type="checkbox" id="${itemControlId('{{ITEM_ID}}')}" class="${INPUT_CHECKBOX_CLASS}"> ` +
    '<span class="check_label">{{ITEM_LABEL}}</span></label></div>',
);

export const BOOLEAN: ItemKind<'Boolean'> = {
  type: 'Boolean',
  settings: [LABEL, MANDATORY],
  render: (item, key) =>
    fillTemplate(check_boolean, [
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_ID', key],
    ]),
  // The record reads the checkbox itself; without it the item has no answer.
  answer: NO_ANSWER,
  /** `populateBoolean`: the checkbox is ticked for true, cleared otherwise. */
  restore(run, _item, pk, entry) {
    const box = findItemControl(run.root, pk);
    if (box instanceof HTMLInputElement) box.checked = entry.itemValue === true;
  },
};
