// The object store's endpoints: browser-form POST uploads to the bucket's address, checked as an
// S3-style store checks them (access key, signature, expiry, every policy condition, the real size
// of the file), and public reading of the stored objects. No session: the signed policy is the
// permission. Answers carry an open CORS header, as a bucket set up for browser uploads does.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReceivedFile } from '../objectStore/files';
import { checkObjectKey } from '../objectStore/files';
import { checkPolicy, MAX_OBJECT_BYTES, signatureMatches } from '../objectStore/policy';
import { badRequest, errorDocument, forbidden, StoreRefusal, xmlDocument } from '../objectStore/refusal';
import { objectPath } from '../objectStore/store';
import { requestOrigin } from '../origin';
import { putObjectRecord } from '../store/objects';

// The fields an upload must carry before its file part (compared without letter case).
const REQUIRED_FIELDS = ['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type'];
const CANNED_ACLS = new Set(['private', 'public-read']);

interface UploadForm {
  /** fields before the file, by lower-case name */
  fields: Map<string, string>;
  file?: { stream: AsyncIterable<Buffer> & { truncated?: boolean } };
}

function sendRefusal(reply: FastifyReply, refusal: StoreRefusal, resource: string): FastifyReply {
  return reply.code(refusal.status).type('application/xml').send(errorDocument(refusal, resource));
}

function fieldOf(form: UploadForm, name: string): string {
  return form.fields.get(name.toLowerCase()) ?? '';
}

/** Everything but the file's bytes: the store's checks, in the store's order. Returns the sizes the
 *  policy allows. */
