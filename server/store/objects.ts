// The object store's index of stored objects; the bytes are files beside the database.
import { sql } from 'kysely';
import { row, run, type ServerDatabase } from './database';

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
export async function putObjectRecord(db: ServerDatabase, object: StoredObject): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO stored_objects (bucket, object_key, file_name, content_type, size, etag, acl, stored_at)
        VALUES (${object.bucket}, ${object.objectKey}, ${object.fileName}, ${object.contentType}, ${object.size},
          ${object.etag}, ${object.acl}, ${Date.now()})
        ON CONFLICT (bucket, object_key) DO NOTHING`,
  );
  return added > 0;
}

export function findObjectRecord(
  db: ServerDatabase,
  bucket: string,
  objectKey: string,
): Promise<StoredObject | undefined> {
  return row(
    db,
    sql<StoredObject>`SELECT bucket, object_key AS "objectKey", file_name AS "fileName", content_type AS "contentType",
        size, etag, acl
      FROM stored_objects WHERE bucket = ${bucket} AND object_key = ${objectKey}`,
  );
}
