// The templates of the check page controls: screen fragments with placeholders written as a name in
// double braces. Filling a placeholder replaces its first remaining occurrence, so a name that
// occurs three times is filled by three fills; a fill of a name the template lacks has no effect,
// and an occurrence never filled stays as written.
//
// A template is split into its text and its placeholder occurrences once, when the module loads:
// filling then only joins pieces, which keeps building a large form fast. It also means a value
// that itself contains "{{NAME}}" (an item name, say) is never filled again by a later fill: only
// the template's own placeholders are.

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
  IMAGE_HOLDER_FAIL_CLASS,
  INPUT_CHECKBOX_CLASS,
  INPUT_RADIO_CLASS,
  INPUT_TEXT_CLASS,
  ITEM_ID_DATA,
  itemControlId,
  MULTI_SELECT_CLASS,
  multipleImageButtonId,
  NA_CHOICE_CLASS,
  NA_CLASS,
  naChoiceId,
  PASS_CHOICE_CLASS,
  PASS_CLASS,
  PASS_FAIL_ITEM_CLASS,
  PDF_IDS,
  passChoiceId,
  RADIO_TEXTAREA_CLASS,
  selfieButtonId,
  signatureCanvasId,
  standardSelectId,
  THREE_CHOICES_CLASS,
} from './controls';

export interface Template {
  readonly name: string;
  /** text between the placeholders; one more than `slots` */
  readonly texts: readonly string[];
  /** placeholder names in order of occurrence */
  readonly slots: readonly string[];
}

const PLACEHOLDER = /\{\{([A-Za-z_]+)\}\}/g;

export function compileTemplate(name: string, source: string): Template {
  const texts: string[] = [];
  const slots: string[] = [];
  let last = 0;
  for (const match of source.matchAll(PLACEHOLDER)) {
    texts.push(source.slice(last, match.index));
    slots.push(match[1]);
    last = match.index + match[0].length;
  }
  texts.push(source.slice(last));
  return { name, texts, slots };
}

/** One fill: a placeholder name and its value (markup, inserted as it is). */
export type Fill = readonly [name: string, value: string];

/** The template with the fills applied in order, each to the first remaining occurrence of its
 *  name. */
export function fillTemplate(template: Template, fills: readonly Fill[]): string {
  const values: (string | undefined)[] = new Array(template.slots.length);
  for (const [name, value] of fills) {
    const index = nextUnfilled(template.slots, values, name);
    if (index >= 0) values[index] = value;
  }
  let out = template.texts[0];
  for (let i = 0; i < template.slots.length; i++) {
    out += (values[i] ?? `{{${template.slots[i]}}}`) + template.texts[i + 1];
  }
  return out;
}

function nextUnfilled(slots: readonly string[], values: readonly (string | undefined)[], name: string): number {
  for (let i = 0; i < slots.length; i++) {
    if (slots[i] === name && values[i] === undefined) return i;
  }
  return -1;
}

/** A fill of every occurrence of the name, as the pass/fail templates fill the item key. */
export function fillEvery(template: Template, name: string, value: string): Fill[] {
  return template.slots.filter((slot) => slot === name).map(() => [name, value] as const);
}

/** How often the template holds each placeholder. */
export function placeholderCounts(template: Template): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const slot of template.slots) counts[slot] = (counts[slot] ?? 0) + 1;
  return counts;
}

// ---------------------------------------------------------------------------------------------
// The app's templates. Ids, names, classes and data fields come from the naming contract
// (controls.ts), applied to the placeholder of the item key, so only that module spells them.
// Photo buttons carry their item key and photo size as data fields; the page's one click handler
// reads them (so a key never appears inside script text). Failure areas and photos start hidden
// or empty.

const t = compileTemplate;

/** the placeholders of the item key (the templates name it differently) */
const ID = '{{ID}}';
const ITEM_ID = '{{ITEM_ID}}';
const ITEM_PK = '{{ITEM_PK}}';
const PHOTO_SIZE = { width: '{{IMAGE_WIDTH}}', height: '{{IMAGE_HEIGHT}}' } as const;

export const check_boolean = t(
  'check_boolean',
  '<div class="check_item check_boolean"><label class="check_boolean_label">' +
    `<input type="checkbox" id="${itemControlId(ITEM_ID)}" class="${INPUT_CHECKBOX_CLASS}"> ` +
    '<span class="check_label">{{ITEM_LABEL}}</span></label></div>',
);

export const standard_select = t(
  'standard_select',
  '<div class="check_item check_select"><label class="check_field"><span class="check_label">{{LABEL}}</span>' +
    `<select id="${standardSelectId(ID)}" class="${MULTI_SELECT_CLASS}" data-${ITEM_ID_DATA}="${ID}">{{OPTION_HTML}}</select>` +
    '</label></div>',
);

export const multiple_select_option = t(
  'multiple_select_option',
  '<option value="{{OPTION_VALUE}}">{{OPTION_VALUE}}</option>',
);

export const check_time = t(
  'check_time',
  '<div class="check_item check_time"><span class="check_label">Time</span> ' +
    `<span id="${itemControlId(ID)}" class="check_time_value">{{Time}}</span></div>`,
);

export const check_selfie = t(
  'check_selfie',
  '<div class="check_item check_selfie"><div class="check_label">{{LABEL}}</div>' +
    `<img id="${itemControlId(ID)}" class="selfie_image" alt="">` +
    `<button type="button" id="${selfieButtonId(ID)}" class="vq-button photo_button"` +
    ` ${actionAttributes('selfie', ID, PHOTO_SIZE)}>{{LABEL}}</button></div>`,
);

