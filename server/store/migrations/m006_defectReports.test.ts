// A data folder from before defect reports, holding the duplicates every repeated failure made: the
// open defects of one vehicle's item are merged into the first raised, with every report, photo and
// office step kept; other vehicles, serviced defects and other items stay apart; and no second open
// defect of an item can be made afterwards. On the run's engine (both, across the test projects).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetTestDatabase, sharedTestDatabase } from '../../testing.testkit';
import { listDefectEvents, listDefectReports } from '../console';
import { type OpenServerDatabase, openServerDatabase, row, run } from '../database';
import { listDefectPhotos, listDefects, reportDefect } from '../fleet';
import { migrateDatabase } from './index';

const TYRES = 'Tyres &amp; wheel nuts';
const LIGHTS = 'Lights &amp; indicators';

let dataDir: string;
let db: OpenServerDatabase;
const id: Record<string, number> = {};

async function insert(name: string, table: string, values: Record<string, unknown>): Promise<number> {
  const columns = Object.keys(values);
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
      VALUES (${sql.join(columns.map((column) => values[column]))}) RETURNING id`,
  );
  id[name] = Number(made?.id);
  return id[name];
}

/** The rows an older server kept: a seeded open tyre defect raised again by three checks (one of
 *  them reported to the workshop, one with a photo), a serviced and an open lights defect, the same
 *  tyre item failed on another vehicle, and photos of no report. */
async function writeFixture(): Promise<void> {
  await insert('driver', 'users', { username: 'driver', password_hash: 'x' });
  await insert('office', 'operators', { username: 'office', password_hash: 'x', display_name: 'Fleet office' });
  const vehicle = (name: string, reg: string) =>
    insert(name, 'vehicles', {
      vehicle_reg: reg,
      reg_key: reg.replace(' ', ''),
      vehicle_type: 'vehicle',
      last_form_id: 1,
    });
  await vehicle('abc', 'VQ21 ABC');
  await vehicle('def', 'VQ19 DEF');
  const check = (name: string, vehicleId: number, receivedAt: number) =>
    insert(name, 'vehicle_checks', {
      user_id: id.driver,
      vehicle_id: vehicleId,
      vehicle_reg: 'VQ21 ABC',
      form_id: 1,
      date_of_check: '2026-12-01T07:30:00.000Z',
      received_at: receivedAt,
      json_data: '{}',
    });
  await check('check1', id.abc, 1_000);
  await check('check2', id.abc, 2_000);
  await check('check3', id.abc, 3_000);
  await check('checkDef', id.def, 4_000);
  const detail = (name: string, checkId: number, itemPk: number) =>
    insert(name, 'check_details', { check_id: checkId, item_pk: itemPk, item_checked: 0, entry_json: '{}' });
  await detail('tyres1Detail', id.check1, 1003);
  await detail('tyres2Detail', id.check2, 1003);
  await detail('tyres3Detail', id.check3, 1003);
  await detail('lights3Detail', id.check3, 1002);
  await detail('tyresDefDetail', id.checkDef, 1003);
  const defect = (
    name: string,
    vehicleId: number,
    itemName: string,
    reason: string,
    date: string,
    from: { checkId: number; detailId: number } | null,
    status = 'FAILED',
  ) =>
    insert(name, 'defects', {
      vehicle_id: vehicleId,
      check_id: from?.checkId ?? null,
      detail_id: from?.detailId ?? null,
      item_name: itemName,
      item_status: status,
      item_failure_reason: reason,
      date_of_check: date,
    });
  await defect('seededTyres', id.abc, TYRES, 'Worn to 1.2 mm', '2025/06/02 07:41', null);
  await defect('tyres1', id.abc, TYRES, 'Worn again', '2026/12/01 07:30', {
    checkId: id.check1,
    detailId: id.tyres1Detail,
  });
  await defect('tyres2', id.abc, TYRES, 'Flat', '2026/12/03 07:30', { checkId: id.check2, detailId: id.tyres2Detail });
  await defect('servicedLights', id.abc, LIGHTS, 'Brake light out', '2025/05/28 06:55', null, 'SERVICED');
  await defect('lights3', id.abc, LIGHTS, 'Indicator out', '2026/12/02 07:30', {
    checkId: id.check3,
    detailId: id.lights3Detail,
  });
  // Done before the check above that arrived earlier: the latest date is not the latest arrival's.
  await defect('tyres3', id.abc, TYRES, 'Still flat', '2026/12/02 07:30', {
    checkId: id.check3,
    detailId: id.tyres3Detail,
  });
  await defect('tyresDef', id.def, TYRES, 'Bald', '2026/12/04 07:30', {
    checkId: id.checkDef,
    detailId: id.tyresDefDetail,
  });
  const image = (name: string, checkId: number, detailId: number | null, key: string, failed = 'false') =>
    insert(name, 'check_images', {
      check_id: checkId,
      detail_id: detailId,
      item_pk: detailId === null ? 0 : 1003,
      is_failed: failed,
      is_selfie: 'false',
      device_pk: '1',
      object_key: key,
      object_known: 1,
      received_at: 5_000,
    });
  await image('flatImage', id.check2, id.tyres2Detail, '2000-1003-a b-2.jpg');
  // Check 3 reported two items: its failure photo shows neither in particular.
  await image('check3FailureImage', id.check3, null, '3000-0-c-3.jpg', 'true');
  const photo = (name: string, address: string) => insert(name, 'defect_photos', { vehicle_id: id.abc, address });
  await photo('seededPhoto', 'demo/defects/tyre.jpg');
  await photo('flatPhoto', 'objects/photos/2000-1003-a%20b-2.jpg');
  await photo('check3Failure', 'https://s3.example.test/photos/3000-0-c-3.jpg');
  await insert('booked', 'defect_events', {
    defect_id: id.tyres2,
    stage: 'reported',
    operator_id: id.office,
    at: 6_000,
    note: 'Booked in',
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltraq-defect-merge-'));
  db = openServerDatabase({ dataDir, ...(await sharedTestDatabase(dataDir)) });
  await migrateDatabase(db, '005_check_result_index');
  await writeFixture();
  expect(await migrateDatabase(db, '006_defect_reports')).toEqual(['006_defect_reports']);
});

afterAll(async () => {
  await db.close();
  await forgetTestDatabase(dataDir);
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the merge of duplicate defects', () => {
  it("leaves each item of a vehicle one open defect, the first raised, with its reports' count and latest date", async () => {
    expect(await listDefects(db, id.abc)).toEqual([
      expect.objectContaining({
        id: id.seededTyres,
        itemName: TYRES,
        itemFailureReason: 'Worn to 1.2 mm',
        dateOfCheck: '2025/06/02 07:41',
        reportCount: 4,
        lastReported: '2026/12/03 07:30',
      }),
      expect.objectContaining({ id: id.servicedLights, itemStatus: 'SERVICED', reportCount: 1 }),
      expect.objectContaining({ id: id.lights3, itemStatus: 'FAILED', reportCount: 1 }),
    ]);
    expect(await listDefects(db, id.def)).toEqual([
      expect.objectContaining({ id: id.tyresDef, reportCount: 1, lastReported: '2026/12/04 07:30' }),
    ]);
  });

  it('keeps every report with its check and reason, in the order they came', async () => {
    const reports = await listDefectReports(db, [id.seededTyres]);
    expect(reports.map((report) => [report.checkId, report.itemFailureReason, report.dateOfCheck])).toEqual([
      [null, 'Worn to 1.2 mm', '2025/06/02 07:41'],
      [id.check1, 'Worn again', '2026/12/01 07:30'],
      [id.check2, 'Flat', '2026/12/03 07:30'],
      [id.check3, 'Still flat', '2026/12/02 07:30'],
    ]);
    expect(reports.map((report) => report.raisedBy)).toEqual([null, 'driver', 'driver', 'driver']);
  });

  it("puts a check's photo under the defect it shows, and leaves the vehicle's other photos apart", async () => {
    expect(await listDefectPhotos(db, id.abc)).toEqual([
      { address: 'demo/defects/tyre.jpg', defectId: null },
      { address: 'objects/photos/2000-1003-a%20b-2.jpg', defectId: id.seededTyres },
      { address: 'https://s3.example.test/photos/3000-0-c-3.jpg', defectId: null },
    ]);
  });

  it('moves what the office did with a duplicate to the defect it was merged into', async () => {
    expect((await listDefectEvents(db, id.seededTyres)).map((event) => [event.stage, event.note])).toEqual([
      ['reported', 'Booked in'],
    ]);
  });

  it('allows no second open defect of an item afterwards: a new failure is a further report', async () => {
    // The store's operations of today run on the schema of today.
    await migrateDatabase(db);
    const failure = {
      vehicleId: id.abc,
      checkId: id.check3,
      detailId: id.tyres3Detail,
      itemName: TYRES,
      itemStatus: 'FAILED',
      itemFailureReason: 'Now bald',
      dateOfCheck: '2026/12/05 07:30',
      servicedNote: '',
    };
    expect((await reportDefect(db, failure)).defectId).toBe(id.seededTyres);
    expect((await listDefects(db, id.abc))[0]).toMatchObject({ reportCount: 5, lastReported: '2026/12/05 07:30' });
    const twice = run(
      db,
      sql`INSERT INTO defects (vehicle_id, item_name, item_status, item_failure_reason, date_of_check)
        VALUES (${id.abc}, ${TYRES}, 'FAILED', 'x', 'y')`,
    );
    // The engines' codes for a broken unique key.
    await expect(twice).rejects.toSatisfy((error: { code?: unknown }) =>
      ['23505', 'SQLITE_CONSTRAINT_UNIQUE'].includes(String(error.code)),
    );
  });
});
