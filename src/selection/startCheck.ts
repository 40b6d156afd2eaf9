// The start-check screen (`car_reg_search`): where the driver finds the vehicle (or asset) and the
// check form, in the order the login set (vehicle first, or check first), sees the vehicle's open
// defects, and then fills in, reviews and submits the check.
import type { ScreenContext } from '../app';
import { setShown } from '../checks/controls';
import { type CheckEngineOptions, createCheckEngine } from '../checks/engine';
import { type ResumeSteps, resumeOrStart } from '../checks/resume';
import { readSavedState } from '../checks/savedState';
import { createGlobalAppState } from '../checks/state';
import { createCamera } from '../device/camera';
import { getDeviceInformation } from '../device/deviceInfo';
import { configErrorReporting } from '../device/errorReporting';
import { initPushMessaging } from '../device/push';
import { initImageCache, setLightDarkMode } from '../frame/appearance';
import { showFlashlightButton } from '../frame/header';
import { reportFailure } from '../frame/report';
import { amILoggedIn } from '../session/session';
import { getUserCredentials, isStoredFlagSet, type StoredCredentials } from '../store/loginState';
import { newCheck, retrieveSelectedFormAndDisplay } from './checkStart';
import { checkWithNoAsset, displayFormsFromDevice, loadFormPage } from './formsList';
import { populateLiveSearch, SUGGESTION_PATHS } from './liveSearch';
import { plateRecognitionOf, successfullyTakePictureOfReg, takeImageOfReg } from './plateRecognition';
import { chosenFormPk, type StartCheckScreen } from './screen';
import { bindScreenEvents } from './screenEvents';
import { loadAssetSearchPage } from './searchArea';
import { searchCarReg } from './vehicleSearch';
import { buildStartCheckView } from './view';

export type StartCheckOptions = Pick<CheckEngineOptions, 'createSignaturePad'>;

/** What settles each screen's `savedStateRead`. */
const savedStates = new WeakMap<StartCheckScreen, () => void>();

/** One visit of the screen, its sections built and its events bound, before the start-up. The
 *  check state is created first, before anything of the check runs. */
export function createStartCheckScreen(ctx: ScreenContext, options: StartCheckOptions = {}): StartCheckScreen {
  let screen: StartCheckScreen;
  const state = createGlobalAppState();
  let markSavedStateRead = () => {};
  const savedStateRead = new Promise<void>((resolve) => {
    markSavedStateRead = resolve;
  });
  const view = buildStartCheckView(ctx, {
    performCheck: () => searchCarReg(screen),
    manualCheck: () => checkWithNoAsset(screen),
    newCheck: () => newCheck(screen),
    platePhoto: () => takeImageOfReg(plateRecognitionOf(screen)),
  });
  const engine = createCheckEngine(ctx, () => screen.state, {
    ...options,
    createCamera: (hooks) => createCamera({ app: ctx.app, scope: ctx.scope, ...hooks }),
    deviceDescription: (cameraAuthorised, gpsAuthorised) =>
      getDeviceInformation(ctx.app, cameraAuthorised, gpsAuthorised),
    hideFormsList: () => setShown(view.formsList, false),
  });
  screen = {
    ctx,
    app: ctx.app,
    state,
    mode: { checkFirst: false, vehicleSpecific: false, allowManual: false },
    vehicle_data: undefined,
    check_forms: [],
    view,
    engine,
    liveSearch: null,
    savedStateRead,
  };
  savedStates.set(screen, markSavedStateRead);
  showFlashlightButton(ctx.app);
  bindScreenEvents(screen);
  return screen;
}

/** The login settings as the screen reads them: `checkFirst` and `vehicleSpecific` only for the
 *  text "true", `allowManual` for the text "true" or the boolean true. */
