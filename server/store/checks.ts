// Checks the app submitted: the check record, one detail per entry, and the image records posted
// after each upload.
import { sql } from 'kysely';
import { registrationKey } from '../registrations';
import { insertedId, row, rows, run, type ServerDatabase } from './database';
import { isRowId, jsonTextField } from './dialect';

export interface NewCheck {
  userId: number;
  vehicleId: number | null;
  vehicleReg: string;
  formId: number | null;
  formName: string | null;
  dateOfCheck: string | null;
  /** the record as submitted (images lifted out by the app) */
  jsonData: string;
  /** when the check was done and its result: kept with it for the console's list */
  summary: { checkedAt: number; failed: boolean; tooQuick: boolean };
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

export function insertCheck(db: ServerDatabase, check: NewCheck, receivedAt = Date.now()): Promise<number> {
  const { summary } = check;
  return insertedId(
    db,
    sql`INSERT INTO vehicle_checks (user_id, vehicle_id, vehicle_reg, form_id, form_name, date_of_check, received_at,
          json_data, checked_at, result_failed, result_too_quick, reg_key)
        VALUES (${check.userId}, ${check.vehicleId}, ${check.vehicleReg}, ${check.formId}, ${check.formName},
          ${check.dateOfCheck}, ${receivedAt}, ${check.jsonData}, ${summary.checkedAt}, ${summary.failed ? 1 : 0},
          ${summary.tooQuick ? 1 : 0}, ${registrationKey(check.vehicleReg)})
        RETURNING id`,
  );
}

/** Rows of details written by one statement: a check of a few thousand entries stays well below
 *  either engine's limit on a statement's parameters (five a row). */
const DETAILS_PER_INSERT = 1000;

/** Stores the check's details, in their order; resolves with each one's id, in the same order. One
 *  statement per thousand details: a detail a statement was most of a submission's round trips to
 *  PostgreSQL. Both engines give the rows of one multi-row insert ascending ids in the order of its
 *  values; the returned item keys are held against that order, so a database that numbered them
 *  otherwise fails the submission (rolled back) instead of pairing an id with another detail. */
export async function insertCheckDetails(
  db: ServerDatabase,
  checkId: number,
  details: readonly NewCheckDetail[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < details.length; start += DETAILS_PER_INSERT) {
    const chunk = details.slice(start, start + DETAILS_PER_INSERT);
    const values = chunk.map((detail) => {
      const checked = detail.itemChecked === null ? null : detail.itemChecked ? 1 : 0;
      return sql`(${checkId}, ${detail.itemPk}, ${checked}, ${detail.itemFailureReason}, ${detail.entryJson})`;
    });
    const made = await rows(
      db,
      sql<{ id: number; itemPk: number | null }>`INSERT INTO check_details (check_id, item_pk, item_checked,
          item_failure_reason, entry_json)
        VALUES ${sql.join(values)}
        RETURNING id, item_pk AS "itemPk"`,
    );
    made.sort((a, b) => Number(a.id) - Number(b.id));
    if (made.length !== chunk.length || made.some((found, n) => found.itemPk !== chunk[n].itemPk)) {
      throw new Error('the details of a check came back in another order than they were written');
    }
    for (const found of made) ids.push(Number(found.id));
  }
  return ids;
}

export async function findCheck(db: ServerDatabase, id: number): Promise<StoredCheck | undefined> {
  if (!isRowId(id)) return undefined;
  return row(
    db,
    sql<StoredCheck>`SELECT id, user_id AS "userId", vehicle_id AS "vehicleId" FROM vehicle_checks WHERE id = ${id}`,
  );
}

export async function checkHasDetail(db: ServerDatabase, checkId: number, detailId: number): Promise<boolean> {
  if (!isRowId(detailId)) return false;
  const found = await row(db, sql`SELECT 1 AS yes FROM check_details WHERE id = ${detailId} AND check_id = ${checkId}`);
  return found !== undefined;
}

/** The reply given to the first submission of this user and submission id, as JSON text. */
export async function findSubmissionReply(
  db: ServerDatabase,
  userId: number,
  submissionId: string,
): Promise<string | undefined> {
  const found = await row(
    db,
    sql<{ replyJson: string }>`SELECT reply_json AS "replyJson" FROM check_submissions
      WHERE user_id = ${userId} AND submission_id = ${submissionId}`,
  );
  return found?.replyJson;
}

/** Records the reply to a submission; false (and nothing written) when the user and submission id
 *  have one already: on PostgreSQL the insert waits for a concurrent transaction holding the same
 *  key, and finds the key taken once that one committed. */
export async function insertSubmission(
  db: ServerDatabase,
  userId: number,
  submissionId: string,
  checkId: number,
  replyJson: string,
): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO check_submissions (user_id, submission_id, check_id, reply_json)
        VALUES (${userId}, ${submissionId}, ${checkId}, ${replyJson}) ON CONFLICT DO NOTHING`,
  );
  return added === 1;
}

/** The stored checks by the submission id their record carries, each with how many times it was
 *  stored (more than once is a duplicate) and how many image records it has. */
export function checksBySubmission(
  db: ServerDatabase,
): Promise<{ submissionId: string | null; copies: number; images: number }[]> {
  const submissionId = jsonTextField(db, sql`c.json_data`, 'submissionId');
  return rows(
    db,
    sql<{ submissionId: string | null; copies: number; images: number }>`SELECT ${submissionId} AS "submissionId",
        CAST(COUNT(DISTINCT c.id) AS INTEGER) AS copies, CAST(COUNT(i.id) AS INTEGER) AS images
      FROM vehicle_checks c LEFT JOIN check_images i ON i.check_id = c.id
      GROUP BY ${submissionId}`,
  );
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
export async function insertCheckImage(db: ServerDatabase, image: NewCheckImage): Promise<boolean> {
  const added = await run(
    db,
    sql`INSERT INTO check_images (check_id, detail_id, item_pk, is_failed, is_selfie, device_pk, object_key,
          object_known, received_at)
        VALUES (${image.checkId}, ${image.detailId}, ${image.itemPk}, ${image.isFailed}, ${image.isSelfie},
          ${image.devicePk}, ${image.objectKey}, ${image.objectKnown ? 1 : 0}, ${Date.now()})
        ON CONFLICT DO NOTHING`,
  );
  return added > 0;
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

export function listCheckImages(db: ServerDatabase, checkId: number): Promise<CheckImageRow[]> {
  return rows(
    db,
    sql<CheckImageRow>`SELECT detail_id AS "detailId", item_pk AS "itemPk", is_failed AS "isFailed",
        is_selfie AS "isSelfie", device_pk AS "devicePk", object_key AS "objectKey", object_known AS "objectKnown"
      FROM check_images WHERE check_id = ${checkId} ORDER BY id`,
  );
}
