// The page builder: turns the whole check form into controls in one pass, one container per page
// (all present at once, shown one at a time by navigation), named after the item keys by the
// naming contract. The markup of all pages is put together as text and inserted once, and the
// bindings are two listeners on the page holder, so a form of a thousand items costs one parse and
// no reflow per item.
import type { ScreenContext } from '../app';
import { HEADER_TITLE_LEVEL } from '../frame/header';
import { whenIdle } from '../frame/idle';
import { levelOutsideHeadings } from '../frame/outsideHeadings';
import { defaultAlert } from '../frame/ui';
import { showAnswerOf } from './choiceLook';
import {
  ACTION_ATTR,
  type ActionRequest,
  byId,
  CHECK_BUTTONS_ID,
  FAIL_CLASS,
  FAILED_CHECK_DIV_ID,
  findAllPageContainers,
  INPUT_CHECKBOX_CLASS,
  INPUT_RADIO_CLASS,
  INPUT_TEXT_CLASS,
  indexControls,
  MULTI_SELECT_CLASS,
  NA_CLASS,
  PAGE_CLASS,
  PAGE_HOLDER_ID,
  PAGE_START_ID,
  PASS_CLASS,
  PRE_FAILED_CHECK_DIV_ID,
  pageContainerId,
  readActionButton,
  selectItemKey,
  setShown,
} from './controls';
import { checkItemsOf, type FormItem, formNameOf, type ItemKey, replaceFirstAmp } from './form';
import { addToHelpPopup } from './help';
import type { ItemKind, ItemMarkupContext } from './items/kind';
import { photoSizeOf } from './items/photos';
import { kindOf } from './items/table';
import { SOMETHING_WENT_WRONG } from './navigator';
import { prepareRecordReading } from './record';
import { createSignaturePad, type SignaturePadFactory } from './signature';
import type { CheckScreenValues, CheckState } from './state';

export type PassOrFail = 'pass' | 'fail';

/** What the built controls call. Looked up at the moment of the call, so a hook may be set after
 *  the builder was made; a camera hook that is missing leaves its button without effect. */
export interface CheckPageHooks {
  /** `go_to_check_page` of navigation: shows the first page after the build */
  go_to_check_page(pageNumber: number): void;
  /** `addToTimingsMap` of the telemetry: stamps an item */
  addToTimingsMap(elementId: ItemKey): void;
  /** `inputChanged` of navigation: a pass/fail choice was made */
  inputChanged(checkId: number, outcome: PassOrFail): void;
  /** the camera: the selfie button, with the item key and its photo size */
  takeSelfiePicture?(pk: number, width: number, height: number): void;
  /** the camera: the photo buttons of multiple-image items and failure areas */
  takeMultipleImagePicture?(pk: number, width: number, height: number): void;
  /** the camera: adds a photo to an item (the plate photo, when the pages are built) */
  multipleImageSuccess?(reference: string, pk: number): void;
}

export interface PageBuilderDeps {
  ctx: Pick<ScreenContext, 'app' | 'root' | 'scope'>;
  /** the check state in use now (a restore may put a new one in place) */
  getState(): CheckState;
  screen: CheckScreenValues;
  hooks: CheckPageHooks;
  /** the pads of "SIGNATURE" items; signature_pad by default */
  createSignaturePad?: SignaturePadFactory;
}

export interface PageBuilder {
  /** `load_check_pages`: builds every page of the held form into the (empty) page holder, shows
   *  page `page_number` through navigation and attaches the telemetry bindings. Never throws: a
   *  failure is reported and shown as "Something went wrong, please logout and try again". */
  load_check_pages(page_number: number): void;
}

/** `formatTime`: the device's local time of day, 24-hour, two digits each, joined by colons. */
export function formatTime(date: Date = new Date()): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** An item built into the page, with what must happen once its controls are on the screen. */
interface BuiltItem {
  key: number;
  kind: ItemKind;
  item: FormItem;
  pageNum: number;
  /** the form's last "PDF" item: its document is loaded when its page is first shown */
  loadsPdf: boolean;
}

