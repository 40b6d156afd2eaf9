// Generated check forms for the benchmarks: pages of 20 items, the item types in turn so that every
// page holds a mix of them, with what forms really carry (markup in names, choice labels, options,
// photo sizes, default values). A form holds one "PDF" item (its viewer works on fixed element
// names) and one "SIGNATURE" item, as real forms do: the PDF on page 2 so that showing page 1 does
// not start it, the signature on the last page.
//
// An "optional" form has no mandatory item and no guidance time, so a benchmark can move through
// it and submit it without answering; its PDF sits on the last page, so that no "Next" it measures
// starts the viewer.
import { type CheckForm, type FormItem, type FormPage, ITEM_TYPES } from '../src/checks/form';

export const PAGES = 50;
export const ITEMS_PER_PAGE = 20;

const SPREAD = ITEM_TYPES.filter((type) => type !== 'PDF' && type !== 'SIGNATURE');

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

export interface BenchFormOptions {
  /** pages of 20 items (50 by default: 1000 items) */
  pages?: number;
  /** no mandatory item, no guidance time, the PDF on the last page */
  optional?: boolean;
  pk?: number;
  formName?: string;
}

/** A benchmark form, the same every time it is made with the same options. */
export function generateBenchForm(options: BenchFormOptions = {}): CheckForm {
  const count = options.pages ?? PAGES;
  const optional = options.optional ?? false;
  let pk = 10_000;
  let turn = 0;
  const pages: FormPage[] = Array.from({ length: count }, (_, p) => ({
    pk: 500 + p,
    pageNumber: p + 1,
    minPageGuidanceTime: !optional && p % 3 === 0 ? 30 : null,
    items: Array.from({ length: ITEMS_PER_PAGE }, (_, i) => {
      const built = item(SPREAD[turn++ % SPREAD.length], pk++, i);
      return optional ? { ...built, mandatory: false, enforceEntry: false } : built;
    }),
  }));
  const last = pages[count - 1].items;
  last[ITEMS_PER_PAGE - 2] = { pk: pk++, itemName: 'Driver signature', itemType: { itemTypeName: 'SIGNATURE' } };
  const pdfPage = optional ? pages[count - 1] : pages[Math.min(1, count - 1)];
  pdfPage.items[ITEMS_PER_PAGE - 1] = {
    pk: pk++,
    itemName: 'Vehicle manual',
    itemType: { itemTypeName: 'PDF' },
    itemDescription: 'demo/demo-manual.pdf',
  };
  return {
    pk: options.pk ?? 77,
    formName: options.formName ?? 'Bench check',
    totalNumberOfPages: count,
    checkMinTime: optional ? 0 : 600,
    pages,
  };
}
