// The server's object store as the other routes see it: its one bucket, where it is addressed, and
// the objects stored in it (index in the database, bytes in the objects folder).
import { open } from 'node:fs/promises';
import type { ServerDatabase } from '../store/database';
import { findObjectRecord, type StoredObject } from '../store/objects';
import { type ObjectFiles, openObjectFiles } from './files';

export interface ObjectStore {
  bucket: string;
  files: ObjectFiles;
  /** the stored object of the bucket under `key`, if any */
  find(key: string): Promise<StoredObject | undefined>;
  /** The first `maxBytes` bytes of the object under `key`; undefined when there is none. */
  readStart(key: string, maxBytes: number): Promise<Buffer | undefined>;
}

/** The bucket's address under the server's address ("objects/<bucket>/"), where uploads are posted. */
export function bucketPath(bucket: string): string {
  return `objects/${bucket}/`;
}

/** An object's address under the server's address: the bucket's, then the key with each of its
 *  "/"-separated parts percent-encoded. */
export function objectPath(bucket: string, key: string): string {
  return bucketPath(bucket) + key.split('/').map(encodeURIComponent).join('/');
}

export function openObjectStore(db: ServerDatabase, dataDir: string, bucket: string): ObjectStore {
  const files = openObjectFiles(dataDir);
  const find = (key: string) => findObjectRecord(db, bucket, key);
  return {
    bucket,
    files,
    find,
    async readStart(key, maxBytes) {
      const object = await find(key);
      if (!object) return undefined;
      // An index row whose file was removed behind the server's back reads as no object.
      const handle = await open(files.pathOf(object.fileName), 'r').catch(() => undefined);
      if (!handle) return undefined;
      try {
        const buffer = Buffer.alloc(Math.min(maxBytes, object.size));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}
