// Whether a photo file may still be needed: a check waiting to be sent, the saved state of a check
// in progress or an image row waiting for upload can each name it. Only a photo no row names any
// more may be removed.
import type { StoreDeps } from './deps';
import { reportedTransaction } from './operation';
import { CREATE } from './tables';

// Each statement looks for the reference as plain text inside the stored record, so a reference
// anywhere in a check (a failure photo, the selfie, a plate picture) counts.
const NAMED_BY = [
  'SELECT 1 FROM PAGES WHERE synced = 0 AND instr(json_data, ?) > 0 LIMIT 1',
  'SELECT 1 FROM APP_STATE WHERE instr(app_state, ?) > 0 LIMIT 1',
  'SELECT 1 FROM IMAGES_TBL WHERE instr(image_data, ?) > 0 LIMIT 1',
];

/** Resolves true when a pending check (synced 0), the saved check state or an image row contains
 *  the image reference. Failure: errorCB, rejects with ReportedFailure (the caller then keeps the
 *  photo). */
export function isImageReferenceInUse(deps: StoreDeps, reference: string): Promise<boolean> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.PAGES);
    await tx.run(CREATE.APP_STATE);
    await tx.run(CREATE.IMAGES_TBL);
    for (const sql of NAMED_BY) {
      if ((await tx.run(sql, [reference])).length > 0) return true;
    }
    return false;
  });
}
