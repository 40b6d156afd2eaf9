// IMAGES_TBL: the images of checks the server has accepted, waiting for upload. A row is stored
// "EMPTY", gets the stored object's name once uploaded, and is deleted once the server has the
// image record.

import { ReportedFailure } from '../reporter';
import { successCB } from './callbacks';
import type { StoreDeps } from './deps';
import { noteSent } from './lastSent';
import { handled, reportedTransaction, runWithErrorCB } from './operation';
import { CREATE } from './tables';
import type { Row, Tx } from './types';

/** The object name of an image not uploaded yet. */
export const NOT_UPLOADED = 'EMPTY';
/** Before the object name of an image whose record the server refused for good: the row, its name
 *  and its photo stay (the diagnostics dump lists them), and no run posts it again by itself. */
export const REFUSED_PREFIX = 'REFUSED:';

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
  };
}

/** The statements storing a check's images, in list order, each insert with the statement
 *  continuations successCB and errorCB; run inside the accepted-check transaction. They are
 *  issued together (one round trip to the database); an insert after a refused one is not run. */
export async function insertImages(
  deps: StoreDeps,
  tx: Tx,
  images: readonly NewImageRecord[],
  serverCheckId: number | string,
): Promise<void> {
  void tx.run(CREATE.IMAGES_TBL);
  const inserts = images.map((image) =>
    runWithErrorCB(
      deps,
      tx,
      'INSERT INTO IMAGES_TBL (image_data, check_pk, item_pk, is_failed_item, is_selfie, aws_file_name, checkDetailPk) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        image.imageData,
        serverCheckId,
        image.itemPk,
        image.isFailed,
        image.isSelfie,
        NOT_UPLOADED,
        image.checkDetailPk ?? null,
      ],
    ).then(successCB),
  );
  await Promise.all(inserts);
}

/** Resolves the images waiting for upload ("EMPTY"), in table order; an empty list when there are
 *  none. Failure: errorCB, rejects with ReportedFailure. */
export function loadAllImages(deps: StoreDeps): Promise<ImageRecord[]> {
  return reportedTransaction(deps, async (tx) => {
    void tx.run(CREATE.IMAGES_TBL);
    const rows = await tx.run('SELECT * FROM IMAGES_TBL WHERE aws_file_name = ? ORDER BY pk ASC', [NOT_UPLOADED]);
    return rows.map(toImageRecord);
  });
}

/** Resolves the images that were uploaded and named but whose row is still there because the
 *  image record post did not go through, in table order, so a later run posts only the record
 *  again. Failure: errorCB, rejects with ReportedFailure. */
export function loadNamedImages(deps: StoreDeps): Promise<ImageRecord[]> {
  return reportedTransaction(deps, async (tx) => {
    void tx.run(CREATE.IMAGES_TBL);
    const rows = await tx.run(
      'SELECT * FROM IMAGES_TBL WHERE aws_file_name <> ? AND substr(aws_file_name, 1, ?) <> ? ORDER BY pk ASC',
      [NOT_UPLOADED, REFUSED_PREFIX.length, REFUSED_PREFIX],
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
    void tx.run(CREATE.IMAGES_TBL);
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
    await tx.run(CREATE.IMAGES_TBL);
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
      void tx.run(CREATE.IMAGES_TBL);
      // Issued together: one trip to the engine.
      await Promise.all([tx.run('DELETE FROM IMAGES_TBL WHERE pk = ?', [pk]), noteSent(tx)]);
    },
    successCB,
  );
}
