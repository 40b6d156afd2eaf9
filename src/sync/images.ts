// The image phase of a sync run: every image waiting in IMAGES_TBL is uploaded to the object store,
// strictly one after another in table order, and the name it was stored under is then recorded on
// its row and reported to the server (the image record post), which lets the row go.
import type { App, RequestFailure } from '../app';
import { failureAsJson } from '../failureText';
import { reportFailure } from '../frame/report';
import { isRequestFailure } from '../session/http';
import { describeDbError } from '../store/engine';
import {
  deleteFromImageTable,
  ImageNameNotRecorded,
  type ImageRecord,
  loadNamedImages,
  parkRefusedImage,
  updateImageTableWithAwsName,
} from '../store/images';
import { saveExceptionToTable } from '../store/log';
import { findReferencesInUse } from '../store/photoUse';
import type { PostsInFlight } from './deviceLock';
import { generateFilename } from './filenames';
import { createInFlightLimit, REQUESTS_IN_FLIGHT } from './inFlight';
import { type CheckSyncStatus, photoStatusLines, type SyncView } from './status';
import { isHtmlPage, isUploadError, readImageBytes, s3Uploader } from './uploader';
import type { UploadSettingsHolder } from './uploadSettings';

export const IMAGE_RECORD_PATH = 'mobile/submit-vehicle-check-image-aws.html';

/** Reported once when the server refuses an image record for good. */
export const REFUSED_RECORD_TEXT = 'The server refused the image record; it is kept on the phone and not sent again:';

/** A refusal that posting again cannot change: a 4xx other than 408 (time-out) and 429 (too many
 *  requests), which say "later", 401, which says the session has gone (after the next login the
 *  same post goes through; parking it would strand every photo of a run whose session expired),
 *  and 404, which the server gives for a check of another user as for one it does not know: the
 *  phone cannot tell the two apart (a row stored before rows knew their user, or two drivers both
 *  logged in by tag), and the check's own user's login sends it. Everything else (no reply, 5xx, a
 *  page) is tried again. */
export function isRefusedForGood(failure: unknown): boolean {
  if (!isRequestFailure(failure) || failure.readyState !== 4) return false;
  const { status } = failure;
  return status >= 400 && status <= 499 && ![401, 404, 408, 429].includes(status);
}

type Deps = Pick<App, 'db' | 'reporter' | 'platform' | 'server' | 'settings'>;

/** What the image phase needs of its run. */
export interface ImagePhaseRun {
  readonly app: Deps;
  readonly status: CheckSyncStatus;
  readonly view: SyncView;
  readonly uploadSettings: UploadSettingsHolder;
  /** row keys whose image record post is under way, on this device (shared by every run) */
  readonly postsInFlight: PostsInFlight;
  /** nothing of the run is on show (a background run, or its screen was left): no alert */
  readonly quiet?: boolean;
  /** `gblImagesToSync`: the run's image list */
  gblImagesToSync: ImageRecord[];
  syncFinished(): void;
  /** the session the run began in has ended: no further upload starts */
  readonly sessionOver?: boolean;
  /** ends the run before its end, once its session has ended */
  stop?(): void;
}

/** `syncAllImagesToServer`: the image phase, given the waiting images in table order. */
export function syncAllImagesToServer(run: ImagePhaseRun, images: ImageRecord[]): void {
  run.gblImagesToSync = images;
  const n = images.length;
  run.status.imagesToSync = n;
  run.view.setImageStatus(photoStatusLines(run.status));
  if (n === 0) run.syncFinished();
  else uploadNext(run, n, images[0]);
}

/** `syncImageToServer`: uploads one image under a new name, then goes on with the next one of the
 *  run's list, or ends the run after the last. `bytes` is the image's bytes when they are being
 *  read already. */
export async function syncImageToServer(
  run: ImagePhaseRun,
  n: number,
  image: ImageRecord,
  bytes?: Promise<Blob>,
): Promise<void> {
  const { status, view } = run;
  const name = generateFilename(image.checkPk, image.itemPk);
  const upload = s3Uploader(run.app, run.uploadSettings.current, image.imageData, name, bytes);
  // The next image's bytes are read while this one goes out; the uploads themselves stay one after
  // the other. A read that fails is the next upload's failure.
  const next = run.gblImagesToSync[status.imagesSynced + status.imagesFailedSync + 1];
  const nextBytes = next ? readImageBytes(run.app, next.imageData) : undefined;
  nextBytes?.catch(() => {});
  try {
    await upload;
    status.imagesSynced += 1;
    view.setImageStatus(photoStatusLines(status));
    // The next upload does not wait for the name to be recorded or the record to be posted.
    recordUploadedImage(run, image, name);
  } catch (error) {
    status.imagesFailedSync += 1;
    if (isUploadError(error) && error.code === 'no-connection') status.noConnection += 1;
    view.setImageStatus(photoStatusLines(status));
    void saveExceptionToTable(run.app, failureAsJson(error));
  }
  const done = status.imagesSynced + status.imagesFailedSync;
  if (done < status.imagesToSync) uploadNext(run, n, run.gblImagesToSync[done], nextBytes);
  else run.syncFinished();
}

function uploadNext(run: ImagePhaseRun, n: number, image: ImageRecord, bytes?: Promise<Blob>): void {
  // The photos of a session that has ended wait, their rows kept, for a run of the next one.
  if (run.sessionOver && run.stop) {
    run.stop();
    return;
  }
  syncImageToServer(run, n, image, bytes).catch((error: unknown) => reportFailure(run.app.reporter, error));
}

