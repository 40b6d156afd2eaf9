// The markup of one item's controls, by item type, from the templates. Texts from the form are
// inserted as markup (made harmless by the sanitiser where they could hold any); the app's own
// values (keys, sizes, the time) are plain. Values placed inside an attribute only have their
// double quotes encoded, so they cannot leave the attribute, and entities in them read as before.
import { markupToText, sanitizeHtml } from '../frame/sanitize';
import { NO_CHOICE_ATTRIBUTE, NO_CHOICE_TEXT } from './controls';
import {
  type FormItem,
  type ItemTypeName,
  isFlagSet,
  itemDefaultValue,
  itemName,
  itemOptionLabels,
  type PhotoSize,
  shownChoiceLabels,
} from './form';
import {
  check_boolean,
  check_date,
  check_num,
  check_pdf,
  check_radio,
  check_radio_na,
  check_selfie,
  check_sig,
  check_text,
  check_textarea,
  check_time,
  type Fill,
  fillEvery,
  fillTemplate,
  multiple_checkbox_option,
  multiple_image,
  multiple_select,
  multiple_select_option,
  standard_select,
  type Template,
} from './templates';

/** Form text in a place that shows markup. */
export function asMarkup(text: string): string {
  return sanitizeHtml(text);
}

/** Form text inside a double-quoted attribute. */
export function asAttribute(text: string): string {
  return text.includes('"') ? text.replace(/"/g, '&quot;') : text;
}

/** Form text as the content of a text box: it shows as text either way, and an encoded "<" keeps
 *  a "</textarea>" inside it from ending the box. */
export function asTextBoxContent(text: string): string {
  return text.includes('<') ? text.replace(/</g, '&lt;') : text;
}

/** Form text inside an option of a drop-down, which can show no markup: the text the markup shows. */
export function asOptionText(text: string, doc: Document): string {
  if (!text.includes('<')) return text;
  return markupToText(text, doc).replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** What an item's markup needs beside the item itself. */
export interface ItemMarkupContext {
  doc: Document;
  /** the item's photo size (from `itemDescription`) */
  photo: PhotoSize;
  /** `formatTime()` of this build */
  time: string;
  /** the window's inner size in pixels */
  windowWidth: number;
  windowHeight: number;
  /** false for a "PDF" item that is not the last one of the form: only the last gets the viewer */
  pdfViewer: boolean;
}

type Render = (item: FormItem, key: string, c: ItemMarkupContext) => string;

/** The share of the window's height the PDF viewer takes: enough to read a page a screen at a
 *  time, leaving its toolbar and the page's other items in view. */
const PDF_HEIGHT_SHARE = 0.5;

/** The signature pad: 0.9 of the window's width, and as tall as a signature needs (three fifths
 *  of its width) but never more than 0.75 of the window's height, so the pad, its label and
 *  "Clear Signature" fit on the screen together. */
export function signatureSize(c: Pick<ItemMarkupContext, 'windowWidth' | 'windowHeight'>): {
  width: number;
  height: number;
} {
  const width = Math.floor(c.windowWidth * 0.9);
  return { width, height: Math.floor(Math.min(c.windowHeight * 0.75, width * 0.6)) };
}

function photoFills(photo: PhotoSize): Fill[] {
  return [
    ['IMAGE_WIDTH', String(photo.width)],
    ['IMAGE_HEIGHT', String(photo.height)],
  ];
}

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

/** The selfie and multiple-image items fill their templates alike: the key three times, the label
 *  twice, then the camera's fields. */
function renderPhotoItem(template: Template): Render {
  return (item, key, c) => {
    const label = asMarkup(itemName(item));
    return fillTemplate(template, [
      ['ID', key],
      ['ID', key],
      ['ID', key],
      ['LABEL', label],
      ['LABEL', label],
      ...photoFills(c.photo),
    ]);
  };
}

/** A mandatory drop-down starts on an empty choice, so a question passed over does not read as
 *  answered with its first option (page validation and the check record refuse the empty one). One
 *  without options gets none: there would be nothing else to choose. */
const NO_CHOICE_OPTION = `<option value="" ${NO_CHOICE_ATTRIBUTE}>${NO_CHOICE_TEXT}</option>`;

const renderSelect: Render = (item, key, c) => {
  const options = optionsHtml(item, c.doc);
  const first = isFlagSet(item.mandatory) && options !== '' ? NO_CHOICE_OPTION : '';
  return fillTemplate(standard_select, [
    ['LABEL', asMarkup(itemName(item))],
    ['ID', key],
    ['ID', key],
    ['OPTION_HTML', first + options],
  ]);
};

function renderPassFail(type: 'RADIO' | 'RADIO_NA'): Render {
  const template = type === 'RADIO' ? check_radio : check_radio_na;
  return (item, key, c) => {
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
  };
}

/** The controls of each item type. A type not listed builds nothing. */
export const ITEM_RENDERERS: Record<ItemTypeName, Render> = {
  Boolean: (item, key) =>
    fillTemplate(check_boolean, [
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_ID', key],
    ]),
  'YES/NO SELECT': renderSelect,
  'YES/NO/NA SELECT': renderSelect,
  SELECT: renderSelect,
  // The fixed label "Time"; the item's own name is not shown.
  CURRENT_TIME: (_item, key, c) =>
    fillTemplate(check_time, [
      ['Time', c.time],
      ['ID', key],
    ]),
  SELFIE: renderPhotoItem(check_selfie),
  String: (item, key) =>
    fillTemplate(check_text, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_VALUE', asAttribute(itemDefaultValue(item))],
    ]),
  NUMBER: (item, key) =>
    fillTemplate(check_num, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_VALUE', asAttribute(itemDefaultValue(item))],
    ]),
  DATETIME_PICKER: (item, key) =>
    fillTemplate(check_date, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
    ]),
  RADIO: renderPassFail('RADIO'),
  RADIO_NA: renderPassFail('RADIO_NA'),
  TEXTAREA: (item, key) =>
    fillTemplate(check_textarea, [
      ['ID', key],
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_VALUE', asTextBoxContent(itemDefaultValue(item))],
    ]),
  MULTIPLE_IMAGE: renderPhotoItem(multiple_image),
  MULTIPLE_SELECT: (item, key) => {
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
  HTML: (item) => asMarkup(itemName(item)),
  SIGNATURE: (item, key, c) =>
    fillTemplate(check_sig, [
      ['ITEM_LABEL', asMarkup(itemName(item))],
      ['ITEM_PK', key],
      ['ITEM_PK', key],
      ['WIDTH', String(signatureSize(c).width)],
      ['HEIGHT', String(signatureSize(c).height)],
    ]),
  PDF: (item, _key, c) => {
    const label = asMarkup(itemName(item));
    // The viewer's elements have fixed names: a second viewer would take the names of the first.
    if (!c.pdfViewer) return `<div class="check_item check_pdf"><div class="check_label">${label}</div></div>`;
    const width = String(Math.floor(c.windowWidth * 0.95));
    const height = String(Math.floor(c.windowHeight * PDF_HEIGHT_SHARE));
    return fillTemplate(check_pdf, [
      ['ITEM_LABEL', label],
      ['WIDTH', width],
      ['WIDTH', width],
      ['HEIGHT', height],
      ['HEIGHT', height],
    ]);
  },
};
