// What the console's CSV exports read: checks, their answers and the fleet's defects, one batch at a
// time in the lists' own order. Each batch starts after the last row of the one before (keyset
// order, walking the same indexes as the lists), so an export of any size reads no more than a batch
// at once and never re-reads or skips a row as new checks arrive: those are newer than where it
// started and are left out.
import { sql } from 'kysely';
import type { DefectAge } from '../../console/wire';
import {
  type CheckFilter,
  DEFECT_COLUMNS,
  DEFECT_FROM,
  type DefectEventRow,
  EVENT_COLUMNS,
  type FleetCheckRow,
  type FleetDefectRow,
  filterConditions,
  inChunks,
  SUMMARY_COLUMNS,
} from './console';
import { rows, type ServerDatabase } from './database';
import { defectAgeCondition } from './dayFigures';

/** A check as an export writes it: its summary, its record and the driver's user name. */
export interface ExportCheckRow extends FleetCheckRow {
  driverUsername: string;
}

/** Where a batch of checks ends: the next one starts after it, in the list's order. */
export interface CheckPosition {
  receivedAt: number;
  id: number;
}

/** The checks the filter lets through among the next `window` checks of the arrival order after
 *  `after` (the newest first), and where that window ends (null at the oldest check). The window is
 *  taken from the arrival index whatever the filter, and the filter applied to its rows by their
 *  ids: a filter whose index does not keep the arrival order (a registration prefix, a form's
 *  versions, a range of days) would otherwise have every batch gather and sort all its checks
 *  again, and an export of many checks take time growing with their square. A window may hold
 *  none that match; the walk goes on to the next. */
export async function listExportChecks(
  db: ServerDatabase,
  filter: CheckFilter,
  after: CheckPosition | null,
  window: number,
): Promise<{ checks: ExportCheckRow[]; next: CheckPosition | null }> {
  const past = after === null ? sql`1 = 1` : sql`(received_at, id) < (${after.receivedAt}, ${after.id})`;
  const keys = await rows(
    db,
    sql<CheckPosition>`SELECT id, received_at AS "receivedAt" FROM vehicle_checks WHERE ${past}
      ORDER BY received_at DESC, id DESC LIMIT ${window}`,
  );
  if (keys.length === 0) return { checks: [], next: null };
  const checks = await rows(
    db,
    sql<ExportCheckRow>`SELECT ${SUMMARY_COLUMNS}, c.json_data AS "jsonData", u.username AS "driverUsername"
      FROM vehicle_checks c JOIN users u ON u.id = c.user_id
      WHERE c.id IN (${sql.join(keys.map((key) => key.id))}) AND ${filterConditions(filter)}
      ORDER BY c.received_at DESC, c.id DESC`,
  );
  const last = keys[keys.length - 1];
  return { checks, next: keys.length < window ? null : { receivedAt: last.receivedAt, id: last.id } };
}

export interface ExportDetailRow {
  id: number;
  checkId: number;
  entryJson: string;
}

/** The stored entries of the checks (only those of failed items when `failedOnly`), by check and in
 *  the order each was stored. */
export function listExportDetails(
  db: ServerDatabase,
  checkIds: readonly number[],
  failedOnly = false,
): Promise<ExportDetailRow[]> {
  const failed = failedOnly ? sql`AND item_checked = 0` : sql``;
  return inChunks(checkIds, (chunk) =>
    rows(
      db,
      sql<ExportDetailRow>`SELECT id, check_id AS "checkId", entry_json AS "entryJson" FROM check_details
        WHERE check_id IN (${sql.join([...chunk])}) ${failed} ORDER BY check_id, id`,
    ),
  );
}

export interface ExportImageRow {
  checkId: number;
  detailId: number | null;
  itemPk: number;
  isFailed: string;
  isSelfie: string;
}

/** The image records of the checks (which answer each belongs to, not the photo). */
export function listExportImages(db: ServerDatabase, checkIds: readonly number[]): Promise<ExportImageRow[]> {
  return inChunks(checkIds, (chunk) =>
    rows(
      db,
      sql<ExportImageRow>`SELECT check_id AS "checkId", detail_id AS "detailId", item_pk AS "itemPk",
          is_failed AS "isFailed", is_selfie AS "isSelfie"
        FROM check_images WHERE check_id IN (${sql.join([...chunk])}) ORDER BY check_id, id`,
    ),
  );
}

/** Up to `limit` defects, the newest first, below the id `before` when given; only those not
 *  serviced when `openOnly`. */
export function listExportDefects(
  db: ServerDatabase,
  openOnly: boolean,
  before: number | null,
  limit: number,
  age?: { age: DefectAge; now: number },
): Promise<FleetDefectRow[]> {
  const conditions = [sql`1 = 1`];
  if (openOnly) conditions.push(sql`d.item_status = 'FAILED'`);
  if (age) conditions.push(defectAgeCondition(age.age, age.now));
  if (before !== null) conditions.push(sql`d.id < ${before}`);
  return rows(
    db,
    sql<FleetDefectRow>`SELECT ${DEFECT_COLUMNS} FROM ${DEFECT_FROM} WHERE ${sql.join(conditions, sql` AND `)}
      ORDER BY d.id DESC LIMIT ${limit}`,
  );
}

/** What the office did with the defects, each defect's in order. */
export function listExportDefectEvents(db: ServerDatabase, defectIds: readonly number[]): Promise<DefectEventRow[]> {
  return inChunks(defectIds, (chunk) =>
    rows(
      db,
      sql<DefectEventRow>`SELECT ${EVENT_COLUMNS} FROM defect_events e LEFT JOIN operators o ON o.id = e.operator_id
        WHERE e.defect_id IN (${sql.join([...chunk])}) ORDER BY e.id`,
    ),
  );
}
