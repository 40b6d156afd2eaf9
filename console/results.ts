// How a check's result reads: failed in red, too quick marked, otherwise passed. A vehicle whose
// last check the server knows only by its date (done elsewhere, its record not stored here) says so.
import { el } from './dom';
import { resultText } from './resultText';
import type { CheckResult } from './wire';

export function resultBadge(result: CheckResult | null): HTMLElement {
  if (result === null) return el('span', { class: 'badge badge-unknown' }, 'Checked elsewhere – no details');
  const kind = result.failed ? 'failed' : result.tooQuick ? 'quick' : 'passed';
  return el('span', { class: `badge badge-${kind}` }, resultText(result));
}
