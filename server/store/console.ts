// What the console reads and writes: every driver's checks, the fleet's defects and what the office
// did with them, the vehicles with their last check, and messages to drivers.
import { type RawBuilder, sql } from 'kysely';
import type { DefectAge, DriverReply, ResultFilter, VehicleDayFilter } from '../../console/wire';
import { pastPrefix } from '../registrations';
import { row, rows, run, type ServerDatabase } from './database';
import { type DayRange, defectAgeCondition, vehicleDayCondition } from './dayFigures';
import { isRowId } from './dialect';

/** A check as the console's lists show it: what was kept of it when it arrived, not its record. */
export interface FleetCheckSummaryRow {
  id: number;
  userId: number;
  driver: string;
  vehicleId: number | null;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  receivedAt: number;
  checkedAt: number;
  resultFailed: number;
  resultTooQuick: number;
}

/** A check with its record, for its own page. */
export interface FleetCheckRow extends FleetCheckSummaryRow {
  jsonData: string;
}

export interface CheckFilter {
  /** the start of a registration key (upper case, no white space); '' for any */
  regKey: string;
  userId: number | null;
  formId: number | null;
  /** milliseconds; the check's time at or after `from` and at or before `to` */
  from: number | null;
  to: number | null;
  result: ResultFilter | null;
}

export const SUMMARY_COLUMNS =
  sql.raw(`c.id, c.user_id AS "userId", u.display_name AS driver, c.vehicle_id AS "vehicleId",
  c.vehicle_reg AS "vehicleReg", c.form_id AS "formId", c.form_name AS "formName", c.date_of_check AS "dateOfCheck",
  c.received_at AS "receivedAt", c.checked_at AS "checkedAt", c.result_failed AS "resultFailed",
  c.result_too_quick AS "resultTooQuick"`);

export function filterConditions(filter: CheckFilter): RawBuilder<unknown> {
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (filter.regKey !== '') {
    // One range of the registration key's index: the keys that start with what was typed.
    conditions.push(sql`c.reg_key >= ${filter.regKey}`);
    const past = pastPrefix(filter.regKey);
    if (past !== null) conditions.push(sql`c.reg_key < ${past}`);
  }
  if (filter.userId !== null) {
    conditions.push(isRowId(filter.userId) ? sql`c.user_id = ${filter.userId}` : sql`1 = 0`);
  }
  // A check names the version it was made on; the filter names the form, every version of it.
  if (filter.formId !== null) {
    conditions.push(sql`c.form_id IN (SELECT v.pk FROM form_versions v WHERE v.form_pk = ${filter.formId})`);
  }
  if (filter.from !== null) conditions.push(sql`c.checked_at >= ${filter.from}`);
  if (filter.to !== null) conditions.push(sql`c.checked_at <= ${filter.to}`);
  if (filter.result === 'failed') conditions.push(sql`c.result_failed = 1`);
  if (filter.result === 'tooQuick') conditions.push(sql`c.result_too_quick = 1`);
  if (filter.result === 'passed') conditions.push(sql`c.result_failed = 0 AND c.result_too_quick = 0`);
  return sql.join(conditions, sql` AND `);
}

/** One page of the checks the filter lets through, the newest arrival first, and whether more come
 *  after it. Only the page and one check beyond it are read: the list never counts them all. */
export async function listFleetChecks(
  db: ServerDatabase,
  filter: CheckFilter,
  page: { offset: number; limit: number },
): Promise<{ checks: FleetCheckSummaryRow[]; more: boolean }> {
  const found = await rows(
    db,
    sql<FleetCheckSummaryRow>`SELECT ${SUMMARY_COLUMNS} FROM vehicle_checks c JOIN users u ON u.id = c.user_id
      WHERE ${filterConditions(filter)} ORDER BY c.received_at DESC, c.id DESC
      LIMIT ${page.limit + 1} OFFSET ${page.offset}`,
  );
  return { checks: found.slice(0, page.limit), more: found.length > page.limit };
}

export async function findFleetCheck(db: ServerDatabase, id: number): Promise<FleetCheckRow | undefined> {
  if (!isRowId(id)) return undefined;
  return row(
    db,
    sql<FleetCheckRow>`SELECT ${SUMMARY_COLUMNS}, c.json_data AS "jsonData"
      FROM vehicle_checks c JOIN users u ON u.id = c.user_id WHERE c.id = ${id}`,
  );
}

/** The latest check stored for each vehicle that has one. */
export function listLatestCheckPerVehicle(db: ServerDatabase): Promise<FleetCheckSummaryRow[]> {
  return rows(
    db,
    sql<FleetCheckSummaryRow>`SELECT ${SUMMARY_COLUMNS} FROM vehicles v
      JOIN vehicle_checks c ON c.id = (SELECT c2.id FROM vehicle_checks c2 WHERE c2.vehicle_id = v.id
                                       ORDER BY c2.received_at DESC, c2.id DESC LIMIT 1)
      JOIN users u ON u.id = c.user_id`,
  );
}