export function applyLoginSettings(screen: StartCheckScreen, credentials: Partial<StoredCredentials>): void {
  if (typeof credentials.storedUsername === 'string') screen.state.userName = credentials.storedUsername;
  screen.mode = {
    checkFirst: credentials.storedCheckFirst === true,
    vehicleSpecific: credentials.storedVehicleSpecific === true,
    allowManual: isStoredFlagSet(credentials.storedAllowManualCheck),
  };
  setShown(screen.view.manualArea, screen.mode.allowManual);
  setShown(screen.view.plateButton, screen.mode.vehicleSpecific);
}

/** `carRegPageReady`: the start-up, in its order. The settings read is issued before the saved
 *  state is read, and the database answers in issue order, so the order of choosing is known when
 *  the saved state is handled. */
export async function carRegPageReady(screen: StartCheckScreen): Promise<void> {
  const { app, ctx, view } = screen;
  // Steps whose work goes on in the background: a late failure is reported, never left unhandled.
  const inBackground = (work: Promise<unknown>) => void work.catch((error) => reportFailure(app.reporter, error));
  try {
    inBackground(configErrorReporting(app));
    // The style sets style every input control of the app (base.css), these fields included:
    // there is nothing to apply to them one by one.
    const liveSearch = populateLiveSearch({
      ctx,
      field: view.field,
      searchUrl: () => screen.state.vehicleSearchUrl,
      formPk: () => chosenFormPk(screen),
      manualContent: view.manualContent,
    }).then((search) => {
      screen.liveSearch = search;
    });
    const settings = getUserCredentials(app).then((credentials) => applyLoginSettings(screen, credentials));
    inBackground(screen.engine.camera.isCameraAuthorised());
    inBackground(screen.engine.telemetry.isGpsAuthorised());
    inBackground(setLightDarkMode(app));
    inBackground(initImageCache(app, false));
    initPushMessaging(app);
    await ctx.scope.wait(Promise.all([liveSearch, settings]));
  } catch (error) {
    reportFailure(app.reporter, error);
    app.overlay.hide();
  }
  const markRead = savedStates.get(screen) ?? (() => {});
  try {
    const handling = handleAppState(screen, await readSavedState(ctx, screen.state.userName ?? ''));
    // A check to reopen has taken the place of the fresh state by now (the restore starts at once).
    markRead();
    await handling;
  } finally {
    markRead();
  }
}

/** What a resume asks of this screen: the check opened on the chosen form, the search area with
 *  the plate reader, and the usual start: check first with the forms list (from the server, or,
 *  not online, those stored on the phone), vehicle first with the search area. */
function resumeSteps(screen: StartCheckScreen): ResumeSteps {
  return {
    openCheck: (continuation) => retrieveSelectedFormAndDisplay(screen, continuation),
    resumePlatePhoto(reference) {
      loadAssetSearchPage(screen);
      if (reference === null) return Promise.resolve();
      return successfullyTakePictureOfReg(plateRecognitionOf(screen), reference);
    },
    startAsUsual() {
      if (!screen.mode.checkFirst) return loadAssetSearchPage(screen);
      return amILoggedIn(
        screen.app,
        () => loadFormPage(screen),
        () => displayFormsFromDevice(screen),
        screen.ctx.scope,
      );
    },
  };
}

/** `handleAppState`: sets the suggestion endpoint for the order of choosing; then resumes a saved
 *  state holding a check (or a plate photo), or starts as usual (see `resumeOrStart`). */
export async function handleAppState(screen: StartCheckScreen, saved: Record<string, unknown>): Promise<void> {
  const { app } = screen;
  screen.state.vehicleSearchUrl =
    app.settings.server_url + (screen.mode.checkFirst ? SUGGESTION_PATHS.checkFirst : SUGGESTION_PATHS.vehicleFirst);
  await resumeOrStart(screen, saved, resumeSteps(screen));
}

export default async function startCheckScreen(ctx: ScreenContext): Promise<void> {
  await carRegPageReady(createStartCheckScreen(ctx));
}
