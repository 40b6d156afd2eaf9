// The console's checks: the fleet's list (newest first, paged, filtered), one check's page, its
// photos from the object store and its PDF.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  CheckDetailReply,
  CheckImage,
  CheckListReply,
  CheckSummary,
  ConsoleOptionsReply,
  ResultFilter,
} from '../../console/wire';
import { type ObjectDelivery, type ObjectStore, ObjectStoreUnavailable } from '../objectStore/store';
import { textPdf } from '../pdf/textPdf';
import { checkPdfLines } from '../previousChecks';
import { registrationKey } from '../registrations';
import {
  type CheckFilter,
  type CheckImageEntry,
  type FleetCheckRow,
  type FleetCheckSummaryRow,
  findCheckImageEntry,
  findFleetCheck,
  listCheckDetailEntries,
  listCheckImageEntries,
  listDrivers,
  listFleetChecks,
} from '../store/console';
import type { ServerDatabase } from '../store/database';
import { findForm } from '../store/fleet';
import { listEditorForms } from '../store/forms';
import {
  answersByPage,
  type FormLayout,
  failureSummary,
  isAnswerImage,
  pageTimings,
  parseRecord,
  readFormLayout,
  recordNumber,
  recordPosition,
  recordText,
  storedEntries,
} from './checkView';

export const CHECK_PAGE_SIZE = 25;

/** A check as the list shows it: what was kept of it when it arrived. */
export function summaryOf(check: FleetCheckSummaryRow): CheckSummary {
  return {
    id: check.id,
    vehicleReg: check.vehicleReg,
    driver: check.driver,
    formName: check.formName ?? '',
    checkedAt: check.checkedAt,
    result: { failed: check.resultFailed === 1, tooQuick: check.resultTooQuick === 1 },
  };
}

/** The object keys of the images that the store has, asked all at once. A store that cannot be
 *  asked counts as having them all: their addresses then answer as the store does. */
async function storedKeys(store: ObjectStore, images: readonly CheckImageEntry[]): Promise<Set<string>> {
  const keys = [...new Set(images.map((image) => image.objectKey))];
  const answers = await Promise.all(
    keys.map((key) =>
      store.exists(key).catch((error: unknown) => {
        if (error instanceof ObjectStoreUnavailable) return true;
        throw error;
      }),
    ),
  );
  return new Set(keys.filter((_key, index) => answers[index]));
}
const RESULTS = new Set<ResultFilter>(['passed', 'failed', 'tooQuick']);

export function query(request: { query: unknown }): Record<string, unknown> {
  return request.query !== null && typeof request.query === 'object' ? (request.query as Record<string, unknown>) : {};
}

/** A query value holding a whole number; undefined when absent or empty; null when malformed. */
export function wholeNumber(value: unknown): number | undefined | null {
  if (value === undefined || value === '') return undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** The check list's filter from a query: `vehicle` (the start of a registration or asset ID, in any
 *  letter case, spaces ignored), `driver` and `form` (ids), `from` and `to` (milliseconds, both
 *  included, so the console decides what a day is in its own time zone), `result`; `page` counts
 *  from 0. The list and its exports read it alike. */
export function readCheckFilter(q: Record<string, unknown>): { filter: CheckFilter; page: number } | { error: string } {
  const numbers = { driver: q.driver, form: q.form, from: q.from, to: q.to, page: q.page };
  const read: Record<string, number | undefined> = {};
  for (const [name, value] of Object.entries(numbers)) {
    const number = wholeNumber(value);
    if (number === null) return { error: `${name} must be a whole number` };
    read[name] = number;
  }
  const result = q.result === undefined || q.result === '' ? undefined : q.result;
  if (result !== undefined && !RESULTS.has(result as ResultFilter)) {
    return { error: 'result must be passed, failed or tooQuick' };
  }
  return {
    filter: {
      regKey: typeof q.vehicle === 'string' ? registrationKey(q.vehicle) : '',
      userId: read.driver ?? null,
      formId: read.form ?? null,
      from: read.from ?? null,
      to: read.to ?? null,
      result: (result as ResultFilter | undefined) ?? null,
    },
    page: read.page ?? 0,
  };
}

export function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

function notFound(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(404).send({ error });
}

/** The layout of the version of the form a check was made on, and that version's number (null
 *  when the server does not know the form). */
export async function checkFormOf(
  db: ServerDatabase,
  formId: number | null,
): Promise<{ layout: FormLayout; version: number | null }> {
  const form = formId === null ? undefined : await findForm(db, formId);
  return { layout: readFormLayout(form?.formJson), version: form?.version ?? null };
}

