// The built-in object store's endpoints: browser-form POST uploads to the bucket's address, checked
// as an S3-style store checks them (access key, signature, expiry, every policy condition, the real
// size of the file), and public reading of the stored objects. No session: the signed policy is the
// permission. Answers carry an open CORS header, as a bucket set up for browser uploads does.
// A stored object is never replaced: the phone names every upload afresh, and the policy lets any
// key through, so replacing would let whoever learns a photo's key overwrite it.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltInStore } from '../objectStore/builtIn';
import { checkObjectKey } from '../objectStore/files';
import { checkPolicy, MAX_OBJECT_BYTES, signatureMatches } from '../objectStore/policy';
import { badRequest, errorDocument, forbidden, StoreRefusal, xmlDocument } from '../objectStore/refusal';
import { objectPath } from '../objectStore/store';
import { type Authorise, type ReceivedUpload, receiveUpload } from '../objectStore/uploadForm';
import { publicOrigin } from '../origin';
import type { ServerSettings } from '../settings';
import { putObjectRecord } from '../store/objects';

// The fields an upload must carry before its file part (compared without letter case).
const REQUIRED_FIELDS = ['key', 'AWSAccessKeyId', 'acl', 'policy', 'signature', 'Content-Type'];
const CANNED_ACLS = new Set(['private', 'public-read']);

function sendRefusal(reply: FastifyReply, refusal: StoreRefusal, resource: string): FastifyReply {
  return reply.code(refusal.status).type('application/xml').send(errorDocument(refusal, resource));
}

function fieldOf(fields: ReadonlyMap<string, string>, name: string): string {
  return fields.get(name.toLowerCase()) ?? '';
}

const keyTaken = () =>
  new StoreRefusal(409, 'ObjectAlreadyExists', 'An object is stored under this key already; it is not replaced.');

/** The store's checks on the fields, in the store's order: all there, the file too, a known access
 *  key, the right signature, the policy (expiry and every condition), the key, acl and type, and
 *  that no object is stored under the key yet (before a byte of the file is written). */
function authorise(settings: ServerSettings, store: BuiltInStore): Authorise {
  const bucket = store.bucket;
  return async (fields, hasFile) => {
    for (const name of REQUIRED_FIELDS) {
      if (!fields.has(name.toLowerCase())) {
        throw badRequest(
          `Bucket POST must contain a field named '${name}'. If it is specified, check the order of the fields.`,
        );
      }
    }
    if (!hasFile) throw badRequest('POST requires exactly one file upload per request.');
    if (fieldOf(fields, 'AWSAccessKeyId') !== settings.objectStoreAccessKeyId) {
      throw forbidden('InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
    }
    if (!signatureMatches(fieldOf(fields, 'policy'), fieldOf(fields, 'signature'), settings.objectStoreSecretKey)) {
      throw forbidden(
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      );
    }
    const range = checkPolicy(fieldOf(fields, 'policy'), fields, bucket, Date.now());
    checkObjectKey(fieldOf(fields, 'key'));
    if (!CANNED_ACLS.has(fieldOf(fields, 'acl'))) {
      throw badRequest(`The canned ACL ${fieldOf(fields, 'acl')} is not supported.`);
    }
    // The type is served back as a header: printable characters only.
    if (!/^[\x21-\x7e][\x20-\x7e]{0,254}$/.test(fieldOf(fields, 'Content-Type'))) {
      throw badRequest('The Content-Type is not a media type.');
    }
    if (await store.exists(fieldOf(fields, 'key'))) throw keyTaken();
    return range;
  };
}

export async function objectStoreRoutes(app: FastifyInstance, options: { store: BuiltInStore }): Promise<void> {
  const { store } = options;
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
    let upload: ReceivedUpload;
    try {
      upload = await receiveUpload(request.parts(), authorise(settings, store), store.files);
    } catch (error) {
      if (error instanceof StoreRefusal) return sendRefusal(reply, error, resource);
      throw error;
    }
    const { fields, file, range } = upload;
    // The policy's length range holds for the bytes that really came, not for any declared length.
    const tooLarge = file.overLimit || file.size > range.max;
    if (tooLarge || file.size < range.min) {
      await store.files.discard(file);
      const refusal = tooLarge
        ? badRequest('Your proposed upload exceeds the maximum allowed size', 'EntityTooLarge')
        : badRequest('Your proposed upload is smaller than the minimum allowed size', 'EntityTooSmall');
      return sendRefusal(reply, refusal, resource);
    }

    const key = fieldOf(fields, 'key');
    const etag = `"${file.md5}"`;
    // The bytes go into a file of their own before the index names them, and the index row is
    // added only where none is: of two uploads under one key at once, the second finds the key
    // taken and its file is removed, leaving the first object whole.
    const fileName = await store.files.keep(file);
    let recorded: boolean;
    try {
      recorded = await putObjectRecord(app.serverDb, {
        bucket: store.bucket,
        objectKey: key,
        fileName,
        contentType: fieldOf(fields, 'Content-Type'),
        size: file.size,
        etag,
        acl: fieldOf(fields, 'acl'),
      });
    } catch (error) {
      await store.files.remove(fileName);
      throw error;
    }
    if (!recorded) {
      await store.files.remove(fileName);
      return sendRefusal(reply, keyTaken(), resource);
    }
    const location = `${publicOrigin(request)}/${objectPath(store.bucket, key)}`;
    reply.header('etag', etag).header('location', location);
    // As the store does: 204 unless the form asks for 200 or 201 (201 with the upload's description).
    const status = fieldOf(fields, 'success_action_status');
    if (status === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(xmlDocument('PostResponse', { Location: location, Bucket: store.bucket, Key: key, ETag: etag }));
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
    const object = request.params.bucket === store.bucket ? await store.find(key) : undefined;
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
