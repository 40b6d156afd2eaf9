// An S3-compatible object store keeps the photos: the phones upload to its bucket with the server's
// signed POST policy (the form they send any store), and the server asks the store itself with the
// SDK: HEAD to learn whether an object exists, a ranged GET for a plate photo's first bytes, and
// presigned GETs for the office's browsers. Buckets are addressed by path (endpoint/bucket/key),
// which every S3-compatible store answers.
import { createReadStream } from 'node:fs';
import {
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3StoreSettings } from '../settings';
import { signedUploadSettings } from './policy';
import { keyPath, type ObjectStore, ObjectStoreUnavailable } from './store';

/** How long a presigned address lets a browser fetch a photo: long enough to load a check's page,
 *  short enough that a copied address soon stops working. */
export const PRESIGNED_GET_SECONDS = 300;

export interface S3StoreTimings {
  /** milliseconds to wait for the store's connection */
  connectionTimeout: number;
  /** milliseconds to wait for the store's answer once connected */
  requestTimeout: number;
}

// One answer within about 15 seconds at the worst (two attempts), inside the phone's own 30-second wait.
const TIMINGS: S3StoreTimings = { connectionTimeout: 2000, requestTimeout: 5000 };

function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/** The store's failure as the callers see it. The SDK's messages name the request, never the
 *  credentials. */
function unavailable(action: string, error: unknown): ObjectStoreUnavailable {
  const status = statusOf(error);
  const what =
    error instanceof S3ServiceException
      ? `${error.name}${status ? ` (${status})` : ''}`
      : String((error as Error)?.message ?? error);
  return new ObjectStoreUnavailable(`The S3 object store did not answer the ${action}: ${what}`);
}

export function openS3Store(settings: S3StoreSettings, timings: S3StoreTimings = TIMINGS): ObjectStore {
  const { endpoint, bucket, region, accessKeyId, secretAccessKey } = settings;
  const client = new S3Client({
    endpoint,
    region,
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
    // Without throwOnRequestTimeout the handler only warns, and a store that never answers would
    // hold the phone's request for good.
    requestHandler: { ...timings, throwOnRequestTimeout: true },
    // One retry: the phone or the office browser is waiting on the answer.
    maxAttempts: 2,
    // Checksums only where a request needs one: stores other than Amazon's refuse or ignore the
    // newer checksum headers, and a presigned address must not demand them of the browser.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

  const head = async (key: string) => {
    try {
      return await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
    } catch (error) {
      // A HEAD answer has no body: 404 is all the store says of a missing object. A 403 may mean
      // a missing object too, when the key may not list the bucket; it is not taken for one.
      if (statusOf(error) === 404) return undefined;
      throw unavailable('HEAD of an object', error);
    }
  };

  return {
    photoOrigin: new URL(endpoint).origin,
    uploadSettings: (_serverOrigin, now) =>
      signedUploadSettings(`${endpoint}/${bucket}/`, bucket, { accessKeyId, secretKey: secretAccessKey }, now),
    exists: async (key) => (await head(key)) !== undefined,
    publicAddress: (key) => `${endpoint}/${bucket}/${keyPath(key)}`,
    async deliver(key, download) {
      if (!(await head(key))) return undefined;
      const command = new GetObjectCommand({
        Bucket: bucket,
        Key: key,
        ResponseContentType: download?.contentType,
        ResponseContentDisposition: download?.contentDisposition,
      });
      const url = await getSignedUrl(client, command, { expiresIn: PRESIGNED_GET_SECONDS });
      return { kind: 'presigned', url, expiresInSeconds: PRESIGNED_GET_SECONDS };
    },
    async readStart(key, maxBytes) {
      if (maxBytes <= 0) return (await head(key)) ? Buffer.alloc(0) : undefined;
      let body: AsyncIterable<Uint8Array>;
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: key, Range: `bytes=0-${maxBytes - 1}` }),
        );
        body = answer.Body as AsyncIterable<Uint8Array>;
      } catch (error) {
        const status = statusOf(error);
        if (status === 404) return undefined;
        // An empty object has no byte 0 to start a range at.
        if (status === 416) return Buffer.alloc(0);
        throw unavailable('GET of an object', error);
      }
      // A store that ignores the range sends the whole object: only the start is kept.
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of body) {
          chunks.push(Buffer.from(chunk));
          size += chunk.length;
          if (size >= maxBytes) break;
        }
      } catch (error) {
        throw unavailable('GET of an object', error);
      }
      return Buffer.concat(chunks).subarray(0, maxBytes);
    },
    async putPrivate(key, file, contentType) {
      try {
        // No ACL is named: the bucket's objects are private unless made otherwise.
        await client.send(
          new PutObjectCommand({
            Bucket: bucket,
            Key: key,
            Body: createReadStream(file.path),
            ContentLength: file.size,
            ContentType: contentType,
          }),
        );
      } catch (error) {
        throw unavailable('PUT of an object', error);
      }
    },
    close: () => client.destroy(),
  };
}
