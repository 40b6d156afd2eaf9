// The console's CSV exports: the checks list's filter as one row per check or one row per answer,
// and the defects list as one row per defect. Each is streamed: the store is read a batch at a time
// (keyset order, see store/exports.ts) and each batch is written to the reply only as fast as the
// office's browser takes it, so an export of any size holds about one batch in memory. The reply is
// a download (`Content-Disposition: attachment`) whose name says what and when. Every export is
// written to the audit log with who asked for it and its filter, before its first row goes out.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CheckAnswer } from '../../console/wire';
import type { CheckFilter, DefectEventRow } from '../store/console';
import type { ServerDatabase } from '../store/database';
import {
  type CheckPosition,
  type ExportCheckRow,
  type ExportDetailRow,
  type ExportImageRow,
  listExportChecks,
  listExportDefectEvents,
  listExportDefects,
  listExportDetails,
  listExportImages,
} from '../store/exports';
import { recordAudit } from './audit';
import { badRequest, checkFormOf, query, readCheckFilter } from './checkRoutes';
import { answersByPage, isAnswerImage, storedEntries } from './checkView';
import { CSV_BOM, csvRecord } from './csv';
import {
  answerFields,
  answerHeaders,
  type CheckForm,
  checkFields,
  checkHeaders,
  defectFields,
  defectHeaders,
  type ExportClock,
  exportClock,
} from './exportRows';
import { DEFECT_AGE_REFUSED, defectReply, readDefectAge, reportsByDefect } from './fleetRoutes';
import { operatorTimeZone } from './operatorDay';

/** Checks (and defects) per batch: a few hundred records, each up to tens of kilobytes, with their
 *  answers. */
export const EXPORT_BATCH = 300;

/** How much written text waits for the browser before the next batch is read. */
const STREAM_BUFFER_BYTES = 64 * 1024;

/** An export answers GET only: the HEAD a server adds beside it would read and log the whole export
 *  to send none of it. */
const NO_HEAD = { exposeHeadRoute: false };

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/** The checks of the filter, a batch at a time, the newest arrival first (a batch may be empty). */
async function* checkBatches(db: ServerDatabase, filter: CheckFilter): AsyncGenerator<ExportCheckRow[]> {
  let after: CheckPosition | null = null;
  do {
    const batch = await listExportChecks(db, filter, after, EXPORT_BATCH);
    if (batch.checks.length > 0) yield batch.checks;
    after = batch.next;
  } while (after !== null);
}

/** The form versions the export met, each read once: a fleet has a handful, its checks many. */
function formsOnce(db: ServerDatabase): (formId: number | null) => Promise<CheckForm> {
  const known = new Map<number | null, Promise<CheckForm>>();
  return (formId) => {
    let form = known.get(formId);
    if (!form) {
      form = checkFormOf(db, formId);
      known.set(formId, form);
    }
    return form;
  };
}

/** A check's answers laid out by its form: per page, then those the form no longer names. */
function answersOf(
  form: CheckForm,
  details: readonly ExportDetailRow[],
  images: readonly ExportImageRow[],
): { pageNumber: number | null; answer: CheckAnswer }[] {
  const { pages, otherAnswers } = answersByPage(storedEntries(details), form.layout, {
    forAnswer: (detailId, itemPk) =>
      images.filter((image) => isAnswerImage(image, detailId, itemPk)).map(() => ({ id: 0, url: '' })),
  });
  return [
    ...pages.flatMap((page) => page.answers.map((answer) => ({ pageNumber: page.pageNumber, answer }))),
    ...otherAnswers.map((answer) => ({ pageNumber: null, answer })),
  ];
}

async function* checksCsv(db: ServerDatabase, clock: ExportClock, filter: CheckFilter): AsyncGenerator<string> {
  yield CSV_BOM + csvRecord(checkHeaders(clock));
  const formOf = formsOnce(db);
  for await (const batch of checkBatches(db, filter)) {
    const failed = groupBy(
      await listExportDetails(
        db,
        batch.map((check) => check.id),
        true,
      ),
      (detail) => detail.checkId,
    );
    let text = '';
    for (const check of batch) {
      const form = await formOf(check.formId);
      const answers = answersOf(form, failed.get(check.id) ?? [], []);
      text += csvRecord(
        checkFields(
          clock,
          check,
          form,
          answers.map(({ answer }) => answer).filter((answer) => !answer.checked),
        ),
      );
    }
    yield text;
  }
}

