// Documents for drivers, for every office account: upload a PDF or picture for one driver or for all
// of them, list them with who opened each and when, withdraw one (no longer on the phones, kept for
// the record), and fetch the file. Uploads and withdrawals go into the audit log.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentListReply, DocumentOpensReply, DriverReply, OfficeDocumentReply } from '../../console/wire';
import { byteSizeText } from '../../src/byteSize';
import { deliverDocument } from '../documents/delivery';
import { DocumentFormRefusal, readDocumentForm } from '../documents/documentForm';
import { kindOf, nameForKind, SNIFF_BYTES } from '../documents/kinds';
import { messageDate } from '../messageDates';
import { openObjectFiles, type ReceivedFile } from '../objectStore/files';
import { ObjectStoreUnavailable } from '../objectStore/store';
import { listDrivers } from '../store/console';
import { inTransaction } from '../store/database';
import {
  findDocument,
  insertDocument,
  listAllDocuments,
  listDocumentOpens,
  type OfficeDocumentRow,
  withdrawDocument,
} from '../store/documents';
import { recordAudit } from './audit';
import { wholeNumber } from './checkRoutes';

/**
 * Both limits are counted after trimming, and the name limit also applies to the uploaded file's
 * own name when that stands in for a typed one.
 */
export const MAX_DOCUMENT_NAME_LENGTH = 200;
export const MAX_DOCUMENT_TYPE_LENGTH = 100;
/** Room for the form's fields and boundaries beside the file, in a declared length. */
const FORM_OVERHEAD_BYTES = 256 * 1024;

/**
 * Worded to fit in the middle of the sentences below, so it has no capital or full stop.
 */
const KIND_NAMES = 'a PDF, JPEG or PNG file';

/** A text of the form: trimmed; null when too long or holding control characters. */
function formText(text: string | undefined, max: number): string | null {
  // A missing field becomes the empty text, not null, so callers can tell "nothing typed" from
  // "refused". Trimming comes first, so a line break at either end is dropped and only one inside
  // the text refuses it.
  const value = (text ?? '').trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return value.length > max || /[\u0000-\u001f\u007f]/.test(value) ? null : value;
}

/**
 * Hands back the reply, so a handler can refuse and leave in one return statement.
 */
function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

/** The document as the console lists it. */
export function officeDocumentReply(
  document: OfficeDocumentRow,
  activeDrivers: readonly DriverReply[],
): OfficeDocumentReply {
  // A null forUserId means the document is for all drivers, and forDriver stays null to say the
  // same to the page.
  const forDriver =
    document.forUserId === null ? null : { id: document.forUserId, displayName: document.forDisplayName ?? '' };
  // shownTo counts active drivers only: with 12 of them a document for everyone gives 12, one for
  // a single driver gives 1, or 0 once that driver is disabled. fileUrl is null without an object
  // key, the same case in which the file route answers 404.
  return {
    id: document.id,
    filename: document.filename,
    documentType: document.documentType,
    forDriver,
    uploadedBy: document.uploadedBy,
    uploadedAt: document.uploadedAt,
    contentType: document.contentType,
    sizeBytes: document.sizeBytes,
    fileUrl: document.objectKey === null ? null : `/console/api/documents/${document.id}/file`,
    withdrawn: document.withdrawnAt === null ? null : { at: document.withdrawnAt, by: document.withdrawnBy ?? '' },
    openedBy: document.openedBy,
    lastOpenedAt: document.lastOpenedAt,
    shownTo: forDriver ? (activeDrivers.some((driver) => driver.id === forDriver.id) ? 1 : 0) : activeDrivers.length,
  };
}

