// Building the console's DOM. Everything the server sends is text and goes in as text; the one
// exception, the form's item names (the operator's own markup), goes through a strict sanitiser.
import { format } from 'date-fns';
import DOMPurify from 'dompurify';
import { dayBounds, dayOf } from './zonedDays';

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

// Formatting only: an item name is a label, never a layout, a link or a form.
const LABEL_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'br',
  'small',
  'sub',
  'sup',
  'span',
  'p',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
];

/** An item name as sanitised markup, with headings lowered to plain strong text so the page's own
 *  outline stays the console's. */
export function labelMarkup(markup: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: LABEL_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  for (const heading of Array.from(fragment.querySelectorAll('h3, h4'))) {
    const strong = document.createElement('strong');
    strong.append(...Array.from(heading.childNodes));
    heading.replaceWith(strong);
  }
  return fragment;
}

/** A wide table in a focusable, labelled box that scrolls sideways on a narrow screen. */
function tableBox(label: string, table: HTMLTableElement): HTMLElement {
  return el('div', { class: 'table-box', role: 'region', 'aria-label': label, tabindex: '0' }, table);
}

function headerRow(...names: string[]): HTMLTableSectionElement {
  return el('thead', {}, el('tr', {}, ...names.map((name) => el('th', { scope: 'col' }, name))));
}

/** A table of rows in its scrolling box: the caption (shown, or for screen readers only), one
 *  header per column, and the body the caller fills. */
export function dataTable(options: { label: string; caption: string; headers: string[]; showCaption?: boolean }): {
  box: HTMLElement;
  body: HTMLTableSectionElement;
} {
  const body = el('tbody', {});
  const table = el(
    'table',
    { class: 'data-table' },
    el('caption', { class: options.showCaption ? undefined : 'sr-only' }, options.caption),
    headerRow(...options.headers),
    body,
  );
  return { box: tableBox(options.label, table), body };
}

/** The phone's own pattern for the dates it writes: one format across the app and the console. */
const DATE_TIME = 'yyyy/MM/dd HH:mm';

/** A time for people, in the console's own time zone; "Not known" for none. */
export function showTime(millis: number | null): string {
  return millis === null ? 'Not known' : format(millis, DATE_TIME);
}

/** The first moment of today in the operator's time zone. */
export function startOfToday(timeZone: string, now = Date.now()): number {
  return dayBounds(dayOf(now, timeZone), timeZone)!.start;
}

/** A labelled control of a form: the label above, the control below. */
export function field(id: string, label: string, control: HTMLElement): HTMLElement {
  return el('div', { class: 'field' }, el('label', { for: id }, label), control);
}

/** A checkbox (or a radio button of the group `name`) with its label beside it, which is the
 *  finger's target. */
export function checkRow(id: string, text: string, radioGroup?: string): { box: HTMLInputElement; row: HTMLElement } {
  const box = el('input', radioGroup ? { id, type: 'radio', name: radioGroup } : { id, type: 'checkbox' });
  return { box, row: el('div', { class: 'field field-inline' }, box, el('label', { for: id }, text)) };
}

export function choice(value: string, text: string): HTMLOptionElement {
  return el('option', { value }, text);
}

/** A date field's day as milliseconds in the operator's time zone: its start, or its last moment;
 *  '' for an empty or malformed field. */
export function dayBound(value: string, end: boolean, timeZone: string): string {
  const bounds = dayBounds(value, timeZone);
  if (bounds === null) return '';
  return String(end ? bounds.end - 1 : bounds.start);
}

type TypedField = HTMLInputElement | HTMLTextAreaElement;

/** The fields whose text the office types: what a rebuild from the server's data must hand on. */
const TYPED_FIELDS = 'textarea[id], input[id]:is([type=text], [type=search], :not([type]))';

/** Replaces the children of `parent` with `fresh`, keeping what the office was typing: each new
 *  field with the id of an old one that held text takes that text, and the focus and the caret stay
 *  in the field that had them. A list reloaded from the server leaves a half-written note as it was. */
export function replaceKeepingTyped(parent: HTMLElement, ...fresh: Node[]): void {
  const typed = new Map<string, string>();
  for (const old of parent.querySelectorAll<TypedField>(TYPED_FIELDS))
    if (old.value !== '') typed.set(old.id, old.value);
  const active = document.activeElement;
  const focused =
    active instanceof HTMLElement && parent.contains(active) && active.matches(TYPED_FIELDS)
      ? (active as TypedField)
      : null;
  const caret = focused ? [focused.selectionStart, focused.selectionEnd] : null;
  parent.replaceChildren(...fresh);
  for (const field of parent.querySelectorAll<TypedField>(TYPED_FIELDS)) {
    const value = typed.get(field.id);
    if (value !== undefined) field.value = value;
    if (focused && field.id === focused.id) {
      field.focus();
      if (caret?.[0] != null && caret[1] != null) field.setSelectionRange(caret[0], caret[1]);
    }
  }
}
