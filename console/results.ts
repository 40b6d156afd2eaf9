// How a check's result reads: failed in red, too quick marked, otherwise passed. A vehicle whose
// last check the server knows only by its date (done elsewhere, its record not stored here) says so.
import { el } from './dom';
import type { CheckResult } from './wire';

export function resultBadge(result: CheckResult | null): HTMLElement {
  if (result === null) return el('span', { class: 'badge badge-unknown' }, 'Checked elsewhere – no details');
  const parts: string[] = [];
  if (result.failed) parts.push('Failed');
  if (result.tooQuick) parts.push('Too quick');
  if (parts.length === 0) return el('span', { class: 'badge badge-passed' }, 'Passed');
  return el('span', { class: result.failed ? 'badge badge-failed' : 'badge badge-quick' }, parts.join(', '));
}
