// The operator's fleet: check forms and which vehicle types (or vehicles) they apply to, vehicles and assets, their
// open defects and defect photos.
import { type RawBuilder, sql } from 'kysely';
import { defectDateMillis } from '../checkRecords';
import { insertedId, row, rows, run, type ServerDatabase } from './database';
import { positionIn } from './dialect';

export interface VehicleRow {
  id: number;
  vehicleReg: string;
  taxiPlate: string;
  vehicleType: string;
  /** the form of the vehicle's last check; null when it was never checked */
  lastFormId: number | null;
}

/** A version of a form as phones get it. */
export interface FormRow {
  /** the version's pk: the `pk` of the JSON phones get, and a check's `formId` */
  pk: number;
  /** the form's id, the same for all its versions */
  formId: number;
  /** which version of the form it is, from 1 */
  version: number;
  formName: string;
  formJson: string;
}

const VEHICLE_COLUMNS =
  sql.raw(`id, vehicle_reg AS "vehicleReg", taxi_plate AS "taxiPlate", vehicle_type AS "vehicleType",
  last_form_id AS "lastFormId"`);

const FORM_COLUMNS = sql.raw('v.pk, f.pk AS "formId", v.version, f.form_name AS "formName", v.form_json AS "formJson"');
const FORM_VERSIONS = sql.raw('form_versions v JOIN check_forms f ON f.pk = v.form_pk');
/** What phones get: the published version of every form that is not retired. */
const PUBLISHED = sql.raw('v.version = f.published_version AND f.retired = 0');

/** A form (`form`, the form's pk) applies to a vehicle type when it is listed for that type, or
 *  listed for no type at all. */
function formAppliesToType(form: RawBuilder<unknown>, vehicleType: RawBuilder<unknown> | string) {
  return sql`(NOT EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = ${form})
    OR EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = ${form} AND t.vehicle_type = ${vehicleType}))`;
}

/** A form applies to the vehicle `veh` (the alias of a row of `vehicles` in the query) as its type
 *  says, unless an administrator chose the vehicle's forms: then exactly when it is among them. */
function formAppliesToVehicle(form: RawBuilder<unknown>) {
  return sql`(CASE WHEN veh.forms_chosen = 0 THEN ${formAppliesToType(form, sql`veh.vehicle_type`)}
    ELSE EXISTS (SELECT 1 FROM vehicle_forms c WHERE c.vehicle_id = veh.id AND c.form_pk = ${form}) END)`;
}

// ---------------------------------------------------------------------------------------------
// Forms

/** Removes every form, its versions and what they apply to. */
export async function deleteAllForms(db: ServerDatabase): Promise<void> {
  await run(db, sql`DELETE FROM form_vehicle_types`);
  await run(db, sql`DELETE FROM form_versions`);
  await run(db, sql`DELETE FROM check_forms`);
}

/** Removes what the forms the office never changed apply to (before the start-up data writes it
 *  afresh). */
export async function deleteUntouchedFormVehicleTypes(db: ServerDatabase): Promise<void> {
  await run(
    db,
    sql`DELETE FROM form_vehicle_types WHERE form_pk IN (SELECT pk FROM check_forms WHERE changed_at IS NULL)`,
  );
}

/** The form applies to these vehicle types from now on; none: to every vehicle. */
export async function replaceFormVehicleTypes(
  db: ServerDatabase,
  formId: number,
  types: readonly string[],
): Promise<void> {
  await run(db, sql`DELETE FROM form_vehicle_types WHERE form_pk = ${formId}`);
  for (const type of types) await insertFormVehicleType(db, formId, type);
}

export async function insertFormVehicleType(db: ServerDatabase, formPk: number, vehicleType: string): Promise<void> {
  await run(
    db,
    sql`INSERT INTO form_vehicle_types (form_pk, vehicle_type) VALUES (${formPk}, ${vehicleType}) ON CONFLICT DO NOTHING`,
  );
}

/** The vehicle types each form applies to (a form listed for none applies to every vehicle). */
export async function listFormVehicleTypes(db: ServerDatabase): Promise<Map<number, string[]>> {
  const found = await rows(
    db,
    sql<{ formId: number; vehicleType: string }>`SELECT form_pk AS "formId", vehicle_type AS "vehicleType"
      FROM form_vehicle_types ORDER BY form_pk, vehicle_type`,
  );
  const types = new Map<number, string[]>();
  for (const { formId, vehicleType } of found) types.set(formId, [...(types.get(formId) ?? []), vehicleType]);
  return types;
}

/** The version of a form a phone names by its pk (the record's `formId`, a search's `formPk`),
 *  published now or before, retired or not: a check begun on it is still taken. */
export function findForm(db: ServerDatabase, pk: number): Promise<FormRow | undefined> {
  return row(db, sql<FormRow>`SELECT ${FORM_COLUMNS} FROM ${FORM_VERSIONS} WHERE v.pk = ${pk}`);
}

