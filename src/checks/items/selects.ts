// The selects: the drop-downs "SELECT", "YES/NO SELECT" and "YES/NO/NA SELECT" (one choice), and
// "MULTIPLE_SELECT" (a checkbox per option, any number ticked). Their options are the item's
// `validSetOrdered` labels in order.
import {
  choiceGroupName,
  findGroup,
  findStandardSelect,
  findTickedOptions,
  ITEM_ID_DATA,
  isOnNoChoice,
  MULTI_SELECT_CLASS,
  NO_CHOICE_ATTRIBUTE,
  NO_CHOICE_TEXT,
  standardSelectId,
} from '../controls';
import { type FormItem, isFlagSet, itemName, itemOptionLabels } from '../form';
import type { CheckEntry } from '../state';
import { compileTemplate, fillTemplate } from '../templates';
import type { ItemKind, Root } from './kind';
import { asAttribute, asMarkup, asOptionText, ENFORCE_ENTRY, LABEL, MANDATORY } from './markup';
import { CHOOSE_AN_OPTION, CHOOSE_OPTION } from './messages';

const ID = '{{ID}}';
const ITEM_ID = '{{ITEM_ID}}';

export const standard_select = compileTemplate(
  'standard_select',
  '<div class="check_item check_select"><label class="check_field"><span class="check_label">{{LABEL}}</span>' +
    `<select id="${standardSelectId(ID)}" class="${MULTI_SELECT_CLASS}" data-${ITEM_ID_DATA}="${ID}">{{OPTION_HTML}}</select>` +
    '</label></div>',
);

export const multiple_select_option = compileTemplate(
  'multiple_select_option',
  '<option value="{{OPTION_VALUE}}">{{OPTION_VALUE}}</option>',
);

export const multiple_select = compileTemplate(
  'multiple_select',
  '<div class="check_item check_multiple_select"><div class="check_label">{{LABEL}}</div>' +
    '<table class="multiple_select_table"><tbody>{{OPTION_HTML}}</tbody></table></div>',
);

export const multiple_checkbox_option = compileTemplate(
  'multiple_checkbox_option',
  '<tr><td><label class="multiple_select_choice"><span class="multiple_select_label">{{OPTION_VALUE}}</span>' +
    `<span class="multiple_select_box"><input type="checkbox" value="{{OPTION_VALUE}}" name="${choiceGroupName(ITEM_ID)}"></span>` +
    '</label></td></tr>',
);

const OPTIONS = { name: 'validSetOrdered', value: 'options', label: 'Options' } as const;

// ---------------------------------------------------------------------------------------------
// The drop-downs

function optionsHtml(item: FormItem, doc: Document): string {
  let html = '';
  for (const label of itemOptionLabels(item)) {
    html += fillTemplate(multiple_select_option, [
      ['OPTION_VALUE', asAttribute(label)],
      ['OPTION_VALUE', asOptionText(label, doc)],
    ]);
  }
  return html;
}

/** A mandatory drop-down starts on an empty choice, so a question passed over does not read as
 *  answered with its first option (page validation and the check record refuse the empty one). One
 *  without options gets none: there would be nothing else to choose. */
const NO_CHOICE_OPTION = `<option value="" ${NO_CHOICE_ATTRIBUTE}>${NO_CHOICE_TEXT}</option>`;

/** `populateStandardSelect`: the drop-down shows the saved option. A value that is none of its
 *  options (a damaged record) leaves the first option selected rather than none. */
function restoreSelect(root: Root, pk: number, entry: CheckEntry): void {
  const select = findStandardSelect(root, pk);
  const value = entry.itemValue;
  if (!select || typeof value !== 'string') return;
  if (Array.from(select.options).some((option) => option.value === value)) select.value = value;
}

const SELECT_SPOT = 0;

/** A list without options leaves the driver nothing to choose (a mandatory one could never be
 *  answered). */
function needsOptions(item: FormItem): string | null {
  return itemOptionLabels(item).length === 0 ? 'needs at least one option' : null;
}

