// The browser side of the record benchmark: a check of 1000 items (50 pages of 20, every item
// type, answered as a driver leaves them, every item stamped) built by the page builder into this
// page, and the two pieces of work measured on it.
import { createPageBuilder } from '../src/checks/builder';
import { type CheckForm, type FormItem, ITEM_TYPES } from '../src/checks/form';
import { populateCheckDetailsJson, type RecordSources } from '../src/checks/record';
import { type CheckRecord, createCheckScreenValues, createGlobalAppState } from '../src/checks/state';
import { Scope } from '../src/frame/scope';

/**
 * Their product, 1000, is the count that the benchmark's setup expects back from prepare(), so
 * changing either one means changing that check too.
 */
export const PAGES = 50;
export const ITEMS_PER_PAGE = 20;

// Every item type but the two a form holds once (the viewer and the pad are one per check).
const TYPES = ITEM_TYPES.filter((type) => type !== 'SIGNATURE' && type !== 'PDF');

/**
 * Filled by prepare() and only read by build() and stringify(), so prepare() has to run first;
 * without it stringify() would take the length of undefined and throw.
 */
let sources: RecordSources;
let record: CheckRecord;

function benchForm(): CheckForm {
  // Counts on across the whole form: the pages use 1000 to 1999 and the two items swapped in below
  // get 2000 and 2001, so 1000 and 1020 drop out and every key stays unique.
  let pk = 1000;
  const item = (type: string, i: number): FormItem => ({
    pk: pk++,
    itemName: `${type} item ${i}`,
    itemType: { itemTypeName: type },
    mandatory: i % 3 === 0,
    itemRef: type.startsWith('RADIO') && i % 2 === 0 ? 'Good,Bad,Skip' : null,
    validSetOrdered: [{ label: 'Yes' }, { label: 'No' }, { label: 'Not sure' }],
    defaultValue: type === 'String' ? 'preset' : null,
  });
  // The running index p * ITEMS_PER_PAGE + i lets the cycle of types go on from one page to the
  // next instead of starting again on each page.
  const pages = Array.from({ length: PAGES }, (_, p) => ({
    pk: 5000 + p,
    pageNumber: p + 1,
    minPageGuidanceTime: p % 2 === 0 ? 30 : 0,
    items: Array.from({ length: ITEMS_PER_PAGE }, (_, i) => item(TYPES[(p * ITEMS_PER_PAGE + i) % TYPES.length], i)),
  }));
  // Replaced, not added, so the form still holds 1000 items.
  pages[0].items[0] = item('SIGNATURE', 0);
  pages[1].items[0] = item('PDF', 0);
  return { pk: 9, formName: 'Bench check', totalNumberOfPages: PAGES, checkMinTime: 600, pages };
}

/** Builds the check and answers it; resolves with the number of entries of its record. */
export function prepare(): number {
  const form = benchForm();
  const root = document.createElement('div');
  root.innerHTML =
    '<section id="page_start"><div id="page-holder"></div><div id="check_buttons"></div></section>' +
    '<div id="failed_check_div" hidden></div>';
  // Attached to the document because find() below uses document.getElementById, which does not see
  // detached elements.
  document.body.append(root);
  const state = createGlobalAppState();
  state.form = form;
  // 900,000 ms back, so getTimeSinceStart() answers about 900 seconds, beyond the form's
  // checkMinTime of 600.
  state.checkStart = new Date(Date.now() - 900_000);
  state.vehicleReg = 'AB12CDE';
  const screen = createCheckScreenValues();
  const noop = () => {};
  const app = { reporter: { error: noop, debug: noop } } as never;
  // Has to come before the answers are filled in: the loop below looks up controls for items on
  // all 50 pages.
  createPageBuilder({
    ctx: { app, root, scope: new Scope() },
    getState: () => state,
    screen,
    hooks: { go_to_check_page: noop, addToTimingsMap: noop, inputChanged: noop },
  }).load_check_pages(1);

  // The cast hides a null: if an item's control is absent, setting its value or checked throws and
  // prepare() rejects the page early.
  const find = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  form.pages.forEach((page, p) => {
    state.pageTimer ??= {};
    // Holds for even p only, so 25 of the 50 pages get a timer; for p = 2 it reads 12,002 against
    // a minimum of 30,000.
    if (Number(page.minPageGuidanceTime) > 0) {
      state.pageTimer[page.pageNumber] = { timer: 12_000 + p, latest: 0, active: 1, minPageGuidanceTime: 30_000 };
    }
    page.items.forEach((it, i) => {
      const key = String(it.pk);
      const type = it.itemType?.itemTypeName;
      if (type === 'String' || type === 'NUMBER') find<HTMLInputElement>(key).value = i % 2 ? '42' : '';
      if (type === 'DATETIME_PICKER' && i % 2) find<HTMLInputElement>(key).value = '2021-04-22';
      if (type === 'Boolean') find<HTMLInputElement>(key).checked = i % 2 === 1;
      if (type === 'RADIO' || type === 'RADIO_NA') {
        // Odd i passes and even i fails; only a fail also gets a reason and a photo. For pk 1004
        // the photo's name would end in 000000001004.
        find<HTMLInputElement>(`id_${i % 2 ? 'pass' : 'fail'}_${key}`).checked = true;
        if (i % 2 === 0) {
          find<HTMLTextAreaElement>(`${key}_textarea`).value = `Reason ${key}`;
          screen.multi_images[key] = [`opfs:photos/00000000-0000-4000-8000-${key.padStart(12, '0')}.jpg`];
        }
      }
      if (type === 'MULTIPLE_IMAGE') screen.multi_images[key] = ['opfs:photos/a.jpg', 'opfs:photos/b.jpg'];
      if (type === 'MULTIPLE_SELECT') {
        for (const box of root.querySelectorAll<HTMLInputElement>(`input[name="${key}"]`))
          box.checked = box.value !== 'No';
      }
      state.timingsMap[key] = 10 + p + i / 100;
      // The remainder keeps the value within 0 to 359: the last item (p = 49, i = 19) gives 362,
      // stored as 2.
      state.compassMap[key] = (p * 7 + i) % 360;
      state.accelerationMap[key] = { x: 0.1, y: 0.2, z: 0.3, ss: 0.374, max_x: 0.5, max_y: 0.6, max_z: 0.7 };
    });
  });

  sources = {
    getState: () => state,
    root,
    screen,
    telemetry: {
      stopWatch: noop,
      getTimeSinceStart: () => (Date.now() - (state.checkStart as Date).getTime()) / 1000,
      getGPSPosition: () => ({ coords: { latitude: 51.5, longitude: -0.12 } }),
    },
    deviceDescription: () => 'Device Name: Bench, Platform Layer Version: 1, Device Platform: Android',
  };
  // Kept so that stringify() times the writing alone, on a record already built from these same
  // sources.
  record = populateCheckDetailsJson(sources);
  return record.checkDetails.length;
}

/** Builds the record `times` times. */
export function build(times: number): void {
  for (let i = 0; i < times; i++) populateCheckDetailsJson(sources);
}

/** Writes the record as JSON text `times` times; answers the text's length. */
export function stringify(times: number): number {
  // Only this number goes back to the caller, so the round trip does not carry the whole text.
  let length = 0;
  for (let i = 0; i < times; i++) length = JSON.stringify(record).length;
  return length;
}
