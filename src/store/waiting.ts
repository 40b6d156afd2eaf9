// What still waits to be sent, read in one transaction: the records of the pending checks (their
// images travel inside them) and the image rows of accepted checks not delivered yet (parked
// refusals aside: no run sends those by itself).
import type { StoreDeps } from './deps';
import { REFUSED_PREFIX } from './images';
import { reportedTransaction } from './operation';
import { CREATE } from './tables';

export interface WaitingWork {
  /** the `json_data` of every pending check, in table order */
  pendingRecords: string[];
  /** image rows still to upload or to record */
  imageRows: number;
}

/** Resolves what waits to be sent. Failure: errorCB, rejects with ReportedFailure. */
export function loadWaitingWork(deps: StoreDeps): Promise<WaitingWork> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.PAGES);
    await tx.run(CREATE.IMAGES_TBL);
    const pages = await tx.run('SELECT json_data FROM PAGES WHERE synced = 0 ORDER BY pk ASC');
    const [images] = await tx.run('SELECT COUNT(*) AS n FROM IMAGES_TBL WHERE substr(aws_file_name, 1, ?) <> ?', [
      REFUSED_PREFIX.length,
      REFUSED_PREFIX,
    ]);
    return { pendingRecords: pages.map((row) => String(row.json_data)), imageRows: Number(images?.n ?? 0) };
  });
}
