// The start-check screen's sections, built once per visit. One section is shown at a time:
//   page_start              the check area: the search area and the manual-check area, replaced by
//                           the check container (page holder, spacer, buttons bar) once a check
//                           begins
//   forms_list              one button per check form
//   pre_failed_check_div    the open defects, their photos and "New Check"
//   failed_check_div        the review's failed-check screen
// All start hidden; the start-up chooses the first one. The app's own texts are set as text; the
// texts a form may put in their place are markup and go through the sanitiser.
import type { ScreenContext } from '../app';
import { CHECK_BUTTONS_ID, PAGE_HOLDER_ID, PAGE_START_ID, PRE_FAILED_CHECK_DIV_ID, setShown } from '../checks/controls';
import { createFailedCheckSection } from '../checks/failedCheckScreen';
import { sanitizeHtml } from '../frame/sanitize';
import { onEnterKey } from './autocomplete';
import { LIVE_SEARCH_FIELD_ID } from './liveSearch';

export const TEXTS = {
  vehicleInputDesc: 'Enter Registration/Asset ID',
  placeholder: 'Type/take image of registration',
  performCheck: 'Perform Check',
  manualTitle: 'Non-Fleet Vehicle / Dynamic Risk Check',
  manualDesc: 'If performing either Non-Fleet Vehicle Check or Dynamic Risk Assessment click "Manual Check"',
  manualCheck: 'Manual Check',
  failedImages: 'Failed Images',
  newCheck: 'New Check',
  platePhoto: 'Take image of registration',
} as const;

export const IDS = {
  searchArea: 'car_reg_search_area',
  label: 'car_reg_label',
  messages: 'car_reg_messages',
  field: LIVE_SEARCH_FIELD_ID,
  plateButton: 'take_reg_image',
  performButton: 'perform_check_button',
  manualArea: 'manual_check_area',
  manualContent: 'manual_check_content',
  manualTitle: 'manual_check_title',
  manualDesc: 'manual_check_desc',
  manualButton: 'manual_check_button',
  formsList: 'forms_list',
  faultsTable: 'active_faults_table',
  failedImagesLabel: 'failed_images_label',
  failedImages: 'failed_images',
  newCheckButton: 'new_check_button',
  spacer: 'check_spacer',
} as const;

export interface StartCheckActions {
  performCheck(): Promise<void> | void;
  manualCheck(): Promise<void> | void;
  newCheck(): Promise<void> | void;
  platePhoto(): Promise<void> | void;
}

export interface StartCheckView {
  /** `page_start` */
  readonly checkArea: HTMLElement;
  readonly searchArea: HTMLElement;
  readonly label: HTMLElement;
  readonly messages: HTMLElement;
  readonly field: HTMLInputElement;
  readonly plateButton: HTMLButtonElement;
  readonly performButton: HTMLButtonElement;
  /** shown only when manual checks are allowed */
  readonly manualArea: HTMLElement;
  /** what the registration field hides while it has the focus */
  readonly manualContent: HTMLElement;
  readonly manualTitle: HTMLElement;
  readonly manualDesc: HTMLElement;
  readonly manualButton: HTMLButtonElement;
  readonly formsList: HTMLElement;
  readonly openDefects: HTMLElement;
  readonly faultsTable: HTMLTableSectionElement;
  /** the heading over the defect photos of no defect in particular */
  readonly failedImagesLabel: HTMLElement;
  readonly failedImages: HTMLElement;
  readonly failedCheck: HTMLElement;
  /** Every section hidden. */
  hideAllSections(): void;
  /** Only this section shown. */
  showOnly(section: HTMLElement): void;
  /** The message area shows the text alone; `error` shows it in the danger colour (a readable dark
   *  red in both style sets). `markup` texts come from the server and are sanitised first. */
  showMessage(text: string, options?: { error?: boolean; markup?: boolean }): void;
  /** The check area's content becomes the check container, empty. */
  putCheckContainer(): void;
  /** The check area holds the search and manual-check areas again (when a check container had
   *  taken their place). */
  putSearchAreas(): void;
}

function node<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  id: string,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (id) element.id = id;
  if (text !== undefined) element.textContent = text;
  if (className) element.className = className;
  return element;
}

