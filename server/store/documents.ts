// The office's documents for drivers and who opened them. A driver sees the documents for them and
// those for every driver (also those uploaded before the driver was added), while not withdrawn;
// a withdrawn document stays here, with its openings, for the record.
import { sql } from 'kysely';
import { insertedId, row, rows, run, type ServerDatabase } from './database';
import { isRowId } from './dialect';

export interface NewDocument {
  /** the name the phone shows, with its extension */
  filename: string;
  documentType: string;
  /** the driver it is for; null: every driver, also those added later */
  forUserId: number | null;
  /** who made it available and when, as the phone shows them */
  uploadedBy: string;
  uploadedDate: string;
  uploadedAt: number;
  uploadedByOperatorId: number | null;
  /** where the bytes are in the object store; null for a document at an address */
  objectKey: string | null;
  contentType: string | null;
  sizeBytes: number | null;
  /** a path under the server's address or an absolute address; null for a stored document */
  address: string | null;
}

export interface DocumentRow extends NewDocument {
  id: number;
  withdrawnAt: number | null;
  withdrawnBy: string | null;
}

/** A document as one driver's list shows it: when that driver last asked for it (null: NEW). */
export interface DriverDocumentRow extends DocumentRow {
  lastOpenedAt: number | null;
}

/** One driver's openings of one document. */
export interface DocumentOpenRow {
  documentId: number;
  userId: number;
  displayName: string;
  firstOpenedAt: number;
  lastOpenedAt: number;
}

const DOCUMENT_COLUMNS = sql.raw(`d.id, d.filename, d.document_type AS "documentType", d.for_user_id AS "forUserId",
  d.uploaded_by AS "uploadedBy", d.uploaded_date AS "uploadedDate", d.uploaded_at AS "uploadedAt",
  d.uploaded_by_operator_id AS "uploadedByOperatorId", d.object_key AS "objectKey", d.content_type AS "contentType",
  d.size_bytes AS "sizeBytes", d.address, d.withdrawn_at AS "withdrawnAt", d.withdrawn_by AS "withdrawnBy"`);

/** The documents the driver is shown: for them or for all, not withdrawn. */
const shownTo = (userId: number) =>
  sql`d.withdrawn_at IS NULL AND (d.for_user_id = ${userId} OR d.for_user_id IS NULL)`;

export function insertDocument(db: ServerDatabase, document: NewDocument): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO documents (filename, document_type, for_user_id, uploaded_by, uploaded_date, uploaded_at,
          uploaded_by_operator_id, object_key, content_type, size_bytes, address)
        VALUES (${document.filename}, ${document.documentType}, ${document.forUserId}, ${document.uploadedBy},
          ${document.uploadedDate}, ${document.uploadedAt}, ${document.uploadedByOperatorId}, ${document.objectKey},
          ${document.contentType}, ${document.sizeBytes}, ${document.address})
        RETURNING id`,
  );
}

/** The driver's documents, newest first. */
export function listDriverDocuments(db: ServerDatabase, userId: number): Promise<DriverDocumentRow[]> {
  return rows(
    db,
    sql<DriverDocumentRow>`SELECT ${DOCUMENT_COLUMNS}, o.last_opened_at AS "lastOpenedAt"
      FROM documents d LEFT JOIN document_opens o ON o.document_id = d.id AND o.user_id = ${userId}
      WHERE ${shownTo(userId)} ORDER BY d.id DESC`,
  );
}

/** One of the driver's documents; undefined when the driver is not shown it. */
export function findDriverDocument(
  db: ServerDatabase,
  userId: number,
  documentId: number,
): Promise<DocumentRow | undefined> {
  return row(
    db,
    sql<DocumentRow>`SELECT ${DOCUMENT_COLUMNS} FROM documents d WHERE d.id = ${documentId} AND ${shownTo(userId)}`,
  );
}

/** Records that the driver asked for one of their documents at `at` (the first time stays the
 *  first); false when the driver is not shown such a document. */
export async function logDocumentAccess(
  db: ServerDatabase,
  userId: number,
  documentId: number,
  at: number,
): Promise<boolean> {
  const changed = await run(
    db,
    sql`INSERT INTO document_opens (document_id, user_id, first_opened_at, last_opened_at)
        SELECT d.id, ${userId}, ${at}, ${at} FROM documents d WHERE d.id = ${documentId} AND ${shownTo(userId)}
        ON CONFLICT (document_id, user_id) DO UPDATE SET last_opened_at = excluded.last_opened_at`,
  );
  return changed > 0;
}

export async function countUnreadDocuments(db: ServerDatabase, userId: number): Promise<number> {
  const counted = await row(
    db,
    sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM documents d
      WHERE ${shownTo(userId)}
        AND NOT EXISTS (SELECT 1 FROM document_opens o WHERE o.document_id = d.id AND o.user_id = ${userId})`,
  );
  return counted?.n ?? 0;
}

/** Whether the driver is shown a document at this address (a path under the server, as stored). */
export async function hasDocumentAt(db: ServerDatabase, userId: number, address: string): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS yes FROM documents d WHERE d.address = ${address} AND ${shownTo(userId)} LIMIT 1`,
  );
  return found !== undefined;
}

/** A document as the office lists it: the name of the driver it is for, and how many drivers
 *  opened it, the latest when. */
export interface OfficeDocumentRow extends DocumentRow {
  forDisplayName: string | null;
  openedBy: number;
  lastOpenedAt: number | null;
}

/** Every document, withdrawn ones too, newest first. */
export function listAllDocuments(db: ServerDatabase): Promise<OfficeDocumentRow[]> {
  return rows(
    db,
    sql<OfficeDocumentRow>`SELECT ${DOCUMENT_COLUMNS}, u.display_name AS "forDisplayName",
        CAST(COALESCE(o.n, 0) AS INTEGER) AS "openedBy", o.latest AS "lastOpenedAt"
      FROM documents d LEFT JOIN users u ON u.id = d.for_user_id
        LEFT JOIN (SELECT document_id, COUNT(*) AS n, MAX(last_opened_at) AS latest FROM document_opens
          GROUP BY document_id) o ON o.document_id = d.id
      ORDER BY d.id DESC`,
  );
}

export async function findDocument(db: ServerDatabase, documentId: number): Promise<DocumentRow | undefined> {
  if (!isRowId(documentId)) return undefined;
  return row(db, sql<DocumentRow>`SELECT ${DOCUMENT_COLUMNS} FROM documents d WHERE d.id = ${documentId}`);
}

/** Who opened the document, the first to open it first. */
export function listDocumentOpens(db: ServerDatabase, documentId: number): Promise<DocumentOpenRow[]> {
  return rows(
    db,
    sql<DocumentOpenRow>`SELECT o.document_id AS "documentId", o.user_id AS "userId", u.display_name AS "displayName",
        o.first_opened_at AS "firstOpenedAt", o.last_opened_at AS "lastOpenedAt"
      FROM document_opens o JOIN users u ON u.id = o.user_id
      WHERE o.document_id = ${documentId} ORDER BY o.first_opened_at, o.user_id`,
  );
}

/** Withdraws a document that is not withdrawn yet; false when there is no such document. */
export async function withdrawDocument(
  db: ServerDatabase,
  documentId: number,
  at: number,
  by: string,
): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE documents SET withdrawn_at = ${at}, withdrawn_by = ${by} WHERE id = ${documentId} AND withdrawn_at IS NULL`,
  );
  return changed > 0;
}
