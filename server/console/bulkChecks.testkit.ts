// Many checks at once for the exports' tests and benchmark: stored straight into the store's tables
// in one statement each, as a fleet's years of checks would lie there.
import { sql } from 'kysely';
import { rows, run, type ServerDatabase } from '../store/database';

/** The arrival of bulk check i (from 1): one second apart, the highest i the newest. */
export const bulkArrival = (i: number) => 1_000_000_000_000 + i * 1000;

/** A number as PostgreSQL's 64-bit integer (a bare parameter there is a 32-bit one). */
export const bigint = (value: number) => sql`CAST(${value} AS BIGINT)`;

/** Stores `count` checks of the demo driver, registrations "BULK 1" to "BULK <count>" (odd ones
 *  failed), each with one passed answer. */
export async function storeBulkChecks(db: ServerDatabase, count: number): Promise<void> {
  const [driver] = await rows(db, sql<{ id: number }>`SELECT id FROM users WHERE username = 'driver'`);
  const record = sql`'{"lengthCheck":' || i || ',"latitude":51.5,"longitude":-0.12,"device":"Name: a phone of the bulk fleet, model 7","failedItems":[{"freeText":"none"}]}'`;
  await run(
    db,
    sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      INSERT INTO vehicle_checks (user_id, vehicle_id, vehicle_reg, form_id, form_name, date_of_check, received_at,
        json_data, checked_at, result_failed, result_too_quick, reg_key)
      SELECT ${driver.id}, NULL, 'BULK ' || i, 4, 'Old Vehicle Check', NULL, ${bigint(bulkArrival(0))} + i * 1000,
        ${record}, ${bigint(bulkArrival(0))} + i * 1000, i % 2, 0, 'BULK' || i FROM n`,
  );
  await run(
    db,
    sql`INSERT INTO check_details (check_id, item_pk, item_checked, item_failure_reason, entry_json)
      SELECT id, 4001, 1, '', '{"itemChecked":true,"itemValue":"Pass","item":{"pk":4001}}'
      FROM vehicle_checks WHERE reg_key >= 'BULK' AND reg_key < 'BULL'`,
  );
}