async function* answersCsv(db: ServerDatabase, clock: ExportClock, filter: CheckFilter): AsyncGenerator<string> {
  yield CSV_BOM + csvRecord(answerHeaders(clock));
  const formOf = formsOnce(db);
  for await (const batch of checkBatches(db, filter)) {
    const ids = batch.map((check) => check.id);
    const details = groupBy(await listExportDetails(db, ids), (detail) => detail.checkId);
    const images = groupBy(await listExportImages(db, ids), (image) => image.checkId);
    let text = '';
    for (const check of batch) {
      const form = await formOf(check.formId);
      for (const { pageNumber, answer } of answersOf(form, details.get(check.id) ?? [], images.get(check.id) ?? [])) {
        text += csvRecord(answerFields(clock, check, form, pageNumber, answer));
      }
    }
    yield text;
  }
}

/** The file's name: what it holds and when it was made, on the operator's clock
 *  ("checks-2027-01-05-0412.csv"). */
function fileName(what: string, clock: ExportClock, now = Date.now()): string {
  const stamp = clock.time(now).slice(0, 16).replace(' ', '-').replace(':', '');
  return `${what}-${stamp}.csv`;
}

function sendCsv(reply: FastifyReply, name: string, chunks: AsyncIterable<string>): FastifyReply {
  const stream = Readable.from(chunks, { objectMode: false, highWaterMark: STREAM_BUFFER_BYTES });
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'private, no-store')
    .send(stream);
}

/** The filter as the audit log keeps it: only what was given, times on the operator's clock. */
function filterRecord(filter: CheckFilter, clock: ExportClock): Record<string, string | number> {
  const given: Record<string, string | number | null> = {
    registrationStartsWith: filter.regKey || null,
    driverId: filter.userId,
    formId: filter.formId,
    from: filter.from === null ? null : clock.time(filter.from),
    to: filter.to === null ? null : clock.time(filter.to),
    result: filter.result,
  };
  return Object.fromEntries(
    Object.entries(given).filter((entry): entry is [string, string | number] => entry[1] !== null),
  );
}

export async function consoleExportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  // The checks list's filter (the query the list itself takes; its page is not used).
  for (const [path, what, action, rowsOf] of [
    ['/exports/checks.csv', 'checks', 'checks-exported', checksCsv],
    ['/exports/answers.csv', 'answers', 'answers-exported', answersCsv],
  ] as const) {
    app.get(path, NO_HEAD, async (request, reply) => {
      const read = readCheckFilter(query(request));
      if ('error' in read) return badRequest(reply, read.error);
      const clock = exportClock(operatorTimeZone(app));
      await recordAudit(request, {
        action,
        subject: `${what} as CSV`,
        after: filterRecord(read.filter, clock),
      });
      return sendCsv(reply, fileName(what, clock), rowsOf(db, clock, read.filter));
    });
  }

  // `status`: "open" (the default, as the list) or "all"; `age`, as the list's, counted from the
  // export's start.
  app.get('/exports/defects.csv', NO_HEAD, async (request, reply) => {
    const status = query(request).status ?? 'open';
    if (status !== 'open' && status !== 'all') return badRequest(reply, 'status must be open or all');
    const age = readDefectAge(query(request).age);
    if (age === null) return badRequest(reply, DEFECT_AGE_REFUSED);
    const ofAge = age && { age, now: Date.now() };
    const clock = exportClock(operatorTimeZone(app));
    await recordAudit(request, {
      action: 'defects-exported',
      subject: 'defects as CSV',
      after: age ? { status, age } : { status },
    });
    async function* defectsCsv(): AsyncGenerator<string> {
      yield CSV_BOM + csvRecord(defectHeaders(clock));
      let before: number | null = null;
      for (;;) {
        const batch = await listExportDefects(db, status === 'open', before, EXPORT_BATCH, ofAge);
        if (batch.length === 0) return;
        const ids = batch.map((defect) => defect.id);
        const events = groupBy<DefectEventRow>(await listExportDefectEvents(db, ids), (event) => event.defectId);
        const reports = await reportsByDefect(db, request, ids);
        yield batch
          .map((defect) =>
            csvRecord(
              defectFields(clock, defectReply(defect, events.get(defect.id) ?? [], reports.get(defect.id) ?? [])),
            ),
          )
          .join('');
        if (batch.length < EXPORT_BATCH) return;
        before = batch[batch.length - 1].id;
      }
    }
    return sendCsv(reply, fileName('defects', clock), defectsCsv());
  });
}
