// The previous-checks screen (`prev_checks`): the last checks done on this phone and, on request,
// every check the server holds for a registration; each entry opens into a table of its answers,
// and a server entry also offers the check as a PDF.
import type { ScreenContext } from '../app';
import { configErrorReporting } from '../device/errorReporting';
import { initPushMessaging } from '../device/push';
import { setLightDarkMode } from '../frame/appearance';
import { reportFailure } from '../frame/report';
import { isEmpty, screenButton } from '../frame/ui';
import { isRecord } from '../isRecord';
import { onEnterKey } from '../selection/autocomplete';
import { LIVE_SEARCH_FIELD_ID, populateLiveSearch, SUGGESTION_PATHS } from '../selection/liveSearch';
import { amILoggedIn } from '../session/session';
import { loadPreviousChecks } from '../store/checks';
import { saveRegistrationToList } from '../store/registrations';
import { type Entry, generatePreviousChecksScreen } from './prevChecksList';
import { downloadCheckPdf } from './prevChecksPdf';

export const VEHICLE_CHECKS_PATH = 'mobile/load-all-vehicle-checks.html';

export const PREV_CHECKS_TEXTS = {
  heading: 'Enter Registration To Search Previous Checks',
  placeholder: 'Registration',
  search: 'Search',
  phoneHeading: 'Previous Checks From Phone',
  home: 'Home',
  enterReg: 'Enter vehicle registration before searching',
  notLoggedIn: 'Not logged in. Please logout and back in to search for a previous check.',
  notFound: 'Vehicle Registration not found.',
  noChecks: 'Vehicle Registration / No Checks Found.',
} as const;

export interface PrevChecksView {
  message: HTMLElement;
  field: HTMLInputElement;
  serverList: HTMLElement;
  phoneList: HTMLElement;
}

function buildView(ctx: ScreenContext, search: () => void): PrevChecksView {
  const doc = ctx.root.ownerDocument;
  const text = PREV_CHECKS_TEXTS;
  const page = doc.createElement('section');
  page.className = 'vq-page vq-prev-checks';

  const heading = doc.createElement('h3');
  heading.textContent = text.heading;
  const message = doc.createElement('p');
  message.id = 'prev_checks_message';
  message.className = 'vq-message';
  const field = doc.createElement('input');
  field.type = 'text';
  field.id = LIVE_SEARCH_FIELD_ID;
  field.placeholder = text.placeholder;
  field.autocomplete = 'off';
  field.autocapitalize = 'characters';
  field.spellcheck = false;
  field.enterKeyHint = 'search';
  onEnterKey(ctx.scope, field, search);
  const searchButton = screenButton(ctx, 'prev_checks_search', text.search, search);
  const serverList = doc.createElement('div');
  serverList.id = 'prev_checks_server_list';
  serverList.className = 'vq-entry-list';
  const phoneHeading = doc.createElement('h3');
  phoneHeading.textContent = text.phoneHeading;
  const phoneList = doc.createElement('div');
  phoneList.id = 'prev_checks_phone_list';
  phoneList.className = 'vq-entry-list';
  const home = screenButton(ctx, 'prev_checks_home', text.home, () => ctx.app.navigate('main_menu'), 'home');

  page.append(heading, message, field, searchButton, serverList, phoneHeading, phoneList, home);
  ctx.root.append(page);
  return { message, field, serverList, phoneList };
}

/** The server entries of a reply list, made from its last check to its first (each goes on top, so
 *  the list shows them in the reply's order). Elements that are not objects are skipped. */
export function serverEntries(registration: string, checks: readonly unknown[]): Entry[] {
  const entries: Entry[] = [];
  for (let i = checks.length - 1; i >= 0; i -= 1) {
    const check = checks[i];
    if (!isRecord(check)) continue;
    const c = check as Record<string, unknown>;
    entries.push({
      vehicle_reg: registration,
      checkId: c.id,
      date_check_completed: c.dateOfCheck,
      json_data: { formName: c.formName, checkDetails: c.checkDetails },
    });
  }
  return entries;
}

/** `searchPreviousChecks`: the server's checks of the typed registration. */
export async function searchPreviousChecks(ctx: ScreenContext, view: PrevChecksView): Promise<void> {
  const { app, scope } = ctx;
  const text = PREV_CHECKS_TEXTS;
  view.serverList.replaceChildren();
  const registration = view.field.value;
  if (isEmpty(registration)) {
    view.message.textContent = text.enterReg;
    return;
  }
  const loggedIn = await amILoggedIn(
    app,
    () => true,
    () => false,
    scope,
  );
  if (loggedIn !== true) {
    if (loggedIn === false) view.message.textContent = text.notLoggedIn;
    return;
  }
  app.overlay.show();
  let reply: unknown;
  try {
    reply = await scope.wait(app.server.getJSON(VEHICLE_CHECKS_PATH, { vehicle_reg: registration }));
  } catch {
    view.message.textContent = text.noChecks;
    app.overlay.hide();
    return;
  }
  app.overlay.hide();
  if (reply === null) {
    view.message.textContent = text.notFound;
    return;
  }
  if (!Array.isArray(reply)) {
    // Any other JSON is no list of checks: said as for a reply that is not JSON.
    view.message.textContent = text.noChecks;
    return;
  }
  // A found list is the answer to this search: the message of an earlier one goes.
  view.message.textContent = '';
  void saveRegistrationToList(app, registration);
  const downloadPdf = (checkId: unknown, time: number | null, showLink: (link: HTMLAnchorElement) => void) =>
    void ctx.guard(() => downloadCheckPdf(ctx, checkId, time, showLink));
  await generatePreviousChecksScreen(ctx, serverEntries(registration, reply), view.serverList, { downloadPdf });
}

/** The start-up; the host hides the loading overlay once it has ended, whatever happened. */
async function prevChecksPageReady(ctx: ScreenContext, view: PrevChecksView): Promise<void> {
  const { app, scope } = ctx;
  const vehicleSearchUrl = app.settings.server_url + SUGGESTION_PATHS.vehicleFirst;
  const inBackground = (work: Promise<unknown>) => void work.catch((error) => reportFailure(app.reporter, error));
  inBackground(configErrorReporting(app));
  initPushMessaging(app);
  const suggestions = populateLiveSearch({
    ctx,
    field: view.field,
    searchUrl: () => vehicleSearchUrl,
    // No form is chosen on this screen.
    formPk: () => '',
  });
  let checks: Awaited<ReturnType<typeof loadPreviousChecks>> = [];
  try {
    checks = await scope.wait(loadPreviousChecks(app));
  } catch (error) {
    // Reported by the store; the phone list stays empty.
    reportFailure(app.reporter, error);
  }
  await generatePreviousChecksScreen(ctx, checks, view.phoneList);
  inBackground(setLightDarkMode(app));
  await scope.wait(suggestions);
}

export default async function prevChecksScreen(ctx: ScreenContext): Promise<void> {
  let view: PrevChecksView;
  // A search in progress ignores another press (a double tap would list every check twice).
  let searching = false;
  const search = () => {
    if (searching) return;
    searching = true;
    void ctx.guard(
      () => searchPreviousChecks(ctx, view),
      () => {
        searching = false;
      },
    );
  };
  view = buildView(ctx, search);
  await prevChecksPageReady(ctx, view);
}
