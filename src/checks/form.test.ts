/*
 * Pins down the readers of the check form, by feeding them small literals and comparing what they
 * return. Most cases are table rows whose values also fill the test title, so a new case is one
 * more row. The inputs are often partial or malformed objects, because the readers take `unknown`
 * and must answer without throwing. No test changes its input, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  type CheckForm,
  formSortKey,
  getPageFromForm,
  isAssetSpecific,
  isFlagSet,
  isFormCompletable,
  isOfferedOnApp,
  isPageTimeEnforced,
  looseEquals,
  pageGuidanceSeconds,
  readItemKey,
  readNumber,
  replaceFirstAmp,
  sortFormsForList,
} from './form';

describe('flags', () => {
  // A text counts by its length, not its meaning, so 'false' and '0' both set a flag while '' does
  // not.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['x', true],
    ['false', true],
    ['0', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the flag value %j is set: %s', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });

  // The default is the reverse of `isFlagSet`: absent and null count as on, and only false, 0 and
  // '' switch the field off. Reading this field with `isFlagSet` would drop each form that lacks
  // it from the list.
  it.each([
    ['absent', {}, true],
    ['null', { displayOnApp: null }, true],
    ['true', { displayOnApp: true }, true],
    ['the text "false"', { displayOnApp: 'false' }, true],
    ['false', { displayOnApp: false }, false],
    ['0', { displayOnApp: 0 }, false],
    ['empty text', { displayOnApp: '' }, false],
  ])('a form with displayOnApp %s is offered: %s', (_name, form, offered) => {
    expect(isOfferedOnApp(form)).toBe(offered);
  });

  it.each([
    ['absent', {}, true],
    ['null', { assetSpecific: null }, true],
    ['true', { assetSpecific: true }, true],
    ['false', { assetSpecific: false }, false],
    ['0', { assetSpecific: 0 }, false],
    ['empty text', { assetSpecific: '' }, false],
  ])('a form with assetSpecific %s starts with a registration search: %s', (_name, form, search) => {
    expect(isAssetSpecific(form)).toBe(search);
  });

  // Both halves are needed: a set flag and a guidance time above 0. The text '60' reads as 60 and
  // passes, while 0 and -5 leave the page without a clock to wait for.
  it.each([
    ['enforced with a guidance time', { enforceTime: true, minPageGuidanceTime: 60 }, true],
    ['a guidance time given as text', { enforceTime: 1, minPageGuidanceTime: '60' }, true],
    ['guidance time 0', { enforceTime: true, minPageGuidanceTime: 0 }, false],
    ['a negative guidance time', { enforceTime: true, minPageGuidanceTime: -5 }, false],
    ['no guidance time', { enforceTime: true }, false],
    ['not enforced', { enforceTime: false, minPageGuidanceTime: 60 }, false],
  ])('a page %s has its time enforced: %s', (_name, page, enforced) => {
    expect(isPageTimeEnforced(page)).toBe(enforced);
  });

  // 'soon' turns into NaN and so reads as absent; 0.5 comes back unrounded, as fractions of a
  // second are allowed.
  it('a page guidance time that is no number gives no page clock', () => {
    expect(pageGuidanceSeconds({ minPageGuidanceTime: 'soon' })).toBeUndefined();
    expect(pageGuidanceSeconds({ minPageGuidanceTime: 0.5 })).toBe(0.5);
  });
});

describe('forms list order', () => {
  // 0 and '' count as no order at all, so the form with pk 7 gets the key 7 and does not jump to
  // the front.
  it.each([
    ['checkOrder when set', { pk: 1, checkOrder: 3 }, 3],
    ['pk when checkOrder is absent', { pk: 2 }, 2],
    ['pk when checkOrder is 0', { pk: 7, checkOrder: 0 }, 7],
    ['pk when checkOrder is empty text', { pk: 7, checkOrder: '' }, 7],
    ['a checkOrder given as text', { pk: 7, checkOrder: '4' }, 4],
  ])('the sort key is %s', (_name, form, key) => {
    expect(formSortKey(form)).toBe(key);
  });

  // The keys are a 3, b 2, c 2, d 3, e 3. The twos come first as b, c, then the threes as a, d, e,
  // each group in its given order; the pk 9 of c plays no part.
  it('a form without checkOrder sorts by its pk among ordered forms, equal keys keep their order', () => {
    const forms = [
      { name: 'a', pk: 1, checkOrder: 3 },
      { name: 'b', pk: 2 },
      { name: 'c', pk: 9, checkOrder: 2 },
      { name: 'd', pk: 3 },
      { name: 'e', pk: 4, checkOrder: 3 },
    ];
    expect(sortFormsForList(forms).map((f) => f.name)).toEqual(['b', 'c', 'a', 'd', 'e']);
  });
});

describe('loose keys', () => {
  // Only a number against a text is converted, so 4 matches '4.0' but the texts '12' and '012'
  // differ. The rows 0 with '' and 1 with true are where this departs from `==`, which calls both
  // equal.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [4, '4.0', true],
    [12, 12, true],
    ['12', '12', true],
    ['12', '012', false],
    [12, '12a', false],
    [0, '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [1, true, false],
  ])('%j equals %j loosely: %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
  });

  // A key is never rounded or cut to fit: 12.5 and '12a' give null, not 12, which could be the key
  // of another item.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [12.5, null],
    ['12a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('the pk %j reads as the key %j', (pk, key) => {
    expect(readItemKey({ pk })).toBe(key);
  });

  // Blanks around a number are ignored, but an empty text must be caught before conversion, since
  // `Number('')` is 0.
  it.each([
    [60, 60],
    ['60', 60],
    [' 1.5 ', 1.5],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('the number field %j reads as %j', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });
});

describe('a form that can be completed', () => {
  const page = (pageNumber: unknown) => ({ pk: 1, pageNumber, items: [] });
  // Page k must be element k - 1 and carry the number k. With pages 1 and 3 and a last one of 2,
  // the second step finds 3 and fails; with a last one of 1 the loop stops before the second page
  // is looked at.
  it.each<[string, unknown, boolean]>([
    ['pages 1 to 3, the last one 3', { totalNumberOfPages: 3, pages: [page(1), page(2), page(3)] }, true],
    ['numbers as texts', { totalNumberOfPages: '2', pages: [page('1'), page('2')] }, true],
    [
      'the last one below the last page (later pages never shown)',
      { totalNumberOfPages: 1, pages: [page(1), page(2)] },
      true,
    ],
    ['the last one above the last page', { totalNumberOfPages: 3, pages: [page(1), page(2)] }, false],
    ['no pages', { totalNumberOfPages: 1, pages: [] }, false],
    ['no pages and no last one', { totalNumberOfPages: 0, pages: [] }, false],
    ['pages not a list', { totalNumberOfPages: 1, pages: { 1: page(1) } }, false],
    ['a page numbered 0', { totalNumberOfPages: 2, pages: [page(0), page(1)] }, false],
    ['a gap in the numbers', { totalNumberOfPages: 2, pages: [page(1), page(3)] }, false],
    ['pages out of order', { totalNumberOfPages: 2, pages: [page(2), page(1)] }, false],
    ['a page that is no object', { totalNumberOfPages: 2, pages: [page(1), 'page 2'] }, false],
    ['a last one that is no whole number', { totalNumberOfPages: 1.5, pages: [page(1), page(2)] }, false],
    ['no last one', { pages: [page(1)] }, false],
    ['a last one that is no number', { totalNumberOfPages: 'all', pages: [page(1)] }, false],
  ])('%s: %s', (_label, form, completable) => {
    expect(isFormCompletable(form)).toBe(completable);
  });
});

describe('lookups', () => {
  // The cast lets the second page carry its number and its item's pk as texts, which the declared
  // types do not allow.
  const form = {
    pk: 1,
    formName: 'F',
    totalNumberOfPages: 2,
    pages: [
      { pk: 10, pageNumber: 1, items: [{ pk: 5, itemType: { itemTypeName: 'String' } }] },
      { pk: 11, pageNumber: '2', items: [{ pk: '6', itemType: { itemTypeName: 'RADIO' } }] },
    ],
  } as unknown as CheckForm;

  it('getPageFromForm finds a page by its number, text and integer alike', () => {
    expect(getPageFromForm(form, 1)?.pk).toBe(10);
    expect(getPageFromForm(form, '1')?.pk).toBe(10);
    expect(getPageFromForm(form, 2)?.pk).toBe(11);
    expect(getPageFromForm(form, 3)).toBeUndefined();
  });

  it('getPageFromForm answers nothing for a form without pages', () => {
    expect(getPageFromForm(undefined, 1)).toBeUndefined();
    expect(getPageFromForm({ pages: 'none' }, 1)).toBeUndefined();
  });
});

describe('the "&amp;" of item names', () => {
  // One call makes one replacement and does not read its own result again: '&amp;amp;' stops at
  // '&amp;'. A second call on the same name would change it further.
  it.each([
    ['Lights &amp; indicators', 'Lights & indicators'],
    ['Tyres &amp; wheels &amp; nuts', 'Tyres & wheels &amp; nuts'],
    ['No entity & here', 'No entity & here'],
    ['&amp;amp;', '&amp;'],
  ])('%j becomes %j', (name, replaced) => {
    expect(replaceFirstAmp(name)).toBe(replaced);
  });
});
