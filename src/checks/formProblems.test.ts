// What keeps a form from phones: each rule of the form model the phone relies on, and what the
// item-kind table requires of an item, named on its page or item.
import { describe, expect, it } from 'vitest';
import { form, item } from './builder.testkit';
import type { CheckForm } from './form';
import { formProblems } from './formProblems';

/**
 * `fields` is spread last, so a case can override the key or the name. The name matters because
 * the expected messages quote it.
 */
const radio = (pk: number, fields = {}) => item('RADIO', { pk, itemName: `Check ${pk}`, ...fields });

/** A sound form of two pages, changed by `change`. */
function changed(change: (form: CheckForm) => void): CheckForm {
  // Built inside each call, since the cases change the form in place. Keys 1 and 2 are on page 1
  // and key 3 on page 2, which the expected problems rely on.
  const sound = form([[radio(1), radio(2)], [radio(3)]]);
  change(sound);
  return sound;
}

describe('a form phones can be given', () => {
  it('has no problems: two pages, integer keys, the page count of the last page', () => {
    expect(formProblems(changed(() => {}))).toEqual([]);
  });

  it('has no problems with one item of every kind, each given what its kind requires', () => {
    // One item per kind also respects the limit of one "SELFIE" and one "PDF" in a form. An empty
    // result means `isFormCompletable` passed too, as it runs once no other rule has complained.
    const kinds = [
      item('Boolean'),
      item('YES/NO SELECT', { validSetOrdered: [{ label: 'Yes' }, { label: 'No' }] }),
      item('YES/NO/NA SELECT', { validSetOrdered: [{ label: 'Yes' }] }),
      item('SELECT', { validSetOrdered: [{ label: 'A' }] }),
      item('CURRENT_TIME'),
      item('SELFIE'),
      item('String'),
      item('NUMBER'),
      item('DATETIME_PICKER'),
      item('RADIO'),
      item('RADIO_NA'),
      item('TEXTAREA'),
      item('MULTIPLE_IMAGE'),
      item('MULTIPLE_SELECT', { validSetOrdered: [{ label: 'Oil' }] }),
      item('HTML'),
      item('SIGNATURE'),
      item('PDF', { itemDescription: 'https://docs.example/manual.pdf' }),
    ];
    expect(formProblems(form([kinds]))).toEqual([]);
  });
});

describe('what keeps a form from phones', () => {
  it.each<[string, (form: CheckForm) => void, object[]]>([
    [
      'a page numbered out of its place',
      (f) => {
        // The problem carries the page's place (2), not the wrong number it holds (3).
        f.pages[1].pageNumber = 3;
      },
      [{ page: 2, message: 'Page 2 must be numbered 2: pages count from 1 without gaps' }],
    ],
    [
      'a page count that is not the last page',
      (f) => {
        f.totalNumberOfPages = 1;
      },
      [{ message: 'The page count must be 2, the number of the last page' }],
    ],
    [
      'a page count given as text',
      (f) => {
        // `readNumber` alone does not decide this: `isPlainInteger` refuses any string, even one
        // that spells the right count.
        (f as { totalNumberOfPages: unknown }).totalNumberOfPages = '2';
      },
      [{ message: 'The page count must be 2, the number of the last page' }],
    ],
    [
      'a page without items',
      (f) => {
        f.pages[1].items = [];
      },
      [{ page: 2, message: 'Page 2 has no items' }],
    ],
    [
      'two items with one key',
      (f) => {
        // Key 1 is already taken on page 1: item keys are unique across the whole form, and the
        // later item gets the problem.
        f.pages[1].items[0].pk = 1;
      },
      [{ page: 2, item: 1, message: 'Item 1 "Check 3" has the key of an earlier item' }],
    ],
    [
      'a key given as text',
      (f) => {
        // Without a usable key the problem can name only the page, so `item` is absent.
        (f.pages[0].items[0] as { pk: unknown }).pk = '1';
      },
      [{ page: 1, message: 'Item (no key) "Check 1" needs an integer key' }],
    ],
    [
      'an item of an unknown kind',
      (f) => {
        // Kind names are matched by case, so "Radio" is not "RADIO". The message counts
        // `ITEM_TYPES`, so a new kind changes the 17 here.
        f.pages[0].items[0].itemType = { itemTypeName: 'Radio' };
      },
      [{ page: 1, item: 1, message: 'Item 1 "Check 1" is of no known kind (17 kinds are known)' }],
    ],
    [
      'a select without options',
      (f) => {
        // Markup in the name is stripped before the message quotes it.
        f.pages[0].items[0] = item('SELECT', { pk: 1, itemName: '<b>Fuel</b> level' });
      },
      [{ page: 1, item: 1, message: 'Item 1 "Fuel level" needs at least one option' }],
    ],
    [
      'a PDF without its address',
      (f) => {
        // The address is trimmed first, so a single blank counts as none.
        f.pages[0].items[0] = item('PDF', { pk: 1, itemName: 'Manual', itemDescription: ' ' });
      },
      [{ page: 1, item: 1, message: 'Item 1 "Manual" needs the address of its document' }],
    ],
    [
      'a second selfie',
      (f) => {
        f.pages[0].items = [item('SELFIE', { pk: 1, itemName: 'Me' }), item('SELFIE', { pk: 2, itemName: 'Me again' })];
      },
      [{ page: 1, item: 2, message: 'Item 2 "Me again": a form holds one "SELFIE" item only' }],
    ],
    [
      'a negative guidance time',
      (f) => {
        f.pages[0].minPageGuidanceTime = -5;
      },
      [{ page: 1, message: 'The guidance time of page 1 is a number of seconds from 0' }],
    ],
    [
      'no name',
      (f) => {
        f.formName = ' ';
      },
      [{ message: 'The form needs a name' }],
    ],
    [
      'no pages at all',
      (f) => {
        f.pages = [];
        // Keeps the count equal to the number of pages; left at 2, it would add a second problem.
        f.totalNumberOfPages = 0;
      },
      [{ message: 'The form needs at least one page' }],
    ],
  ])('%s', (_name, change, problems) => {
    // The whole list is compared, so each change must break exactly one rule.
    expect(formProblems(changed(change))).toEqual(problems);
  });

  // `null` and an array are included because `typeof` calls both "object".
  it.each([null, [], 'form', 3])('a form that is no object (%j)', (value) => {
    expect(formProblems(value)).toEqual([{ message: 'A form is one JSON object' }]);
  });
});
