// Reading a browser-form POST upload as the object store does: the fields up to the file part, then
// the file itself, which must come last; fields after it, and further files, are not part of the
// upload. The upload is authorised on the fields alone, before a byte of the file is kept.
import type { Multipart } from '@fastify/multipart';
import type { ObjectFiles, ReceivedFile } from './files';
import type { LengthRange } from './policy';
import { badRequest, StoreRefusal } from './refusal';

export interface ReceivedUpload {
  /** the fields before the file, by lower-case name */
  fields: Map<string, string>;
  file: ReceivedFile;
  /** the object sizes the policy allows */
  range: LengthRange;
}

/** Decides on the fields (and whether a file came at all) whether the upload may go ahead; throws
 *  the store's refusal, or answers the sizes the policy allows. */
export type Authorise = (fields: ReadonlyMap<string, string>, hasFile: boolean) => Promise<LengthRange>;

async function drain(stream: AsyncIterable<Buffer>): Promise<void> {
  for await (const _chunk of stream) {
    // read and dropped, so the parser reaches the end of the form
  }
}

/** Reads the whole form. Throws the store's refusal; a file already written is removed first. */
export async function receiveUpload(
  parts: AsyncIterable<Multipart>,
  authorise: Authorise,
  files: ObjectFiles,
): Promise<ReceivedUpload> {
  const fields = new Map<string, string>();
  let upload: ReceivedUpload | undefined;
  let refusal: StoreRefusal | undefined;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (upload || refusal) continue;
        const name = part.fieldname.toLowerCase();
        if (fields.has(name)) refusal = badRequest(`The field '${part.fieldname}' is given more than once.`);
        else fields.set(name, typeof part.value === 'string' ? part.value : String(part.value));
        continue;
      }
      if (upload || refusal) {
        await drain(part.file);
        continue;
      }
      try {
        if (part.fieldname !== 'file') {
          throw badRequest(`The file must be sent in a field named 'file', not '${part.fieldname}'.`);
        }
        const range = await authorise(fields, true);
        const file = await files.receive(part.file, range.max);
        if (part.file.truncated) file.overLimit = true;
        upload = { fields, file, range };
      } catch (error) {
        if (!(error instanceof StoreRefusal)) throw error;
        refusal = error;
        await drain(part.file);
      }
    }
  } catch (error) {
    if (upload) await files.discard(upload.file);
    if (error instanceof StoreRefusal) throw error;
    // The form parser's own errors (a broken form, too many parts) are the sender's fault.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      throw badRequest(`The form could not be read: ${(error as Error).message}`, 'MalformedPOSTRequest');
    }
    throw error;
  }
  if (refusal) {
    if (upload) await files.discard(upload.file);
    throw refusal;
  }
  if (!upload) {
    await authorise(fields, false);
    throw badRequest('POST requires exactly one file upload per request.');
  }
  return upload;
}
