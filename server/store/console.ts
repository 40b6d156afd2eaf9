// What the console reads and writes: every driver's checks, the fleet's defects and what the office
// did with them, the vehicles with their last check, and messages to drivers.
import type { ServerDatabase } from './database';

/**
 * One check joined with its driver's username. The queries cast their rows to this type unchecked,
 * so a field added here also needs an alias in CHECK_COLUMNS.
 */
export interface FleetCheckRow {
  id: number;
  userId: number;
  driver: string;
  vehicleId: number | null;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  /**
   * Server clock in milliseconds, set by insertCheck; dateOfCheck is the submitted text and may be
   * null, so ordering relies on this one.
   */
  receivedAt: number;
  jsonData: string;
}

export interface CheckFilter {
  /** registration key (upper case, no spaces) the check's registration holds; '' for any */
  regKey: string;
  /**
   * Null switches this condition off, as it does for formId.
   */
  userId: number | null;
  formId: number | null;
}

/**
 * Needs vehicle_checks aliased as `c` and users as `u` in the query it is pasted into.
 */
const CHECK_COLUMNS = `c.id, c.user_id AS userId, u.username AS driver, c.vehicle_id AS vehicleId,
  c.vehicle_reg AS vehicleReg, c.form_id AS formId, c.form_name AS formName, c.date_of_check AS dateOfCheck,
  c.received_at AS receivedAt, c.json_data AS jsonData`;

/** The checks the filter lets through, the newest arrival first. */
export function listFleetChecks(db: ServerDatabase, filter: CheckFilter): FleetCheckRow[] {
  // Each filter value is bound twice: once to see whether the condition is off, once to compare.
  // With regKey 'B12', a stored 'ab 12 cde' becomes 'AB12CDE' and matches at position 2. Checks
  // that arrived in the same millisecond fall back to the higher id.
  return db
    .prepare(
      `SELECT ${CHECK_COLUMNS} FROM vehicle_checks c JOIN users u ON u.id = c.user_id
       WHERE (? = '' OR instr(UPPER(REPLACE(c.vehicle_reg, ' ', '')), ?) > 0)
         AND (? IS NULL OR c.user_id = ?)
         AND (? IS NULL OR c.form_id = ?)
       ORDER BY c.received_at DESC, c.id DESC`,
    )
    .all(filter.regKey, filter.regKey, filter.userId, filter.userId, filter.formId, filter.formId) as FleetCheckRow[];
}

export function findFleetCheck(db: ServerDatabase, id: number): FleetCheckRow | undefined {
  return db
    .prepare(`SELECT ${CHECK_COLUMNS} FROM vehicle_checks c JOIN users u ON u.id = c.user_id WHERE c.id = ?`)
    .get(id) as FleetCheckRow | undefined;
}

/** The latest check stored for each vehicle, by vehicle id. */
export function listLatestCheckPerVehicle(db: ServerDatabase): FleetCheckRow[] {
  // The subquery picks one winner per vehicle: if checks 7 and 9 of a vehicle share the latest
  // received_at, only 9 is returned. A check without a vehicle never appears, because comparing a
  // null vehicle_id matches nothing.
  return db
    .prepare(
      `SELECT ${CHECK_COLUMNS} FROM vehicle_checks c JOIN users u ON u.id = c.user_id
       WHERE c.id = (SELECT c2.id FROM vehicle_checks c2 WHERE c2.vehicle_id = c.vehicle_id
                     ORDER BY c2.received_at DESC, c2.id DESC LIMIT 1)`,
    )
    .all() as FleetCheckRow[];
}

export interface CheckDetailEntryRow {
  id: number;
  entryJson: string;
}

export function listCheckDetailEntries(db: ServerDatabase, checkId: number): CheckDetailEntryRow[] {
  return db
    .prepare('SELECT id, entry_json AS entryJson FROM check_details WHERE check_id = ? ORDER BY id')
    .all(checkId) as CheckDetailEntryRow[];
}

export interface CheckImageEntry {
  id: number;
  /**
   * Null when the record was stored without a detail, or when that detail was deleted later.
   */
  detailId: number | null;
  itemPk: number;
  isFailed: string;
  isSelfie: string;
  objectKey: string;
}

export function listCheckImageEntries(db: ServerDatabase, checkId: number): CheckImageEntry[] {
  return db
    .prepare(
      `SELECT id, detail_id AS detailId, item_pk AS itemPk, is_failed AS isFailed, is_selfie AS isSelfie,
         object_key AS objectKey FROM check_images WHERE check_id = ? ORDER BY id`,
    )
    .all(checkId) as CheckImageEntry[];
}

/**
 * Both ids must match, so an image id belonging to another check gives undefined rather than that
 * check's image.
 */
export function findCheckImageEntry(db: ServerDatabase, checkId: number, imageId: number): CheckImageEntry | undefined {
  return db
    .prepare(
      `SELECT id, detail_id AS detailId, item_pk AS itemPk, is_failed AS isFailed, is_selfie AS isSelfie,
         object_key AS objectKey FROM check_images WHERE check_id = ? AND id = ?`,
    )
    .get(checkId, imageId) as CheckImageEntry | undefined;
}

