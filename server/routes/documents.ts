// The driver's documents: the list of the documents screen, the record that the driver asked for
// one, and the download of an uploaded one, which goes to that driver's session only (the whole
// `mobile/` area needs a live session; another driver's document is as unknown as none).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { deliverDocument } from '../documents/delivery';
import { serverAddress } from '../origin';
import { type DocumentRow, findDriverDocument, listDriverDocuments, logDocumentAccess } from '../store/documents';
import { badRequest, wholeNumber } from './inbox';

/** Where a driver downloads an uploaded document, under the server's address. */
export const documentDownloadPath = (id: number): string => `mobile/documents/${id}`;

/** The address the phone opens: a document from before uploads keeps its own. */
function downloadPath(document: DocumentRow): string {
  return document.objectKey === null ? (document.address ?? '') : documentDownloadPath(document.id);
}

function noSuchDocument(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('No such document');
}

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;

  app.get('/load-documents-for-mobile-user.html', async (request) => {
    const documents = await listDriverDocuments(db, request.operatorSession!.userId);
    return {
      USER_DOCUMENT_MOBILE_APPS: documents.map((document) => ({
        lastAccessRequest: document.lastOpenedAt === null ? null : new Date(document.lastOpenedAt).toISOString(),
        userDocument: {
          id: document.id,
          filename: document.filename,
          documentType: document.documentType,
          uploadedByString: document.uploadedBy,
          uploadedDate: document.uploadedDate,
          downloadAwsUrl: serverAddress(request, downloadPath(document)),
        },
      })),
    };
  });

  app.get('/log-request-access-to-user-mobile-document.html', async (request, reply) => {
    const documentId = wholeNumber((request.query as Record<string, unknown>).documentId);
    if (documentId === null) return badRequest(reply, 'documentId must be a whole number');
    const known = await logDocumentAccess(db, request.operatorSession!.userId, documentId, Date.now());
    // Another driver's document, and a withdrawn one, are as unknown as one that does not exist.
    if (!known) return noSuchDocument(reply);
    app.consoleEvents.publish('document', { id: documentId });
    reply.type('text/plain; charset=utf-8');
    return 'OK';
  });

  app.get('/documents/:id', async (request, reply) => {
    const documentId = wholeNumber((request.params as { id?: unknown }).id);
    const document =
      documentId === null ? undefined : await findDriverDocument(db, request.operatorSession!.userId, documentId);
    if (!document || document.objectKey === null) return noSuchDocument(reply);
    return deliverDocument(request, reply, document);
  });
}
