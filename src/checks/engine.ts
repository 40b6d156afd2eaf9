// The check engine of one start-check screen, put together: clocks, telemetry, the page builder,
// navigation, the check's photos and the submission review, each finding the others through the
// hooks they offer. All of them read the check state through `getState`, so a restored state can
// take the place of the fresh one. The phone's services the engine needs beyond the platform (the
// camera with its permission ladder, the device description) come in through its options.
import type { ScreenContext } from '../app';
import { TransactionReplaced } from '../store/queue';
import { saveCheckStateParts } from '../store/stateParts';
import { type Autosave, watchForChanges } from './autosave';
import { createPageBuilder, type PageBuilder } from './builder';
import { type Clocks, createClocks } from './clocks';
import { PAGE_CLASS, pageNumberOf } from './controls';
import { createNavigator, type Navigator } from './navigator';
import { preparePdfViewer, startPdfViewer } from './pdfViewer';
import { type CheckCamera, type CheckPhotos, createCheckPhotos } from './photos';
import type { SaveOptions } from './review';
import { REVIEW_PAGE_NUM, type ReviewDeps, submit_vehicle_check } from './review';
import type { SignaturePadFactory } from './signature';
import { type CheckScreenValues, type CheckState, createCheckScreenValues } from './state';
import { createCheckStateParts } from './stateParts';
import { createTelemetry, type Telemetry } from './telemetry';

/** Logged once a save of the check state is in the database, with the page it saved as shown. */
export const CHECK_STATE_SAVED = 'Check state saved';
export const checkStateSavedLog = (pageNumber: unknown): string => `${CHECK_STATE_SAVED}, page ${pageNumber}`;

export interface CheckEngine {
  readonly values: CheckScreenValues;
  readonly clocks: Clocks;
  readonly telemetry: Telemetry;
  readonly camera: EngineCamera;
  readonly photos: CheckPhotos;
  readonly navigator: Navigator;
  readonly builder: PageBuilder;
  /** what the record builder and the review read (the review's own dependencies) */
  readonly review: ReviewDeps;
  /** Saves the check state (the saved state a restart finds), with the check record built from
   *  the pages first when a check has begun, so the answers given so far are in it. Saves nothing
   *  while the finished check is stored or a restore is putting entries back. Resolves after
   *  commit with true; false when nothing was saved (a failure has been reported by the store). */
  saveCheckState(options?: SaveOptions): Promise<boolean>;
  /** The save that follows the driver's changes: soon after a change of an answer, a reason or a
   *  drawing (and a page move), at once when the page is hidden. */
  readonly autosave: Autosave;
}

/** The phone's camera as the engine uses it. */
export interface EngineCamera extends CheckCamera {
  /** the screen's knowledge of the camera permission (the device description reports it) */
  readonly cameraAuthorised: boolean;
  /** asks the platform whether the camera may be used and keeps the answer */
  isCameraAuthorised(): Promise<void>;
}

export interface CheckEngineOptions {
  /** The phone's camera for this screen; `saveCheckState` is the engine's save, which the camera
   *  runs before it shows a failed picture's message. */
  createCamera(hooks: { saveCheckState(): Promise<void> }): EngineCamera;
  /** the device description line of the check record */
  deviceDescription(cameraAuthorised: boolean, gpsAuthorised: boolean | undefined): string;
  /** hides the start-check screen's forms list (the review's failed-check screen replaces it) */
  hideFormsList(): void;
  /** the pads of "SIGNATURE" items; signature_pad unless given */
  createSignaturePad?: SignaturePadFactory;
}