/** The first bytes of a staged file. */
async function startOf(file: ReceivedFile): Promise<Buffer> {
  // Reads from position 0 and cuts the buffer to the bytes really read. A file shorter than
  // SNIFF_BYTES would otherwise be judged with the buffer's zero padding behind it.
  const handle = await open(file.path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function consoleDocumentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  // The multipart parser is given one byte more than this, so a file of exactly the limit passes
  // whole and one over it still arrives as larger. The parser is told not to throw at its limit,
  // which leaves the refusal to the upload route.
  const maxBytes = app.serverSettings.documentMaxBytes;
  // Uploads are staged beside nothing else of the server's; the folder goes with the server.
  const stagingDir = mkdtempSync(join(tmpdir(), 'veltraq-documents-'));
  const staging = openObjectFiles(stagingDir);
  app.addHook('onClose', async () => rmSync(stagingDir, { recursive: true, force: true }));
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fieldNameSize: 100, fieldSize: 4096, fields: 10, files: 2, parts: 12, fileSize: maxBytes + 1 },
  });

  // Who opened each document is asked for per document: a document for every driver of a large
  // fleet has an opening per driver, which the list, reloaded at every opening, need not carry.
  const listReply = async (): Promise<DocumentListReply> => {
    // The active drivers are read once and shared by all the documents of the reply.
    const active = (await listDrivers(db)).filter((driver) => !driver.disabled);
    return {
      documents: (await listAllDocuments(db)).map((document) => officeDocumentReply(document, active)),
      maxBytes,
    };
  };
  // Picks the document out of the full list, so a single reply has the same fields and counts as
  // its row in the list.
  const documentReply = async (id: number): Promise<OfficeDocumentReply | undefined> =>
    (await listReply()).documents.find((document) => document.id === id);

  // An id that is no whole number gives undefined without a query, so the routes answer it with
  // the same 404 as an unknown id.
  const documentParam = async (request: FastifyRequest) => {
    const id = wholeNumber((request.params as { id?: unknown }).id);
    return typeof id === 'number' ? findDocument(db, id) : undefined;
  };

  app.get('/documents', listReply);

  // Works from the cheapest refusal to the costliest step: headers, staging the form, checks on
  // the staged file and fields, the object store, then the database row with its audit entry. The
  // page is told last.
  app.post('/documents', async (request, reply) => {
    const tooLarge = `The file is larger than the limit of ${byteSizeText(maxBytes)}.`;
    if (!request.isMultipart()) return refuse(reply, 400, 'A document is sent as a multipart form with its file');
    // A declared length far past the limit is refused before a byte of it is read.
    if (Number(request.headers['content-length'] ?? 0) > maxBytes + FORM_OVERHEAD_BYTES) {
      // The body is left unread at this point, so the connection is closed and not kept for
      // another request. A request that declares no length counts as 0 here and is measured while
      // its file is read.
      reply.header('connection', 'close');
      return refuse(reply, 413, tooLarge);
    }
    let form: Awaited<ReturnType<typeof readDocumentForm>>;
    try {
      form = await readDocumentForm(request.parts(), staging, maxBytes);
    } catch (error) {
      // Only the form reader's own refusals become replies with their status; any other error goes
      // on to the server's error handling.
      if (error instanceof DocumentFormRefusal) return refuse(reply, error.status, error.message);
      throw error;
    }
    const { fields, file } = form;
    // From here each way out, refusal, error or success, passes through the finally below, which
    // discards the staged file.
    try {
      if (!file) return refuse(reply, 400, `Choose ${KIND_NAMES} to upload.`);
      if (file.overLimit) return refuse(reply, 413, tooLarge);
      if (file.size === 0) return refuse(reply, 400, `The file is empty: choose ${KIND_NAMES}.`);
      // The kind found in the contents also supplies the content type for the store, the row and
      // the audit entry; the type the browser declared is not consulted here.
      const kind = kindOf(await startOf(file));
      if (!kind) {
        return refuse(
          reply,
          415,
          `This file is not ${KIND_NAMES} (its contents decide, not its name): only those can be uploaded.`,
        );
      }
      // An empty result is allowed at this point and means the file's name is used; only null is
      // refused.
      const typed = formText(fields.get('name'), MAX_DOCUMENT_NAME_LENGTH);
      const documentType = formText(fields.get('documentType'), MAX_DOCUMENT_TYPE_LENGTH);
      if (typed === null) {
        return refuse(reply, 400, `The name must be at most ${MAX_DOCUMENT_NAME_LENGTH} characters of text.`);
      }
      if (documentType === null) {
        return refuse(reply, 400, `The document type must be at most ${MAX_DOCUMENT_TYPE_LENGTH} characters of text.`);
      }
      // Without a name of its own the document is named as its file was.
      const name = typed || (formText(file.name, MAX_DOCUMENT_NAME_LENGTH) ?? '');
      // Reached when nothing was typed and the file's name is missing, blank or refused: a file
      // name of 250 characters gives null, then the empty text, and ends here.
      if (name === '') return refuse(reply, 400, 'The document needs a name.');
      const drivers = (await listDrivers(db)).filter((driver) => !driver.disabled);
      const to = fields.get('to') ?? '';
      // Three outcomes: null for all drivers, a driver, or undefined when no active driver has
      // that id. The check below must compare with undefined, since a test for any falsy value
      // would refuse "all" too.
      const driver = to === 'all' ? null : drivers.find((found) => String(found.id) === to);
      if (driver === undefined) return refuse(reply, 400, 'Choose an active driver, or all drivers.');

      // The key is the server's own: nothing of the file's name reaches the store.
      const objectKey = `documents/${randomUUID()}`;
      // The object is stored before the row is written, so no row is made for a file the store did
      // not take.
      try {
        await app.objectStore.putPrivate(objectKey, file, kind.contentType);
      } catch (error) {
        // Only an unreachable store becomes a 503; other failures are thrown on.
        if (!(error instanceof ObjectStoreUnavailable)) throw error;
        request.log.warn(error.message);
        return refuse(reply, 503, 'The document store cannot be reached; try again later.');
      }
      // Relies on the request's operator being set before the handler runs.
      const operator = request.consoleOperator!;
      // One moment serves both the date text and the timestamp, so the two cannot disagree around
      // midnight.
      const now = new Date();
      const filename = nameForKind(name, kind);
      // The row and its audit entry share one transaction, so neither is kept without the other.
      // The entry needs the new id, hence the order.
      const id = await inTransaction(db, async (tx) => {
        const made = await insertDocument(tx, {
          filename,
          documentType,
          forUserId: driver?.id ?? null,
          uploadedBy: operator.displayName,
          uploadedDate: messageDate(now),
          uploadedAt: now.getTime(),
          uploadedByOperatorId: operator.id,
          objectKey,
          contentType: kind.contentType,
          sizeBytes: file.size,
          address: null,
        });
        await recordAudit(
          request,
          {
            action: 'document-uploaded',
            subject: `document ${made} "${filename}"`,
            after: {
              filename,
              documentType,
              for: driver ? `driver ${driver.username}` : 'all drivers',
              type: kind.contentType,
              bytes: file.size,
            },
          },
          tx,
        );
        return made;
      });
      // Published only after the transaction has finished, so a page that reloads on the event
      // finds the new row.
      app.consoleEvents.publish('document', { id });
      return reply.code(201).send(await documentReply(id));
    } finally {
      // The staged copy goes after a successful upload too, as the store has its own by then.
      if (file) await staging.discard(file);
    }
  });

  app.post('/documents/:id/withdraw', async (request, reply) => {
    const document = await documentParam(request);
    if (!document) return refuse(reply, 404, 'No such document');
    const operator = request.consoleOperator!;
    const withdrawn = await inTransaction(db, async (tx) => {
      // Whether the document was still open to withdrawal is decided by this update, not by the
      // row read earlier. Of two requests at once, the one that changes nothing returns false,
      // writes no audit entry and gets the 409.
      if (!(await withdrawDocument(tx, document.id, Date.now(), operator.displayName))) return false;
      await recordAudit(
        request,
        {
          action: 'document-withdrawn',
          subject: `document ${document.id} "${document.filename}"`,
          before: { withdrawn: false },
          after: { withdrawn: true },
        },
        tx,
      );
      return true;
    });
    if (!withdrawn) return refuse(reply, 409, 'This document is already withdrawn');
    // Skipped for a repeated withdrawal, since nothing changed for the pages to show.
    app.consoleEvents.publish('document', { id: document.id });
    return documentReply(document.id);
  });

  app.get('/documents/:id/opens', async (request, reply): Promise<DocumentOpensReply | FastifyReply> => {
    const document = await documentParam(request);
    // An unknown document is a 404, while a known one nobody has opened gives an empty list.
    if (!document) return refuse(reply, 404, 'No such document');
    return {
      opens: (await listDocumentOpens(db, document.id)).map((open) => ({
        driverId: open.userId,
        displayName: open.displayName,
        firstOpenedAt: open.firstOpenedAt,
        lastOpenedAt: open.lastOpenedAt,
      })),
    };
  });

  app.get('/documents/:id/file', async (request, reply) => {
    const document = await documentParam(request);
    // Withdrawal is not tested here, so the office can still fetch the file of a withdrawn
    // document.
    if (!document || document.objectKey === null) return refuse(reply, 404, 'No such document');
    return deliverDocument(request, reply, document, 'attachment');
  });
}
