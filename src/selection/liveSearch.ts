// Live suggestions for the registration field `car_reg_live_search`: the registrations used
// recently on this phone when the field gains the focus, then the server's matches after every key
// release. Used by the start-check screen and the previous-checks screen; choosing a suggestion
// only fills the field, the search itself is the screen's.
//
// Every key release with text sends its request at once, without delay or cancelling: replies set
// the suggestions in the order they arrive, so the last to arrive wins even when it answers an
// older text.
import type { ScreenContext } from '../app';
import { tryParseJSON } from '../session/http';
import { getRegistrations } from '../store/registrations';
import { type Autocomplete, attachAutocomplete } from './autocomplete';

/** The id of the registration field on both screens. */
export const LIVE_SEARCH_FIELD_ID = 'car_reg_live_search';

/** The suggestion endpoints under `server_url`: the start-check screen asks the first when the
 *  form is chosen first, the second otherwise (and the previous-checks screen always). */
export const SUGGESTION_PATHS = {
  checkFirst: 'mobile/vehicle-reg-search-for-user-and-check.html',
  vehicleFirst: 'mobile/load-vehicles-like-reg-v2.html',
} as const;

/** How long after the field loses the focus the manual-check area comes back. */
export const MANUAL_AREA_RETURN_MS = 200;

/** Keys that walk or close the suggestion list: they change no text, so they ask the server
 *  nothing (a request's reply would rebuild the list under the driver's selection). */
const LIST_KEYS: ReadonlySet<string> = new Set(['ArrowDown', 'ArrowUp', 'Enter', 'Escape']);

export interface LiveSearchOptions {
  ctx: ScreenContext;
  field: HTMLInputElement;
  /** the suggestion endpoint (`vehicleSearchUrl`), an address under `server_url` */
  searchUrl(): string | undefined;
  /** `formPk`: the chosen form's key, or empty text when no form is chosen */
  formPk(): string | number;
  /** the content of the manual-check area, hidden while the field has the focus; none on the
   *  previous-checks screen */
  manualContent?: HTMLElement | null;
}

export interface LiveSearch {
  readonly autocomplete: Autocomplete;
  /** `loadRegistrations`: asks the server for the suggestions of the text; settles once the
   *  reply has been used (or the failure reported). */
  loadRegistrations(text: string): Promise<void>;
  /** `resetLiveSearchBox`: the list becomes the suggestions, evaluated against the field's text. */
  resetLiveSearchBox(list: readonly string[]): void;
}

/** The path under `server_url` of an address the app made from it; an address elsewhere is used
 *  as it is. */
export function pathUnderServer(serverUrl: string, address: string): string {
  return serverUrl !== '' && address.startsWith(serverUrl) ? address.slice(serverUrl.length) : address;
}

/** The registrations of a reply: a JSON list whose texts (and numbers, as texts) are kept; null
 *  when the reply is not a JSON list. */
export function readSuggestionReply(reply: string): string[] | null {
  const parsed = tryParseJSON(reply);
  if (!Array.isArray(parsed)) return null;
  const texts: string[] = [];
  for (const entry of parsed) {
    if (typeof entry === 'string') texts.push(entry);
    else if (typeof entry === 'number' && Number.isFinite(entry)) texts.push(String(entry));
  }
  return texts;
}

/** `populateLiveSearch`: reads the recent registrations, attaches the suggestion list to the field
 *  with them (minimum 0 characters) and binds the field's handlers. Resolves null when the recent
 *  registrations cannot be read: the field then has no suggestions on this screen (the store has
 *  reported the failure). */
export async function populateLiveSearch(options: LiveSearchOptions): Promise<LiveSearch | null> {
  const { ctx } = options;
  let recent: string[];
  try {
    recent = await ctx.scope.wait(getRegistrations(ctx.app));
  } catch {
    return null;
  }
  // The recent registrations end with the latest, and those are the ones worth showing.
  const autocomplete = attachAutocomplete(options.field, { list: recent, minChars: 0, keep: 'end', scope: ctx.scope });
  const search = createLiveSearch(options, autocomplete);
  bindFocusEvents(options, search);
  return search;
}

function createLiveSearch(options: LiveSearchOptions, autocomplete: Autocomplete): LiveSearch {
  const { ctx } = options;
  const { app } = ctx;
  const search: LiveSearch = {
    autocomplete,
    async loadRegistrations(text) {
      const address = options.searchUrl();
      if (!address) return;
      let reply: string;
      try {
        reply = await ctx.scope.wait(
          app.server.get(pathUnderServer(app.settings.server_url, address), {
            formPk: options.formPk(),
            vehicleReg: text,
          }),
        );
      } catch (failure) {
        app.reporter.error(JSON.stringify(failure));
        return;
      }
      const list = readSuggestionReply(reply);
      if (list !== null) search.resetLiveSearchBox(list);
    },
    resetLiveSearchBox(list) {
      autocomplete.list = [...list];
      // The server's matches come in its own order, best first.
      autocomplete.keep = 'start';
      autocomplete.evaluate();
    },
  };
  return search;
}

/** `bindFocusEvents`: focus, blur and key release of the field. */
function bindFocusEvents(options: LiveSearchOptions, search: LiveSearch): void {
  const { ctx, field, manualContent } = options;
  const { scope } = ctx;
  const list = search.autocomplete;

  scope.listen(field, 'focus', () => {
    // The manual-check area would cover the suggestions.
    if (manualContent) manualContent.hidden = true;
    if (!list.hasRendered()) {
      list.minChars = 0;
      list.evaluate();
    } else if (list.isHidden()) {
      list.open();
    } else {
      list.close();
    }
  });

  scope.listen(field, 'blur', () => {
    if (!manualContent) return;
    scope.setTimeout(() => {
      if (field.ownerDocument.activeElement !== field) manualContent.hidden = false;
    }, MANUAL_AREA_RETURN_MS);
  });

  scope.listen(field, 'keyup', (event) => {
    if (LIST_KEYS.has((event as KeyboardEvent).key)) return;
    const text = field.value;
    if (text !== '') void search.loadRegistrations(text);
  });
}
