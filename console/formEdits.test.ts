// The editor's changes, and the promise of the publish check: random edits of a new form, saved and
// published through the server's store, and every version the server publishes is built by the
// phone's own page builder with nothing refused or left out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { publishWorkingCopy } from '../server/formPublishing';
import { type OpenServerDatabase, openServerDatabase } from '../server/store/database';
import { findForm } from '../server/store/fleet';
import { insertEditorForm, saveFormDraft } from '../server/store/forms';
import { migrateDatabase } from '../server/store/migrations';
import { type BuilderRig, layOutCheckArea, openBuilder } from '../src/checks/builder.testkit';
import { type CheckForm, ITEM_TYPES, isFormCompletable } from '../src/checks/form';
import type { SettingValue } from '../src/checks/items/kind';
import { kindOf } from '../src/checks/items/table';
import { seeded } from '../src/propertySeed.testkit';
import {
  addItem,
  addPage,
  type EditedForm,
  moveItem,
  movePage,
  newItem,
  removeItem,
  removePage,
  setItemSetting,
  setPageFields,
} from './formEdits';

/** A new form as the console creates it. */
const blank = (): EditedForm => ({
  formName: 'Edited',
  totalNumberOfPages: 1,
  pages: [{ pk: 1, pageNumber: 1, items: [] }],
});

describe('the editor’s changes', () => {
  // Pages take keys 1 and 2, so the items start at 3: page 1 holds items 3 and 4, page 2 holds
  // item 5. The expectations below are all worked from this layout.
  const twoPages = (): EditedForm => {
    let form = addPage(blank(), 2);
    form = addItem(form, 0, newItem('RADIO', 3));
    form = addItem(form, 0, newItem('SELECT', 4));
    return addItem(form, 1, newItem('SIGNATURE', 5));
  };
  // Reduces a form to its page numbers and item keys. The page's own key is left out, so which
  // page is which is read from the items it holds.
  const keys = (form: EditedForm) => form.pages.map((page) => [page.pageNumber, page.items.map((item) => item.pk)]);

  it('pages stay numbered from 1 in their order, with the page count of the last', () => {
    // The second page moves to the front, so item 5 now comes first, yet the numbers still read 1,
    // 2 because they follow the place and not the page.
    const form = movePage(twoPages(), 1, 0);
    expect(keys(form)).toEqual([
      [1, [5]],
      [2, [3, 4]],
    ]);
    expect(form.totalNumberOfPages).toBe(2);
    const removed = removePage(form, 0);
    expect([removed.totalNumberOfPages, keys(removed)]).toEqual([1, [[1, [3, 4]]]]);
    // Compares by identity: with one page left, removePage hands back the very same object and not
    // an equal copy.
    expect(removePage(removed, 0)).toBe(removed);
  });

  it('an item moves within its page and to another page', () => {
    // The target index counts places after the item is taken out: [3, 4] without 3 is [4], and
    // putting 3 in at index 1 gives [4, 3].
    expect(keys(moveItem(twoPages(), { page: 0, index: 0 }, { page: 0, index: 1 }))).toEqual([
      [1, [4, 3]],
      [2, [5]],
    ]);
    expect(keys(moveItem(twoPages(), { page: 0, index: 1 }, { page: 1, index: 0 }))).toEqual([
      [1, [3]],
      [2, [4, 5]],
    ]);
  });

  it('an item takes only the settings its kind declares', () => {
    // Takes the first setting RADIO declares. The last expectation depends on that being itemName,
    // as it reads this field back.
    const [radio] = kindOf('RADIO')!.settings;
    // The options setting belongs to SELECT but is offered to the SIGNATURE item on the second
    // page. setItemSetting compares setting names with the item's own kind and returns the form as
    // it was.
    const options = kindOf('SELECT')!.settings.find((setting) => setting.value === 'options')!;
    const form = setItemSetting(twoPages(), { page: 1, index: 0 }, options, [{ label: 'x' }]);
    expect(form.pages[1].items[0].validSetOrdered).toBeUndefined();
    expect(setItemSetting(twoPages(), { page: 0, index: 0 }, radio, 'Tyres').pages[0].items[0].itemName).toBe('Tyres');
  });

  it('a new list item starts with one option, so it can be published as it is', () => {
    expect(newItem('MULTIPLE_SELECT', 9)).toMatchObject({ pk: 9, validSetOrdered: [{ label: 'Option 1' }] });
  });
});

