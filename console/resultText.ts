// A check's result in words, as the console's lists show it and its exports write it.
import type { CheckResult } from './wire';

export function resultText(result: CheckResult): string {
  const parts: string[] = [];
  if (result.failed) parts.push('Failed');
  if (result.tooQuick) parts.push('Too quick');
  return parts.length === 0 ? 'Passed' : parts.join(', ');
}
