// What a sync run counts and what the sync screen says about it.
import { countOf } from '../frame/plural';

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
  /** images of other users' checks, left waiting for their user's login (not sent by this run) */
  imagesOfOthers: number;
  /** failed checks and images that found no connection (the rest of the failures were refused) */
  noConnection: number;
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
    imagesOfOthers: 0,
    noConnection: 0,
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
  /** shows "Home"; nothing hides it again */
  showHome(): void;
  /** the run has ended with these counts: `finished` after its image phase, not when it stopped
   *  before (its pending checks could not be read, say) */
  runEnded?(status: CheckSyncStatus, finished: boolean): void;
}

/** The task id of a run the screen started itself. */
export const FOREGROUND_TASK = 'EMPTY';

export const SYNC_TEXTS = {
  checkStatusAtStart: 'Please wait, syncing checks with the server...',
  imageStatusAtStart: 'Please wait...',
  preparing: 'Please wait, preparing',
  offline: ['Checks have been saved to the device.'],
  couldNotSync: 'Could not sync, check has been saved to device.',
  notEnoughSignal: ' Not enough signal - minimise app from this page and check will sync when there is enough signal',
  loginNeeded: 'Please log in again to send your checks.',
} as const;

/** Said in place of the counts by a run that found nothing to send. */
export const NOTHING_WAITING = 'Nothing waiting to be sent';

/** Sent of how many, and how many could not go: the same words during the run and after it. */
function sentLine(sent: number, total: number, failed: number, one: string, many: string): string {
  const line = `${sent} of ${countOf(total, one, many)} sent`;
  return failed > 0 ? `${line}, ${failed} not sent` : line;
}

/** The check status line: "3 of 4 checks sent". */
export function checksLine(status: CheckSyncStatus): string {
  return sentLine(status.checksSynced, status.checksToSync, status.checksFailedSync, 'check', 'checks');
}

/** The image status line: "9 of 9 photos sent". */
export function photosLine(status: CheckSyncStatus): string {
  return sentLine(status.imagesSynced, status.imagesToSync, status.imagesFailedSync, 'photo', 'photos');
}

/** What is said of the photos of other drivers' checks that wait on the phone: a run sends only
 *  its own driver's. Empty for none. */
export function othersPhotosLine(count: number): string {
  if (count <= 0) return '';
  const verb = count === 1 ? 'waits' : 'wait';
  return `${countOf(count, 'photo', 'photos')} of another driver's checks ${verb} for that driver's next login.`;
}

/** The image status text: the photo line, and a line on other drivers' photos when any wait. */
export function photoStatusLines(status: CheckSyncStatus): string[] {
  const others = othersPhotosLine(status.imagesOfOthers);
  return others === '' ? [photosLine(status)] : [photosLine(status), others];
}