/** the field of "String", "NUMBER" and "DATETIME_PICKER" */
const field = (name: string, input: string) =>
  `<div class="check_item ${name}"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>` +
  `<input ${input} id="${itemControlId(ID)}" class="${INPUT_TEXT_CLASS}"`;

export const check_text = t(
  'check_text',
  `${field('check_text', 'type="text"')} value="{{ITEM_VALUE}}"></label></div>`,
);

export const check_num = t(
  'check_num',
  `${field('check_num', 'type="number" step="any"')} value="{{ITEM_VALUE}}"></label></div>`,
);

export const check_date = t('check_date', `${field('check_date', 'type="date"')}></label></div>`);

const FAILURE_AREA =
  `<textarea id="${failureReasonId(ID)}" class="${RADIO_TEXTAREA_CLASS}" rows="3" placeholder="Reasons for failure" hidden></textarea>` +
  `<div id="${failureImageAreaId(ID)}" class="${IMAGE_HOLDER_FAIL_CLASS}" hidden><div class="check_label">Take Image</div>` +
  `<div id="${itemControlId(ID)}" class="photo_strip"></div>` +
  `<button type="button" class="vq-button photo_button" ${actionAttributes('images', ID, PHOTO_SIZE)}>Take Image(s)</button></div>`;

/** A pass/fail choice: its label placeholder, id, input classes, value and the label's colour
 *  class. The label carries the look of the choice's state as classes (see choiceLook.ts). */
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

export const check_radio = t('check_radio', passFail(PASS_CHOICE + FAIL_CHOICE, CHOICES_CLASS));

export const check_radio_na = t(
  'check_radio_na',
  passFail(PASS_CHOICE + FAIL_CHOICE + NA_CHOICE, `${CHOICES_CLASS} ${THREE_CHOICES_CLASS}`),
);

export const check_textarea = t(
  'check_textarea',
  '<div class="check_item check_textarea"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    `<textarea id="${itemControlId(ID)}" class="${INPUT_TEXT_CLASS}" rows="3">{{ITEM_VALUE}}</textarea></label></div>`,
);

export const multiple_image = t(
  'multiple_image',
  '<div class="check_item check_multiple_image"><div class="check_label">{{LABEL}}</div>' +
    `<div id="${itemControlId(ID)}" class="photo_strip"></div>` +
    `<button type="button" id="${multipleImageButtonId(ID)}" class="vq-button photo_button"` +
    ` ${actionAttributes('images', ID, PHOTO_SIZE)}>{{LABEL}}</button></div>`,
);

export const multiple_select = t(
  'multiple_select',
  '<div class="check_item check_multiple_select"><div class="check_label">{{LABEL}}</div>' +
    '<table class="multiple_select_table"><tbody>{{OPTION_HTML}}</tbody></table></div>',
);

export const multiple_checkbox_option = t(
  'multiple_checkbox_option',
  '<tr><td><label class="multiple_select_choice"><span class="multiple_select_label">{{OPTION_VALUE}}</span>' +
    `<span class="multiple_select_box"><input type="checkbox" value="{{OPTION_VALUE}}" name="${choiceGroupName(ITEM_ID)}"></span>` +
    '</label></td></tr>',
);

export const check_sig = t(
  'check_sig',
  '<div class="check_item check_sig"><div class="check_label">{{ITEM_LABEL}}</div>' +
    `<canvas id="${signatureCanvasId(ITEM_PK)}" class="signature_canvas" width="{{WIDTH}}" height="{{HEIGHT}}"` +
    ' style="background-color:#fff;touch-action:none"></canvas>' +
    `<button type="button" class="vq-button" ${actionAttributes('clear-signature', ITEM_PK)}>` +
    'Clear Signature</button></div>',
);

const NBSP = '&nbsp;';

const pdfButton = (id: string, title: string, text: string) =>
  `<button type="button" id="${id}" class="vq-button" title="${title}">${NBSP}${text}${NBSP}</button>`;

export const check_pdf = t(
  'check_pdf',
  '<div class="check_item check_pdf"><div class="check_label">{{ITEM_LABEL}}</div>' +
    `<div id="${PDF_IDS.overall}" class="pdf_overall_viewer" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;position:relative">` +
    `<div id="${PDF_IDS.container}" class="pdf_viewer_container" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;overflow:auto"` +
    ' tabindex="0" role="region" aria-label="PDF document">' +
    `<div id="${PDF_IDS.viewer}" class="pdf_viewer"></div></div>` +
    `<div id="${PDF_IDS.loadingBar}" class="pdf_loading_bar"><div class="pdf_loading_progress"></div></div></div>` +
    '<div class="pdf_toolbar">' +
    pdfButton(PDF_IDS.previous, 'Previous Page', 'Previous') +
    pdfButton(PDF_IDS.next, 'Next Page', 'Next') +
    `<input type="number" id="${PDF_IDS.pageNumber}" class="pdf_page_number" value="1" min="1" aria-label="Page number">` +
    pdfButton(PDF_IDS.zoomOut, 'Zoom Out', 'Zoom Out') +
    pdfButton(PDF_IDS.zoomIn, 'Zoom In', 'Zoom In') +
    '</div></div>',
);

/** Every template, by name. */
export const TEMPLATES: Record<string, Template> = Object.fromEntries(
  [
    check_boolean,
    standard_select,
    multiple_select_option,
    check_time,
    check_selfie,
    check_text,
    check_num,
    check_date,
    check_radio,
    check_radio_na,
    check_textarea,
    multiple_image,
    multiple_select,
    multiple_checkbox_option,
    check_sig,
    check_pdf,
  ].map((template) => [template.name, template]),
);
