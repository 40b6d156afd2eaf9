// The lists of the previous-checks screen: one entry per check, a header that shows and hides the
// check's table of answers, and (for the server's checks) the PDF icon.
import type { ScreenContext } from '../app';
import { formPages, itemName, pageItems } from '../checks/form';
import { formatAppDate } from '../frame/dates';
import { reportFailure } from '../frame/report';
import { sanitizeHtml } from '../frame/sanitize';
import { getForm } from '../store/forms';

/** One check to be listed. */
export interface Entry {
  vehicle_reg?: string | null;
  /** milliseconds since 1970, or a date text */
  date_check_completed?: unknown;
  /** the server's id of the check; only server entries have one */
  checkId?: unknown;
  /** the check record: `formName`, `checkDetails`, and for phone entries `dateOfCheck` */
  json_data: Record<string, unknown>;
}

/** Shown in place of the date of an entry whose time cannot be read (our choice: the entry is
 *  still listed, with its answers, and says plainly that its date is not known). */
export const UNKNOWN_DATE_TEXT = 'unknown date';
export const TABLE_HEADINGS = ['Check', 'Value', 'Passed', 'Notes'] as const;

const ARROW_HIDDEN = '▶';
const ARROW_SHOWN = '▼';

/** A time as milliseconds: a number, a text of digits (milliseconds), or a date text the date
 *  parser accepts, that a date can hold; null when it is none of these. */
export function timeInMillis(value: unknown): number | null {
  const millis = readMillis(value);
  // A date holds at most 8.64e15 ms either side of 1970; a time past that (`1e20`) is no date.
  return millis === null || Number.isNaN(new Date(millis).getTime()) ? null : millis;
}

function readMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^-?\d+$/.test(text)) return Number(text);
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The entry time: the record's `dateOfCheck` when it has one, else `date_check_completed`. */
export function entryTime(entry: Entry): number | null {
  const ofRecord = entry.json_data.dateOfCheck;
  if (ofRecord !== undefined && ofRecord !== null && ofRecord !== '') return timeInMillis(ofRecord);
  return timeInMillis(entry.date_check_completed);
}

/** The header text: the registration (or "None"), " on: ", and the entry time in local time. */
export function entryHeaderText(entry: Entry): string {
  const reg = typeof entry.vehicle_reg === 'string' && entry.vehicle_reg !== '' ? entry.vehicle_reg : 'None';
  const time = entryTime(entry);
  return `${reg} on: ${time === null ? UNKNOWN_DATE_TEXT : formatAppDate(time)}`;
}

/** The form item with the key, walking the pages in order and each page's items in order; a text
 *  key equals the same number. */
function findItem(form: unknown, key: unknown): unknown {
  if (key === undefined || key === null || key === '') return undefined;
  for (const page of formPages(form)) {
    for (const item of pageItems(page)) {
      const pk = (item as { pk?: unknown } | null)?.pk;
      if (pk !== undefined && pk !== null && String(pk) === String(key)) return item;
    }
  }
  return undefined;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Appends the answer rows of the record to the table, for the details whose item the form holds. */
export function fillAnswerRows(table: HTMLTableElement, form: unknown, record: Record<string, unknown>): void {
  const details = Array.isArray(record.checkDetails) ? record.checkDetails : [];
  for (const detail of details) {
    if (detail === null || typeof detail !== 'object') continue;
    const d = detail as Record<string, unknown>;
    const item = findItem(form, (d.item as { pk?: unknown } | null | undefined)?.pk);
    if (item === undefined) continue;
    const row = table.insertRow();
    // The item's name is the form's markup, rendered made harmless; the answers are plain text.
    row.insertCell().innerHTML = sanitizeHtml(itemName(item));
    for (const text of [textOf(d.itemValue), d.itemChecked === true ? 'Pass' : 'Fail', textOf(d.itemNote)]) {
      row.insertCell().textContent = text;
    }
  }
}

export interface ListOptions {
  /** the PDF icon's action, for server entries; none for phone entries */
  /** `showLink` places the "Open" link of the PDF under the entry's header */
  downloadPdf?: (checkId: unknown, timeMillis: number | null, showLink: (link: HTMLAnchorElement) => void) => void;
}

/** `toggleTable`: shows the entry's table when hidden, hides it when shown; the arrow follows. */
export function toggleTable(header: HTMLElement, table: HTMLTableElement): void {
  table.hidden = !table.hidden;
  const arrow = header.querySelector('.vq-entry-arrow');
  if (arrow) arrow.textContent = table.hidden ? ARROW_HIDDEN : ARROW_SHOWN;
  header.querySelector('.vq-entry-toggle')?.setAttribute('aria-expanded', String(!table.hidden));
}

/** `generatePreviousChecksScreen`: puts each entry, in the order given, at the top of the list,
 *  its table hidden under its header. The answer rows are filled once the form is read; a form
 *  that cannot be read leaves the heading row alone (the store has reported it). */
export async function generatePreviousChecksScreen(
  ctx: ScreenContext,
  entries: readonly Entry[],
  list: HTMLElement,
  options: ListOptions = {},
): Promise<void> {
  const doc = list.ownerDocument;
  const lookups: Promise<void>[] = [];
  for (const entry of entries) {
    // The header holds two controls side by side, the entry's toggle and (server entries) the PDF
    // button; a tap on either reaches the header, which shows or hides the table.
    const header = doc.createElement('div');
    header.className = 'vq-entry-header';
    const toggle = doc.createElement('button');
    toggle.type = 'button';
    toggle.className = 'vq-entry-toggle';
    toggle.setAttribute('aria-expanded', 'false');
    const arrow = doc.createElement('span');
    arrow.className = 'vq-entry-arrow';
    arrow.setAttribute('aria-hidden', 'true');
    arrow.textContent = ARROW_HIDDEN;
    const title = doc.createElement('span');
    title.className = 'vq-entry-title';
    title.textContent = entryHeaderText(entry);
    toggle.append(arrow, ' ', title);
    header.append(toggle);

    const table = doc.createElement('table');
    table.className = 'vq-entry-table';
    table.hidden = true;
    const headingRow = table.createTHead().insertRow();
    for (const heading of TABLE_HEADINGS) {
      const cell = doc.createElement('th');
      cell.textContent = heading;
      headingRow.append(cell);
    }

    const { downloadPdf } = options;
    if (downloadPdf) {
      const icon = doc.createElement('button');
      icon.type = 'button';
      icon.className = 'vq-entry-pdf';
      icon.textContent = 'PDF';
      icon.setAttribute('aria-label', 'Download PDF');
      // The tap reaches the header as well, which shows or hides the table.
      const showLink = (link: HTMLAnchorElement) => {
        let holder = header.nextElementSibling;
        if (!holder?.classList.contains('vq-open-holder')) {
          holder = doc.createElement('div');
          holder.className = 'vq-open-holder';
          header.after(holder);
        }
        holder.replaceChildren(link);
      };
      ctx.scope.listen(icon, 'click', () => downloadPdf(entry.checkId, entryTime(entry), showLink));
      header.append(icon);
    }
    ctx.scope.listen(header, 'click', () => toggleTable(header, table));
    list.prepend(header, table);

    const formName = entry.json_data.formName;
    lookups.push(
      ctx.scope.wait(getForm(ctx.app, typeof formName === 'string' ? formName : String(formName ?? ''))).then(
        (form) => {
          if (form !== undefined) fillAnswerRows(table, form, entry.json_data);
        },
        (error: unknown) => reportFailure(ctx.app.reporter, error),
      ),
    );
  }
  await Promise.all(lookups);
}
