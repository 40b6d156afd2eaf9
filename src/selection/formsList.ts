// The forms list: the check forms of the vehicle (or of no vehicle) fetched from the server and
// stored on the device, listed from the device, one button per form; the choice of a form; and a
// check without a vehicle (the "Manual Check" button, and a chosen form that is not asset
// specific), which goes through the forms list until a form is chosen.
import {
  type CheckForm,
  isAssetSpecific,
  isFormCompletable,
  isOfferedOnApp,
  looseEquals,
  sortFormsForList,
} from '../checks/form';
import { reportFailure } from '../frame/report';
import { markupToText } from '../frame/sanitize';
import { defaultAlert } from '../frame/ui';
import { isRecord } from '../isRecord';
import { getAllForms, saveForm } from '../store/forms';
import { displaySelectedCheck } from './checkStart';
import { LOAD_ALL_CHECKS_PATH, noteFormsListStored } from './formsDownload';
import { chosenFormPk, type StartCheckScreen } from './screen';
import { loadAssetSearchPage } from './searchArea';
import { vehicleIdParam } from './vehicleRecord';

export { LOAD_ALL_CHECKS_PATH } from './formsDownload';

export const FORMS_MESSAGES = {
  noTemplates: 'No Check Templates Found',
  formsRequestFailed: 'Please logout and try again',
  noStoredForms: 'Could not load checks, please logout and try again. ',
  noFormsYet: 'No checks are on this phone yet. Connect to the internet once to download them.',
  incompleteForm: 'This check form is incomplete - please contact your operator.',
} as const;

/** `loadFormPage`: asks the server for the forms of the kept vehicle (or of no vehicle). A
 *  non-empty list replaces the stored forms, which are then listed; an empty one changes nothing.
 *  A failed request, or a reply that is no list of forms, leads to the login screen. */
export async function loadFormPage(screen: StartCheckScreen): Promise<void> {
  const { app, ctx } = screen;
  app.overlay.show();
  let reply: unknown;
  try {
    reply = await ctx.scope.wait(
      app.server.getJSON(LOAD_ALL_CHECKS_PATH, { vehicleId: vehicleIdParam(screen.vehicle_data) }),
    );
  } catch (failure) {
    formsRequestFailed(screen, failure);
    return;
  }
  app.overlay.hide();
  if (!Array.isArray(reply)) {
    formsRequestFailed(screen, { message: 'the forms list is not a JSON list', reply });
    return;
  }
  if (reply.length === 0) {
    await ctx.scope.wait(app.platform.dialogs.plainAlert(FORMS_MESSAGES.noTemplates));
    return;
  }
  // Elements that are no form cannot be listed; storing them would only push real forms out.
  const forms = reply.filter(isRecord);
  if (forms.length === 0) {
    formsRequestFailed(screen, { message: 'the forms list holds no form', reply });
    return;
  }
  noteFormsListStored(app.db);
  await ctx.scope.wait(saveForm(app, forms));
  await displayFormsFromDevice(screen);
}

function formsRequestFailed(screen: StartCheckScreen, failure: unknown): void {
  const { app } = screen;
  app.reporter.error(failure);
  console.error(failure);
  app.overlay.hide();
  defaultAlert(app, FORMS_MESSAGES.formsRequestFailed);
  app.navigate('index');
}

/** `displayFormsFromDevice`: lists the stored forms; with none (or none readable, or a failed
 *  read) it says so and opens the main menu. With no form stored at all the phone has never
 *  received one (the background download keeps them after an online login): the driver is told to
 *  connect once, not to log out. */
export async function displayFormsFromDevice(screen: StartCheckScreen): Promise<void> {
  const { app, ctx } = screen;
  const stored = await ctx.scope.wait(getAllForms(app));
  app.overlay.hide();
  const forms = stored === null ? [] : readStoredForms(screen, stored);
  if (forms.length === 0) {
    defaultAlert(app, stored?.length === 0 ? FORMS_MESSAGES.noFormsYet : FORMS_MESSAGES.noStoredForms);
    app.navigate('main_menu');
    return;
  }
  displayChoseFormMenu(screen, forms);
}

interface StoredForm {
  text: string;
  form: CheckForm;
}

/** The stored forms that read as forms; a row that does not is reported and left out. */
function readStoredForms(screen: StartCheckScreen, texts: readonly string[]): StoredForm[] {
  const forms: StoredForm[] = [];
  for (const text of texts) {
    const form = parseForm(text);
    if (form) forms.push({ text, form });
    else reportFailure(screen.app.reporter, new Error('A stored check form is not a JSON object; it is not listed'));
  }
  return forms;
}