/**
 * One random change. The numbers in it are raw and need not fit the form: edited() turns them into
 * places that exist, so a sequence stays usable when fast-check drops edits from it while
 * shrinking.
 */
type Edit =
  | { op: 'addPage' }
  | { op: 'removePage'; page: number }
  | { op: 'movePage'; from: number; to: number }
  | {
      op: 'addItem';
      page: number;
      type: (typeof ITEM_TYPES)[number];
      index: number;
      /** which of its settings the operator fills in at once, and with what */
      fill: boolean[];
      /**
       * Holds one value for each kind of value, so whichever setting is picked finds a fitting one
       * without the generator knowing the item's type.
       */
      values: Record<SettingValue, unknown>;
    }
  | { op: 'removeItem'; page: number; index: number }
  | { op: 'moveItem'; page: number; index: number; toPage: number; toIndex: number }
  | { op: 'setSetting'; page: number; index: number; setting: number; values: Record<SettingValue, unknown> }
  | { op: 'pageTime'; page: number; seconds: number | null; enforce: boolean };

const place = fc.nat({ max: 20 });
const markupish = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('<b>Tyres</b>', 'a &amp; b', '', '</div>'));
/**
 * Malformed values such as 'large' or a lone comma stand beside plausible ones. A form that
 * carries one must either be refused with a problem or be built whole.
 */
const settingValues = fc.record({
  markup: markupish,
  text: fc.string({ maxLength: 12 }),
  flag: fc.boolean(),
  options: fc.array(fc.record({ label: markupish }), { maxLength: 3 }),
  photoSize: fc.constantFrom('800,600', '1000,1000', 'large', ''),
  choiceLabels: fc.constantFrom('Good,Bad', 'Good,Bad,None', ',', ''),
  address: fc.constantFrom('https://docs.example/manual.pdf', 'https://docs.example/rules.pdf', 'manual.pdf', ''),
});
/**
 * The weights add up to 21, and adding an item has 10 of them, so nearly half of the edits add
 * items. Without this lean many forms would have pages with no item, which the publish check is
 * there to catch.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 1, arbitrary: fc.constant({ op: 'addPage' as const }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('removePage' as const), page: place }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('movePage' as const), from: place, to: place }) },
  {
    weight: 10,
    arbitrary: fc.record({
      op: fc.constant('addItem' as const),
      page: place,
      type: fc.constantFrom(...ITEM_TYPES),
      index: place,
      fill: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
      values: settingValues,
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('removeItem' as const), page: place, index: place }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('moveItem' as const),
      page: place,
      index: place,
      toPage: place,
      toIndex: place,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('setSetting' as const),
      page: place,
      index: place,
      setting: place,
      values: settingValues,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('pageTime' as const),
      page: place,
      seconds: fc.option(fc.integer({ min: 0, max: 120 }), { nil: null }),
      enforce: fc.boolean(),
    }),
  },
);

/** The form after the edits, each index taken within what the form has at that point. */
function edited(edits: readonly Edit[]): EditedForm {
  let form = blank();
  // Key 1 is taken by the page of the blank form. Pages and items draw from this one counter, and
  // it never goes back, so a removed key is not given out again.
  let nextKey = 2;
  // Wraps a raw number to a page there is now: 20 with three pages gives 2. The divisor cannot be
  // zero, because removePage keeps the last page.
  const pageAt = (n: number) => n % form.pages.length;
  const itemAt = (page: number, n: number) => {
    const count = form.pages[page].items.length;
    // On an empty page the index is -1, where no item is found, so removeItem, moveItem and
    // setItemSetting return the form unchanged.
    return count === 0 ? -1 : n % count;
  };
  for (const edit of edits) {
    switch (edit.op) {
      case 'addPage':
        form = addPage(form, nextKey++);
        break;
      case 'removePage':
        form = removePage(form, pageAt(edit.page));
        break;
      case 'movePage':
        form = movePage(form, pageAt(edit.from), pageAt(edit.to));
        break;
      case 'addItem': {
        const page = pageAt(edit.page);
        // Capped because the same index is used again below to find the new item. On a page of
        // two, a raw 20 would insert at 2, but setItemSetting would then look at 20 and set
        // nothing.
        const index = Math.min(edit.index, form.pages[page].items.length);
        form = addItem(form, page, newItem(edit.type, nextKey++), index);
        kindOf(edit.type)?.settings.forEach((setting, n) => {
          // The nth flag belongs to the nth declared setting. A setting whose flag is false, or
          // that comes after the sixth, keeps what newItem gave it.
          if (edit.fill[n]) form = setItemSetting(form, { page, index }, setting, edit.values[setting.value]);
        });
        break;
      }
      case 'removeItem': {
        const page = pageAt(edit.page);
        form = removeItem(form, { page, index: itemAt(page, edit.index) });
        break;
      }
      case 'moveItem': {
        const page = pageAt(edit.page);
        // The target index goes in raw: splice puts an item at the end when the index is past it,
        // so a large number means last on the page.
        form = moveItem(
          form,
          { page, index: itemAt(page, edit.index) },
          { page: pageAt(edit.toPage), index: edit.toIndex },
        );
        break;
      }
      case 'setSetting': {
        const page = pageAt(edit.page);
        const index = itemAt(page, edit.index);
        const settings = kindOf(form.pages[page].items[index]?.itemType?.itemTypeName ?? '')?.settings ?? [];
        // Covers an empty page as well as a kind without settings. Going on would take a remainder
        // by zero, find no setting and throw when its value is read.
        if (settings.length === 0) break;
        const setting = settings[edit.setting % settings.length];
        form = setItemSetting(form, { page, index }, setting, edit.values[setting.value]);
        break;
      }
      case 'pageTime':
        form = setPageFields(form, pageAt(edit.page), {
          minPageGuidanceTime: edit.seconds,
          enforceTime: edit.enforce,
        });
        break;
    }
  }
  return form;
}