function dropDown<Type extends 'SELECT' | 'YES/NO SELECT' | 'YES/NO/NA SELECT'>(type: Type): ItemKind<Type> {
  return {
    type,
    settings: [LABEL, OPTIONS, MANDATORY],
    requires: needsOptions,
    render(item, key, c) {
      const options = optionsHtml(item, c.doc);
      const first = isFlagSet(item.mandatory) && options !== '' ? NO_CHOICE_OPTION : '';
      return fillTemplate(standard_select, [
        ['LABEL', asMarkup(itemName(item))],
        ['ID', key],
        ['ID', key],
        ['OPTION_HTML', first + options],
      ]);
    },
    spotIds: (pk) => [standardSelectId(pk)],
    answer(build, _page, reading) {
      const select = build.controls.at<HTMLSelectElement>(reading.spots[SELECT_SPOT]);
      const value = select && select.options.length > 0 ? select.value : null;
      // A mandatory drop-down left on its empty first choice has not been answered.
      return { value, answered: !(select && isOnNoChoice(select)), reason: '', images: [] };
    },
    restore: (run, _item, pk, entry) => restoreSelect(run.root, pk, entry),
    // A mandatory drop-down starts on an empty choice that is no answer.
    validate({ answers, key, name }) {
      const select = findStandardSelect(answers.root, key);
      return select && isOnNoChoice(select) ? { message: CHOOSE_OPTION + name + '\n' } : null;
    },
  };
}

export const SELECT = dropDown('SELECT');
export const YES_NO_SELECT = dropDown('YES/NO SELECT');
export const YES_NO_NA_SELECT = dropDown('YES/NO/NA SELECT');

// ---------------------------------------------------------------------------------------------
// The checkboxes

/** The options a saved value names: the record writes each ticked option's value followed by a
 *  comma, in the page's order, so the value is read back as such a sequence of the options' own
 *  values (an option whose label holds a comma comes back whole). The indexes of the options, or
 *  null when no sequence of them makes up the value. */
export function optionsInSavedValue(values: readonly string[], saved: string): number[] | null {
  const failed = new Set<string>();
  const from = (index: number, at: number): number[] | null => {
    if (at === saved.length) return [];
    if (index === values.length || failed.has(`${index}:${at}`)) return null;
    const part = `${values[index]},`;
    if (saved.startsWith(part, at)) {
      const rest = from(index + 1, at + part.length);
      if (rest) return [index, ...rest];
    }
    const skipped = from(index + 1, at);
    if (!skipped) failed.add(`${index}:${at}`);
    return skipped;
  };
  return from(0, 0);
}

/** `populateMultiSelect`: the options the saved value names are ticked (see
 *  `optionsInSavedValue`). A value that is no such sequence (written by hand, or options changed
 *  since) is split at its commas, and every option equal to a part is ticked; the empty part after
 *  the last comma matches nothing. */
function restoreTicks(root: Root, pk: number, entry: CheckEntry): void {
  if (typeof entry.itemValue !== 'string') return;
  const boxes = findGroup(root, pk).filter((box) => box.type === 'checkbox');
  const named = optionsInSavedValue(
    boxes.map((box) => box.value),
    entry.itemValue,
  );
  if (named) {
    for (const index of named) boxes[index].checked = true;
    return;
  }
  const parts = entry.itemValue.split(',').filter((part) => part !== '');
  for (const box of boxes) if (parts.includes(box.value)) box.checked = true;
}

export const MULTIPLE_SELECT: ItemKind<'MULTIPLE_SELECT'> = {
  type: 'MULTIPLE_SELECT',
  settings: [LABEL, OPTIONS, ENFORCE_ENTRY, MANDATORY],
  requires: needsOptions,
  render(item, key) {
    let rows = '';
    for (const label of itemOptionLabels(item)) {
      rows += fillTemplate(multiple_checkbox_option, [
        ['OPTION_VALUE', asMarkup(label)],
        ['OPTION_VALUE', asAttribute(label)],
        ['ITEM_ID', key],
      ]);
    }
    return fillTemplate(multiple_select, [
      ['LABEL', asMarkup(itemName(item))],
      ['OPTION_HTML', rows],
    ]);
  },
  answer(build, page, reading) {
    const ticked = build.controls.tickedOptions(page, reading.pk);
    return { value: ticked.map((o) => o.value + ',').join(''), answered: ticked.length > 0, reason: '', images: [] };
  },
  restore: (run, _item, pk, entry) => restoreTicks(run.root, pk, entry),
  validate: ({ key, name, enforced, groupOf }) =>
    enforced && findTickedOptions(groupOf(key), key).length === 0 ? { message: CHOOSE_AN_OPTION + name + '\n' } : null,
};
