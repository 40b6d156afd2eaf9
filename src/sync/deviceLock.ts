// The device-wide lock of the sync. Runs never overlap on one device (one database): two runs
// would submit the same pending checks twice. Holders take the lock in the order they asked for
// it, each after the one before has let it go (a chain of promises). Beside it, the image record
// posts under way on the device, which outlive the run that started them: the main menu counts
// what waits again when the last of them has ended.
import type { Database } from '../store/types';

/** Row keys whose image record post is under way on one device. */
export class PostsInFlight {
  private readonly keys = new Set<number>();

  /** `onAllEnded` is called each time the last post under way has ended. */
  constructor(private readonly onAllEnded: () => void = () => {}) {}

  has(dbPk: number): boolean {
    return this.keys.has(dbPk);
  }

  get size(): number {
    return this.keys.size;
  }

  started(dbPk: number): void {
    this.keys.add(dbPk);
  }

  ended(dbPk: number): void {
    if (this.keys.delete(dbPk) && this.keys.size === 0) this.onAllEnded();
  }
}

export interface DeviceLock {
  /** a run holds the lock or waits for it */
  readonly busy: boolean;
  /** Resolves with the lock's release once every holder that asked before has released it; the
   *  release may be called more than once (only the first counts). */
  acquire(): Promise<() => void>;
  readonly postsInFlight: PostsInFlight;
  /** Calls `listener` each time the lock is free and nobody waits for it, and again when the last
   *  image record post ends after that; returns the unsubscriber. */
  onFree(listener: () => void): () => void;
}

function createDeviceLock(): DeviceLock {
  let tail: Promise<void> = Promise.resolve();
  let holders = 0;
  const listeners = new Set<() => void>();

  function tellFree(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  const postsInFlight = new PostsInFlight(() => {
    if (holders === 0) tellFree();
  });

  return {
    get busy() {
      return holders > 0;
    },
    acquire() {
      holders += 1;
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        let done = false;
        release = () => {
          if (done) return;
          done = true;
          holders -= 1;
          resolve();
          if (holders === 0) tellFree();
        };
      });
      const turn = tail.then(() => release);
      tail = released;
      return turn;
    },
    postsInFlight,
    onFree(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const locks = new WeakMap<Database, DeviceLock>();

/** The lock of the device this database lives on. */
export function deviceLock(db: Database): DeviceLock {
  let lock = locks.get(db);
  if (!lock) {
    lock = createDeviceLock();
    locks.set(db, lock);
  }
  return lock;
}
