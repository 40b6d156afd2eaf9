// IMAGES_TBL as every image operation opens it: created when missing, and a table of an earlier
// installation brought up to date first, in the same transaction.
//
// The upgrade: rows gained `user_name`, the user whose check the image belongs to (the user of the
// session in which the server accepted the check; the server takes an image record only from that
// user). Rows stored before know no user: they keep NULL and are sent by whoever is logged in, as
// they always were. Earlier installations parked a row for good on any 4xx of its image record,
// also the 404 the server gives for a check of another user, which stranded the photos of a driver
// whose check was followed by another driver's login. Those parked rows are given back their
// object name, so the next run posts their records once more: a record of the driver logged in
// goes through, a 404 now leaves the row waiting for its own user, and a row refused for another
// reason (an object the store does not have, say) is refused again and parked again, for good.
import type { StoreDeps } from './deps';
import { CREATE } from './tables';
import type { Database, Tx } from './types';

/** Before the object name of an image whose record the server refused for good: the row, its name
 *  and its photo stay (the diagnostics dump lists them), and no run posts it again by itself. */
export const REFUSED_PREFIX = 'REFUSED:';

/** The databases whose IMAGES_TBL has been seen with every column since they were opened. Only a
 *  table read back up to date counts (not one altered in a transaction that may yet roll back):
 *  the next operation then skips the look at the columns. */
const upToDate = new WeakSet<Database>();

/** Inside the running transaction: IMAGES_TBL exists with every column. The statements run before
 *  any the caller issues after awaiting this. */
export async function openImagesTable(deps: StoreDeps, tx: Tx): Promise<void> {
  void tx.run(CREATE.IMAGES_TBL);
  if (upToDate.has(deps.db)) return;
  const columns = await tx.run('SELECT name FROM pragma_table_info(?)', ['IMAGES_TBL']);
  if (columns.some((column) => column.name === 'user_name')) {
    upToDate.add(deps.db);
    return;
  }
  await tx.run('ALTER TABLE IMAGES_TBL ADD COLUMN user_name');
  await tx.run('UPDATE IMAGES_TBL SET aws_file_name = substr(aws_file_name, ?) WHERE substr(aws_file_name, 1, ?) = ?', [
    REFUSED_PREFIX.length + 1,
    REFUSED_PREFIX.length,
    REFUSED_PREFIX,
  ]);
}
