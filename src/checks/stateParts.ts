// What a save of the check state writes. Once the pages of a check are built, its state is saved
// in parts (see store/stateParts.ts): the form, one part per page (the page's entries of the check
// record, its items' stamps in the three telemetry maps and its kept failure reasons), and a head
// holding everything else (the record's facts and failure summary, the clocks, the position). The
// first save of a check writes every part; after it, a save rebuilds the entries of the pages that
// changed since the save before and writes those parts and the head, so a page move costs what its
// pages cost, whatever the size of the form. A page changes when one of its controls is changed or
// touched and when one of its items is stamped (an answer, a photo, the stamps a page move gives
// the items left untouched). Anything the parts cannot follow (no pages yet, the plate photo, a
// record that carries entries of items the form does not have) is saved whole, as before.
import { STATE_PARTS_FIELD, type StatePart, type StateSave } from '../store/stateParts';
import { type CheckItems, checkItemsOf, entryStarts, type ItemKey } from './form';
import type { Root } from './items/kind';
import { keepFailureReasons, keepFailureReasonsOfPages } from './keptReasons';
import {
  isRecordInFormOrder,
  populateCheckDetailsJson,
  populateCheckDetailsOfPages,
  type RecordSources,
} from './record';
import { REVIEW_PAGE_NUM } from './review';
import { type CheckScreenValues, type CheckState, serialiseAppState } from './state';

/** The form's part comes first; page parts follow at their place among the pages, from 1. */
const FORM_POSITION = 0;

/** How the form's items fall into page parts. */
interface Layout {
  readonly items: CheckItems;
  /** item key (as text) -> place of its page */
  readonly pageOfKey: ReadonlyMap<string, number>;
  /** page number -> places of the pages with that number */
  readonly pagesOfNumber: ReadonlyMap<number, number[]>;
  /** the place of each page's first entry in a record in form order */
  readonly starts: readonly number[];
  /** the entries of a record in form order */
  readonly entries: number;
}

const layouts = new WeakMap<CheckItems, Layout>();

function layoutOf(items: CheckItems): Layout {
  const known = layouts.get(items);
  if (known) return known;
  const pageOfKey = new Map<string, number>();
  const pagesOfNumber = new Map<number, number[]>();
  const starts = entryStarts(items);
  items.pages.forEach((page, index) => {
    for (const item of page.items) if (!pageOfKey.has(String(item.key))) pageOfKey.set(String(item.key), index);
    pagesOfNumber.set(page.number, [...(pagesOfNumber.get(page.number) ?? []), index]);
  });
  const last = items.pages.length - 1;
  const entries = last < 0 ? 0 : starts[last] + items.pages[last].items.length;
  const layout = { items, pageOfKey, pagesOfNumber, starts, entries };
  layouts.set(items, layout);
  return layout;
}

/** The three telemetry maps, held by item key. */
const ITEM_MAPS = ['timingsMap', 'compassMap', 'accelerationMap'] as const;

/** Whether every key of the state's item maps names an item of the form (keys the form does not
 *  have, in a state saved by an older version, keep the state whole). */
function mapsFitLayout(state: CheckState, layout: Layout): boolean {
  for (const name of ITEM_MAPS)
    for (const key of Object.keys(state[name] ?? {})) if (!layout.pageOfKey.has(key)) return false;
  for (const key of Object.keys(state.keptFailureReasons ?? {})) if (!layout.pageOfKey.has(key)) return false;
  return true;
}

/** The part of the page at `index`: its entries (in place in a record in form order), its items'
 *  stamps and kept reasons. */
function pagePart(state: CheckState, layout: Layout, index: number): StatePart {
  const page = layout.items.pages[index];
  const start = layout.starts[index];
  const part: Record<string, unknown> = {
    check_details_json: { checkDetails: state.check_details_json.checkDetails.slice(start, start + page.items.length) },
  };
  for (const name of ITEM_MAPS) {
    const map = state[name] as Record<string, unknown>;
    const own: Record<string, unknown> = {};
    for (const { key } of page.items) if (Object.hasOwn(map, String(key))) own[String(key)] = map[String(key)];
    part[name] = own;
  }
  const kept = state.keptFailureReasons;
  if (kept) {
    const own: Record<string, string> = {};
    for (const { key } of page.items) if (Object.hasOwn(kept, String(key))) own[String(key)] = kept[String(key)];
    if (Object.keys(own).length > 0) part.keptFailureReasons = own;
  }
  return { position: index + 1, text: JSON.stringify(part) };
}