export function createPageBuilder(deps: PageBuilderDeps): PageBuilder {
  const { ctx, screen, hooks } = deps;
  const { app, root, scope } = ctx;
  const makePad = deps.createSignaturePad ?? createSignaturePad;

  const report = (message: string, extra?: unknown) => {
    console.error(message, extra ?? '');
    app.reporter.error(message, extra);
  };

  /** Runs one handler of a control; a failure is reported, never left to the console. */
  const guarded = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      report(`Check page action failed: ${what}`, { error: String(error), stack: (error as Error)?.stack });
    }
  };

  /** Builds the markup of every page; returns it with the built items, in form order. Items and
   *  pages that break the form's format are skipped (or numbered by position) and listed in
   *  `problems`; the rest of the check is built as usual. */
  function buildPages(state: CheckState, doc: Document) {
    const checkItems = checkItemsOf(state.form);
    const problems = [...checkItems.problems];
    const built: BuiltItem[] = [];
    const keys = new Set<number>();
    const win = doc.defaultView;
    const base = {
      doc,
      time: formatTime(),
      windowWidth: win?.innerWidth ?? 0,
      windowHeight: win?.innerHeight ?? 0,
    };
    const parts: string[] = [];
    const pdfParts: { index: number; built: BuiltItem; context: ItemMarkupContext }[] = [];

    // loop_pages
    for (const { number, items } of checkItems.pages) {
      screen.pageNum = number;
      parts.push(`<div id="${pageContainerId(number)}" class="${PAGE_CLASS}" hidden>`);
      // loop_items
      for (const { key, type, item } of items) {
        if (typeof item.itemName === 'string') item.itemName = replaceFirstAmp(item.itemName);
        const kind = kindOf(type);
        if (!kind) continue; // an unknown type builds nothing, as it should
        keys.add(key);
        const context: ItemMarkupContext = { ...base, photo: photoSizeOf(item.itemDescription), pdfViewer: true };
        const viewer = kind.oneViewerPerForm === true;
        const entry: BuiltItem = { key, kind, item, pageNum: number, loadsPdf: viewer };
        if (viewer) pdfParts.push({ index: parts.length, built: entry, context });
        parts.push(kind.render(item, String(key), context));
        built.push(entry);
      }
      parts.push('</div>');
    }
    // The viewer works on elements with fixed names: only the form's last "PDF" item gets one and
    // loads its document; an earlier one shows its label alone.
    for (const { index, built: entry, context } of pdfParts.slice(0, -1)) {
      entry.loadsPdf = false;
      parts[index] = entry.kind.render(entry.item, String(entry.key), { ...context, pdfViewer: false });
      problems.push(`pk ${entry.key}: only the form's last PDF item shows its document`);
    }
    return { html: parts.join(''), built, keys, problems };
  }

  /** `postBuildActions`: the work that needs an item's controls on the screen, in form order. */
  function postBuildActions(built: BuiltItem, state: CheckState, holder: HTMLElement) {
    const { key, item } = built;
    built.kind.afterBuild?.({
      state,
      holder,
      key,
      item,
      pageNum: built.pageNum,
      loadsPdf: built.loadsPdf,
      makeSignaturePad(canvas) {
        state.signaturePads ??= {};
        state.signaturePads[String(key)] = makePad(canvas, (error) =>
          report(`The signature pad of pk ${key} could not be made`, { error: String(error) }),
        );
      },
      addPlatePhoto: (reference) => hooks.multipleImageSuccess?.(reference, key),
      showPdfOnPage(url, pageNum) {
        screen.pdfInitState.url = url;
        screen.pdfInitState.pageNum = pageNum;
      },
      addToHelp: (markup) => addToHelpPopup(app, markup),
    });
  }

  /** `bindEvents`: the telemetry stamps, and the actions of the choices and buttons, as two
   *  listeners on the page holder. Only controls the builder made are stamped (markup of an
   *  "HTML" item may carry the same classes). A tap on the "Boolean" checkbox stamps its item too,
   *  like every other answer. */
  function bindEvents(holder: HTMLElement, keys: ReadonlySet<number>) {
    const keyOf = (text: string | undefined): number | null => {
      if (text === undefined || !/^-?\d+$/.test(text)) return null;
      const key = Number(text);
      return keys.has(key) ? key : null;
    };
    const stamp = (text: string | undefined) => {
      const key = keyOf(text);
      if (key !== null) hooks.addToTimingsMap(key);
    };

    scope.listen(holder, 'click', (event) => {
      const target = event.target as HTMLElement | null;
      if (!target?.classList) return;
      const classes = target.classList;
      if (classes.contains(INPUT_TEXT_CLASS) || classes.contains(INPUT_CHECKBOX_CLASS)) {
        guarded('stamp', () => stamp(target.id));
      } else if (classes.contains(INPUT_RADIO_CLASS)) {
        const group = (target as HTMLInputElement).name;
        guarded('stamp', () => stamp(group));
        const key = keyOf(group);
        if (key === null) return;
        // The fail and N/A choices report every tap; the pass choice reports becoming selected.
        if (classes.contains(FAIL_CLASS)) guarded('fail choice', () => hooks.inputChanged(key, 'fail'));
        else if (classes.contains(NA_CLASS)) guarded('N/A choice', () => hooks.inputChanged(key, 'pass'));
        return;
      }
      const button = target.closest<HTMLElement>(`[${ACTION_ATTR}]`);
      if (button && holder.contains(button)) guarded('button', () => runAction(readActionButton(button), keyOf));
    });

    scope.listen(holder, 'change', (event) => {
      const target = event.target as HTMLElement | null;
      if (!target?.classList) return;
      if (target.classList.contains(INPUT_RADIO_CLASS))
        guarded('answer look', () => showAnswerOf(target as HTMLInputElement));
      if (target.classList.contains(MULTI_SELECT_CLASS)) {
        guarded('stamp', () => stamp(selectItemKey(target)));
      } else if (
        target.classList.contains(INPUT_RADIO_CLASS) &&
        target.classList.contains(PASS_CLASS) &&
        !target.classList.contains(NA_CLASS) &&
        (target as HTMLInputElement).checked
      ) {
        const key = keyOf((target as HTMLInputElement).name);
        if (key !== null) guarded('pass choice', () => hooks.inputChanged(key, 'pass'));
      }
    });
  }

  function runAction({ action, pk, width, height }: ActionRequest, keyOf: (text: string | undefined) => number | null) {
    const key = keyOf(pk);
    if (key === null) return;
    if (action === 'selfie') hooks.takeSelfiePicture?.(key, width, height);
    else if (action === 'images') hooks.takeMultipleImagePicture?.(key, width, height);
    else if (action === 'clear-signature') deps.getState().signaturePads?.[String(key)]?.clear();
  }

  function buildAndShow(page_number: number) {
    const state = deps.getState();
    setShown(byId(root, FAILED_CHECK_DIV_ID), false);
    setShown(byId(root, PRE_FAILED_CHECK_DIV_ID), false);
    setShown(byId(root, PAGE_START_ID), true);
    state.currentPageNum = page_number;
    byId(root, CHECK_BUTTONS_ID)?.replaceChildren();

    const holder = byId(root, PAGE_HOLDER_ID);
    if (!holder) throw new Error(`the check area has no ${PAGE_HOLDER_ID}`);
    const { html, built, keys, problems } = buildPages(state, holder.ownerDocument);
    holder.insertAdjacentHTML('beforeend', html);
    // Each page is shown on its own under the header, whose title (the vehicle) is the page's heading.
    for (const page of findAllPageContainers(holder)) levelOutsideHeadings(page, HEADER_TITLE_LEVEL);
    if (problems.length > 0) {
      report(`The check form "${formNameOf(state.form)}" has parts that cannot be built`, { problems });
    }
    for (const item of built) guarded(`post-build of pk ${item.key}`, () => postBuildActions(item, state, holder));

    try {
      hooks.go_to_check_page(page_number);
    } finally {
      bindEvents(holder, keys);
    }
    // The record at "Submit" reads every control: it finds them in an index, and what it needs of
    // each item besides the answers is worked out ahead, once the page is idle after the build.
    whenIdle(() => {
      if (scope.isAlive) indexControls(holder);
    });
    // A second idle moment (callbacks run in the order asked), so a tap waits for one of them at most.
    whenIdle(() => {
      if (scope.isAlive) prepareRecordReading(root, state.form);
    });
  }

  return {
    load_check_pages(page_number) {
      // A form the builder cannot read tells the driver as a failed move does, never a blank screen.
      try {
        buildAndShow(page_number);
      } catch (error) {
        report('The check pages could not be built', { error: String(error), stack: (error as Error)?.stack });
        defaultAlert(app, SOMETHING_WENT_WRONG);
      }
    },
  };
}
