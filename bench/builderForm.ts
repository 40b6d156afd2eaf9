// A generated check form for the page builder benchmark: 50 pages of 20 items, the item types in
// turn so that every page holds a mix of them, with what forms really carry (markup in names,
// choice labels, options, photo sizes, default values). A form holds one "PDF" item (its viewer
// works on fixed element names), placed on page 2 so that showing page 1 does not start it.
import { type CheckForm, type FormItem, type FormPage, ITEM_TYPES } from '../src/checks/form';

export const PAGES = 50;
export const ITEMS_PER_PAGE = 20;

const SPREAD = ITEM_TYPES.filter((type) => type !== 'PDF');

function item(type: string, pk: number, index: number): FormItem {
  const base: FormItem = {
    pk,
    itemName: index % 4 === 0 ? `<b>${type}</b> item ${pk}` : `${type} item ${pk} & its description`,
    itemType: { itemTypeName: type },
    mandatory: index % 3 === 0,
    enforceEntry: index % 5 === 0,
  };
  switch (type) {
    case 'RADIO':
    case 'RADIO_NA':
      return { ...base, itemRef: index % 2 === 0 ? 'Good,Damaged,Not fitted' : null, itemDescription: '800,600' };
    case 'YES/NO SELECT':
      return { ...base, validSetOrdered: [{ label: 'Yes' }, { label: 'No' }] };
    case 'YES/NO/NA SELECT':
      return { ...base, validSetOrdered: [{ label: 'Yes' }, { label: 'No' }, { label: 'N/A' }] };
    case 'SELECT':
    case 'MULTIPLE_SELECT':
      return { ...base, validSetOrdered: ['Full', '3/4', '1/2', '1/4', 'Reserve'].map((label) => ({ label })) };
    case 'String':
    case 'NUMBER':
    case 'TEXTAREA':
      return { ...base, defaultValue: index % 2 === 0 ? '12' : null };
    case 'MULTIPLE_IMAGE':
    case 'SELFIE':
      return { ...base, itemDescription: '1024,768' };
    case 'HTML':
      return { ...base, itemName: `<h3>Section ${pk}</h3><p>Check <i>each</i> point below before moving on.</p>` };
    default:
      return base;
  }
}

/** The benchmark's form, the same every time it is made. */
export function generateBenchForm(): CheckForm {
  let pk = 10_000;
  let turn = 0;
  const pages: FormPage[] = Array.from({ length: PAGES }, (_, p) => ({
    pk: 500 + p,
    pageNumber: p + 1,
    minPageGuidanceTime: p % 3 === 0 ? 30 : null,
    items: Array.from({ length: ITEMS_PER_PAGE }, (_, i) => item(SPREAD[turn++ % SPREAD.length], pk++, i)),
  }));
  pages[1].items[ITEMS_PER_PAGE - 1] = {
    pk: pk++,
    itemName: 'Vehicle manual',
    itemType: { itemTypeName: 'PDF' },
    itemDescription: 'demo/demo-manual.pdf',
  };
  return { pk: 77, formName: 'Bench check', totalNumberOfPages: PAGES, checkMinTime: 600, pages };
}
