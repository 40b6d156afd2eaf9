// The object store's index of stored objects; the bytes are files beside the database.
import type { ServerDatabase } from './database';

export interface StoredObject {
  bucket: string;
  objectKey: string;
  /** the file in the objects folder holding the bytes */
  fileName: string;
  contentType: string;
  size: number;
  etag: string;
  acl: string;
}

/** Records an object unless one is recorded under its bucket and key already (a stored object is
 *  never replaced). True when it was recorded. */
export function putObjectRecord(db: ServerDatabase, object: StoredObject): boolean {
  const result = db
    .prepare(
      `INSERT INTO stored_objects (bucket, object_key, file_name, content_type, size, etag, acl, stored_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (bucket, object_key) DO NOTHING`,
    )
    .run(
      object.bucket,
      object.objectKey,
      object.fileName,
      object.contentType,
      object.size,
      object.etag,
      object.acl,
      Date.now(),
    );
  return result.changes > 0;
}

export function findObjectRecord(db: ServerDatabase, bucket: string, objectKey: string): StoredObject | undefined {
  return db
    .prepare(
      `SELECT bucket, object_key AS objectKey, file_name AS fileName, content_type AS contentType, size, etag, acl
       FROM stored_objects WHERE bucket = ? AND object_key = ?`,
    )
    .get(bucket, objectKey) as StoredObject | undefined;
}