export function createCheckEngine(
  ctx: ScreenContext,
  getState: () => CheckState,
  options: CheckEngineOptions,
): CheckEngine {
  const { app, scope } = ctx;
  const root = ctx.root;
  const values = createCheckScreenValues();
  const clocks = createClocks(ctx, getState);
  let review: ReviewDeps;
  const parts = createCheckStateParts({ getState, root, values, record: () => review });
  const telemetry = createTelemetry(ctx, getState, (key) => parts.itemChanged(key));
  // A save asked for while an earlier one with the same options still waits for the database
  // joins it; one with other options takes its place in the queue (the queue drops the older).
  // The waiting save reads the pages and the state only when its write begins, so it writes the
  // later change too, no copy of the state piles up behind a busy database, and a page move or a
  // photo does not build the record on the driver's tap.
  let waiting: { done: Promise<boolean>; begun: boolean; options: string } | null = null;
  const saveCheckState = (options: SaveOptions = {}): Promise<boolean> => {
    if (values.stateSealed || values.savesHeld) return Promise.resolve(false);
    const request = {
      buildRecord: options.buildRecord !== false,
      asReview: options.asReview === true,
      everyPage: options.everyPage === true,
    };
    const kind = JSON.stringify(request);
    if (waiting && waiting.options === kind) return waiting.done;
    const save = { done: Promise.resolve(false), begun: false, options: kind, page: undefined as unknown };
    save.done = saveCheckStateParts(app, () => {
      save.begun = true;
      if (waiting === save) waiting = null;
      // A restore began meanwhile: its pages are half put back, and it saves once they are whole.
      if (values.savesHeld) return null;
      const state = getState();
      save.page = request.asReview ? REVIEW_PAGE_NUM : state.currentPageNum;
      return parts.read(request);
    }).then(
      (written) => {
        if (written) console.log(checkStateSavedLog(save.page));
        return written;
      },
      (error: unknown) => {
        // Dropped for a later save, which writes what this one would have (or for the store of
        // the finished check): it is done when that one is.
        if (error instanceof TransactionReplaced)
          return error.by.then(
            (written) => written === true,
            () => false,
          );
        // Reported by the store; what it read is not in the file, so the next save writes it all.
        if (save.begun) parts.lost();
        return false;
      },
    );
    if (!save.begun) waiting = save;
    // A save that ended without beginning (the database refused it) is not joined any more.
    void save.done.then(() => {
      if (waiting === save) waiting = null;
    });
    return save.done;
  };

  // A check has begun (a form and its start) and is not yet stored or left.
  const checkUnderWay = () => {
    const state = getState();
    return !values.stateSealed && state.form !== undefined && state.checkStart !== undefined;
  };
  // Under review the record stands as the review built it (its pages are not read again), and the
  // state is saved as under review, so a kill brings the check back to its review.
  const autosave = watchForChanges(
    scope,
    root,
    (hidden) => void saveCheckState({ buildRecord: getState().currentPageNum !== REVIEW_PAGE_NUM, everyPage: hidden }),
    checkUnderWay,
  );

  // A page whose controls are changed or touched is saved with the next save (a cleared drawing, a
  // choice tapped), beside the pages of the items stamped.
  const onPage = (event: Event) => {
    const container = (event.target as Element | null)?.closest?.(`.${PAGE_CLASS}`);
    const pageNumber = container ? pageNumberOf(container) : undefined;
    if (pageNumber !== undefined) parts.pageChanged(pageNumber);
  };
  for (const type of ['input', 'change', 'click']) scope.listen(root, type, onPage);

  // A photo is saved as soon as it is delivered: a kill while its picture is decoded and drawn
  // must not lose it.
  const saveForPhotos = async () => {
    await saveCheckState();
  };
  const camera = options.createCamera({ saveCheckState: saveForPhotos });
  const photos = createCheckPhotos({
    app,
    scope,
    root,
    getState,
    screen: values,
    camera,
    addToTimingsMap: (key) => telemetry.addToTimingsMap(key),
    saveCheckState: saveForPhotos,
  });

  /** A photo flow started by a control: its unexpected failures are reported like any action's. */
  const run = (action: () => Promise<void>) => void ctx.guard(action);

  let navigator: Navigator;
  review = {
    ctx,
    getState,
    root,
    screen: values,
    telemetry,
    deviceDescription: () => options.deviceDescription(camera.cameraAuthorised, telemetry.gpsAuthorised),
    addFailedCheckImage: () => photos.addFailedCheckImage(),
    go_to_check_page: (pageNumber) => void navigator.go_to_check_page(pageNumber),
    hideFormsList: options.hideFormsList,
    saveCheckState,
  };

  const builder = createPageBuilder({
    ctx,
    getState,
    screen: values,
    createSignaturePad: options.createSignaturePad,
    hooks: {
      go_to_check_page: (pageNumber) => void navigator.go_to_check_page(pageNumber),
      addToTimingsMap: (key) => telemetry.addToTimingsMap(key),
      inputChanged: (key, outcome) => navigator.inputChanged(key, outcome),
      takeSelfiePicture: (pk, width, height) => run(() => photos.takeSelfiePicture(pk, width, height)),
      takeMultipleImagePicture: (pk, width, height) => run(() => photos.takeMultipleImagePicture(pk, width, height)),
      multipleImageSuccess: (reference, pk) => run(() => photos.multipleImageSuccess(reference, pk)),
    },
  });

  navigator = createNavigator({
    ctx,
    getState,
    values,
    clocks,
    telemetry,
    root,
    load_check_pages: (pageNumber) => builder.load_check_pages(pageNumber),
    startPdfViewer: (url) => startPdfViewer({ app, scope, root, wanted: () => !values.stateSealed }, url),
    preparePdfViewer: () => scope.add(preparePdfViewer()),
    submit_vehicle_check: () => submit_vehicle_check(review),
    // After the move is on the screen, never inside the tap.
    saveCheckState: () => autosave.changed(),
  });

  return { values, clocks, telemetry, camera, photos, navigator, builder, review, saveCheckState, autosave };
}
