// The failed-check screen: a section of the start-check screen, shown instead of the check pages
// when a submitted check has unanswered items or was done too quickly. This module owns its
// markup and the names of its elements; the review fills it and the camera adds the failure
// photos to its photo area.
import { byId, FAILED_CHECK_DIV_ID } from './controls';

export const failedListId = 'failed_checks_list';
export const failureReasonsBoxId = 'failed_checks_reasons';
export const addImageButtonId = 'failed_checks_add_image';
export const failureImageHolderId = 'failed_checks_images';
export const reEnterButtonId = 'failed_checks_re_enter';
export const submitButtonId = 'failed_checks_submit';

export const FAILED_SCREEN_TEXTS = {
  failedHeading: 'Failed Checks',
  reasonsHeading: 'Reasons for failing checks',
  imagesHeading: 'Images displaying failed checks',
  addImage: 'Add Image',
  reEnter: 'Re-enter checks',
  submit: 'Submit',
  tooQuickly: ' Check Completed Too Quickly',
} as const;

type Root = Document | Element;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, id?: string, text?: string) {
  const e = doc.createElement(tag);
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Fills the section with its elements, top to bottom as the driver sees them. */
function fillSection(section: HTMLElement): void {
  const doc = section.ownerDocument;
  const t = FAILED_SCREEN_TEXTS;
  const reasons = element(doc, 'textarea', failureReasonsBoxId);
  reasons.rows = 4;
  reasons.readOnly = true;
  reasons.className = 'failed_checks_reasons';
  const button = (id: string, label: string) => {
    const b = element(doc, 'button', id, label);
    b.type = 'button';
    b.className = 'vq-button';
    return b;
  };
  const images = element(doc, 'div', failureImageHolderId);
  images.className = 'failed_checks_images';
  // The heading names the box.
  const reasonsHeading = element(doc, 'h2', `${failureReasonsBoxId}_heading`, t.reasonsHeading);
  reasons.setAttribute('aria-labelledby', reasonsHeading.id);
  section.replaceChildren(
    element(doc, 'h2', undefined, t.failedHeading),
    element(doc, 'div', failedListId),
    reasonsHeading,
    reasons,
    element(doc, 'h2', undefined, t.imagesHeading),
    button(addImageButtonId, t.addImage),
    images,
    button(reEnterButtonId, t.reEnter),
    button(submitButtonId, t.submit),
  );
}

/** The failed-check section, hidden, ready to be placed in the start-check screen. */
export function createFailedCheckSection(doc: Document = document): HTMLElement {
  const section = element(doc, 'div', FAILED_CHECK_DIV_ID);
  section.className = 'failed_check_div';
  section.hidden = true;
  fillSection(section);
  return section;
}

/** The section in `root`, filled when the screen placed it empty, or created (hidden) at the end of
 *  `container` when the screen has none. */
export function ensureFailedCheckSection(root: Root, container: Element): HTMLElement {
  const existing = byId(root, FAILED_CHECK_DIV_ID);
  if (existing) {
    if (!byId(existing, failedListId)) fillSection(existing);
    return existing;
  }
  const section = createFailedCheckSection(container.ownerDocument);
  container.appendChild(section);
  return section;
}

export function findFailedList(root: Root) {
  return byId(root, failedListId);
}

export function findReasonsBox(root: Root) {
  return byId<HTMLTextAreaElement>(root, failureReasonsBoxId);
}

export function findFailureImageHolder(root: Root) {
  return byId(root, failureImageHolderId);
}
