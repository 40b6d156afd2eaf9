// A database from before the documents of the office, holding per-driver documents (one asked for,
// one with an access time that reads as no time, one never asked for): each becomes that driver's
// document under its own id, asked for when it was, the next document gets an id after them, and
// the driver's list and count read as before. On the run's engine (both, across the test projects).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetTestDatabase, sharedTestDatabase } from '../../testing.testkit';
import { type OpenServerDatabase, openServerDatabase, row } from '../database';
import { countUnreadDocuments, insertDocument, listDriverDocuments } from '../documents';
import { migrateDatabase } from './index';

let dataDir: string;
let db: OpenServerDatabase;
let driver: number;
let other: number;
const before = Date.now();

async function insertUser(username: string): Promise<number> {
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO users (username, password_hash) VALUES (${username}, 'x') RETURNING id`,
  );
  return Number(made?.id);
}

async function oldDocument(id: number, userId: number, lastAccessRequest: string | null): Promise<void> {
  await sql`INSERT INTO user_documents (id, user_id, filename, document_type, uploaded_by, uploaded_date, address,
      last_access_request)
    VALUES (${id}, ${userId}, ${`File ${id}.pdf`}, 'Policy', 'Transport Office', '28/11/2026 10:00',
      ${`demo/documents/${id}.pdf`}, ${lastAccessRequest})`.execute(db.kysely);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltraq-documents-move-'));
  db = openServerDatabase({ dataDir, ...(await sharedTestDatabase(dataDir)) });
  await migrateDatabase(db, '013_result_arrival_indexes');
  driver = await insertUser('driver');
  other = await insertUser('other');
  await oldDocument(7, driver, '2026-11-30T08:15:00.000Z');
  await oldDocument(40, driver, 'yesterday');
  await oldDocument(41, driver, null);
  await oldDocument(12, other, null);
  expect(await migrateDatabase(db)).toContain('014_documents');
});

afterAll(async () => {
  await db.close();
  await forgetTestDatabase(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the per-driver documents of before', () => {
  it("are the driver's documents under their ids, asked for when they were, and the others' are not theirs", async () => {
    const listed = await listDriverDocuments(db, driver);
    expect(listed.map(({ id, filename, forUserId, address }) => ({ id, filename, forUserId, address }))).toEqual(
      [41, 40, 7].map((id) => ({
        id,
        filename: `File ${id}.pdf`,
        forUserId: driver,
        address: `demo/documents/${id}.pdf`,
      })),
    );
    const opened = Object.fromEntries(listed.map((document) => [document.id, document.lastOpenedAt]));
    expect(opened[7]).toBe(Date.parse('2026-11-30T08:15:00.000Z'));
    // Asked for at a time that reads as none: asked for all the same, at the move.
    expect(opened[40]).toBeGreaterThanOrEqual(before);
    expect(opened[41]).toBeNull();
    expect(await countUnreadDocuments(db, driver)).toBe(1);
    expect((await listDriverDocuments(db, other)).map((document) => document.id)).toEqual([12]);
  });

  it('leave the next document an id after theirs', async () => {
    const id = await insertDocument(db, {
      filename: 'New.pdf',
      documentType: '',
      forUserId: null,
      uploadedBy: 'Fleet office',
      uploadedDate: '05/01/2027 09:00',
      uploadedAt: Date.now(),
      uploadedByOperatorId: null,
      objectKey: 'documents/new',
      contentType: 'application/pdf',
      sizeBytes: 10,
      address: null,
    });
    expect(id).toBeGreaterThan(41);
    // The old table is gone: nothing reads or writes it by mistake.
    await expect(row(db, sql`SELECT 1 AS yes FROM user_documents`)).rejects.toThrow(/user_documents/);
  });
});
