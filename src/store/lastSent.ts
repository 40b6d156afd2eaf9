// When the server last took something from this phone: a check it accepted, or a photo whose
// record it took. Written in the transaction that records the server's answer, so the time is
// never ahead of what the phone knows was sent; a reset forgets it with the rest.
import type { StoreDeps } from './deps';
import { reportedTransaction } from './operation';
import { CREATE } from './tables';
import type { Tx } from './types';

/** Inside the running transaction: the server took something now. */
export async function noteSent(tx: Tx, now = Date.now()): Promise<void> {
  void tx.run(CREATE.LAST_SENT);
  await tx.run('INSERT OR REPLACE INTO LAST_SENT (id, sent_at) VALUES (1, ?)', [now]);
}

/** Resolves the time of the last send in milliseconds, null when nothing was ever sent (or since
 *  a reset). Failure: errorCB, rejects with ReportedFailure. */
export function loadLastSent(deps: StoreDeps): Promise<number | null> {
  return reportedTransaction(deps, async (tx) => {
    await tx.run(CREATE.LAST_SENT);
    const [row] = await tx.run('SELECT sent_at FROM LAST_SENT WHERE id = 1');
    const at = row?.sent_at;
    return typeof at === 'number' && Number.isFinite(at) ? at : null;
  });
}
