// The built-in object store: its one bucket at the server's own address (objects/<bucket>/), the
// index of its objects in the server's database and their bytes in the data folder's objects
// folder. Meant for the demo and one machine: see the deployment page.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ServerSettings } from '../settings';
import type { ServerDatabase } from '../store/database';
import { findObjectRecord, putObjectRecord, type StoredObject } from '../store/objects';
import { type ObjectFiles, openObjectFiles } from './files';
import { signedUploadSettings } from './policy';
import { bucketPath, type ObjectStore, ObjectStoreUnavailable, objectPath } from './store';

export interface BuiltInStore extends ObjectStore {
  bucket: string;
  files: ObjectFiles;
  /** the stored object of the bucket under `key`, if any */
  find(key: string): Promise<StoredObject | undefined>;
}

type BuiltInSettings = Pick<ServerSettings, 'objectStoreBucket' | 'objectStoreAccessKeyId' | 'objectStoreSecretKey'>;

export function openBuiltInStore(db: ServerDatabase, dataDir: string, settings: BuiltInSettings): BuiltInStore {
  const bucket = settings.objectStoreBucket;
  const files = openObjectFiles(dataDir);
  const find = async (key: string) => findObjectRecord(db, bucket, key);
  const credentials = { accessKeyId: settings.objectStoreAccessKeyId, secretKey: settings.objectStoreSecretKey };
  return {
    bucket,
    files,
    find,
    photoOrigin: null,
    close: () => undefined,
    uploadSettings: (serverOrigin, now) =>
      signedUploadSettings(`${serverOrigin}/${bucketPath(bucket)}`, bucket, credentials, now),
    exists: async (key) => (await find(key)) !== undefined,
    publicAddress: (key) => objectPath(bucket, key),
    async deliver(key) {
      const object = await find(key);
      if (!object) return undefined;
      return {
        kind: 'bytes',
        contentType: object.contentType,
        size: object.size,
        body: () => files.open(object.fileName),
      };
    },
    async putPrivate(key, source, contentType) {
      // Copied into a file of the store's own, then named by an index row, as an upload is.
      const received = await files.receive(createReadStream(source.path), source.size);
      const fileName = await files.keep(received);
      const acl = 'private';
      const recorded = await putObjectRecord(db, {
        bucket,
        objectKey: key,
        fileName,
        contentType,
        size: received.size,
        etag: `"${received.md5}"`,
        acl,
      }).catch(async (error: unknown) => {
        await files.remove(fileName);
        throw error;
      });
      if (!recorded) {
        await files.remove(fileName);
        throw new ObjectStoreUnavailable(`An object is stored under ${key} already`);
      }
    },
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
