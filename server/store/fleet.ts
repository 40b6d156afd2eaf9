// The operator's fleet: check forms and which vehicle types they apply to, vehicles and assets, their
// open defects and defect photos.
import type { ServerDatabase } from './database';

export interface VehicleRow {
  id: number;
  vehicleReg: string;
  taxiPlate: string;
  vehicleType: string;
  /** the form of the vehicle's last check; null when it was never checked */
  lastFormId: number | null;
}

export interface DefectRow {
  itemName: string;
  itemStatus: string;
  itemFailureReason: string;
  dateOfCheck: string;
  servicedNote: string;
}

export interface FormRow {
  pk: number;
  formName: string;
  formJson: string;
}

const VEHICLE_COLUMNS = `id, vehicle_reg AS vehicleReg, taxi_plate AS taxiPlate, vehicle_type AS vehicleType,
  last_form_id AS lastFormId`;

// A form applies to a vehicle type when it is listed for that type, or listed for no type at all.
const FORM_APPLIES = `(NOT EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = f.pk)
  OR EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = f.pk AND t.vehicle_type = ?))`;

// ---------------------------------------------------------------------------------------------
// Forms

/** Removes every form and what they apply to (before the forms are written afresh). */
export function deleteAllForms(db: ServerDatabase): void {
  db.prepare('DELETE FROM form_vehicle_types').run();
  db.prepare('DELETE FROM check_forms').run();
}

export function insertForm(db: ServerDatabase, pk: number, formName: string, formJson: string): void {
  db.prepare('INSERT INTO check_forms (pk, form_name, form_json) VALUES (?, ?, ?)').run(pk, formName, formJson);
}

export function insertFormVehicleType(db: ServerDatabase, formPk: number, vehicleType: string): void {
  db.prepare('INSERT OR IGNORE INTO form_vehicle_types (form_pk, vehicle_type) VALUES (?, ?)').run(formPk, vehicleType);
}

export function findForm(db: ServerDatabase, pk: number): FormRow | undefined {
  return db.prepare('SELECT pk, form_name AS formName, form_json AS formJson FROM check_forms WHERE pk = ?').get(pk) as
    | FormRow
    | undefined;
}

/** Every form, by pk. */
export function listAllForms(db: ServerDatabase): FormRow[] {
  return db
    .prepare('SELECT pk, form_name AS formName, form_json AS formJson FROM check_forms ORDER BY pk')
    .all() as FormRow[];
}

/** The forms that apply to a vehicle type, by pk. */
export function listFormsForVehicleType(db: ServerDatabase, vehicleType: string): FormRow[] {
  return db
    .prepare(
      `SELECT pk, form_name AS formName, form_json AS formJson FROM check_forms f WHERE ${FORM_APPLIES} ORDER BY pk`,
    )
    .all(vehicleType) as FormRow[];
}

export function formAppliesToVehicleType(db: ServerDatabase, formPk: number, vehicleType: string): boolean {
  const row = db
    .prepare(`SELECT 1 AS yes FROM check_forms f WHERE f.pk = ? AND ${FORM_APPLIES}`)
    .get(formPk, vehicleType);
  return row !== undefined;
}

// ---------------------------------------------------------------------------------------------
// Vehicles

export function countVehicles(db: ServerDatabase): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM vehicles').get() as { n: number }).n;
}

export interface NewVehicle {
  vehicleReg: string;
  regKey: string;
  taxiPlate: string;
  vehicleType: string;
  lastFormId: number | null;
  lastCheckDate: string | null;
}

export function insertVehicle(db: ServerDatabase, vehicle: NewVehicle): number {
  const result = db
    .prepare(
      `INSERT INTO vehicles (vehicle_reg, reg_key, taxi_plate, vehicle_type, last_form_id, last_check_date)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      vehicle.vehicleReg,
      vehicle.regKey,
      vehicle.taxiPlate,
      vehicle.vehicleType,
      vehicle.lastFormId,
      vehicle.lastCheckDate,
    );
  return Number(result.lastInsertRowid);
}

export function findVehicleByRegKey(db: ServerDatabase, regKey: string): VehicleRow | undefined {
  return db.prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE reg_key = ?`).get(regKey) as VehicleRow | undefined;
}

