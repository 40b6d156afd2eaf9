// A stored check as the previous-checks screen reads it, and as the lines of its PDF.

import { isRecord } from '../src/isRecord';
import { defectDate, itemNamesOf } from './checkRecords';
import type { UserCheckRow } from './store/previousChecks';

export interface CheckDetailReply {
  item: { pk: unknown };
  itemValue: unknown;
  itemChecked: boolean;
  itemNote: string;
}

export interface PreviousCheckReply {
  id: number;
  /** the check's start in milliseconds, or the time it arrived when the record's date cannot be read */
  dateOfCheck: number;
  formName: string | null;
  checkDetails: CheckDetailReply[];
}

export function checkTime(check: { dateOfCheck: string | null; receivedAt: number }): number {
  const parsed = check.dateOfCheck === null ? Number.NaN : Date.parse(check.dateOfCheck);
  return Number.isNaN(parsed) ? check.receivedAt : parsed;
}

/** A stored entry as a check detail: the note of a failed pass/fail item is its failure reason. */
export function checkDetailOf(entryJson: string): CheckDetailReply | null {
  let entry: unknown;
  try {
    entry = JSON.parse(entryJson);
  } catch {
    return null;
  }
  if (!isRecord(entry)) return null;
  const item = isRecord(entry.item) ? entry.item : {};
  const value = entry.itemValue;
  return {
    item: { pk: item.pk ?? null },
    itemValue: typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : null,
    itemChecked: entry.itemChecked === true,
    itemNote: typeof entry.itemFailureReason === 'string' ? entry.itemFailureReason : '',
  };
}

export function previousCheckReply(check: UserCheckRow, entries: readonly string[]): PreviousCheckReply {
  const details: CheckDetailReply[] = [];
  for (const entry of entries) {
    const detail = checkDetailOf(entry);
    if (detail) details.push(detail);
  }
  return { id: check.id, dateOfCheck: checkTime(check), formName: check.formName, checkDetails: details };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text a form's markup shows (item names may hold markup), for the PDF's plain lines. */
export function markupText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The lines of the check's PDF: its facts, then one line per answer with the item's name. */
export function checkPdfLines(check: UserCheckRow, entries: readonly string[], formJson: string | undefined): string[] {
  const names = itemNamesOf(formJson);
  const reply = previousCheckReply(check, entries);
  const lines = [
    `Vehicle check ${check.id}`,
    '',
    `Registration: ${check.vehicleReg || 'None'}`,
    `Check: ${check.formName ?? ''}`,
    // The server knows no driver's time zone.
    `Date: ${defectDate(check.dateOfCheck, check.receivedAt)} UTC`,
    '',
    'Check | Value | Passed | Notes',
  ];
  for (const detail of reply.checkDetails) {
    const pk = detail.item.pk;
    const named = typeof pk === 'number' ? names.get(pk) : names.get(Number(pk));
    const name = named === undefined ? `Item ${String(pk)}` : markupText(named);
    const value = detail.itemValue === null ? '' : String(detail.itemValue);
    lines.push(`${name} | ${value} | ${detail.itemChecked ? 'Pass' : 'Fail'} | ${detail.itemNote}`);
  }
  return lines;
}
