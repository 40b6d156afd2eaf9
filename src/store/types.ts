// The device database as the rest of the app sees it: rows, a running transaction and the queue.
// They live with the store, so the store needs nothing from the layers that use it.

export type Row = Record<string, unknown>;

/** One running transaction of the device database. */
export interface Tx {
  /** Runs one statement inside the transaction, in issue order (also when the body does not await
   *  it); resolves with the result rows (empty for statements without rows). A failed statement
   *  fails the whole transaction, caught by the body or not: it is rolled back and later
   *  statements of it are not run. */
  run(sql: string, params?: unknown[]): Promise<Row[]>;
}

/** The device database file `vq20210422.db`, behind a queue that runs one transaction at a time. */
export interface Database {
  /** Queues a transaction; transactions run one at a time in the order requested. `work` runs
   *  inside it; the promise settles after COMMIT (with work's result) or after ROLLBACK (rejecting
   *  with the error), so code after the `await` is "after the transaction ended". A transaction
   *  requested inside `work` waits until this one has ended: `work` must never await it. `work`
   *  awaiting a transaction requested before it (transactions requested while the file is busy
   *  share one commit) is refused at once: the await and this transaction reject with
   *  AwaitedEarlierTransaction. */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** How a transaction stands to the ones waiting before it. */
export interface TransactionOptions {
  /** what the transaction writes (the check state): a later one that names it in `replaces` may
   *  take its place while it waits */
  kind?: string;
  /** Waiting transactions of these kinds are dropped, their bodies never run, and reject with
   *  TransactionReplaced (carrying this transaction's promise): this one writes what they would
   *  have written, or makes it needless. Only transactions that have not begun and do not share
   *  the commit of a group under way are dropped, so one dropped would have been kept by this
   *  one's commit at the earliest: a kill meanwhile loses nothing it would have kept. */
  replaces?: readonly string[];
}
