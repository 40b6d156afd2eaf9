// What still waits to be sent, read in one transaction: the records of the pending checks (their
// images travel inside them) and the image rows of accepted checks not delivered yet (parked
// refusals aside: no run sends those by itself), telling apart those of other users' checks.
import type { StoreDeps } from './deps';
import { openImagesTable, REFUSED_PREFIX } from './imagesTable';
import { reportedTransaction } from './operation';
import { CREATE } from './tables';

export interface WaitingWork {
  /** the `json_data` of every pending check, in table order */
  pendingRecords: string[];
  /** image rows still to upload or to record, of every user */
  imageRows: number;
  /** of those, the rows of another user's checks: no run of `userName` sends them */
  imageRowsOfOthers: number;
}

/** Resolves what waits to be sent; `userName` is the user logged in (null: nobody, and every row
 *  that knows its user waits for that user). Failure: errorCB, rejects with ReportedFailure. */
export function loadWaitingWork(deps: StoreDeps, userName: string | null = null): Promise<WaitingWork> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.PAGES);
    await openImagesTable(deps, tx);
    const pages = await tx.run('SELECT json_data FROM PAGES WHERE synced = 0 ORDER BY pk ASC');
    const [images] = await tx.run(
      'SELECT COUNT(*) AS n, COALESCE(SUM(user_name IS NOT NULL AND user_name IS NOT ?), 0) AS others ' +
        'FROM IMAGES_TBL WHERE substr(aws_file_name, 1, ?) <> ?',
      [userName, REFUSED_PREFIX.length, REFUSED_PREFIX],
    );
    return {
      pendingRecords: pages.map((row) => String(row.json_data)),
      imageRows: Number(images?.n ?? 0),
      imageRowsOfOthers: Number(images?.others ?? 0),
    };
  });
}
