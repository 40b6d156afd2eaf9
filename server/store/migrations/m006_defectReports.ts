// One open defect per item of a vehicle, however often it fails: every failure is a report of the
// defect (its check, reason and date), and a defect photo belongs to the report it shows. Defects
// kept before are each given their own first report; their photos are matched to the check images
// they were made from; the open defects of one vehicle that name the same item are then merged into
// the first raised (reports, photos and what the office did with them all go to it); and a unique
// index keeps it so.
import { sql } from 'kysely';
import { keyPath } from '../../objectStore/store';
import type { EngineMigration } from './types';

export const defectReports: EngineMigration = {
  async up(db, types) {
    await sql
      .raw(`CREATE TABLE defect_reports (
         id ${types.id},
         defect_id INTEGER NOT NULL REFERENCES defects(id) ON DELETE CASCADE,
         check_id INTEGER REFERENCES vehicle_checks(id) ON DELETE CASCADE,
         detail_id INTEGER REFERENCES check_details(id) ON DELETE SET NULL,
         item_failure_reason TEXT NOT NULL,
         date_of_check TEXT NOT NULL
       )`)
      .execute(db);
    await sql`ALTER TABLE defect_photos ADD COLUMN report_id INTEGER REFERENCES defect_reports(id) ON DELETE SET NULL`.execute(
      db,
    );
    await sql`INSERT INTO defect_reports (defect_id, check_id, detail_id, item_failure_reason, date_of_check)
      SELECT id, check_id, detail_id, item_failure_reason, date_of_check FROM defects ORDER BY id`.execute(db);

    // A photo taken by a check was stored under the address of its object, which ends in the
    // object's key; the image record of that key says which report it shows.
    const photos = await sql<{ id: number; vehicleId: number; address: string }>`
      SELECT id, vehicle_id AS "vehicleId", address FROM defect_photos ORDER BY id`.execute(db);
    const images = await sql<{ checkId: number; vehicleId: number; detailId: number | null; objectKey: string }>`
      SELECT i.check_id AS "checkId", c.vehicle_id AS "vehicleId", i.detail_id AS "detailId", i.object_key AS "objectKey"
      FROM check_images i JOIN vehicle_checks c ON c.id = i.check_id
      WHERE c.vehicle_id IS NOT NULL AND i.is_selfie = 'false' ORDER BY i.id`.execute(db);
    const reports = await sql<{ id: number; checkId: number; detailId: number | null }>`
      SELECT id, check_id AS "checkId", detail_id AS "detailId" FROM defect_reports WHERE check_id IS NOT NULL
      ORDER BY id`.execute(db);
    // Looked up by vehicle and key path, so a large fleet's photos are matched in one pass.
    const imageAt = new Map<string, (typeof images.rows)[number]>();
    for (const image of images.rows) {
      const at = JSON.stringify([image.vehicleId, keyPath(image.objectKey)]);
      if (!imageAt.has(at)) imageAt.set(at, image);
    }
    const reportsOfCheck = new Map<number, (typeof reports.rows)[number][]>();
    for (const report of reports.rows) {
      reportsOfCheck.set(report.checkId, [...(reportsOfCheck.get(report.checkId) ?? []), report]);
    }
    for (const photo of photos.rows) {
      // The key path is what follows one of the address's slashes (a key may hold slashes itself).
      const parts = photo.address.split('/');
      let image: (typeof images.rows)[number] | undefined;
      for (let start = 1; start < parts.length && !image; start++) {
        image = imageAt.get(JSON.stringify([photo.vehicleId, parts.slice(start).join('/')]));
      }
      if (!image) continue;
      const ofCheck = reportsOfCheck.get(image.checkId) ?? [];
      const shown =
        image.detailId === null
          ? ofCheck.length === 1
            ? ofCheck[0]
            : undefined
          : ofCheck.find((report) => report.detailId === image.detailId);
      if (shown) await sql`UPDATE defect_photos SET report_id = ${shown.id} WHERE id = ${photo.id}`.execute(db);
    }

    const open = await sql<{ id: number; vehicleId: number; itemName: string }>`
      SELECT id, vehicle_id AS "vehicleId", item_name AS "itemName" FROM defects WHERE item_status = 'FAILED'
      ORDER BY id`.execute(db);
    const first = new Map<string, number>();
    for (const defect of open.rows) {
      const item = JSON.stringify([defect.vehicleId, defect.itemName]);
      const keeper = first.get(item);
      if (keeper === undefined) {
        first.set(item, defect.id);
        continue;
      }
      await sql`UPDATE defect_reports SET defect_id = ${keeper} WHERE defect_id = ${defect.id}`.execute(db);
      await sql`UPDATE defect_events SET defect_id = ${keeper} WHERE defect_id = ${defect.id}`.execute(db);
      await sql`DELETE FROM defects WHERE id = ${defect.id}`.execute(db);
    }

    await sql`CREATE UNIQUE INDEX defects_open_item ON defects (vehicle_id, item_name) WHERE item_status = 'FAILED'`.execute(
      db,
    );
    await sql`CREATE INDEX defect_reports_defect ON defect_reports (defect_id)`.execute(db);
    await sql`CREATE INDEX defect_reports_check ON defect_reports (check_id, detail_id)`.execute(db);
    await sql`CREATE INDEX defect_reports_detail ON defect_reports (detail_id)`.execute(db);
    await sql`CREATE INDEX defect_photos_report ON defect_photos (report_id)`.execute(db);
  },
};
