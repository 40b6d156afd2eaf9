// The templates of the check page controls: screen fragments with placeholders written as a name in
// double braces. Filling a placeholder replaces its first remaining occurrence, so a name that
// occurs three times is filled by three fills; a fill of a name the template lacks has no effect,
// and an occurrence never filled stays as written.
//
// A template is split into its text and its placeholder occurrences once, when the module loads:
// filling then only joins pieces, which keeps building a large form fast. It also means a value
// that itself contains "{{NAME}}" (an item name, say) is never filled again by a later fill: only
// the template's own placeholders are.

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
// The app's templates. Ids, names and classes follow the naming contract (controls.ts). Photo
// buttons carry their item key and photo size as data fields; the page's one click handler reads
// them (so a key never appears inside script text). Failure areas and photos start hidden or empty.

const t = compileTemplate;

export const check_boolean = t(
  'check_boolean',
  '<div class="check_item check_boolean"><label class="check_boolean_label">' +
    '<input type="checkbox" id="{{ITEM_ID}}" class="input-checkbox"> ' +
    '<span class="check_label">{{ITEM_LABEL}}</span></label></div>',
);

export const standard_select = t(
  'standard_select',
  '<div class="check_item check_select"><label class="check_field"><span class="check_label">{{LABEL}}</span>' +
    '<select id="{{ID}}_standard_select" class="multi-select" data-itemid="{{ID}}">{{OPTION_HTML}}</select>' +
    '</label></div>',
);

export const multiple_select_option = t(
  'multiple_select_option',
  '<option value="{{OPTION_VALUE}}">{{OPTION_VALUE}}</option>',
);

export const check_time = t(
  'check_time',
  '<div class="check_item check_time"><span class="check_label">Time</span> ' +
    '<span id="{{ID}}" class="check_time_value">{{Time}}</span></div>',
);

export const check_selfie = t(
  'check_selfie',
  '<div class="check_item check_selfie"><div class="check_label">{{LABEL}}</div>' +
    '<img id="{{ID}}" class="selfie_image" alt="">' +
    '<button type="button" id="selfie_button_{{ID}}" class="vq-button photo_button" data-vq-action="selfie"' +
    ' data-pk="{{ID}}" data-width="{{IMAGE_WIDTH}}" data-height="{{IMAGE_HEIGHT}}">{{LABEL}}</button></div>',
);

export const check_text = t(
  'check_text',
  '<div class="check_item check_text"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    '<input type="text" id="{{ID}}" class="input-text" value="{{ITEM_VALUE}}"></label></div>',
);

export const check_num = t(
  'check_num',
  '<div class="check_item check_num"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    '<input type="number" step="any" id="{{ID}}" class="input-text" value="{{ITEM_VALUE}}"></label></div>',
);

export const check_date = t(
  'check_date',
  '<div class="check_item check_date"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    '<input type="date" id="{{ID}}" class="input-text"></label></div>',
);

const FAILURE_AREA =
  '<textarea id="{{ID}}_textarea" class="radio_textarea" rows="3" placeholder="Reasons for failure" hidden></textarea>' +
  '<div id="imageHolderId{{ID}}" class="imageHolderFail" hidden><div class="check_label">Take Image</div>' +
  '<div id="{{ID}}" class="photo_strip"></div>' +
  '<button type="button" class="vq-button photo_button" data-vq-action="images" data-pk="{{ID}}"' +
  ' data-width="{{IMAGE_WIDTH}}" data-height="{{IMAGE_HEIGHT}}">Take Image(s)</button></div>';

const choice = (label: string, kind: string, classes: string, checked = '') =>
  `<label class="radio_choice"><span class="radio_choice_label">{{${label}}}</span> ` +
  `<input type="radio" name="{{ID}}" id="id_${kind}_{{ID}}" class="${classes}" value="${kind}"${checked}></label>`;

export const check_radio = t(
  'check_radio',
  '<div class="check_item check_radio"><div class="check_label">{{ITEM_LABEL}}</div><div class="radio_choices">' +
    choice('PASS', 'pass', 'input-radio pass') +
    choice('FAIL', 'fail', 'input-radio fail') +
    '</div>' +
    FAILURE_AREA +
    '</div>',
);

