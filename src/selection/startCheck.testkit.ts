// Test support for the start-check screen: the screen opened in a test app (simulated phone, real
// SQLite file, scripted server) with the login settings, stored forms, recent registrations and
// saved state a test asks for; the other screens are stubs, so a navigation just lands there.
import { expect, vi } from 'vitest';
import type { PageName, ScreenFactory } from '../app';
import type { CheckForm, FormItem, FormPage } from '../checks/form';
import type { SignaturePadHandle } from '../checks/state';
import { createTestApp, type TestApp, type TestAppOptions } from '../frame/testApp.testkit';
import { savePreviousApplicationState } from '../store/appState';
import { saveForm } from '../store/forms';
import { saveLoggedInStatus, saveUserCredentials } from '../store/loginState';
import { openTestDatabase } from '../store/nodeEngine.testkit';
import { saveRegistrationToList } from '../store/registrations';
import type { Database } from '../store/types';
import { LOAD_ALL_CHECKS_PATH } from './formsList';
import type { StartCheckScreen } from './screen';
import { carRegPageReady, createStartCheckScreen } from './startCheck';

export interface LoginFixture {
  checkFirst?: boolean;
  allowManual?: boolean;
  vehicleSpecific?: boolean;
  /** false: the last login did not reach the server (offline mode) */
  online?: boolean;
}

export interface StartCheckRig {
  t: TestApp;
  /** the screen of the visit (set once the screen opened) */
  screen: StartCheckScreen;
  /** messages of the platform alerts, in order */
  alerts: string[];
  /** messages of the plain alerts, in order */
  plainAlerts: string[];
  /** the page shown now */
  page(): PageName | null;
  /** an element of the screen by id; throws when missing */
  get<T extends HTMLElement = HTMLElement>(id: string): T;
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** the labels of the forms list's buttons, in order */
  formButtons(): string[];
  /** presses the forms list's button with that label */
  chooseForm(label: string): void;
  /** types a registration and presses "Perform Check" */
  search(registration: string): void;
  /** lets queued database work and replies run out */
  quiet(): Promise<void>;
  close(): Promise<void>;
}

const stub: ScreenFactory = () => {};
const STUBBED: PageName[] = ['index', 'main_menu', 'check_submitted', 'info'];

let nextPk = 9000;

export function item(itemTypeName: string, fields: Partial<FormItem> = {}): FormItem {
  return { pk: nextPk++, itemName: `${itemTypeName} item`, itemType: { itemTypeName }, ...fields };
}

/** A form of one page per list of items, numbered from 1. */
export function checkForm(
  pk: number,
  formName: string,
  fields: Partial<CheckForm> = {},
  pages?: FormItem[][],
): CheckForm {
  const items = pages ?? [[item('RADIO', { mandatory: true })]];
  return {
    pk,
    formName,
    totalNumberOfPages: items.length,
    pages: items.map((list, i): FormPage => ({ pk: pk * 100 + i, pageNumber: i + 1, items: list })),
    ...fields,
  };
}

/** A pad that draws nothing (jsdom has no canvas to draw on); a drawing put back onto it is what it
 *  then exports. */
function fakePad(): SignaturePadHandle {
  let drawing: string | null = null;
  return {
    clear() {
      drawing = null;
    },
    isEmpty: () => drawing === null,
    toDataURL: () => drawing ?? 'data:image/png;base64,c2lnbmF0dXJl',
    fromDataURL: async (url) => {
      drawing = url;
    },
  };
}

export interface OpenOptions {
  login?: LoginFixture;
  /** stored on the device before the screen opens */
  storedForms?: unknown[];
  registrations?: string[];
  savedState?: object;
  /** scripts the server before the screen starts */
  script?(t: TestApp): void;
  /** false: the test awaits the start-up itself (a start-up that waits for a dialog) */
  awaitStart?: boolean;
  /** puts a database of its own between the app and the SQLite file (a failing one, say) */
  wrapDatabase?(db: Database): Database;
  /** platform members and settings of the test app (a camera of known pictures, upload settings) */
  app?: Pick<TestAppOptions, 'platform' | 'settings'>;
}