export interface CheckDetailEntryRow {
  id: number;
  entryJson: string;
}

export function listCheckDetailEntries(db: ServerDatabase, checkId: number): Promise<CheckDetailEntryRow[]> {
  return rows(
    db,
    sql<CheckDetailEntryRow>`SELECT id, entry_json AS "entryJson" FROM check_details WHERE check_id = ${checkId} ORDER BY id`,
  );
}

export interface CheckImageEntry {
  id: number;
  detailId: number | null;
  itemPk: number;
  isFailed: string;
  isSelfie: string;
  objectKey: string;
}

const IMAGE_COLUMNS = sql.raw(`id, detail_id AS "detailId", item_pk AS "itemPk", is_failed AS "isFailed",
  is_selfie AS "isSelfie", object_key AS "objectKey"`);

export function listCheckImageEntries(db: ServerDatabase, checkId: number): Promise<CheckImageEntry[]> {
  return rows(
    db,
    sql<CheckImageEntry>`SELECT ${IMAGE_COLUMNS} FROM check_images WHERE check_id = ${checkId} ORDER BY id`,
  );
}

export async function findCheckImageEntry(
  db: ServerDatabase,
  checkId: number,
  imageId: number,
): Promise<CheckImageEntry | undefined> {
  if (!isRowId(imageId)) return undefined;
  return row(
    db,
    sql<CheckImageEntry>`SELECT ${IMAGE_COLUMNS} FROM check_images WHERE check_id = ${checkId} AND id = ${imageId}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Vehicles

export interface FleetVehicleRow {
  id: number;
  vehicleReg: string;
  vehicleType: string;
  description: string;
  make: string;
  model: string;
  retiredAt: number | null;
  lastCheckDate: string | null;
  openDefects: number;
  /** 1 once an administrator chose the vehicle's forms (see `vehicle_forms`); 0: its type decides */
  formsChosen: number;
}

export type VehicleStatus = 'active' | 'retired' | 'all';

/** The fleet's vehicles and assets by registration: those in service, retired or all; given `day`,
 *  only those its filter lets through (checked that day, not checked, with a failed check). */
export function listFleetVehicles(
  db: ServerDatabase,
  status: VehicleStatus = 'all',
  day?: { filter: VehicleDayFilter; range: DayRange },
): Promise<FleetVehicleRow[]> {
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (status === 'active') conditions.push(sql`v.retired_at IS NULL`);
  if (status === 'retired') conditions.push(sql`v.retired_at IS NOT NULL`);
  if (day) conditions.push(vehicleDayCondition(day.filter, day.range));
  const where = sql`WHERE ${sql.join(conditions, sql` AND `)}`;
  return rows(
    db,
    sql<FleetVehicleRow>`SELECT v.id, v.vehicle_reg AS "vehicleReg", v.vehicle_type AS "vehicleType",
        v.description, v.make, v.model, v.retired_at AS "retiredAt", v.last_check_date AS "lastCheckDate",
        v.forms_chosen AS "formsChosen",
        (SELECT CAST(COUNT(*) AS INTEGER) FROM defects d WHERE d.vehicle_id = v.id AND d.item_status = 'FAILED')
          AS "openDefects"
      FROM vehicles v ${where} ORDER BY v.reg_key`,
  );
}

// ---------------------------------------------------------------------------------------------
// Defects

export interface FleetDefectRow {
  id: number;
  vehicleId: number;
  vehicleReg: string;
  checkId: number | null;
  itemName: string;
  itemStatus: string;
  itemFailureReason: string;
  dateOfCheck: string;
  servicedNote: string;
  /** the driver whose check raised it; null for a defect from the fleet's history */
  raisedBy: string | null;
  /** when that check arrived */
  raisedAt: number | null;
}

export interface DefectEventRow {
  defectId: number;
  stage: string;
  by: string | null;
  at: number;
  note: string;
}

export const DEFECT_COLUMNS = sql.raw(`d.id, d.vehicle_id AS "vehicleId", v.vehicle_reg AS "vehicleReg",
  d.check_id AS "checkId", d.item_name AS "itemName", d.item_status AS "itemStatus",
  d.item_failure_reason AS "itemFailureReason", d.date_of_check AS "dateOfCheck", d.serviced_note AS "servicedNote",
  u.display_name AS "raisedBy", c.received_at AS "raisedAt"`);

export const DEFECT_FROM = sql.raw(`defects d JOIN vehicles v ON v.id = d.vehicle_id
  LEFT JOIN vehicle_checks c ON c.id = d.check_id LEFT JOIN users u ON u.id = c.user_id`);

/** The fleet's defects, the newest first; only those not serviced when `openOnly`; given `age`,
 *  only those raised within it, counted back from `age.now`. */
export function listFleetDefects(
  db: ServerDatabase,
  openOnly: boolean,
  age?: { age: DefectAge; now: number },
): Promise<FleetDefectRow[]> {
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (openOnly) conditions.push(sql`d.item_status = 'FAILED'`);
  if (age) conditions.push(defectAgeCondition(age.age, age.now));
  return rows(
    db,
    sql<FleetDefectRow>`SELECT ${DEFECT_COLUMNS} FROM ${DEFECT_FROM} WHERE ${sql.join(conditions, sql` AND `)}
      ORDER BY d.id DESC`,
  );
}

export async function findFleetDefect(db: ServerDatabase, id: number): Promise<FleetDefectRow | undefined> {
  if (!isRowId(id)) return undefined;
  return row(db, sql<FleetDefectRow>`SELECT ${DEFECT_COLUMNS} FROM ${DEFECT_FROM} WHERE d.id = ${id}`);
}

export interface DefectReportRow {
  id: number;
  defectId: number;
  checkId: number | null;
  itemFailureReason: string;
  dateOfCheck: string;
  /** the driver whose check made the report; null for one from the fleet's history */
  raisedBy: string | null;
  /** when that check arrived */
  raisedAt: number | null;
}

/** Ids per query: well within what either engine binds in one statement. */
const IDS_PER_QUERY = 500;

export async function inChunks<T>(
  ids: readonly number[],
  read: (chunk: readonly number[]) => Promise<T[]>,
): Promise<T[]> {
  const found: T[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    found.push(...(await read(ids.slice(start, start + IDS_PER_QUERY))));
  }
  return found;
}

/** The reports of the defects, each defect's in the order they came. */
export function listDefectReports(db: ServerDatabase, defectIds: readonly number[]): Promise<DefectReportRow[]> {
  return inChunks(defectIds, (chunk) =>
    rows(
      db,
      sql<DefectReportRow>`SELECT r.id, r.defect_id AS "defectId", r.check_id AS "checkId",
          r.item_failure_reason AS "itemFailureReason", r.date_of_check AS "dateOfCheck",
          u.username AS "raisedBy", c.received_at AS "raisedAt"
        FROM defect_reports r LEFT JOIN vehicle_checks c ON c.id = r.check_id LEFT JOIN users u ON u.id = c.user_id
        WHERE r.defect_id IN (${sql.join([...chunk])}) ORDER BY r.id`,
    ),
  );
}

/** The photos of the reports, in the order they came. */
export function listReportPhotos(
  db: ServerDatabase,
  reportIds: readonly number[],
): Promise<{ reportId: number; address: string }[]> {
  return inChunks(reportIds, (chunk) =>
    rows(
      db,
      sql<{ reportId: number; address: string }>`SELECT report_id AS "reportId", address FROM defect_photos
        WHERE report_id IN (${sql.join([...chunk])}) ORDER BY id`,
    ),
  );
}

export const EVENT_COLUMNS = sql.raw('e.defect_id AS "defectId", e.stage, o.display_name AS "by", e.at, e.note');

/** What the office did with the defects, in order; only with those of one defect when `defectId`. */
export function listDefectEvents(db: ServerDatabase, defectId?: number): Promise<DefectEventRow[]> {
  const ofDefect = defectId === undefined ? sql`` : sql`WHERE e.defect_id = ${defectId}`;
  return rows(
    db,
    sql<DefectEventRow>`SELECT ${EVENT_COLUMNS} FROM defect_events e LEFT JOIN operators o ON o.id = e.operator_id
      ${ofDefect} ORDER BY e.id`,
  );
}

export async function insertDefectEvent(
  db: ServerDatabase,
  defectId: number,
  stage: string,
  operatorId: number,
  note: string,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO defect_events (defect_id, stage, operator_id, at, note)
        VALUES (${defectId}, ${stage}, ${operatorId}, ${Date.now()}, ${note})`,
  );
}

/** Marks a defect serviced the way the phone reads it: a status other than "FAILED", with the note. */
export async function markDefectServiced(db: ServerDatabase, defectId: number, note: string): Promise<void> {
  await run(db, sql`UPDATE defects SET item_status = 'SERVICED', serviced_note = ${note} WHERE id = ${defectId}`);
}

// ---------------------------------------------------------------------------------------------
// Drivers

/** Every driver, by display name, disabled ones included (their checks stay in the lists). */
export async function listDrivers(db: ServerDatabase): Promise<DriverReply[]> {
  const found = await rows(
    db,
    sql<Omit<DriverReply, 'disabled'> & { disabledAt: number | null }>`SELECT id, username,
        display_name AS "displayName", disabled_at AS "disabledAt"
      FROM users ORDER BY lower(display_name), id`,
  );
  return found.map(({ disabledAt, ...driver }) => ({ ...driver, disabled: disabledAt !== null }));
}
