// Reading the checks a user submitted, for the previous-checks screen and the PDF of one check.
import type { ServerDatabase } from './database';

export interface UserCheckRow {
  id: number;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  receivedAt: number;
}

export interface CheckDetailRow {
  entryJson: string;
}

const CHECK_COLUMNS = `id, vehicle_reg AS vehicleReg, form_id AS formId, form_name AS formName,
  date_of_check AS dateOfCheck, received_at AS receivedAt`;

/** The user's checks of a vehicle, the newest first: those stored against the vehicle, and those
 *  whose registration, without spaces and in upper case, is the key. */
export function listUserChecksOfVehicle(
  db: ServerDatabase,
  userId: number,
  vehicleId: number | null,
  regKey: string,
): UserCheckRow[] {
  return db
    .prepare(
      `SELECT ${CHECK_COLUMNS} FROM vehicle_checks
       WHERE user_id = ? AND (vehicle_id = ? OR UPPER(REPLACE(vehicle_reg, ' ', '')) = ?)
       ORDER BY received_at DESC, id DESC`,
    )
    .all(userId, vehicleId, regKey) as UserCheckRow[];
}

/** The check when it is the user's; undefined for an unknown check or another user's. */
export function findUserCheck(db: ServerDatabase, userId: number, checkId: number): UserCheckRow | undefined {
  return db.prepare(`SELECT ${CHECK_COLUMNS} FROM vehicle_checks WHERE id = ? AND user_id = ?`).get(checkId, userId) as
    | UserCheckRow
    | undefined;
}

/** The check's entries as submitted, in record order. */
export function listCheckEntries(db: ServerDatabase, checkId: number): string[] {
  const rows = db
    .prepare('SELECT entry_json AS entryJson FROM check_details WHERE check_id = ? ORDER BY id')
    .all(checkId) as CheckDetailRow[];
  return rows.map((row) => row.entryJson);
}
