// Whether the login screen may open before the device database has: only when nothing the screen
// reads from the database at its start would change what the driver sees — no remembered login
// (its automatic login covers the form with the overlay at once) and the dark look (the light one
// would replace the look a moment later). Opening the database (the worker, its WebAssembly, the
// pool's files) is the longest part of the start; the form does not wait for it when this is known:
// - there are no database files at all (a new installation, or the phone's storage cleared):
//   nothing can be remembered;
// - the last start's login screen read exactly that (no login to repeat, the dark look) and no
//   login was tried and the screen was not left since: it noted a quiet start, which the next
//   start takes (and removes) before anything could change it.
// Never while another page holds the database: that page is told plainly that the app is open
// elsewhere, and must not show a form first. Every doubt (no note, files present, a failing check)
// means waiting for the database, as the start always did.
import { DATABASE_POOL_FOLDER } from '../store/engine';
import { DATABASE_LOCK } from '../store/workerProtocol';

/** The browser storage entry of the note. */
export const QUIET_START_ENTRY = 'veltraq.quietLoginStart';

export interface QuietStartProbe {
  /** the page's browser storage (the note) */
  readonly notes: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** resolves whether any file of the device database may exist (true when it cannot tell) */
  databaseFilesMayExist(): Promise<boolean>;
  /** resolves whether a page holds the database or waits for it (true when it cannot tell) */
  databaseInUse(): Promise<boolean>;
}

function pageStorage(): QuietStartProbe['notes'] {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused to the page: there is no note, and none is written.
    return null;
  }
}

/** The browser's own answers. */
export function browserProbe(): QuietStartProbe {
  return {
    notes: pageStorage(),
    async databaseFilesMayExist() {
      try {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(DATABASE_POOL_FOLDER);
        return true;
      } catch (error) {
        return !(error instanceof DOMException && error.name === 'NotFoundError');
      }
    },
    async databaseInUse() {
      if (!navigator.locks?.query) return true;
      try {
        const { held = [], pending = [] } = await navigator.locks.query();
        return [...held, ...pending].some((lock) => lock.name === DATABASE_LOCK);
      } catch {
        return true;
      }
    },
  };
}

export interface QuietStart {
  /** the last start noted a quiet start: known at once, before anything is awaited */
  readonly noted: boolean;
  /** resolves whether the login screen may open at once; never rejects */
  readonly loginFirst: Promise<boolean>;
}

/** Whether the login screen may open at once. Takes the note of the last start (it holds for one
 *  start only). Asked before this page's database worker starts, so the lock it takes is not
 *  mistaken for another page's. */
export function askQuietStart(probe: QuietStartProbe = browserProbe()): QuietStart {
  let noted = false;
  try {
    noted = probe.notes?.getItem(QUIET_START_ENTRY) === 'yes';
    probe.notes?.removeItem(QUIET_START_ENTRY);
  } catch {
    noted = false;
  }
  const inUse = probe.databaseInUse();
  const loginFirst = (async () => {
    // The file system is asked only without a note: while the database worker opens its files, it
    // answers the page late.
    const quiet = noted || !(await probe.databaseFilesMayExist());
    return !(await inUse) && quiet;
  })();
  return { noted, loginFirst };
}

/** Notes that this start's login screen was quiet (see above). */
export function noteQuietStart(notes: QuietStartProbe['notes'] = pageStorage()): void {
  try {
    notes?.setItem(QUIET_START_ENTRY, 'yes');
  } catch {
    // Without the note the next start waits for the database.
  }
}

/** Removes the note: a login is tried, or the login screen is left. */
export function forgetQuietStart(notes: QuietStartProbe['notes'] = pageStorage()): void {
  try {
    notes?.removeItem(QUIET_START_ENTRY);
  } catch {
    // Storage refused: no note could have been written either.
  }
}
