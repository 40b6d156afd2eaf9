// Whether a photo file may still be needed: a check waiting to be sent, the saved state of a check
// in progress (another user's set aside included) or an image row waiting for upload can each name it. Only a photo no row names any
// more may be removed.
import type { StoreDeps } from './deps';
import { reportedTransaction } from './operation';
import { PARTS_NAMING } from './stateParts';
import { CREATE } from './tables';

// The statement looks for the reference as plain text inside each stored record, so a reference
// anywhere in a check (a failure photo, the selfie, a plate picture) counts.
export const NAMED_ANYWHERE = `SELECT
    EXISTS (SELECT 1 FROM PAGES WHERE synced = 0 AND instr(json_data, ?) > 0)
    OR EXISTS (SELECT 1 FROM APP_STATE WHERE instr(app_state, ?) > 0)
    OR EXISTS (SELECT 1 FROM APP_STATE_ASIDE WHERE instr(app_state, ?) > 0)
    OR EXISTS (${PARTS_NAMING})
    OR EXISTS (SELECT 1 FROM IMAGES_TBL WHERE instr(image_data, ?) > 0) AS in_use`;

/** Resolves, of the references that `collect` gives when the transaction starts, those that a
 *  pending check (synced 0), the saved check state or an image row contains. `collect` is called
 *  once the transaction runs, so references gathered while it waited in the queue are looked up
 *  together (one transaction for a sync's many photos); when it answers a promise, the transaction
 *  keeps its place in the queue until the references are there. Failure: errorCB, rejects with
 *  ReportedFailure (the caller then keeps the photos). */
export function findReferencesInUse(
  deps: StoreDeps,
  collect: () => readonly string[] | Promise<readonly string[]>,
): Promise<{ checked: readonly string[]; inUse: Set<string> }> {
  return reportedTransaction(deps, async (tx) => {
    const checked = await collect();
    const inUse = new Set<string>();
    if (checked.length === 0) return { checked, inUse };
    // Every look-up is issued at once: one round trip to the database for all of them.
    void tx.run(CREATE.PAGES);
    void tx.run(CREATE.APP_STATE);
    void tx.run(CREATE.APP_STATE_ASIDE);
    void tx.run(CREATE.APP_STATE_PARTS);
    void tx.run(CREATE.IMAGES_TBL);
    const references = [...new Set(checked)];
    const answers = await Promise.all(
      references.map((reference) => tx.run(NAMED_ANYWHERE, [reference, reference, reference, reference, reference])),
    );
    references.forEach((reference, index) => {
      if (answers[index][0]?.in_use === 1) inUse.add(reference);
    });
    return { checked, inUse };
  });
}
