// Reading the console's document upload: a multipart form of a few text fields and one file, in any
// order. The file is written to a staging file as it comes, counted, and no longer written once it
// is past the limit (the rest is still read, so the form ends and the answer can say why); what the
// file is gets decided afterwards, by its first bytes.
import type { Multipart } from '@fastify/multipart';
import type { ObjectFiles, ReceivedFile } from '../objectStore/files';

export interface DocumentForm {
  /** the text fields, by name; a name given twice keeps its first value */
  fields: Map<string, string>;
  /** the file part; undefined when the form had none */
  file?: ReceivedFile & { name: string };
}

/** A form that could not be read: the status and the text the console shows. */
export class DocumentFormRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole form into `staging`. Throws a refusal for a form that is not one (after removing
 *  any file it staged); the caller discards the staged file once done with it. */
export async function readDocumentForm(
  parts: AsyncIterable<Multipart>,
  staging: ObjectFiles,
  maxBytes: number,
): Promise<DocumentForm> {
  const form: DocumentForm = { fields: new Map() };
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
        continue;
      }
      if (form.file || part.fieldname !== 'file') {
        for await (const _chunk of part.file) {
          // another file than the one: read and dropped
        }
        continue;
      }
      const received = await staging.receive(part.file, maxBytes);
      if (part.file.truncated) received.overLimit = true;
      form.file = { ...received, name: part.filename ?? '' };
    }
  } catch (error) {
    if (form.file) await staging.discard(form.file);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      throw new DocumentFormRefusal(400, `The upload could not be read: ${(error as Error).message}`);
    }
    throw error;
  }
  return form;
}