export const check_radio_na = t(
  'check_radio_na',
  '<div class="check_item check_radio"><div class="check_label">{{ITEM_LABEL}}</div><div class="radio_choices">' +
    choice('PASS', 'pass', 'input-radio pass') +
    choice('FAIL', 'fail', 'input-radio fail') +
    choice('NA', 'na', 'input-radio na pass', ' checked') +
    '</div>' +
    FAILURE_AREA +
    '</div>',
);

export const check_textarea = t(
  'check_textarea',
  '<div class="check_item check_textarea"><label class="check_field"><span class="check_label">{{ITEM_LABEL}}</span>' +
    '<textarea id="{{ID}}" class="input-text" rows="3">{{ITEM_VALUE}}</textarea></label></div>',
);

export const multiple_image = t(
  'multiple_image',
  '<div class="check_item check_multiple_image"><div class="check_label">{{LABEL}}</div>' +
    '<div id="{{ID}}" class="photo_strip"></div>' +
    '<button type="button" id="multiple_image_{{ID}}" class="vq-button photo_button" data-vq-action="images"' +
    ' data-pk="{{ID}}" data-width="{{IMAGE_WIDTH}}" data-height="{{IMAGE_HEIGHT}}">{{LABEL}}</button></div>',
);

export const multiple_select = t(
  'multiple_select',
  '<div class="check_item check_multiple_select"><div class="check_label">{{LABEL}}</div>' +
    '<table class="multiple_select_table"><tbody>{{OPTION_HTML}}</tbody></table></div>',
);

export const multiple_checkbox_option = t(
  'multiple_checkbox_option',
  '<tr><td><label class="multiple_select_choice"><span class="multiple_select_label">{{OPTION_VALUE}}</span>' +
    '<span class="multiple_select_box"><input type="checkbox" value="{{OPTION_VALUE}}" name="{{ITEM_ID}}"></span>' +
    '</label></td></tr>',
);

export const check_sig = t(
  'check_sig',
  '<div class="check_item check_sig"><div class="check_label">{{ITEM_LABEL}}</div>' +
    '<canvas id="sig_{{ITEM_PK}}" class="signature_canvas" width="{{WIDTH}}" height="{{HEIGHT}}"' +
    ' style="background-color:#fff;touch-action:none"></canvas>' +
    '<button type="button" class="vq-button" data-vq-action="clear-signature" data-pk="{{ITEM_PK}}">' +
    'Clear Signature</button></div>',
);

const NBSP = '&nbsp;';

export const check_pdf = t(
  'check_pdf',
  '<div class="check_item check_pdf"><div class="check_label">{{ITEM_LABEL}}</div>' +
    '<div id="pdf_overall_viewer" class="pdf_overall_viewer" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;position:relative">' +
    '<div id="viewerContainer" class="pdf_viewer_container" style="width:{{WIDTH}}px;height:{{HEIGHT}}px;overflow:auto"' +
    ' tabindex="0" role="region" aria-label="PDF document">' +
    '<div id="viewer" class="pdf_viewer"></div></div>' +
    '<div id="loadingBar" class="pdf_loading_bar"><div class="pdf_loading_progress"></div></div></div>' +
    '<div class="pdf_toolbar">' +
    `<button type="button" id="previous" class="vq-button" title="Previous Page">${NBSP}Previous${NBSP}</button>` +
    `<button type="button" id="next" class="vq-button" title="Next Page">${NBSP}Next${NBSP}</button>` +
    '<input type="number" id="pageNumber" class="pdf_page_number" value="1" min="1" aria-label="Page number">' +
    `<button type="button" id="zoomOut" class="vq-button" title="Zoom Out">${NBSP}Zoom Out${NBSP}</button>` +
    `<button type="button" id="zoomIn" class="vq-button" title="Zoom In">${NBSP}Zoom In${NBSP}</button>` +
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