export function findVehicleById(db: ServerDatabase, id: number): VehicleRow | undefined {
  return db.prepare(`SELECT ${VEHICLE_COLUMNS} FROM vehicles WHERE id = ?`).get(id) as VehicleRow | undefined;
}

/** Registrations whose key holds `regKeyPart`: those that begin with it first, then by key. */
export function listRegistrationsLike(db: ServerDatabase, regKeyPart: string, limit: number): string[] {
  const rows = db
    .prepare(
      `SELECT vehicle_reg AS reg FROM vehicles WHERE instr(reg_key, ?) > 0
       ORDER BY instr(reg_key, ?) <> 1, reg_key LIMIT ?`,
    )
    .all(regKeyPart, regKeyPart, limit) as { reg: string }[];
  return rows.map((row) => row.reg);
}

/** The same, among the vehicles the form applies to. */
export function listRegistrationsLikeForForm(
  db: ServerDatabase,
  regKeyPart: string,
  formPk: number,
  limit: number,
): string[] {
  const rows = db
    .prepare(
      `SELECT v.vehicle_reg AS reg FROM vehicles v WHERE instr(v.reg_key, ?) > 0
         AND (NOT EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = ?)
           OR EXISTS (SELECT 1 FROM form_vehicle_types t WHERE t.form_pk = ? AND t.vehicle_type = v.vehicle_type))
       ORDER BY instr(v.reg_key, ?) <> 1, v.reg_key LIMIT ?`,
    )
    .all(regKeyPart, formPk, formPk, regKeyPart, limit) as { reg: string }[];
  return rows.map((row) => row.reg);
}

/** Records a check of the vehicle: it counts as checked from now on, with this form last. */
export function markVehicleChecked(db: ServerDatabase, vehicleId: number, formId: number | null, date: string): void {
  db.prepare('UPDATE vehicles SET last_form_id = ?, last_check_date = ? WHERE id = ?').run(
    formId ?? 0,
    date,
    vehicleId,
  );
}

// ---------------------------------------------------------------------------------------------
// Defects and their photos

export interface NewDefect extends DefectRow {
  vehicleId: number;
  checkId: number | null;
  detailId: number | null;
}

export function insertDefect(db: ServerDatabase, defect: NewDefect): number {
  const result = db
    .prepare(
      `INSERT INTO defects (vehicle_id, check_id, detail_id, item_name, item_status, item_failure_reason,
         date_of_check, serviced_note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      defect.vehicleId,
      defect.checkId,
      defect.detailId,
      defect.itemName,
      defect.itemStatus,
      defect.itemFailureReason,
      defect.dateOfCheck,
      defect.servicedNote,
    );
  return Number(result.lastInsertRowid);
}

/** The vehicle's defects in the order they were raised. */
export function listDefects(db: ServerDatabase, vehicleId: number): DefectRow[] {
  return db
    .prepare(
      `SELECT item_name AS itemName, item_status AS itemStatus, item_failure_reason AS itemFailureReason,
         date_of_check AS dateOfCheck, serviced_note AS servicedNote
       FROM defects WHERE vehicle_id = ? ORDER BY id`,
    )
    .all(vehicleId) as DefectRow[];
}

/** Whether a check detail raised a defect; and, without a detail, whether the check raised any. */
export function raisedDefect(db: ServerDatabase, checkId: number, detailId: number | null): boolean {
  const row =
    detailId === null
      ? db.prepare('SELECT 1 AS yes FROM defects WHERE check_id = ? LIMIT 1').get(checkId)
      : db.prepare('SELECT 1 AS yes FROM defects WHERE check_id = ? AND detail_id = ? LIMIT 1').get(checkId, detailId);
  return row !== undefined;
}

export function insertDefectPhoto(db: ServerDatabase, vehicleId: number, address: string): void {
  db.prepare('INSERT INTO defect_photos (vehicle_id, address) VALUES (?, ?)').run(vehicleId, address);
}

export function listDefectPhotos(db: ServerDatabase, vehicleId: number): string[] {
  const rows = db.prepare('SELECT address FROM defect_photos WHERE vehicle_id = ? ORDER BY id').all(vehicleId) as {
    address: string;
  }[];
  return rows.map((row) => row.address);
}