// ---------------------------------------------------------------------------------------------
// Vehicles

export interface FleetVehicleRow {
  id: number;
  vehicleReg: string;
  vehicleType: string;
  /**
   * Read from the vehicle's own column, which markVehicleChecked updates; it is not worked out
   * from the stored checks.
   */
  lastCheckDate: string | null;
  openDefects: number;
}

export function listFleetVehicles(db: ServerDatabase): FleetVehicleRow[] {
  // Counting in a subquery keeps vehicles without defects in the list, with 0. Sorting by reg_key
  // ignores the spaces and letter case of the displayed registration.
  return db
    .prepare(
      `SELECT v.id, v.vehicle_reg AS vehicleReg, v.vehicle_type AS vehicleType, v.last_check_date AS lastCheckDate,
         (SELECT COUNT(*) FROM defects d WHERE d.vehicle_id = v.id AND d.item_status = 'FAILED') AS openDefects
       FROM vehicles v ORDER BY v.reg_key`,
    )
    .all() as FleetVehicleRow[];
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
  /**
   * Null once the operator's account is deleted; the event itself stays.
   */
  by: string | null;
  at: number;
  note: string;
}

const DEFECT_COLUMNS = `d.id, d.vehicle_id AS vehicleId, v.vehicle_reg AS vehicleReg, d.check_id AS checkId,
  d.item_name AS itemName, d.item_status AS itemStatus, d.item_failure_reason AS itemFailureReason,
  d.date_of_check AS dateOfCheck, d.serviced_note AS servicedNote, u.username AS raisedBy,
  c.received_at AS raisedAt`;

/**
 * The left joins keep defects that have no check, leaving raisedBy and raisedAt null.
 * DEFECT_COLUMNS depends on these four aliases.
 */
const DEFECT_FROM = `defects d JOIN vehicles v ON v.id = d.vehicle_id
  LEFT JOIN vehicle_checks c ON c.id = d.check_id LEFT JOIN users u ON u.id = c.user_id`;

/** The fleet's defects, the newest first; only those not serviced when `openOnly`. */
export function listFleetDefects(db: ServerDatabase, openOnly: boolean): FleetDefectRow[] {
  // The flag is bound as 1 or 0 because better-sqlite3 does not bind booleans; 0 makes the first
  // test true and lets every status through. Newest means highest id, not latest date_of_check.
  return db
    .prepare(
      `SELECT ${DEFECT_COLUMNS} FROM ${DEFECT_FROM}
       WHERE (? = 0 OR d.item_status = 'FAILED') ORDER BY d.id DESC`,
    )
    .all(openOnly ? 1 : 0) as FleetDefectRow[];
}

export function findFleetDefect(db: ServerDatabase, id: number): FleetDefectRow | undefined {
  return db.prepare(`SELECT ${DEFECT_COLUMNS} FROM ${DEFECT_FROM} WHERE d.id = ?`).get(id) as
    | FleetDefectRow
    | undefined;
}

/** What the office did with the defects, in order. */
export function listDefectEvents(db: ServerDatabase): DefectEventRow[] {
  // Events of all defects come in one list, so a caller groups them by defectId.
  return db
    .prepare(
      `SELECT e.defect_id AS defectId, e.stage, o.display_name AS by, e.at, e.note
       FROM defect_events e LEFT JOIN operators o ON o.id = e.operator_id ORDER BY e.id`,
    )
    .all() as DefectEventRow[];
}

/**
 * Only adds to the history: the defect's status changes through markDefectServiced, which writes
 * no event. An unknown defect or operator id throws, as foreign keys are enforced.
 */
export function insertDefectEvent(
  db: ServerDatabase,
  defectId: number,
  stage: string,
  operatorId: number,
  note: string,
): void {
  db.prepare('INSERT INTO defect_events (defect_id, stage, operator_id, at, note) VALUES (?, ?, ?, ?, ?)').run(
    defectId,
    stage,
    operatorId,
    Date.now(),
    note,
  );
}

/** Marks a defect serviced the way the phone reads it: a status other than "FAILED", with the note. */
export function markDefectServiced(db: ServerDatabase, defectId: number, note: string): void {
  // An unknown id updates nothing and raises no error; a second call replaces the note. Afterwards
  // the defect no longer counts in openDefects or appears in the open-only list.
  db.prepare(`UPDATE defects SET item_status = 'SERVICED', serviced_note = ? WHERE id = ?`).run(note, defectId);
}

// ---------------------------------------------------------------------------------------------
// Drivers

export function listDrivers(db: ServerDatabase): { id: number; username: string }[] {
  // The username column is declared NOCASE, so 'bob' sorts between 'Alice' and 'Carl'.
  return db.prepare('SELECT id, username FROM users ORDER BY username').all() as { id: number; username: string }[];
}