export async function openStartCheck(options: OpenOptions = {}): Promise<StartCheckRig> {
  let screen: StartCheckScreen | null = null;
  const own = options.wrapDatabase ? openTestDatabase() : null;
  const t = createTestApp({
    ...options.app,
    db: own && options.wrapDatabase ? options.wrapDatabase(own.db) : undefined,
    screens: {
      ...Object.fromEntries(STUBBED.map((page) => [page, stub])),
      car_reg_search: async (ctx) => {
        screen = createStartCheckScreen(ctx, { createSignaturePad: fakePad });
        await carRegPageReady(screen);
      },
    },
  });
  const alerts: string[] = [];
  const plainAlerts: string[] = [];
  vi.spyOn(t.app.platform.dialogs, 'alert').mockImplementation(async (message) => {
    alerts.push(message);
  });
  vi.spyOn(t.app.platform.dialogs, 'plainAlert').mockImplementation(async (message) => {
    plainAlerts.push(message);
  });
  const login = options.login ?? {};
  const flag = (value: boolean | undefined) => (value ? 'true' : 'false');
  await saveUserCredentials(
    t.app,
    'driver',
    'secret',
    'false',
    flag(login.allowManual),
    flag(login.checkFirst),
    flag(login.vehicleSpecific),
    true,
  );
  await saveLoggedInStatus(t.app, login.online !== false);
  if (options.storedForms) await saveForm(t.app, options.storedForms);
  for (const registration of options.registrations ?? []) await saveRegistrationToList(t.app, registration);
  if (options.savedState) await savePreviousApplicationState(t.app, options.savedState);
  options.script?.(t);

  const doc = () => t.root.ownerDocument;
  const find = <T extends HTMLElement>(id: string) => doc().getElementById(id) as T | null;
  const quiet = async () => {
    for (let i = 0; i < 8; i++) {
      await t.db.transaction(async () => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const started = t.navigate('car_reg_search');
  if (options.awaitStart !== false) await started;
  else await vi.waitFor(() => expectScreen(screen));

  const rig: StartCheckRig = {
    t,
    get screen() {
      return expectScreen(screen);
    },
    alerts,
    plainAlerts,
    page: () => t.app.currentPage,
    find,
    get<T extends HTMLElement>(id: string) {
      const element = find<T>(id);
      if (!element) throw new Error(`no element ${id}`);
      return element;
    },
    formButtons: () =>
      [...doc().querySelectorAll<HTMLButtonElement>('#forms_list button')].map((b) => b.textContent ?? ''),
    chooseForm(label) {
      const button = [...doc().querySelectorAll<HTMLButtonElement>('#forms_list button')].find(
        (b) => b.textContent === label,
      );
      if (!button) throw new Error(`no form button ${label}`);
      button.click();
    },
    search(registration) {
      rig.get<HTMLInputElement>('car_reg_live_search').value = registration;
      rig.get('perform_check_button').click();
    },
    quiet,
    async close() {
      await quiet();
      t.close();
      own?.close();
    },
  };
  return rig;
}

/** The screen check first, with this one form that needs no vehicle chosen: its check pages are on
 *  screen at once. */
export async function openCheckOn(form: CheckForm): Promise<StartCheckRig> {
  const rig = await openStartCheck({
    login: { checkFirst: true },
    script: (t) => t.server.reply(LOAD_ALL_CHECKS_PATH, { json: [{ ...form, assetSpecific: false }] }),
  });
  try {
    rig.chooseForm(String(form.formName));
    await vi.waitFor(() => expect(rig.find('check_div1')).not.toBeNull());
  } catch (error) {
    await rig.close();
    throw error;
  }
  return rig;
}

function expectScreen(screen: StartCheckScreen | null): StartCheckScreen {
  if (!screen) throw new Error('the start-check screen has not opened');
  return screen;
}
