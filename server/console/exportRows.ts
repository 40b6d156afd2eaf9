// The rows of the console's CSV exports: which columns an office and its auditors get, and how a
// stored check, answer or defect fills them. Times are written as the operator's clocks show them
// (the time zone of the settings, as the console's days), "yyyy-MM-dd HH:mm:ss", which spreadsheets
// read as a date and time; each time column names its zone. Names are the plain text of the form's
// markup; the driver is shown by display name, with the user name beside it for matching with other
// records.

import { DEFECT_STAGE_TEXT, resultText } from '../../console/resultText';
import type { CheckAnswer, DefectReply } from '../../console/wire';
import { zonedDateTime } from '../../console/zonedDays';
import { markupText } from '../previousChecks';
import type { ExportCheckRow } from '../store/exports';
import { summaryOf } from './checkRoutes';
import { type FormLayout, failureSummary, parseRecord, recordNumber, recordPosition, recordText } from './checkView';

export type CsvValue = string | number | null;

/** The form version a check was made on, as the exports read it. */
export interface CheckForm {
  layout: FormLayout;
  /** null when the server does not know the form */
  version: number | null;
}

/** The times of an export: in its zone, '' for none. */
export interface ExportClock {
  zone: string;
  time(millis: number | null): string;
}

export function exportClock(timeZone: string): ExportClock {
  return {
    zone: timeZone,
    time: (millis) => (millis === null || !Number.isFinite(millis) ? '' : zonedDateTime(millis, timeZone)),
  };
}

/** The headers, each time column ("Done", ...) followed by its zone: "Done (Europe/London)". */
function headersIn(headers: readonly string[], times: readonly string[], clock: ExportClock): string[] {
  return headers.map((name) => (times.includes(name) ? `${name} (${clock.zone})` : name));
}

/** One row per check: its facts as the list shows them, then what its record says of time, place
 *  and failures. "Defects" names each failed item with the driver's reason; "Failure notes" is the
 *  free text of the failure summary. */
const CHECK_HEADERS = [
  'Check ID',
  'Done',
  'Received',
  'Driver',
  'Driver user name',
  'Registration or asset ID',
  'Check',
  'Form version',
  'Result',
  'Time taken (seconds)',
  'Latitude',
  'Longitude',
  'Failed items',
  'Defects',
  'Failure notes',
  'Device',
];

export const checkHeaders = (clock: ExportClock) => headersIn(CHECK_HEADERS, ['Done', 'Received'], clock);

export function checkFields(
  clock: ExportClock,
  check: ExportCheckRow,
  form: CheckForm,
  failed: readonly CheckAnswer[],
): CsvValue[] {
  const record = parseRecord(check.jsonData);
  const summary = summaryOf(check);
  const position = recordPosition(record);
  return [
    check.id,
    clock.time(summary.checkedAt),
    clock.time(check.receivedAt),
    check.driver,
    check.driverUsername,
    check.vehicleReg,
    summary.formName,
    form.version,
    resultText(summary.result),
    recordNumber(record, 'lengthCheck'),
    position?.latitude ?? null,
    position?.longitude ?? null,
    failed.length,
    failed.map((answer) => `${markupText(answer.itemName)}: ${answer.failureReason}`).join('; '),
    failureSummary(record),
    recordText(record, 'device'),
  ];
}

/** One row per answer, in the order of the form's pages (answers to items the form no longer has
 *  follow, with no page): the check it belongs to, then the item and what the driver gave. "Reason"
 *  is what the driver typed for a failed item. */
const ANSWER_HEADERS = [
  'Check ID',
  'Done',
  'Registration or asset ID',
  'Driver',
  'Check',
  'Form version',
  'Page',
  'Item key',
  'Item',
  'Item type',
  'Answer',
  'Result',
  'Reason',
  'Answered after (seconds)',
  'Photos',
];

export const answerHeaders = (clock: ExportClock) => headersIn(ANSWER_HEADERS, ['Done'], clock);

export function answerFields(
  clock: ExportClock,
  check: ExportCheckRow,
  form: CheckForm,
  pageNumber: number | null,
  answer: CheckAnswer,
): CsvValue[] {
  const summary = summaryOf(check);
  return [
    check.id,
    clock.time(summary.checkedAt),
    check.vehicleReg,
    check.driver,
    summary.formName,
    form.version,
    pageNumber,
    answer.itemPk,
    markupText(answer.itemName),
    answer.itemType,
    answer.value,
    answer.checked ? 'OK' : 'Failed',
    answer.failureReason,
    answer.elapsedSeconds,
    answer.images.length,
  ];
}

/** One row per defect: the fault as first reported, its stage, and each step of the office's with
 *  when and by whom. */
const DEFECT_HEADERS = [
  'Defect ID',
  'Registration or asset ID',
  'Item',
  'Fault reported',
  'Stage',
  'Raised',
  'Raised by',
  'Times reported',
  'Last reported',
  'Reported to workshop',
  'Reported by',
  'Serviced',
  'Serviced by',
  'Serviced note',
  'Check ID',
];

export const defectHeaders = (clock: ExportClock) =>
  headersIn(DEFECT_HEADERS, ['Raised', 'Last reported', 'Reported to workshop', 'Serviced'], clock);

export function defectFields(clock: ExportClock, defect: DefectReply): CsvValue[] {
  const step = (stage: DefectReply['stage']) => defect.steps.find((candidate) => candidate.stage === stage);
  const raised = step('raised');
  const reported = step('reported');
  const serviced = step('serviced');
  return [
    defect.id,
    defect.vehicleReg,
    markupText(defect.itemName),
    defect.failureReason,
    DEFECT_STAGE_TEXT[defect.stage],
    clock.time(raised?.at ?? null),
    raised?.by ?? '',
    defect.reportCount,
    clock.time(defect.lastReportedAt),
    clock.time(reported?.at ?? null),
    reported?.by ?? '',
    clock.time(serviced?.at ?? null),
    serviced?.by ?? '',
    serviced?.note ?? '',
    defect.checkId,
  ];
}
