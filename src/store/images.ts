// IMAGES_TBL: the images of checks the server has accepted, waiting for upload. A row is stored
// "EMPTY", gets the stored object's name once uploaded, and is deleted once the server has the
// image record. Each row belongs to the user whose check it is (NULL for rows stored before rows
// knew one: any user sends those); a run sends only its own user's rows and leaves the others
// waiting for their user's next login.

import { ReportedFailure } from '../reporter';
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { openImagesTable, REFUSED_PREFIX } from './imagesTable';
import { noteSent } from './lastSent';
import { handled, reportedTransaction, runWithErrorCB } from './operation';
import type { Row, Tx } from './types';

export { REFUSED_PREFIX } from './imagesTable';

/** The object name of an image not uploaded yet. */
export const NOT_UPLOADED = 'EMPTY';

/** The rows a user's run sends: that user's, and those that know no user. A run that knows no user
 *  (null) sends only the latter. */
const SENT_BY = '(user_name IS NULL OR user_name = ?)';

/** An image lifted out of a check record, to be stored once the server accepted the check. */
export interface NewImageRecord {
  /** the image reference */
  imageData: string;
  /** the item key, 0 for failure photos and the selfie */
  itemPk: number | string;
  /** "true" for a failure photo, else "false" */
  isFailed: string;
  /** "true" for the selfie, else "false" */
  isSelfie: string;
  /** the server's id of the check detail; absent or null when the server gave none */
  checkDetailPk?: number | string | null;
}

/** A stored image, each field from its IMAGES_TBL column. */
export interface ImageRecord {
  itemPk: number;
  /** the server's check id */
  checkPk: number;
  imageData: string;
  isFailedItem: string;
  isSelfie: string;
  /** the row's key */
  dbPk: number;
  awsFileName: string;
  checkDetailPk: number | null;
  /** the user whose check it is; null for a row stored before rows knew one */
  userName: string | null;
}

function toImageRecord(row: Row): ImageRecord {
  return {
    itemPk: row.item_pk as number,
    checkPk: row.check_pk as number,
    imageData: row.image_data as string,
    isFailedItem: row.is_failed_item as string,
    isSelfie: row.is_selfie as string,
    dbPk: row.pk as number,
    awsFileName: row.aws_file_name as string,
    checkDetailPk: (row.checkDetailPk ?? null) as number | null,
    userName: typeof row.user_name === 'string' ? row.user_name : null,
  };
}

/** The statements storing a check's images, in list order, each insert with the statement
 *  continuations successCB and errorCB; run inside the accepted-check transaction. They are
 *  issued together (one round trip to the database); an insert after a refused one is not run.
 *  `userName` is the user whose session the server accepted the check in (null: not known). */
export async function insertImages(
  deps: StoreDeps,
  tx: Tx,
  images: readonly NewImageRecord[],
  serverCheckId: number | string,
  userName: string | null = null,
): Promise<void> {
  await openImagesTable(deps, tx);
  const inserts = images.map((image) =>
    runWithErrorCB(
      deps,
      tx,
      'INSERT INTO IMAGES_TBL (image_data, check_pk, item_pk, is_failed_item, is_selfie, aws_file_name, checkDetailPk, ' +
        'user_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        image.imageData,
        serverCheckId,
        image.itemPk,
        image.isFailed,
        image.isSelfie,
        NOT_UPLOADED,
        image.checkDetailPk ?? null,
        userName,
      ],
    ).then(successCB),
  );
  await Promise.all(inserts);
}

/** Resolves the images waiting for upload ("EMPTY") that a run of `userName` sends (see SENT_BY),
 *  in table order; an empty list when there are none. Failure: errorCB, rejects with
 *  ReportedFailure. */
export function loadAllImages(deps: StoreDeps, userName: string | null = null): Promise<ImageRecord[]> {
  return reportedTransaction(deps, async (tx) => {
    await openImagesTable(deps, tx);
    const rows = await tx.run(`SELECT * FROM IMAGES_TBL WHERE aws_file_name = ? AND ${SENT_BY} ORDER BY pk ASC`, [
      NOT_UPLOADED,
      userName,
    ]);
    return rows.map(toImageRecord);
  });
}

