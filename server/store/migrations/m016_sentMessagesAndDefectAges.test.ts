// A database from before the messages list and the defects' ages: each message already in a
// driver's inbox becomes a sent message of its own to that driver, read as it was; each defect
// gets the time it was raised (its check's arrival, or its date from the fleet's history; none
// when that date cannot be read). On the run's engine (both, across the test projects).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetTestDatabase, sharedTestDatabase } from '../../testing.testkit';
import { type OpenServerDatabase, openServerDatabase, row, rows } from '../database';
import { listMessageRecipients, listSentMessages } from '../sentMessages';
import { migrateDatabase } from './index';

let dataDir: string;
let db: OpenServerDatabase;

async function insert(table: string, values: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(values);
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
      VALUES (${sql.join(columns.map((column) => values[column]))}) RETURNING id`,
  );
  return Number(made?.id);
}

const ids: Record<string, number> = {};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltraq-sent-messages-'));
  db = openServerDatabase({ dataDir, ...(await sharedTestDatabase(dataDir)) });
  await migrateDatabase(db, '014_documents');
  ids.dana = await insert('users', { username: 'dana', password_hash: 'x', display_name: 'Dana Driver' });
  ids.vic = await insert('users', { username: 'vic', password_hash: 'x', display_name: 'Vic Van' });
  const message = (userId: number, sent: string, subject: string, readAt: number | null) =>
    insert('user_messages', { user_id: userId, sent, subject, body_html: `<p>${subject}</p>`, read_at: readAt });
  ids.read = await message(ids.dana, '02/12/2026 07:30', 'Read one', 5_000);
  ids.unread = await message(ids.vic, 'last week', 'Unread one', null);
  ids.vehicle = await insert('vehicles', {
    vehicle_reg: 'VQ21 ABC',
    reg_key: 'VQ21ABC',
    vehicle_type: 'vehicle',
    last_form_id: 1,
  });
  ids.check = await insert('vehicle_checks', {
    user_id: ids.dana,
    vehicle_id: ids.vehicle,
    vehicle_reg: 'VQ21 ABC',
    form_id: 1,
    date_of_check: '2026-12-01T07:30:00.000Z',
    received_at: 1_800_000_000_000,
    json_data: '{}',
  });
  const defect = (itemName: string, checkId: number | null, dateOfCheck: string) =>
    insert('defects', {
      vehicle_id: ids.vehicle,
      check_id: checkId,
      item_name: itemName,
      item_status: 'FAILED',
      item_failure_reason: 'x',
      date_of_check: dateOfCheck,
    });
  ids.fromCheck = await defect('From a check', ids.check, '2026/12/01 07:30');
  ids.fromHistory = await defect('From the history', null, '2026/11/20 09:15');
  ids.unreadable = await defect('Unreadable date', null, 'last winter');
  expect(await migrateDatabase(db)).toContain('016_sent_messages_and_defect_ages');
});

afterAll(async () => {
  await db.close();
  await forgetTestDatabase(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the messages and defects of a database from before', () => {
  it('lists each inbox message as sent to its one driver, sender not known, read as it was', async () => {
    const { messages } = await listSentMessages(db, { offset: 0, limit: 25 });
    expect(
      messages.map(({ sentAt, sent, toAll, subject, by, recipients, read, driver, readAt }) => ({
        sentAt,
        sent,
        toAll: Number(toAll),
        subject,
        by,
        recipients,
        read,
        driver,
        readAt,
      })),
    ).toEqual([
      {
        sentAt: null,
        sent: 'last week',
        toAll: 0,
        subject: 'Unread one',
        by: null,
        recipients: 1,
        read: 0,
        driver: 'Vic Van',
        readAt: null,
      },
      {
        sentAt: Date.UTC(2026, 11, 2, 7, 30),
        sent: '02/12/2026 07:30',
        toAll: 0,
        subject: 'Read one',
        by: null,
        recipients: 1,
        read: 1,
        driver: 'Dana Driver',
        readAt: 5_000,
      },
    ]);
    expect(await listMessageRecipients(db, messages[1].id)).toEqual([{ driver: 'Dana Driver', readAt: 5_000 }]);
  });

  it("gives each defect when it was raised: its check's arrival, else its date, else none", async () => {
    const raised = await rows(
      db,
      sql<{ id: number; raisedAt: number | null }>`SELECT id, raised_at AS "raisedAt" FROM defects ORDER BY id`,
    );
    expect(
      raised.map((defect) => [Number(defect.id), defect.raisedAt === null ? null : Number(defect.raisedAt)]),
    ).toEqual([
      [ids.fromCheck, 1_800_000_000_000],
      [ids.fromHistory, Date.UTC(2026, 10, 20, 9, 15)],
      [ids.unreadable, null],
    ]);
  });
});
