// Documents as the office hands them out: one row per document, for one driver or for every driver
// (`for_user_id` null: also the drivers added after it), its bytes in the object store under a key
// of the server's making (`object_key`), or, for the documents from before uploads (the demo's),
// at an address (`address`). A withdrawn document is no longer listed on the phones and stays here
// for the record. `document_opens` keeps, per document and driver, the first and the last time the
// driver asked for it: a document without a row is NEW to that driver.
// The per-driver documents of before move over under their own ids (the phones know them by id),
// each for its one driver, with the time it was asked for as its first and last opening.
import { sql } from 'kysely';
import type { AnyKysely, Engine } from '../database';
import type { EngineMigration } from './types';

interface OldDocument {
  id: number;
  user_id: number;
  filename: string;
  document_type: string;
  uploaded_by: string;
  uploaded_date: string;
  address: string;
  last_access_request: string | null;
}

/** When an old document was asked for: its stored time, or the migration's own where the stored
 *  text reads as no time (asked for all the same; only the time is lost). */
function openedAt(text: string, now: number): number {
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? now : millis;
}

async function moveOldDocuments(db: AnyKysely, engine: Engine): Promise<void> {
  const now = Date.now();
  const old = (await sql<OldDocument>`SELECT * FROM user_documents ORDER BY id`.execute(db)).rows;
  for (const document of old) {
    await sql`INSERT INTO documents (id, filename, document_type, for_user_id, uploaded_by, uploaded_date,
        uploaded_at, address)
      VALUES (${document.id}, ${document.filename}, ${document.document_type}, ${document.user_id},
        ${document.uploaded_by}, ${document.uploaded_date}, ${openedAt(document.uploaded_date, 0)},
        ${document.address})`.execute(db);
    if (document.last_access_request !== null) {
      const at = openedAt(document.last_access_request, now);
      await sql`INSERT INTO document_opens (document_id, user_id, first_opened_at, last_opened_at)
        VALUES (${document.id}, ${document.user_id}, ${at}, ${at})`.execute(db);
    }
  }
  // An identity column does not count the ids given to it: the next document follows the moved ones.
  if (engine === 'postgres' && old.length > 0) {
    const next = Math.max(...old.map((document) => Number(document.id))) + 1;
    await sql.raw(`ALTER TABLE documents ALTER COLUMN id RESTART WITH ${next}`).execute(db);
  }
}

export const documents: EngineMigration = {
  async up(db, types, engine) {
    await sql
      .raw(`CREATE TABLE documents (
         id ${types.serial},
         filename TEXT NOT NULL,
         document_type TEXT NOT NULL DEFAULT '',
         for_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
         uploaded_by TEXT NOT NULL,
         uploaded_date TEXT NOT NULL,
         uploaded_at ${types.millis} NOT NULL,
         uploaded_by_operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL,
         object_key TEXT,
         content_type TEXT,
         size_bytes ${types.millis},
         address TEXT,
         withdrawn_at ${types.millis},
         withdrawn_by TEXT,
         CHECK (object_key IS NOT NULL OR address IS NOT NULL)
       )`)
      .execute(db);
    await sql
      .raw(`CREATE TABLE document_opens (
         document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
         user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
         first_opened_at ${types.millis} NOT NULL,
         last_opened_at ${types.millis} NOT NULL,
         PRIMARY KEY (document_id, user_id)
       )`)
      .execute(db);
    await sql`CREATE INDEX documents_for_user ON documents (for_user_id, id)`.execute(db);
    await sql`CREATE INDEX document_opens_user ON document_opens (user_id, document_id)`.execute(db);
    await moveOldDocuments(db, engine);
    await sql`DROP TABLE user_documents`.execute(db);
  },
};