/** Resolves how many image rows wait for the login of another user than `userName` (rows that
 *  know their user; parked ones aside). Failure: errorCB, rejects with ReportedFailure. */
export function countImagesOfOthers(deps: StoreDeps, userName: string | null): Promise<number> {
  return reportedTransaction(deps, async (tx) => {
    await openImagesTable(deps, tx);
    const [row] = await tx.run(
      'SELECT COUNT(*) AS n FROM IMAGES_TBL WHERE user_name IS NOT NULL AND user_name IS NOT ? ' +
        'AND substr(aws_file_name, 1, ?) <> ?',
      [userName, REFUSED_PREFIX.length, REFUSED_PREFIX],
    );
    return Number(row?.n ?? 0);
  });
}

/** Resolves the images that were uploaded and named but whose row is still there because the
 *  image record post did not go through, those a run of `userName` sends (see SENT_BY), in table
 *  order, so a later run posts only the record again. Failure: errorCB, rejects with
 *  ReportedFailure. */
export function loadNamedImages(deps: StoreDeps, userName: string | null = null): Promise<ImageRecord[]> {
  return reportedTransaction(deps, async (tx) => {
    await openImagesTable(deps, tx);
    const rows = await tx.run(
      `SELECT * FROM IMAGES_TBL WHERE aws_file_name <> ? AND substr(aws_file_name, 1, ?) <> ? AND ${SENT_BY} ` +
        'ORDER BY pk ASC',
      [NOT_UPLOADED, REFUSED_PREFIX.length, REFUSED_PREFIX, userName],
    );
    return rows.map(toImageRecord);
  });
}

/** Parks an image whose record the server refused for good: its name gets the refused mark, so it
 *  is neither uploaded nor posted again by a run. Resolves after commit; on failure errorCB reports
 *  it and the promise rejects with ReportedFailure (the row then keeps its name and a later run
 *  posts it once more). */
export function parkRefusedImage(deps: StoreDeps, image: ImageRecord): Promise<void> {
  return reportedTransaction(deps, async (tx) => {
    await openImagesTable(deps, tx);
    await tx.run('UPDATE IMAGES_TBL SET aws_file_name = ? WHERE pk = ?', [
      REFUSED_PREFIX + image.awsFileName,
      image.dbPk,
    ]);
  });
}

/** The rejection of `updateImageTableWithAwsName` when the update of the name itself failed
 *  (reported already; its cause is the database error): the caller shows it to the user. */
export class ImageNameNotRecorded extends ReportedFailure {}

/** Records the stored object's name: sets the record's `awsFileName` at once and the row's
 *  `aws_file_name`, and resolves the record after commit (the caller then posts the image record).
 *  When the update fails, errorCB reports it and the promise rejects with ImageNameNotRecorded
 *  (already marked handled); any other failure of the transaction rejects with ReportedFailure. */
export function updateImageTableWithAwsName(
  deps: StoreDeps,
  image: ImageRecord,
  awsFileName: string,
): Promise<ImageRecord> {
  image.awsFileName = awsFileName;
  let updateFailed = false;
  const recorded = reportedTransaction(deps, async (tx) => {
    await openImagesTable(deps, tx);
    try {
      await tx.run('UPDATE IMAGES_TBL SET aws_file_name = ? WHERE pk = ?', [awsFileName, image.dbPk]);
    } catch (error) {
      updateFailed = true;
      throw error;
    }
    return image;
  });
  return handled(
    recorded.catch((failure: unknown) => {
      throw updateFailed && failure instanceof ReportedFailure ? new ImageNameNotRecorded(failure.cause) : failure;
    }),
  );
}

/** Deletes the image row with that key (the server took its record). Resolves after commit (successCB); on failure errorCB
 *  reports it and the promise rejects with ReportedFailure, already marked handled. */
export function deleteFromImageTable(deps: StoreDeps, pk: number): Promise<void> {
  return reportedTransaction(
    deps,
    async (tx) => {
      await openImagesTable(deps, tx);
      // Issued together: one trip to the engine.
      await Promise.all([tx.run('DELETE FROM IMAGES_TBL WHERE pk = ?', [pk]), noteSent(tx)]);
    },
    successCB,
  );
}
