// What a sync run counts and what the sync screen says about it.

/** `checkSyncStatus`: the counters of the current run, all 0 when a run starts. */
export interface CheckSyncStatus {
  /** checks whose submission failed */
  checksFailedSync: number;
  /** images whose upload failed */
  imagesFailedSync: number;
  /** checks the server accepted */
  checksSynced: number;
  /** images uploaded */
  imagesSynced: number;
  /** pending checks found at the start of the run */
  checksToSync: number;
  /** images found for the image phase */
  imagesToSync: number;
  /** the server ended the session and logging in again with the remembered credentials did not
   *  mend it: the driver must log in again */
  loginNeeded: boolean;
}

export function newCheckSyncStatus(): CheckSyncStatus {
  return {
    checksFailedSync: 0,
    imagesFailedSync: 0,
    checksSynced: 0,
    imagesSynced: 0,
    checksToSync: 0,
    imagesToSync: 0,
    loginNeeded: false,
  };
}

/** The places of the sync screen a run writes to. After the screen has been left they are gone
 *  from the page and writing to them changes nothing the user sees. */
export interface SyncView {
  /** the check status text, one entry per line */
  setCheckStatus(lines: readonly string[]): void;
  /** the image status text, one entry per line */
  setImageStatus(lines: readonly string[]): void;
  /** the image failure text */
  setImageFailure(text: string): void;
  /** shows "Home"; nothing hides it again */
  showHome(): void;
  /** the run has ended (or stopped) with these counts */
  runEnded?(status: CheckSyncStatus): void;
}

/** The task id of a run the screen started itself. */
export const FOREGROUND_TASK = 'EMPTY';

export const SYNC_TEXTS = {
  checkStatusAtStart: 'Please wait, syncing checks with the server...',
  imageStatusAtStart: 'Please wait...',
  preparing: 'Please wait, preparing',
  offline: ['Checks have been saved to the device.', 'Currently in offline mode - logout and then login to sync.'],
  couldNotSync: 'Could not sync, check has been saved to device.',
  notEnoughSignal: ' Not enough signal - minimise app from this page and check will sync when there is enough signal',
  loginNeeded: 'Please log in again to send your checks.',
} as const;

/** The check status text for the position p (`updateSubmittingChecksDialog`): the finished form
 *  once p has reached the number of checks, else the progress form. The first number is the
 *  position of the check just answered, capped at the number of checks. */
export function checkStatusLines(p: number, status: CheckSyncStatus): string[] {
  const t = status.checksToSync;
  const shown = Math.min(p, t);
  const counts = [`${status.checksSynced} checks synced.`, `${status.checksFailedSync} checks failed sync.`];
  if (p >= t) return [`Synced ${shown} of ${t} checks.`, ...counts];
  return [`Syncing ${shown} of ${t} checks.`, ...counts, 'Please wait...'];
}

/** The image status text: the images of the phase and those uploaded so far. */
export function imageStatusLines(n: number, synced: number): string[] {
  return [`Syncing ${n} image(s) to the server.`, `Synced ${synced} images.`];
}

export function imageFailureText(failed: number): string {
  return `Failed to sync ${failed} images`;
}
