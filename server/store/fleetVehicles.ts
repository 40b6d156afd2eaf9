// Vehicles and assets as the office manages them: added, changed and retired (kept for the records).
import { sql } from 'kysely';
import type { VehicleRequest } from '../../console/wire';
import { registrationKey } from '../registrations';
import type { FleetVehicleRow } from './console';
import { row, rows, run, type ServerDatabase } from './database';

const FLEET_VEHICLE_COLUMNS = sql.raw(`v.id, v.vehicle_reg AS "vehicleReg", v.vehicle_type AS "vehicleType",
  v.description, v.make, v.model, v.retired_at AS "retiredAt", v.last_check_date AS "lastCheckDate", v.forms_chosen AS "formsChosen",
  (SELECT CAST(COUNT(*) AS INTEGER) FROM defects d WHERE d.vehicle_id = v.id AND d.item_status = 'FAILED')
    AS "openDefects"`);

export function findFleetVehicle(db: ServerDatabase, id: number): Promise<FleetVehicleRow | undefined> {
  return row(db, sql<FleetVehicleRow>`SELECT ${FLEET_VEHICLE_COLUMNS} FROM vehicles v WHERE v.id = ${id}`);
}

/** Adds the vehicle; resolves with its id, or undefined (nothing added) when a vehicle of the same
 *  registration (spaces and letter case aside) exists, retired ones included. */
export async function insertFleetVehicle(db: ServerDatabase, vehicle: VehicleRequest): Promise<number | undefined> {
  const made = await row(
    db,
    sql<{ id: number }>`INSERT INTO vehicles (vehicle_reg, reg_key, vehicle_type, description, make, model)
        VALUES (${vehicle.vehicleReg}, ${registrationKey(vehicle.vehicleReg)}, ${vehicle.vehicleType},
          ${vehicle.description}, ${vehicle.make}, ${vehicle.model})
        ON CONFLICT DO NOTHING RETURNING id`,
  );
  if (made && vehicle.forms) await setVehicleForms(db, made.id, vehicle.forms);
  return made?.id;
}

/** Changes the vehicle; false (nothing changed) when its new registration is another vehicle's. */
export async function updateFleetVehicle(db: ServerDatabase, id: number, vehicle: VehicleRequest): Promise<boolean> {
  const key = registrationKey(vehicle.vehicleReg);
  const taken = await row(db, sql<{ id: number }>`SELECT id FROM vehicles WHERE reg_key = ${key} AND id <> ${id}`);
  if (taken) return false;
  await run(
    db,
    sql`UPDATE vehicles SET vehicle_reg = ${vehicle.vehicleReg}, reg_key = ${key}, vehicle_type = ${vehicle.vehicleType},
          description = ${vehicle.description}, make = ${vehicle.make}, model = ${vehicle.model}
        WHERE id = ${id}`,
  );
  if (vehicle.forms !== undefined) await setVehicleForms(db, id, vehicle.forms);
  return true;
}

/** The forms that apply to the vehicle from now on: exactly these (form ids of existing forms), or,
 *  with null, those of its type. Runs in the caller's transaction. */
export async function setVehicleForms(db: ServerDatabase, id: number, forms: readonly number[] | null): Promise<void> {
  await run(db, sql`UPDATE vehicles SET forms_chosen = ${forms === null ? 0 : 1} WHERE id = ${id}`);
  await run(db, sql`DELETE FROM vehicle_forms WHERE vehicle_id = ${id}`);
  for (const form of forms ?? []) {
    await run(db, sql`INSERT INTO vehicle_forms (vehicle_id, form_pk) VALUES (${id}, ${form})`);
  }
}

/** The forms chosen per vehicle (form ids in ascending order), for the vehicles that have any. */
export async function listChosenForms(db: ServerDatabase): Promise<Map<number, number[]>> {
  const found = await rows(
    db,
    sql<{ vehicleId: number; formPk: number }>`SELECT vehicle_id AS "vehicleId", form_pk AS "formPk"
      FROM vehicle_forms ORDER BY vehicle_id, form_pk`,
  );
  const chosen = new Map<number, number[]>();
  for (const { vehicleId, formPk } of found) chosen.set(vehicleId, [...(chosen.get(vehicleId) ?? []), formPk]);
  return chosen;
}

/** The forms an administrator may choose for a vehicle, by id: every form that is not retired
 *  (one not yet published applies from its first publish). */
export async function listChoosableForms(db: ServerDatabase): Promise<{ id: number; formName: string }[]> {
  return rows(
    db,
    sql<{ id: number; formName: string }>`SELECT pk AS id, form_name AS "formName" FROM check_forms
      WHERE retired = 0 ORDER BY pk`,
  );
}

/** Retires the vehicle (the phone's search no longer finds it) or puts it back in service. */
export async function setVehicleRetired(db: ServerDatabase, id: number, retired: boolean): Promise<void> {
  await run(db, sql`UPDATE vehicles SET retired_at = ${retired ? Date.now() : null} WHERE id = ${id}`);
}
