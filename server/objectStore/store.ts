// The object store as the other routes see it: where the phones upload, whether an object is there,
// its first bytes, and how a browser gets it. Two kinds: the built-in store (builtIn.ts, objects in
// the data folder) and an S3-compatible store (s3.ts); `settings.objectStore` chooses.
import type { Readable } from 'node:stream';
import type { UploadSettingsRecord } from './policy';

export interface ObjectStore {
  /** The upload settings record of the sync configuration: the bucket's upload address (under
   *  `serverOrigin` for the built-in store), a policy for that bucket valid from `now`, signed,
   *  the access key id and "public-read". Never holds a secret. */
  uploadSettings(serverOrigin: string, now: number): UploadSettingsRecord;
  /** Whether an object is stored under `key`. Rejects with `ObjectStoreUnavailable` when the store
   *  cannot say (unreachable, timed out, refusing the server's own credentials). */
  exists(key: string): Promise<boolean>;
  /** The first `maxBytes` bytes of the object under `key`; undefined when there is none. Rejects
   *  with `ObjectStoreUnavailable` as `exists` does. */
  readStart(key: string, maxBytes: number): Promise<Buffer | undefined>;
  /** How an office browser gets the object under `key`: its bytes, or a short-lived presigned
   *  address to fetch it from; undefined when there is none. Rejects as `exists` does. */
  deliver(key: string, download?: DeliveryNaming): Promise<ObjectDelivery | undefined>;
  /** Stores the `size` bytes of the file at `path` as a private object under `key` (a key of the
   *  server's own making: no client names it); resolves once the store holds it. Rejects with
   *  `ObjectStoreUnavailable` as `exists` does, and when the built-in store has the key already. */
  putPrivate(key: string, file: { path: string; size: number }, contentType: string): Promise<void>;
  /** The address the phones read a stored "public-read" object at (a defect photo): a path under
   *  the server's address for the built-in store, an absolute address for an S3 store. */
  publicAddress(key: string): string;
  /** The origin the presigned addresses point at, which the console's pages must be allowed to
   *  load pictures from; null when the objects come from the server itself. */
  readonly photoOrigin: string | null;
  /** Lets go of what the store holds open (the S3 client's connections); called as the server closes. */
  close(): void;
}

/** How a presigned address has the store answer: the type and the name the browser saves it under
 *  (the built-in store's bytes are answered by the server, which names them itself). */
export interface DeliveryNaming {
  contentType: string;
  contentDisposition: string;
}

export type ObjectDelivery =
  | { kind: 'bytes'; contentType: string; size: number; body: () => Readable }
  | { kind: 'presigned'; url: string; expiresInSeconds: number };

/** The store could not answer; the caller answers its own client that it may try again later. */
export class ObjectStoreUnavailable extends Error {}

/** The built-in bucket's address under the server's address ("objects/<bucket>/"), where uploads are posted. */
export function bucketPath(bucket: string): string {
  return `objects/${bucket}/`;
}

/** An object's address under a bucket's address: the key with each of its "/"-separated parts
 *  percent-encoded. */
export function keyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** An object's address under the server's address in the built-in store. */
export function objectPath(bucket: string, key: string): string {
  return bucketPath(bucket) + keyPath(key);
}