export async function consoleCheckRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const store = app.objectStore;
  const layoutOf = (formId: number | null) => checkFormOf(db, formId);

  app.get(
    '/options',
    async (): Promise<ConsoleOptionsReply> => ({
      drivers: await listDrivers(db),
      forms: (await listEditorForms(db)).map((form) => ({ id: form.id, formName: form.formName })),
    }),
  );

  app.get('/checks', async (request, reply): Promise<CheckListReply | FastifyReply> => {
    const read = readCheckFilter(query(request));
    if ('error' in read) return badRequest(reply, read.error);
    const { filter, page } = read;
    const listed = await listFleetChecks(db, filter, { offset: page * CHECK_PAGE_SIZE, limit: CHECK_PAGE_SIZE });
    return { checks: listed.checks.map(summaryOf), page, pageSize: CHECK_PAGE_SIZE, more: listed.more };
  });

  const checkParam = async (params: unknown): Promise<FleetCheckRow | undefined> => {
    const id = wholeNumber((params as { id?: unknown }).id);
    return typeof id === 'number' ? findFleetCheck(db, id) : undefined;
  };

  app.get('/checks/:id', async (request, reply): Promise<CheckDetailReply | FastifyReply> => {
    const check = await checkParam(request.params);
    if (!check) return notFound(reply, 'No such check');
    const { layout, version } = await layoutOf(check.formId);
    const record = parseRecord(check.jsonData);
    const imageRows = await listCheckImageEntries(db, check.id);
    const stored = await storedKeys(store, imageRows);
    const asImage = (row: CheckImageEntry): CheckImage => ({
      id: row.id,
      url: stored.has(row.objectKey) ? `/console/api/checks/${check.id}/images/${row.id}` : '',
    });
    const selfie = imageRows.find((row) => row.isSelfie === 'true');
    const { pages, otherAnswers } = answersByPage(storedEntries(await listCheckDetailEntries(db, check.id)), layout, {
      forAnswer: (detailId, itemPk) => imageRows.filter((row) => isAnswerImage(row, detailId, itemPk)).map(asImage),
    });
    return {
      ...summaryOf(check),
      formVersion: version,
      pages,
      otherAnswers,
      failureSummary: failureSummary(record),
      failureImages: imageRows.filter((row) => row.isFailed === 'true' && row.isSelfie !== 'true').map(asImage),
      selfie: selfie ? asImage(selfie) : null,
      lengthSeconds: recordNumber(record, 'lengthCheck'),
      checkMinSeconds: layout.checkMinTime,
      timings: pageTimings(record, layout),
      position: recordPosition(record),
      device: recordText(record, 'device'),
      pdfUrl: `/console/api/checks/${check.id}/pdf`,
    };
  });

  app.get('/checks/:id/images/:imageId', async (request, reply) => {
    const check = await checkParam(request.params);
    const imageId = wholeNumber((request.params as { imageId?: unknown }).imageId);
    const image = check && typeof imageId === 'number' ? await findCheckImageEntry(db, check.id, imageId) : undefined;
    let delivery: ObjectDelivery | undefined;
    try {
      delivery = image ? await store.deliver(image.objectKey) : undefined;
    } catch (error) {
      if (!(error instanceof ObjectStoreUnavailable)) throw error;
      request.log.warn(error.message);
      return reply.code(503).send({ error: 'The photo store cannot be reached' });
    }
    if (!delivery) return notFound(reply, 'No such photo');
    if (delivery.kind === 'presigned') {
      // The browser fetches the photo from the store itself; the redirect is kept for a minute at
      // most, well within the presigned address's own lifetime.
      const keep = Math.min(60, Math.floor(delivery.expiresInSeconds / 2));
      return reply.header('cache-control', `private, max-age=${keep}`).redirect(delivery.url, 302);
    }
    return (
      reply
        .type(delivery.contentType)
        .header('content-length', delivery.size)
        .header('cache-control', 'private, max-age=3600')
        // Whatever type the phone named, a stored object never runs as a page of this origin.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(delivery.body())
    );
  });

  app.get('/checks/:id/pdf', async (request, reply) => {
    const check = await checkParam(request.params);
    if (!check) return notFound(reply, 'No such check');
    const entries = (await listCheckDetailEntries(db, check.id)).map((row) => row.entryJson);
    const form = check.formId === null ? undefined : await findForm(db, check.formId);
    return reply
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="check-${check.id}.pdf"`)
      .send(textPdf(checkPdfLines(check, entries, form?.formJson), `Vehicle check ${check.id}`));
  });
}