function button(doc: Document, id: string, label: string): HTMLButtonElement {
  const b = node(doc, 'button', id, label, 'vq-button');
  b.type = 'button';
  return b;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The plate-photo button's picture: a camera, drawn from constant shapes. */
function cameraIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'vq-icon vq-icon-camera');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const shapes: [string, Record<string, string>][] = [
    ['path', { d: 'M3 7h4l2-3h6l2 3h4v13H3z', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
    ['circle', { cx: '12', cy: '13', r: '4', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8' }],
  ];
  for (const [tag, attributes] of shapes) {
    const shape = doc.createElementNS(SVG_NS, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    svg.append(shape);
  }
  return svg;
}

export function buildStartCheckView(ctx: ScreenContext, actions: StartCheckActions): StartCheckView {
  const doc = ctx.root.ownerDocument;

  // ---- check area: search area and manual-check area
  const label = node(doc, 'label', IDS.label, TEXTS.vehicleInputDesc);
  label.htmlFor = IDS.field;
  const messages = node(doc, 'div', IDS.messages, '', 'vq-messages');
  messages.setAttribute('role', 'alert');
  const field = node(doc, 'input', IDS.field);
  field.type = 'text';
  field.name = IDS.field;
  field.placeholder = TEXTS.placeholder;
  field.autocapitalize = 'characters';
  field.spellcheck = false;
  field.enterKeyHint = 'go';
  const plateButton = button(doc, IDS.plateButton, '');
  plateButton.setAttribute('aria-label', TEXTS.platePhoto);
  plateButton.append(cameraIcon(doc));
  plateButton.hidden = true;
  const performButton = button(doc, IDS.performButton, TEXTS.performCheck);
  const searchArea = node(doc, 'div', IDS.searchArea);
  const fieldRow = node(doc, 'div', '', undefined, 'vq-search-row');
  Object.assign(fieldRow.style, { display: 'flex', gap: '8px', alignItems: 'flex-start' });
  const fieldBox = node(doc, 'div', '');
  fieldBox.style.flex = '1';
  fieldBox.append(field);
  fieldRow.append(fieldBox, plateButton);
  searchArea.append(label, messages, fieldRow, performButton);

  const manualTitle = node(doc, 'h3', IDS.manualTitle, TEXTS.manualTitle);
  const manualDesc = node(doc, 'p', IDS.manualDesc, TEXTS.manualDesc);
  const manualButton = button(doc, IDS.manualButton, TEXTS.manualCheck);
  const manualContent = node(doc, 'div', IDS.manualContent);
  manualContent.append(manualTitle, manualDesc, manualButton);
  const manualArea = node(doc, 'div', IDS.manualArea);
  manualArea.append(manualContent);
  manualArea.hidden = true;

  const checkArea = node(doc, 'section', PAGE_START_ID);
  checkArea.append(searchArea, manualArea);

  // ---- forms list
  const formsList = node(doc, 'section', IDS.formsList, undefined, 'vq-forms-list');

  // ---- open defects
  const table = node(doc, 'table', IDS.faultsTable);
  const faultsTable = doc.createElement('tbody');
  table.append(faultsTable);
  const failedImages = node(doc, 'div', IDS.failedImages);
  const newCheckButton = button(doc, IDS.newCheckButton, TEXTS.newCheck);
  const openDefects = node(doc, 'section', PRE_FAILED_CHECK_DIV_ID);
  const failedImagesLabel = node(doc, 'h2', IDS.failedImagesLabel, TEXTS.failedImages);
  openDefects.append(table, failedImagesLabel, failedImages, newCheckButton);

  const failedCheck = createFailedCheckSection(doc);
  const sections = [checkArea, formsList, openDefects, failedCheck];
  for (const section of sections) setShown(section, false);
  ctx.root.append(...sections);

  const bind = (target: HTMLElement, action: () => Promise<void> | void) =>
    ctx.scope.listen(target, 'click', () => void ctx.guard(action));
  bind(performButton, actions.performCheck);
  bind(manualButton, actions.manualCheck);
  bind(newCheckButton, actions.newCheck);
  bind(plateButton, actions.platePhoto);
  onEnterKey(ctx.scope, field, () => void ctx.guard(actions.performCheck));

  const view: StartCheckView = {
    checkArea,
    searchArea,
    label,
    messages,
    field,
    plateButton,
    performButton,
    manualArea,
    manualContent,
    manualTitle,
    manualDesc,
    manualButton,
    formsList,
    openDefects,
    faultsTable,
    failedImagesLabel,
    failedImages,
    failedCheck,
    hideAllSections() {
      for (const section of sections) setShown(section, false);
    },
    showOnly(section) {
      view.hideAllSections();
      setShown(section, true);
    },
    showMessage(text, options = {}) {
      messages.classList.toggle('vq-error', options.error === true);
      if (options.markup) messages.innerHTML = sanitizeHtml(text);
      else messages.textContent = text;
    },
    putCheckContainer() {
      const holder = node(doc, 'div', PAGE_HOLDER_ID);
      const spacer = node(doc, 'div', IDS.spacer);
      spacer.style.height = '16px';
      const bar = node(doc, 'div', CHECK_BUTTONS_ID);
      checkArea.replaceChildren(holder, spacer, bar);
    },
    putSearchAreas() {
      if (searchArea.parentElement !== checkArea) checkArea.replaceChildren(searchArea, manualArea);
    },
  };
  return view;
}
