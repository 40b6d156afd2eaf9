// Reading the check record the app submits: it arrives as text from the phone and may be malformed
// in any way, so every field is looked at before it is used.
import { isRecord } from '../src/isRecord';
import { JsonTooDeepError, parseBoundedJson } from './guards/jsonDepth';

export interface SubmittedEntry {
  /** the entry as it came, kept whole */
  raw: Record<string, unknown>;
  /** the item key; null when the entry has none that is a whole number */
  itemPk: number | null;
  itemChecked: boolean | null;
  itemFailureReason: string;
}

export interface SubmittedCheck {
  record: Record<string, unknown>;
  entries: SubmittedEntry[];
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  vehicleReg: string;
  /** the app's id of the check, the same on every resend; null when the record has none usable */
  submissionId: string | null;
}

/** A submission id the server keys checks by: a text of 1 to 100 visible characters (the app sends
 *  a UUID). Anything else counts as none, and the check is stored as a check without one. */
function readSubmissionId(value: unknown): string | null {
  return typeof value === 'string' && /^[\x21-\x7e]{1,100}$/.test(value) ? value : null;
}

/** Item keys may travel as numbers or as texts of digits. */
function readItemPk(item: unknown): number | null {
  const pk = isRecord(item) ? item.pk : undefined;
  if (typeof pk === 'number' && Number.isSafeInteger(pk)) return pk;
  if (typeof pk === 'string' && /^\d{1,15}$/.test(pk)) return Number(pk);
  return null;
}

/** The check record in `json_data`, or the sentence that says why it is not one. */
export function readSubmittedCheck(jsonData: string): SubmittedCheck | string {
  let record: unknown;
  try {
    record = parseBoundedJson(jsonData);
  } catch (error) {
    return error instanceof JsonTooDeepError ? `json_data: ${error.message}` : 'json_data is not JSON text';
  }
  if (!isRecord(record)) return 'json_data must be a check record: a JSON object';
  if (!Array.isArray(record.checkDetails)) return 'json_data must hold a checkDetails list';
  const entries: SubmittedEntry[] = [];
  for (const [index, entry] of record.checkDetails.entries()) {
    if (!isRecord(entry)) return `checkDetails[${index}] is not an entry object`;
    entries.push({
      raw: entry,
      itemPk: readItemPk(entry.item),
      itemChecked: typeof entry.itemChecked === 'boolean' ? entry.itemChecked : null,
      itemFailureReason: typeof entry.itemFailureReason === 'string' ? entry.itemFailureReason : '',
    });
  }
  const formId = record.formId;
  return {
    record,
    entries,
    formId: typeof formId === 'number' && Number.isSafeInteger(formId) ? formId : null,
    formName: typeof record.formName === 'string' ? record.formName : null,
    dateOfCheck: typeof record.dateOfCheck === 'string' ? record.dateOfCheck : null,
    vehicleReg: typeof record.vehicleReg === 'string' ? record.vehicleReg : '',
    submissionId: readSubmissionId(record.submissionId),
  };
}

/**
 * A failed item becomes an open defect of the vehicle: an entry not checked that carries a failure
 * reason or an answer (the fail label of a pass/fail item failed with photos only). A mandatory item
 * merely left unanswered has neither and raises nothing.
 */
export function defectReport(entry: SubmittedEntry): string | null {
  if (entry.itemChecked !== false) return null;
  if (entry.itemFailureReason.trim() !== '') return entry.itemFailureReason;
  const value = entry.raw.itemValue;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The item names of a form, by item key; empty for a form that cannot be read. */
export function itemNamesOf(formJson: string | undefined): Map<number, string> {
  const names = new Map<number, string>();
  if (formJson === undefined) return names;
  try {
    const form = JSON.parse(formJson) as { pages?: { items?: { pk?: unknown; itemName?: unknown }[] }[] };
    for (const page of form.pages ?? []) {
      for (const item of page.items ?? []) {
        if (typeof item.pk === 'number' && typeof item.itemName === 'string') names.set(item.pk, item.itemName);
      }
    }
  } catch {
    // a stored form that is not JSON names nothing
  }
  return names;
}

/** "yyyy/MM/dd HH:mm" in UTC, the form defect dates are written in, as milliseconds; null otherwise. */
export function defectDateMillis(text: string | null): number | null {
  const match = text === null ? null : /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  const millis = Date.UTC(y, mo - 1, d, h, mi);
  return Number.isNaN(millis) ? null : millis;
}

/** The date a defect shows: the check's start as "yyyy/MM/dd HH:mm" in UTC, or the time it arrived
 *  when the record's date cannot be read. */
export function defectDate(dateOfCheck: string | null, now: number = Date.now()): string {
  const parsed = dateOfCheck === null ? Number.NaN : Date.parse(dateOfCheck);
  const iso = new Date(Number.isNaN(parsed) ? now : parsed).toISOString();
  return `${iso.slice(0, 10).replaceAll('-', '/')} ${iso.slice(11, 16)}`;
}
