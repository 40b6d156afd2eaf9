// The form editor's changes to the working copy, in the phone's own form format. Each change gives a
// new form and keeps what the phone relies on that the editor can keep by itself: pages numbered
// from 1 in their order, the page count of the last page, and new keys from the form's next key
// (above every key any version had), so no key is used twice within the form. What only the
// operator can give (an item on every page, options of a list) is left to the publish check.
import type { FormItem, ItemTypeName } from '../src/checks/form';
import type { ItemSetting } from '../src/checks/items/kind';
import { kindOf } from '../src/checks/items/table';

export interface EditedPage {
  pk: number;
  pageNumber: number;
  items: FormItem[];
  minPageGuidanceTime?: number | null;
  enforceTime?: boolean;
  [field: string]: unknown;
}

export interface EditedForm {
  formName: string;
  totalNumberOfPages: number;
  pages: EditedPage[];
  [field: string]: unknown;
}

/** Where an item is: its page's place and its own place on the page, both from 0. */
export interface ItemPlace {
  page: number;
  index: number;
}

/** The pages numbered by their places again, and the page count that goes with them. */
function renumbered(form: EditedForm, pages: EditedPage[]): EditedForm {
  return {
    ...form,
    totalNumberOfPages: pages.length,
    pages: pages.map((page, index) => ({ ...page, pageNumber: index + 1 })),
  };
}

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [taken] = copy.splice(from, 1);
  copy.splice(Math.max(0, Math.min(to, copy.length)), 0, taken);
  return copy;
}

/** A page at the end, without items. */
export function addPage(form: EditedForm, key: number): EditedForm {
  return renumbered(form, [...form.pages, { pk: key, pageNumber: 0, items: [] }]);
}

/** Removes the page and its items; the last page stays (a form has one at least). */
export function removePage(form: EditedForm, page: number): EditedForm {
  if (form.pages.length <= 1 || !form.pages[page]) return form;
  return renumbered(
    form,
    form.pages.filter((_, index) => index !== page),
  );
}

export function movePage(form: EditedForm, from: number, to: number): EditedForm {
  if (!form.pages[from]) return form;
  return renumbered(form, moved(form.pages, from, to));
}

/** Sets fields of a page (its guidance time, whether it is enforced, its title). */
export function setPageFields(form: EditedForm, page: number, fields: Partial<EditedPage>): EditedForm {
  if (!form.pages[page]) return form;
  const { pk: _pk, pageNumber: _number, items: _items, ...settable } = fields;
  return { ...form, pages: form.pages.map((found, index) => (index === page ? { ...found, ...settable } : found)) };
}

/** An item of the kind as the editor adds it: a label, not mandatory, and for a list one option to
 *  start from. */
export function newItem(type: ItemTypeName, key: number): FormItem {
  const item: FormItem = { pk: key, itemName: `New ${type.toLowerCase()} item`, itemType: { itemTypeName: type } };
  for (const setting of kindOf(type)?.settings ?? []) {
    if (setting.value === 'flag') item[setting.name] = false;
    if (setting.value === 'options') item[setting.name] = [{ label: 'Option 1' }];
  }
  return item;
}

export function addItem(form: EditedForm, page: number, item: FormItem, index?: number): EditedForm {
  if (!form.pages[page]) return form;
  return {
    ...form,
    pages: form.pages.map((found, place) => {
      if (place !== page) return found;
      const items = [...found.items];
      items.splice(index ?? items.length, 0, item);
      return { ...found, items };
    }),
  };
}

export function removeItem(form: EditedForm, place: ItemPlace): EditedForm {
  if (!form.pages[place.page]?.items[place.index]) return form;
  return {
    ...form,
    pages: form.pages.map((found, index) =>
      index === place.page ? { ...found, items: found.items.filter((_, at) => at !== place.index) } : found,
    ),
  };
}

/** Moves an item within its page or to another page (`to.index` is its place there afterwards). */
export function moveItem(form: EditedForm, from: ItemPlace, to: ItemPlace): EditedForm {
  const item = form.pages[from.page]?.items[from.index];
  if (!item || !form.pages[to.page]) return form;
  return addItem(removeItem(form, from), to.page, item, to.index);
}

/** Gives an item one setting its kind declares; a setting the kind does not declare is not set. */
export function setItemSetting(form: EditedForm, place: ItemPlace, setting: ItemSetting, value: unknown): EditedForm {
  const item = form.pages[place.page]?.items[place.index];
  const type = item?.itemType?.itemTypeName ?? '';
  if (!item || !kindOf(type)?.settings.some((declared) => declared.name === setting.name)) return form;
  const changed: FormItem = { ...item, [setting.name]: value };
  return {
    ...form,
    pages: form.pages.map((found, index) =>
      index === place.page
        ? { ...found, items: found.items.map((entry, at) => (at === place.index ? changed : entry)) }
        : found,
    ),
  };
}