/** The forms phones get, by form id. */
export function listAllForms(db: ServerDatabase): Promise<FormRow[]> {
  return rows(db, sql<FormRow>`SELECT ${FORM_COLUMNS} FROM ${FORM_VERSIONS} WHERE ${PUBLISHED} ORDER BY f.pk`);
}

/** The forms phones get that apply to the vehicle, by form id. */
export function listFormsForVehicle(db: ServerDatabase, vehicleId: number): Promise<FormRow[]> {
  return rows(
    db,
    sql<FormRow>`SELECT ${FORM_COLUMNS} FROM ${FORM_VERSIONS} JOIN vehicles veh ON veh.id = ${vehicleId}
      WHERE ${PUBLISHED} AND ${formAppliesToVehicle(sql`f.pk`)} ORDER BY f.pk`,
  );
}

/** Whether the form (its id) applies to the vehicle. */
export async function formAppliesToVehicleId(db: ServerDatabase, formId: number, vehicleId: number): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS yes FROM check_forms f JOIN vehicles veh ON veh.id = ${vehicleId}
      WHERE f.pk = ${formId} AND ${formAppliesToVehicle(sql`f.pk`)}`,
  );
  return found !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Vehicles

export async function countVehicles(db: ServerDatabase): Promise<number> {
  return (await row(db, sql<{ n: number }>`SELECT CAST(COUNT(*) AS INTEGER) AS n FROM vehicles`))?.n ?? 0;
}

export interface NewVehicle {
  vehicleReg: string;
  regKey: string;
  taxiPlate: string;
  vehicleType: string;
  lastFormId: number | null;
  lastCheckDate: string | null;
}

export function insertVehicle(db: ServerDatabase, vehicle: NewVehicle): Promise<number> {
  return insertedId(
    db,
    sql`INSERT INTO vehicles (vehicle_reg, reg_key, taxi_plate, vehicle_type, last_form_id, last_check_date)
        VALUES (${vehicle.vehicleReg}, ${vehicle.regKey}, ${vehicle.taxiPlate}, ${vehicle.vehicleType},
          ${vehicle.lastFormId}, ${vehicle.lastCheckDate})
        RETURNING id`,
  );
}

export function findVehicleByRegKey(db: ServerDatabase, regKey: string): Promise<VehicleRow | undefined> {
  return row(db, sql<VehicleRow>`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE reg_key = ${regKey}`);
}

/** The vehicle of a registration key that is not retired: what the phone's searches find. */
export function findActiveVehicleByRegKey(db: ServerDatabase, regKey: string): Promise<VehicleRow | undefined> {
  return row(
    db,
    sql<VehicleRow>`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE reg_key = ${regKey} AND retired_at IS NULL`,
  );
}

export function findVehicleById(db: ServerDatabase, id: number): Promise<VehicleRow | undefined> {
  return row(db, sql<VehicleRow>`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE id = ${id}`);
}

/** Registrations whose key holds `regKeyPart`, retired vehicles left out: those that begin with it
 *  first, then by key. */
export async function listRegistrationsLike(db: ServerDatabase, regKeyPart: string, limit: number): Promise<string[]> {
  const at = positionIn(db, sql`reg_key`, regKeyPart);
  const found = await rows(
    db,
    sql<{ reg: string }>`SELECT vehicle_reg AS reg FROM vehicles WHERE ${at} > 0 AND retired_at IS NULL
      ORDER BY CASE WHEN ${at} = 1 THEN 0 ELSE 1 END, reg_key LIMIT ${limit}`,
  );
  return found.map((vehicle) => vehicle.reg);
}

/** The same, among the vehicles the form applies to. */
export async function listRegistrationsLikeForForm(
  db: ServerDatabase,
  regKeyPart: string,
  formPk: number,
  limit: number,
): Promise<string[]> {
  const at = positionIn(db, sql`veh.reg_key`, regKeyPart);
  const found = await rows(
    db,
    sql<{ reg: string }>`SELECT veh.vehicle_reg AS reg FROM vehicles veh
      WHERE ${at} > 0 AND veh.retired_at IS NULL AND ${formAppliesToVehicle(sql`${formPk}`)}
      ORDER BY CASE WHEN ${at} = 1 THEN 0 ELSE 1 END, veh.reg_key LIMIT ${limit}`,
  );
  return found.map((vehicle) => vehicle.reg);
}

/** Records a check of the vehicle: it counts as checked from now on, with this form last. */
export async function markVehicleChecked(
  db: ServerDatabase,
  vehicleId: number,
  formId: number | null,
  date: string,
): Promise<void> {
  await run(
    db,
    sql`UPDATE vehicles SET last_form_id = ${formId ?? 0}, last_check_date = ${date} WHERE id = ${vehicleId}`,
  );
}

// ---------------------------------------------------------------------------------------------
// Defects, their reports and photos

export interface NewDefect {
  vehicleId: number;
  checkId: number | null;
  detailId: number | null;
  itemName: string;
  itemStatus: string;
  itemFailureReason: string;
  dateOfCheck: string;
  servicedNote: string;
}

/** Records a failure of an item: a further report of the vehicle's open defect of that item when
 *  there is one (an item is known by its name, the one thing a defect from the fleet's history and
 *  a failed item of any form share), else a new defect with this as its first report. A defect
 *  given as serviced is always new. Two checks reporting the same item at once make one defect:
 *  the unique index on open defects turns the second insert into a report. */
export async function reportDefect(
  db: ServerDatabase,
  defect: NewDefect,
): Promise<{ defectId: number; reportId: number }> {
  const made = await row(
    db,
    // Raised when its check arrived; one from the fleet's history on its date.
    sql<{ id: number }>`INSERT INTO defects (vehicle_id, check_id, detail_id, item_name, item_status,
          item_failure_reason, date_of_check, serviced_note, raised_at)
        VALUES (${defect.vehicleId}, ${defect.checkId}, ${defect.detailId}, ${defect.itemName}, ${defect.itemStatus},
          ${defect.itemFailureReason}, ${defect.dateOfCheck}, ${defect.servicedNote},
          COALESCE((SELECT c.received_at FROM vehicle_checks c WHERE c.id = ${defect.checkId}),
            ${defectDateMillis(defect.dateOfCheck)}))
        ON CONFLICT (vehicle_id, item_name) WHERE item_status = 'FAILED' DO NOTHING
        RETURNING id`,
  );
  const open =
    made ??
    (await row(
      db,
      sql<{ id: number }>`SELECT id FROM defects
        WHERE vehicle_id = ${defect.vehicleId} AND item_name = ${defect.itemName} AND item_status = 'FAILED'`,
    ));
  if (!open) throw new Error('the open defect of the item was neither made nor found');
  const defectId = Number(open.id);
  const reportId = await insertedId(
    db,
    sql`INSERT INTO defect_reports (defect_id, check_id, detail_id, item_failure_reason, date_of_check)
        VALUES (${defectId}, ${defect.checkId}, ${defect.detailId}, ${defect.itemFailureReason}, ${defect.dateOfCheck})
        RETURNING id`,
  );
  return { defectId, reportId };
}

export interface DefectRow {
  id: number;
  itemName: string;
  itemStatus: string;
  /** the first report's: the defect as it was raised */
  itemFailureReason: string;
  dateOfCheck: string;
  servicedNote: string;
  reportCount: number;
  /** the date of the latest report (the dates are "yyyy/MM/dd HH:mm", which sort as text) */
  lastReported: string;
}

/** The vehicle's defects in the order they were raised, each with how often and when last it was
 *  reported. */
export function listDefects(db: ServerDatabase, vehicleId: number): Promise<DefectRow[]> {
  return rows(
    db,
    sql<DefectRow>`SELECT d.id, d.item_name AS "itemName", d.item_status AS "itemStatus",
        d.item_failure_reason AS "itemFailureReason", d.date_of_check AS "dateOfCheck",
        d.serviced_note AS "servicedNote",
        (SELECT CAST(COUNT(*) AS INTEGER) FROM defect_reports r WHERE r.defect_id = d.id) AS "reportCount",
        COALESCE((SELECT MAX(r.date_of_check) FROM defect_reports r WHERE r.defect_id = d.id), d.date_of_check)
          AS "lastReported"
      FROM defects d WHERE d.vehicle_id = ${vehicleId} ORDER BY d.id`,
  );
}

/** The reports a photo of a check shows: with a check detail, the report that detail made; a
 *  failure photo of the whole check (no detail), the check's one report, or none when the check
 *  made several (which one it shows cannot be told). Empty when the check reported nothing there. */
export async function reportsShownBy(db: ServerDatabase, checkId: number, detailId: number | null): Promise<number[]> {
  const ofDetail = detailId === null ? sql`` : sql`AND detail_id = ${detailId}`;
  const found = await rows(
    db,
    sql<{ id: number }>`SELECT id FROM defect_reports WHERE check_id = ${checkId} ${ofDetail} ORDER BY id`,
  );
  return found.map((report) => Number(report.id));
}

/** A defect photo of the vehicle; `reportId` names the report it shows, null for a photo of the
 *  vehicle's defects as a whole. */
export async function insertDefectPhoto(
  db: ServerDatabase,
  vehicleId: number,
  address: string,
  reportId: number | null = null,
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO defect_photos (vehicle_id, address, report_id) VALUES (${vehicleId}, ${address}, ${reportId})`,
  );
}

export interface DefectPhotoRow {
  address: string;
  /** the defect whose report it shows; null for a photo of the vehicle's defects as a whole */
  defectId: number | null;
}

export function listDefectPhotos(db: ServerDatabase, vehicleId: number): Promise<DefectPhotoRow[]> {
  return rows(
    db,
    sql<DefectPhotoRow>`SELECT p.address, r.defect_id AS "defectId"
      FROM defect_photos p LEFT JOIN defect_reports r ON r.id = p.report_id
      WHERE p.vehicle_id = ${vehicleId} ORDER BY p.id`,
  );
}