/**
 * One database and one builder serve all the runs. Each run inserts a form of its own, while the
 * builder's page and records have to be cleared by hand between runs.
 */
let dataDir: string;
let db: OpenServerDatabase;
let rig: BuilderRig;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veltraq-form-edits-'));
  db = openServerDatabase({ dataDir });
  await migrateDatabase(db);
  rig = await openBuilder();
});
afterAll(async () => {
  rig.close();
  // The database is closed before its directory is deleted, since some platforms refuse to delete
  // a file that is still open.
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a published form', () => {
  it('is built by the phone’s page builder with nothing refused or left out', async () => {
    // The builder reports what it cannot build to the error reporter (and the console).
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both are counted because a refused form also passes its run. With 300 runs, at least 76 must
    // publish for the last expectation to hold.
    let published = 0;
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(editArb, { minLength: 4, maxLength: 40 }), async (edits) => {
        runs++;
        const form = edited(edits);
        // The stored JSON carries the form's own key, which is not known before the insert, so the
        // text is made in a callback that is given the key.
        const id = await insertEditorForm(db, form.formName, (pk) => JSON.stringify({ ...form, pk }), 1);
        await saveFormDraft(db, id, form.formName, JSON.stringify({ ...form, pk: id }), 2);
        const result = await publishWorkingCopy(db, id, 3, 'office');
        // A refusal has to name at least one problem. A missing result fails here too, because
        // undefined is not greater than zero.
        if (!result?.published) {
          expect(result?.problems.length).toBeGreaterThan(0);
          return;
        }
        published++;
        // Read back from the store under the published key, so what is judged is the stored
        // version and not the object the edits made.
        const phoneForm = JSON.parse((await findForm(db, result.pk))!.formJson) as CheckForm;
        expect(isFormCompletable(phoneForm)).toBe(true);
        // What the previous run left goes first: its elements, its recorded calls and its reports.
        // Otherwise the exactly-once check would fail from the second published form on.
        rig.ctx.root.replaceChildren();
        layOutCheckArea(rig.ctx.root);
        rig.hooks.go_to_check_page.mockClear();
        // Empties the array in place, so whoever holds a reference to it goes on writing to the
        // one that is read below.
        rig.t.reports.reports.splice(0);
        rig.build(phoneForm);
        expect(rig.t.reports.errors).toEqual([]);
        expect(rig.hooks.go_to_check_page).toHaveBeenCalledExactlyOnceWith(1);
        for (const page of phoneForm.pages) {
          const container = rig.get(`check_div${page.pageNumber}`);
          // A lower bound, as the container may hold other elements too. HTML items are not
          // counted: a page with RADIO, HTML and SIGNATURE needs at least two children.
          expect(container.children.length, `page ${page.pageNumber}`).toBeGreaterThanOrEqual(
            page.items.filter((item) => item.itemType?.itemTypeName !== 'HTML').length,
          );
        }
      }),
      seeded({ numRuns: 300 }),
    );
    // The edits are the editor's, so most of them publish: the property is not held by refusals.
    expect(published).toBeGreaterThan(runs / 4);
    quiet.mockRestore();
  });
});
