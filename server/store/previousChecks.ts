// Reading the checks a user submitted, for the previous-checks screen and the PDF of one check.
import { sql } from 'kysely';
import { row, rows, type ServerDatabase } from './database';

export interface UserCheckRow {
  id: number;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  receivedAt: number;
}

const CHECK_COLUMNS = sql.raw(`id, vehicle_reg AS "vehicleReg", form_id AS "formId", form_name AS "formName",
  date_of_check AS "dateOfCheck", received_at AS "receivedAt"`);

/** The user's checks of a vehicle, the newest first: those stored against the vehicle, and those
 *  whose registration, without spaces and in upper case, is the key. */
export function listUserChecksOfVehicle(
  db: ServerDatabase,
  userId: number,
  vehicleId: number | null,
  regKey: string,
): Promise<UserCheckRow[]> {
  // Without a vehicle, only the registration names the checks (`vehicle_id = NULL` holds for none).
  const ofVehicle = vehicleId === null ? sql`FALSE` : sql`vehicle_id = ${vehicleId}`;
  return rows(
    db,
    sql<UserCheckRow>`SELECT ${CHECK_COLUMNS} FROM vehicle_checks
      WHERE user_id = ${userId} AND (${ofVehicle} OR UPPER(REPLACE(vehicle_reg, ' ', '')) = ${regKey})
      ORDER BY received_at DESC, id DESC`,
  );
}

/** The check when it is the user's; undefined for an unknown check or another user's. */
export function findUserCheck(db: ServerDatabase, userId: number, checkId: number): Promise<UserCheckRow | undefined> {
  return row(
    db,
    sql<UserCheckRow>`SELECT ${CHECK_COLUMNS} FROM vehicle_checks WHERE id = ${checkId} AND user_id = ${userId}`,
  );
}

/** The check's entries as submitted, in record order. */
export async function listCheckEntries(db: ServerDatabase, checkId: number): Promise<string[]> {
  const found = await rows(
    db,
    sql<{
      entryJson: string;
    }>`SELECT entry_json AS "entryJson" FROM check_details WHERE check_id = ${checkId} ORDER BY id`,
  );
  return found.map((detail) => detail.entryJson);
}