function authorise(
  form: UploadForm,
  bucket: string,
  accessKeyId: string,
  secretKey: string,
): { max: number; min: number } {
  for (const name of REQUIRED_FIELDS) {
    if (!form.fields.has(name.toLowerCase())) {
      throw badRequest(
        `Bucket POST must contain a field named '${name}'. If it is specified, check the order of the fields.`,
      );
    }
  }
  if (!form.file) throw badRequest('POST requires exactly one file upload per request.');
  if (fieldOf(form, 'AWSAccessKeyId') !== accessKeyId) {
    throw forbidden('InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  }
  if (!signatureMatches(fieldOf(form, 'policy'), fieldOf(form, 'signature'), secretKey)) {
    throw forbidden(
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }
  const range = checkPolicy(fieldOf(form, 'policy'), form.fields, bucket, Date.now());
  checkObjectKey(fieldOf(form, 'key'));
  if (!CANNED_ACLS.has(fieldOf(form, 'acl')))
    throw badRequest(`The canned ACL ${fieldOf(form, 'acl')} is not supported.`);
  // The type is served back as a header: printable characters only.
  if (!/^[\x21-\x7e][\x20-\x7e]{0,254}$/.test(fieldOf(form, 'Content-Type'))) {
    throw badRequest('The Content-Type is not a media type.');
  }
  return range;
}

async function drain(stream: AsyncIterable<Buffer>): Promise<void> {
  for await (const _chunk of stream) {
    // read and dropped
  }
}

export async function objectStoreRoutes(app: FastifyInstance): Promise<void> {
  const store = app.objectStore;
  const settings = app.serverSettings;
  // Only this plugin reads multipart bodies; the file is streamed, never held in memory.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fieldNameSize: 200,
      fieldSize: 64 * 1024,
      fields: 50,
      files: 4,
      parts: 60,
      fileSize: MAX_OBJECT_BYTES + 1,
    },
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'ETag, Location');
  });

  const upload = async (request: FastifyRequest<{ Params: { bucket: string } }>, reply: FastifyReply) => {
    const resource = `/${request.params.bucket}`;
    if (request.params.bucket !== store.bucket) {
      return sendRefusal(reply, new StoreRefusal(404, 'NoSuchBucket', 'The specified bucket does not exist'), resource);
    }
    if (!request.isMultipart()) {
      return sendRefusal(reply, badRequest('Bucket POST must be of the enclosure-type multipart/form-data.'), resource);
    }
    let received: ReceivedFile | undefined;
    let refusal: StoreRefusal | undefined;
    let range: { min: number; max: number } | undefined;
    const form: UploadForm = { fields: new Map() };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Fields after the file and any further file are not part of the upload; read and dropped.
          if (form.file || refusal) {
            await drain(part.file);
            continue;
          }
          if (part.fieldname !== 'file') {
            refusal = badRequest(`The file must be sent in a field named 'file', not '${part.fieldname}'.`);
            await drain(part.file);
            continue;
          }
          form.file = { stream: part.file };
          try {
            range = authorise(form, store.bucket, settings.objectStoreAccessKeyId, settings.objectStoreSecretKey);
          } catch (error) {
            if (!(error instanceof StoreRefusal)) throw error;
            refusal = error;
            await drain(part.file);
            continue;
          }
          received = await store.files.receive(part.file, range.max);
          if (part.file.truncated) received.overLimit = true;
        } else if (!form.file && !refusal) {
          const name = part.fieldname.toLowerCase();
          if (form.fields.has(name)) refusal = badRequest(`The field '${part.fieldname}' is given more than once.`);
          else form.fields.set(name, typeof part.value === 'string' ? part.value : String(part.value));
        }
      }
      if (!refusal && !form.file) {
        try {
          authorise(form, store.bucket, settings.objectStoreAccessKeyId, settings.objectStoreSecretKey);
        } catch (error) {
          if (!(error instanceof StoreRefusal)) throw error;
          refusal = error;
        }
      }
    } catch (error) {
      if (received) await store.files.discard(received);
      if (error instanceof StoreRefusal) return sendRefusal(reply, error, resource);
      // The multipart parser's own errors: a broken or oversized form.
      const statusCode = (error as { statusCode?: number }).statusCode;
      if (statusCode && statusCode >= 400 && statusCode < 500) {
        return sendRefusal(
          reply,
          badRequest(`The form could not be read: ${(error as Error).message}`, 'MalformedPOSTRequest'),
          resource,
        );
      }
      throw error;
    }
    if (refusal || !received || !range) {
      if (received) await store.files.discard(received);
      return sendRefusal(reply, refusal ?? badRequest('POST requires exactly one file upload per request.'), resource);
    }
    if (received.overLimit || received.size > range.max) {
      await store.files.discard(received);
      return sendRefusal(
        reply,
        badRequest('Your proposed upload exceeds the maximum allowed size', 'EntityTooLarge'),
        resource,
      );
    }
    if (received.size < range.min) {
      await store.files.discard(received);
      return sendRefusal(
        reply,
        badRequest('Your proposed upload is smaller than the minimum allowed size', 'EntityTooSmall'),
        resource,
      );
    }

    const key = fieldOf(form, 'key');
    const fileName = store.files.fileNameOf(store.bucket, key);
    await store.files.keep(received, fileName);
    putObjectRecord(app.serverDb, {
      bucket: store.bucket,
      objectKey: key,
      fileName,
      contentType: fieldOf(form, 'Content-Type') || 'application/octet-stream',
      size: received.size,
      etag: `"${received.md5}"`,
      acl: fieldOf(form, 'acl'),
    });
    const location = `${requestOrigin(request)}/${objectPath(store.bucket, key)}`;
    reply.header('etag', `"${received.md5}"`).header('location', location);
    // As the store does: 204 unless the form asks for 200 or 201 (201 with the upload's description).
    const status = fieldOf(form, 'success_action_status');
    if (status === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(
          xmlDocument('PostResponse', {
            Location: location,
            Bucket: store.bucket,
            Key: key,
            ETag: `"${received.md5}"`,
          }),
        );
    }
    return reply.code(status === '200' ? 200 : 204).send();
  };

  app.post('/objects/:bucket', upload);
  app.post('/objects/:bucket/', upload);

  // Objects are read by anyone with the address when stored "public-read" (the defect photos the
  // app shows); private ones are refused.
  app.get('/objects/:bucket/*', async (request: FastifyRequest<{ Params: { bucket: string; '*': string } }>, reply) => {
    const key = request.params['*'];
    const resource = `/${request.params.bucket}/${key}`;
    const object = request.params.bucket === store.bucket ? store.find(key) : undefined;
    if (!object)
      return sendRefusal(reply, new StoreRefusal(404, 'NoSuchKey', 'The specified key does not exist.'), resource);
    if (object.acl !== 'public-read') return sendRefusal(reply, forbidden('AccessDenied', 'Access Denied'), resource);
    return (
      reply
        .type(object.contentType)
        .header('content-length', object.size)
        .header('etag', object.etag)
        // The store shares the app's origin: whatever type an uploader named, a stored object never
        // runs as a page of it.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(store.files.open(object.fileName))
    );
  });
}
