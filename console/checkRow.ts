// A check as a row of the console's tables of checks: its time (the link to its page), vehicle,
// driver, form and result.
import { el, showTime } from './dom';
import { resultBadge } from './results';
import type { CheckSummary } from './wire';

export const CHECK_ROW_HEADERS = ['Date', 'Vehicle or asset', 'Driver', 'Check', 'Result'];

export function checkRow(check: CheckSummary, isNew: boolean): HTMLTableRowElement {
  return el(
    'tr',
    { class: isNew ? 'row-new' : undefined, 'data-check-id': String(check.id) },
    el('td', {}, el('a', { href: `#/checks/${check.id}` }, showTime(check.checkedAt))),
    el('td', {}, check.vehicleReg || 'None'),
    el('td', {}, check.driver),
    el('td', {}, check.formName),
    el('td', {}, resultBadge(check.result)),
  );
}