/** The host's plain alert when the name of an uploaded image could not be recorded on its row. */
export function nameNotRecordedText(error: unknown): string {
  return `The uploaded image could not be recorded: ${describeDbError(error)}`;
}

/** The name is recorded on the row (`updateImageTableWithAwsName`), then the image record is
 *  posted. A failed name update has been reported by the store and is shown here in the host's
 *  plain alert (not waited for, so the run goes on; a background run shows none): the row stays "EMPTY" and a later run uploads
 *  the image again under a new name. */
function recordUploadedImage(run: ImagePhaseRun, image: ImageRecord, name: string): void {
  run.postsInFlight.started(image.dbPk);
  updateImageTableWithAwsName(run.app, image, name).then(
    (named) => awsFilenameUpload(run.app, run.postsInFlight, named),
    (failure: unknown) => {
      run.postsInFlight.ended(image.dbPk);
      if (failure instanceof ImageNameNotRecorded && !run.quiet) {
        run.app.platform.dialogs.plainAlert(nameNotRecordedText(failure.cause)).catch(() => {});
      }
    },
  );
}

/** `awsFilenameUpload`: posts the image record of an uploaded image; once the server has it, the
 *  row is deleted. A failed post is reported and the row keeps its name, so a later run posts the
 *  record again (`repostNamedImages`). Resolves when the post has ended. */
export async function awsFilenameUpload(deps: Deps, postsInFlight: PostsInFlight, image: ImageRecord): Promise<void> {
  postsInFlight.started(image.dbPk);
  try {
    const reply = await deps.server.post(IMAGE_RECORD_PATH, {
      image_url: image.awsFileName,
      vehicle_check_pk: image.checkPk,
      item_pk: image.itemPk,
      is_failed: image.isFailedItem,
      is_selfie: image.isSelfie,
      db_pk: image.dbPk,
      checkDetailPk: image.checkDetailPk ?? '',
    });
    // A login page or a portal's page answered with 200 is not the server taking the record.
    if (isHtmlPage(reply)) {
      const failure: RequestFailure = { status: 200, readyState: 4, responseText: reply, statusText: 'html page' };
      throw failure;
    }
    console.log('In data to upload, deleting image data: ' + image.dbPk);
    // The post counts as under way until the row is gone, so a later run's read of the named rows
    // that came before the deletion does not post this image again. A failed deletion has been
    // reported by the store; the row keeps its name and a later run posts it once more.
    const deleted = await deleteFromImageTable(deps, image.dbPk).then(
      () => true,
      () => false,
    );
    if (deleted) void removeUnneededPhoto(deps, image.imageData);
  } catch (request) {
    if (isRefusedForGood(request)) {
      // Posting it again would be refused again: it is parked, reported this once, and its row
      // and photo stay.
      await parkRefusedImage(deps, image).then(
        () => deps.reporter.error(`${REFUSED_RECORD_TEXT} ${image.awsFileName}${failureAsJson(request)}`),
        () => {},
      );
    } else deps.reporter.error('In data to upload' + failureAsJson(request));
  } finally {
    postsInFlight.ended(image.dbPk);
    console.log('In data to upload Always');
  }
}

/** Once its row is gone, the photo file goes too, unless a pending check, the saved check state or
 *  another image row still names it. Not waited for by the phase: it never fails by it. A failure
 *  is reported and the file stays (a file kept too long costs only space). Photos whose rows go
 *  while a look-up waits in the database queue join it, so a sync of many photos does not add a
 *  transaction per photo. Resolves when this photo has been looked up and, if free, removed. */
export function removeUnneededPhoto(deps: Deps, reference: string): Promise<void> {
  let batch = gatheringCleanups.get(deps.db);
  if (!batch) batch = startCleanupBatch(deps);
  batch.references.push(reference);
  return batch.done;
}

interface CleanupBatch {
  references: string[];
  done: Promise<void>;
}

/** Per database: the clean-up whose look-up has not started yet, which new photos join. */
const gatheringCleanups = new WeakMap<object, CleanupBatch>();

function startCleanupBatch(deps: Deps): CleanupBatch {
  const batch: CleanupBatch = { references: [], done: Promise.resolve() };
  const stopGathering = () => {
    if (gatheringCleanups.get(deps.db) === batch) gatheringCleanups.delete(deps.db);
  };
  gatheringCleanups.set(deps.db, batch);
  batch.done = findReferencesInUse(deps, () => {
    stopGathering();
    return batch.references;
  })
    .then(async ({ checked, inUse }) => {
      for (const reference of new Set(checked)) {
        if (inUse.has(reference)) continue;
        try {
          await deps.platform.camera.removeImage(reference);
        } catch (error) {
          reportFailure(deps.reporter, error);
        }
      }
    })
    .catch((error: unknown) => reportFailure(deps.reporter, error))
    .finally(stopGathering);
  return batch;
}

/** Posts again the image records of `userName`'s images (see loadNamedImages) that were uploaded
 *  and named by an earlier run but whose post did not reach the server (only the post: the object is in the store already), a few
 *  at a time.
 *  Images whose post is still under way are left to it. A failed read has been reported by the
 *  store. Resolves when every post has ended. */
export async function repostNamedImages(
  deps: Deps,
  postsInFlight: PostsInFlight,
  userName: string | null = null,
): Promise<void> {
  let named: ImageRecord[];
  try {
    named = await loadNamedImages(deps, userName);
  } catch {
    return;
  }
  const limit = createInFlightLimit(REQUESTS_IN_FLIGHT);
  await Promise.all(
    named
      .filter((image) => !postsInFlight.has(image.dbPk))
      .map((image) => limit(() => awsFilenameUpload(deps, postsInFlight, image))),
  );
}
