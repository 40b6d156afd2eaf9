// Checks the app submitted: the check record, one detail per entry, and the image records posted
// after each upload.
import type { ServerDatabase } from './database';

export interface NewCheck {
  userId: number;
  vehicleId: number | null;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  /** the record as submitted (images lifted out by the app) */
  jsonData: string;
}

export interface NewCheckDetail {
  /** the item key; null for an entry without a usable one */
  itemPk: number | null;
  itemChecked: boolean | null;
  itemFailureReason: string;
  entryJson: string;
}

export interface StoredCheck {
  id: number;
  userId: number;
  vehicleId: number | null;
}

export function insertCheck(db: ServerDatabase, check: NewCheck): number {
  const result = db
    .prepare(
      `INSERT INTO vehicle_checks (user_id, vehicle_id, vehicle_reg, form_id, form_name, date_of_check, received_at,
         json_data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      check.userId,
      check.vehicleId,
      check.vehicleReg,
      check.formId,
      check.formName,
      check.dateOfCheck,
      Date.now(),
      check.jsonData,
    );
  return Number(result.lastInsertRowid);
}

export function insertCheckDetail(db: ServerDatabase, checkId: number, detail: NewCheckDetail): number {
  const checked = detail.itemChecked === null ? null : detail.itemChecked ? 1 : 0;
  const result = db
    .prepare(
      `INSERT INTO check_details (check_id, item_pk, item_checked, item_failure_reason, entry_json)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(checkId, detail.itemPk, checked, detail.itemFailureReason, detail.entryJson);
  return Number(result.lastInsertRowid);
}

export function findCheck(db: ServerDatabase, id: number): StoredCheck | undefined {
  return db.prepare('SELECT id, user_id AS userId, vehicle_id AS vehicleId FROM vehicle_checks WHERE id = ?').get(id) as
    | StoredCheck
    | undefined;
}

export function checkHasDetail(db: ServerDatabase, checkId: number, detailId: number): boolean {
  return (
    db.prepare('SELECT 1 AS yes FROM check_details WHERE id = ? AND check_id = ?').get(detailId, checkId) !== undefined
  );
}

/** The reply given to the first submission of this user and submission id, as JSON text. */
export function findSubmissionReply(db: ServerDatabase, userId: number, submissionId: string): string | undefined {
  const row = db
    .prepare('SELECT reply_json AS replyJson FROM check_submissions WHERE user_id = ? AND submission_id = ?')
    .get(userId, submissionId) as { replyJson: string } | undefined;
  return row?.replyJson;
}

export function insertSubmission(
  db: ServerDatabase,
  userId: number,
  submissionId: string,
  checkId: number,
  replyJson: string,
): void {
  db.prepare('INSERT INTO check_submissions (user_id, submission_id, check_id, reply_json) VALUES (?, ?, ?, ?)').run(
    userId,
    submissionId,
    checkId,
    replyJson,
  );
}

/** The stored checks by the submission id their record carries, each with how many times it was
 *  stored (more than once is a duplicate) and how many image records it has. */
export function checksBySubmission(
  db: ServerDatabase,
): { submissionId: string | null; copies: number; images: number }[] {
  return db
    .prepare(
      `SELECT json_extract(c.json_data, '$.submissionId') AS submissionId, COUNT(DISTINCT c.id) AS copies,
         COUNT(i.id) AS images
       FROM vehicle_checks c LEFT JOIN check_images i ON i.check_id = c.id
       GROUP BY json_extract(c.json_data, '$.submissionId')`,
    )
    .all() as { submissionId: string | null; copies: number; images: number }[];
}

/** Runs `work` in one transaction: a check and its details are stored together or not at all. */
export function inTransaction<T>(db: ServerDatabase, work: () => T): T {
  return db.transaction(work)();
}

export interface NewCheckImage {
  checkId: number;
  detailId: number | null;
  itemPk: number;
  isFailed: string;
  isSelfie: string;
  devicePk: string;
  objectKey: string;
  objectKnown: boolean;
}

/** Records an image; the same object posted again for the same check is recorded once (the app may
 *  post a record again after a failed post). True when the record is new. */
export function insertCheckImage(db: ServerDatabase, image: NewCheckImage): boolean {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO check_images (check_id, detail_id, item_pk, is_failed, is_selfie, device_pk, object_key,
         object_known, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      image.checkId,
      image.detailId,
      image.itemPk,
      image.isFailed,
      image.isSelfie,
      image.devicePk,
      image.objectKey,
      image.objectKnown ? 1 : 0,
      Date.now(),
    );
  return result.changes > 0;
}

export interface CheckImageRow {
  detailId: number | null;
  itemPk: number;
  isFailed: string;
  isSelfie: string;
  devicePk: string;
  objectKey: string;
  objectKnown: number;
}

export function listCheckImages(db: ServerDatabase, checkId: number): CheckImageRow[] {
  return db
    .prepare(
      `SELECT detail_id AS detailId, item_pk AS itemPk, is_failed AS isFailed, is_selfie AS isSelfie,
         device_pk AS devicePk, object_key AS objectKey, object_known AS objectKnown
       FROM check_images WHERE check_id = ? ORDER BY id`,
    )
    .all(checkId) as CheckImageRow[];
}
