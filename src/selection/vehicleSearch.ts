// "Perform Check": the vehicle (or asset) is looked up on the server by its registration, in the
// order of choosing the login set; without a server login, the typed registration is taken as it
// is and the stored forms are listed.
import { defaultAlert, isEmpty, setPageHeader } from '../frame/ui';
import { amILoggedIn } from '../session/session';
import { saveRegistrationToList } from '../store/registrations';
import { displaySelectedCheck } from './checkStart';
import { displayFormsFromDevice, loadFormPage } from './formsList';
import { chosenFormPk, type StartCheckScreen } from './screen';
import { readVehicleRecord, type VehicleRecord } from './vehicleRecord';

export const CAR_REG_SEARCH_PATH = 'mobile/car-reg-search.html';
export const CAR_REG_SEARCH_CHECK_FIRST_PATH = 'mobile/car-reg-search-checkfirst.html';

export const SEARCH_MESSAGES = {
  mandatory: 'Mandatory Field',
  notFound: 'Vehicle Registration not found.',
  failed: 'There was a problem loading checks - please re-login and try again.',
} as const;

/** `searchCarReg`: "Perform Check", and the plate reading once it has filled in the field. */
export async function searchCarReg(screen: StartCheckScreen): Promise<void> {
  const { app, view, ctx } = screen;
  const registration = view.field.value;
  if (isEmpty(registration)) {
    view.showMessage(SEARCH_MESSAGES.mandatory, { error: true });
    return;
  }
  app.overlay.show();
  await amILoggedIn(
    app,
    () =>
      screen.mode.checkFirst
        ? searchForCarRegCheckFirst(screen, registration)
        : searchCarRegNotCheckFirst(screen, registration),
    () => {
      screen.state.vehicleReg = registration;
      // Check first, the form is chosen already (from the stored forms): the check of the typed
      // vehicle begins, as the vehicle-first path does after its form.
      if (screen.mode.checkFirst && screen.state.form) {
        screen.app.overlay.hide();
        displaySelectedCheck(screen);
        return;
      }
      return displayFormsFromDevice(screen);
    },
    ctx.scope,
  );
}

/** The failure path of both searches: the request failed, or the reply cannot be read. */
function searchFailed(screen: StartCheckScreen, failure: unknown): void {
  console.error(failure);
  screen.app.overlay.hide();
  defaultAlert(screen.app, SEARCH_MESSAGES.failed);
  screen.app.navigate('index');
}

/** Asks a search endpoint; resolves its JSON reply, or undefined once the failure path ran. */
async function requestSearch(
  screen: StartCheckScreen,
  path: string,
  params: Record<string, string | number>,
): Promise<{ reply: unknown } | undefined> {
  try {
    return { reply: await screen.ctx.scope.wait(screen.app.server.getJSON(path, params)) };
  } catch (failure) {
    searchFailed(screen, failure);
    return undefined;
  }
}

/** The vehicle found: remembered, put in the check state and the header; the location fix and the
 *  compass watch start, as the check of it is about to begin. */
function keepVehicle(screen: StartCheckScreen, record: VehicleRecord): void {
  const { app, engine } = screen;
  // A record without a registration is no registration to offer again.
  if (typeof record.vehicleReg === 'string' && record.vehicleReg.trim() !== '') {
    void saveRegistrationToList(app, record.vehicleReg);
  }
  screen.vehicle_data = record;
  screen.state.vehicleReg = record.vehicleReg;
  setPageHeader(app, record.vehicleReg);
  void engine.telemetry.startGPS();
  engine.telemetry.startWatch();
}

/** `searchCarRegNotCheckFirst`: the vehicle first, then the forms list of that vehicle. */
export async function searchCarRegNotCheckFirst(screen: StartCheckScreen, registration: string): Promise<void> {
  const answer = await requestSearch(screen, CAR_REG_SEARCH_PATH, { vehicle_reg: registration });
  if (!answer) return;
  screen.app.overlay.hide();
  if (answer.reply === null) {
    screen.view.showMessage(SEARCH_MESSAGES.notFound);
    return;
  }
  const record = readVehicleRecord(answer.reply);
  if (!record) {
    searchFailed(screen, { message: 'the vehicle search reply is not a vehicle record', reply: answer.reply });
    return;
  }
  keepVehicle(screen, record);
  await loadFormPage(screen);
}

/** `searchForCarRegCheckFirst`: the vehicle for the chosen form; the server may refuse it with its
 *  own message (the form does not apply to that vehicle). */
export async function searchForCarRegCheckFirst(screen: StartCheckScreen, registration: string): Promise<void> {
  const answer = await requestSearch(screen, CAR_REG_SEARCH_CHECK_FIRST_PATH, {
    vehicle_reg: registration,
    formPk: chosenFormPk(screen),
  });
  if (!answer) return;
  screen.app.overlay.hide();
  const reply = answer.reply;
  if (reply === null) {
    screen.view.showMessage(SEARCH_MESSAGES.notFound);
    return;
  }
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    searchFailed(screen, { message: 'the vehicle search reply is not an object', reply });
    return;
  }
  const { successful, message, obj } = reply as { successful?: unknown; message?: unknown; obj?: unknown };
  // A refusal is `successful` false (as the boolean, or the text of it); any other reply must hold
  // the vehicle record.
  if (successful === false || successful === 'false') {
    // A refusal without a message of its own still tells the driver the vehicle was not taken.
    if (typeof message === 'string' && message !== '') screen.view.showMessage(message, { markup: true });
    else screen.view.showMessage(SEARCH_MESSAGES.notFound);
    return;
  }
  const record = readVehicleRecord(obj);
  if (!record) {
    searchFailed(screen, { message: 'the vehicle search reply holds no vehicle record', reply });
    return;
  }
  keepVehicle(screen, record);
  displaySelectedCheck(screen);
}
