// The built-in object store: its one bucket at the server's own address (objects/<bucket>/), the
// index of its objects in the server's database and their bytes in the data folder's objects
// folder. Meant for the demo and one machine: see the deployment page.
import { open } from 'node:fs/promises';
import type { ServerSettings } from '../settings';
import type { ServerDatabase } from '../store/database';
import { findObjectRecord, type StoredObject } from '../store/objects';
import { type ObjectFiles, openObjectFiles } from './files';
import { signedUploadSettings } from './policy';
import { bucketPath, type ObjectStore, objectPath } from './store';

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
