// A check's result and a defect's stage in words, as the console's lists show them and its exports
// write them.
import type { CheckResult, DefectStage } from './wire';

export function resultText(result: CheckResult): string {
  const parts: string[] = [];
  if (result.failed) parts.push('Failed');
  if (result.tooQuick) parts.push('Too quick');
  return parts.length === 0 ? 'Passed' : parts.join(', ');
}

export const DEFECT_STAGE_TEXT: Record<DefectStage, string> = {
  raised: 'Raised',
  reported: 'Reported',
  serviced: 'Serviced',
};
