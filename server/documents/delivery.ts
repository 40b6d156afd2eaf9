// Sending a stored document to the browser that asked for it (a driver's, an office's): its bytes
// from the built-in store, or a redirect to a short-lived presigned address of the S3 store, with
// the document's own name and the type its first bytes showed.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ObjectStoreUnavailable } from '../objectStore/store';
import type { DocumentRow } from '../store/documents';

/** A Content-Disposition naming the file: a plain-ASCII name for old browsers, and the exact name
 *  percent-encoded (RFC 6266), so no name can break the header. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function deliverDocument(
  request: FastifyRequest,
  reply: FastifyReply,
  document: DocumentRow,
  kind: 'inline' | 'attachment' = 'inline',
): Promise<FastifyReply> {
  const naming = {
    contentType: document.contentType ?? 'application/octet-stream',
    contentDisposition: contentDisposition(kind, document.filename),
  };
  let delivery: Awaited<ReturnType<typeof request.server.objectStore.deliver>>;
  try {
    delivery =
      document.objectKey === null ? undefined : await request.server.objectStore.deliver(document.objectKey, naming);
  } catch (error) {
    if (!(error instanceof ObjectStoreUnavailable)) throw error;
    request.log.warn(error.message);
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The document store cannot be reached; try again later');
  }
  if (!delivery) return reply.code(404).type('text/plain; charset=utf-8').send('No such document');
  reply.header('cache-control', 'private, no-store');
  if (delivery.kind === 'presigned') return reply.redirect(delivery.url, 302);
  return (
    reply
      .type(naming.contentType)
      .header('content-length', delivery.size)
      .header('content-disposition', naming.contentDisposition)
      // Only PDFs and pictures are stored, by their first bytes: nothing is to be read as a page.
      .header('x-content-type-options', 'nosniff')
      .send(delivery.body())
  );
}