function parseForm(text: unknown): CheckForm | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as CheckForm) : null;
  } catch {
    return null;
  }
}

/** The label of a form's button. The form's own name, shown plainly: the name alone, without the
 *  quotes around it, as text (markup in it shows as the text it would show). A form without a
 *  name is named by its app name, then by its key, so that no button is blank. */
export function formButtonLabel(form: CheckForm, doc: Document = document): string {
  for (const name of [form.formName, form.appName]) {
    if (typeof name === 'string' && name.trim() !== '') return markupToText(name, doc);
    if (typeof name === 'number') return String(name);
  }
  return `Check ${String(form.pk ?? '')}`.trim();
}

/** `displayChoseFormMenu`: sorts the forms, keeps them as `check_forms`, and adds one button per
 *  form offered on the app to the forms list, which is then shown alone. A second listing on the
 *  same screen adds a second set of buttons after the first. */
export function displayChoseFormMenu(screen: StartCheckScreen, forms: readonly StoredForm[]): void {
  const { view, ctx } = screen;
  const doc = view.formsList.ownerDocument;
  const textOf = new Map(forms.map((entry) => [entry.form, entry.text]));
  const sorted = sortFormsForList(forms.map((entry) => entry.form));
  screen.check_forms = sorted.map((form) => textOf.get(form) ?? JSON.stringify(form));
  const buttons: HTMLButtonElement[] = [];
  for (const form of sorted) {
    if (!isOfferedOnApp(form)) continue;
    if (!hasFormKey(form)) {
      // Its button could never find the form again, so it would do nothing: left out and said.
      reportFailure(
        screen.app.reporter,
        new Error(`The check form "${formButtonLabel(form, doc)}" has no key (pk); it is not listed`),
      );
      continue;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'vq-button vq-form-button';
    button.textContent = formButtonLabel(form, doc);
    const key = form.pk;
    ctx.scope.listen(button, 'click', () => void ctx.guard(() => checkSelected(screen, key)));
    buttons.push(button);
  }
  view.showOnly(view.formsList);
  view.formsList.append(...buttons);
}

/** A key a form button can find its form by: a finite number or a text that is not blank. */
function hasFormKey(form: CheckForm): boolean {
  const key: unknown = form.pk;
  return (typeof key === 'number' && Number.isFinite(key)) || (typeof key === 'string' && key.trim() !== '');
}

/** `loadFormForId`: the parsed stored form (of `check_forms`) whose `pk` equals the key, loosely;
 *  the last such form; -1 when there is none. Parsed afresh, so each check runs on its own copy. */
export function loadFormForId(screen: StartCheckScreen, key: unknown): CheckForm | -1 {
  let found: CheckForm | -1 = -1;
  for (const text of screen.check_forms) {
    const form = parseForm(text);
    if (form && looseEquals(form.pk, key)) found = form;
  }
  return found;
}

/** `checkSelected`: a form button. The form becomes the check state's `form`; a form that is not
 *  asset specific starts without a vehicle; otherwise check first asks for the vehicle, vehicle
 *  first goes on to the open defects or the check. */
export function checkSelected(screen: StartCheckScreen, key: unknown): Promise<void> | void {
  const form = loadFormForId(screen, key);
  if (form === -1) {
    // The buttons are made from `check_forms`, so only a form list changed underneath gets here.
    reportFailure(screen.app.reporter, new Error(`No stored form has the key ${String(key)}`));
    return;
  }
  if (!isFormCompletable(form)) {
    // Started, it would end on an empty page or fail on every "Submit": the operator must mend it.
    reportFailure(
      screen.app.reporter,
      new Error(`The check form ${String(key)} cannot be completed: its pages are broken`),
    );
    return screen.ctx.scope.wait(screen.app.platform.dialogs.plainAlert(FORMS_MESSAGES.incompleteForm));
  }
  screen.state.form = form;
  if (!isAssetSpecific(form)) return checkWithNoAsset(screen);
  if (screen.mode.checkFirst) loadAssetSearchPage(screen);
  else displaySelectedCheck(screen);
}

/** `checkWithNoAsset`. Check first: a location fix and the compass watch, then the open defects or
 *  the check. Vehicle first: the same once a form has been chosen; before that, the forms list,
 *  which asks for the forms of no vehicle when no vehicle was found on this screen. */
export function checkWithNoAsset(screen: StartCheckScreen): Promise<void> | void {
  if (!screen.mode.checkFirst && chosenFormPk(screen) === '') return loadFormPage(screen);
  void screen.engine.telemetry.startGPS();
  screen.engine.telemetry.startWatch();
  displaySelectedCheck(screen);
}