/** The head: the state without its form and without what the page parts hold, naming them. */
function headText(state: CheckState, id: string, asReview: boolean): string {
  const head: Record<string, unknown> = {
    ...state,
    form: undefined,
    check_details_json: { ...state.check_details_json, checkDetails: undefined },
    timingsMap: {},
    compassMap: {},
    accelerationMap: {},
    keptFailureReasons: undefined,
    [STATE_PARTS_FIELD]: id,
  };
  if (asReview) head.currentPageNum = REVIEW_PAGE_NUM;
  return serialiseAppState(head as CheckState);
}

/** The state whole, as it was always saved. */
function wholeText(state: CheckState, asReview: boolean): string {
  const text = serialiseAppState(state);
  return asReview ? JSON.stringify({ ...JSON.parse(text), currentPageNum: REVIEW_PAGE_NUM }) : text;
}

export interface SaveRequest {
  /** false: the record is saved as it stands (it is the one the review built) */
  buildRecord: boolean;
  /** saved as on the failed-check screen */
  asReview: boolean;
  /** every page read again and written */
  everyPage: boolean;
}

export interface CheckStateParts {
  /** An item was stamped (its answer, its photos): its page is saved with the next save. */
  itemChanged(key: ItemKey): void;
  /** A control of the page with this number was changed or touched. */
  pageChanged(pageNumber: number): void;
  /** The save to write now, the record built first as asked. Called when the save's transaction
   *  begins: the pages changed until then are in it. */
  read(request: SaveRequest): StateSave;
  /** The save read last did not reach the file: the next one writes every part. */
  lost(): void;
}

export interface StatePartsDeps {
  getState(): CheckState;
  /** the check area, where the pages are */
  root: Root;
  values: Pick<CheckScreenValues, 'pageNum' | 'stateSealed'>;
  /** what the record builder reads */
  record(): RecordSources;
}

export function createCheckStateParts(deps: StatePartsDeps): CheckStateParts {
  /** what the saved parts are: of this state, this form, under this id */
  let saved: { state: CheckState; layout: Layout; id: string } | null = null;
  const changed = new Set<number>();
  const layoutNow = () => {
    const form = deps.getState().form;
    return form ? layoutOf(checkItemsOf(form)) : null;
  };

  return {
    itemChanged(key) {
      const index = layoutNow()?.pageOfKey.get(String(key));
      if (index !== undefined) changed.add(index);
    },

    pageChanged(pageNumber) {
      for (const index of layoutNow()?.pagesOfNumber.get(pageNumber) ?? []) changed.add(index);
    },

    read({ buildRecord, asReview, everyPage }) {
      const state = deps.getState();
      const inCheck = state.form !== undefined && state.checkStart !== undefined && state.takingANPRImage !== true;
      const built = deps.values.pageNum !== undefined;
      const rebuild = buildRecord && inCheck && !deps.values.stateSealed;
      const layout = inCheck && built ? layoutNow() : null;
      const partial =
        !everyPage &&
        layout !== null &&
        saved?.state === state &&
        saved.layout === layout &&
        // A record in form order keeps its length; one that does not is saved whole again.
        state.check_details_json.checkDetails?.length === layout.entries;
      if (!partial) {
        // The check goes on after the save: the compass watch keeps running.
        if (rebuild) populateCheckDetailsJson(deps.record(), { stopCompass: false });
        // The reasons the record does not carry go beside it (under review they stand hidden as the
        // driver left them).
        if (built && state.form && state.takingANPRImage !== true) keepFailureReasons(deps.root, state);
        changed.clear();
        if (!layout || !isRecordInFormOrder(state.check_details_json, layout.items) || !mapsFitLayout(state, layout)) {
          saved = null;
          return { whole: wholeText(state, asReview) };
        }
        saved = { state, layout, id: crypto.randomUUID() };
        const parts = [{ position: FORM_POSITION, text: JSON.stringify({ form: state.form }) }];
        for (let index = 0; index < layout.items.pages.length; index++) parts.push(pagePart(state, layout, index));
        return { id: saved.id, head: headText(state, saved.id, asReview), parts, all: true };
      }
      const pages = [...changed].sort((a, b) => a - b);
      changed.clear();
      if (rebuild) populateCheckDetailsOfPages(deps.record(), pages, { stopCompass: false });
      keepFailureReasonsOfPages(deps.root, state, pages);
      return {
        id: saved!.id,
        head: headText(state, saved!.id, asReview),
        parts: pages.map((index) => pagePart(state, layout, index)),
        all: false,
      };
    },

    lost() {
      saved = null;
    },
  };
}
