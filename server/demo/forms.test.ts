/*
 * Checks the hand-written demo data against the helpers the app itself uses to read forms, so a
 * form edited out of shape fails here. The first group works on two flat lists, built once from
 * all forms and only read afterwards. The second group opens the demo manual from disk, tests its
 * inner offsets, and ties it to the forms through the shared path constant.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  formPages,
  ITEM_TYPES,
  isFlagSet,
  isOfferedOnApp,
  itemTypeName,
  pageGuidanceSeconds,
  pageItems,
} from '../../src/checks/form';
import { hasThreeFieldRef, hasTwoFieldRef } from '../../src/checks/items/passFail';
import { photoSizeOf } from '../../src/checks/items/photos';
import { DEMO_MANUAL_PATH, demoForms } from './forms';

const allItems = demoForms.flatMap((form) => formPages(form).flatMap((page) => pageItems(page)));
const allPages = demoForms.flatMap((form) => formPages(form));

describe('the demo forms', () => {
  it('together hold every one of the seventeen item types', () => {
    // Comparing sets works both ways: a missing type fails, and so does a type name that
    // ITEM_TYPES lacks.
    expect(new Set(allItems.map(itemTypeName))).toEqual(new Set(ITEM_TYPES));
  });

  it('keep the invariants of a form: pages numbered 1..n, the last numbered totalNumberOfPages, unique keys', () => {
    for (const form of demoForms) {
      expect(form.pages.map((p) => p.pageNumber)).toEqual(form.pages.map((_, i) => i + 1));
      expect(form.totalNumberOfPages).toBe(form.pages.length);
      // Counts pages, not items: two PDF items on one page pass, PDF items on two pages of a form
      // fail.
      expect(form.pages.filter((p) => p.items.some((i) => i.itemType.itemTypeName === 'PDF')).length).toBeLessThan(2);
    }
    const keys = allItems.map((i) => i.pk);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every(Number.isSafeInteger)).toBe(true);
  });

  it('show pass/fail labels of two and of three fields, on both pass/fail types', () => {
    const refs = (type: string) => allItems.filter((i) => itemTypeName(i) === type).map((i) => i.itemRef);
    for (const type of ['RADIO', 'RADIO_NA']) {
      expect(refs(type).some((r) => hasTwoFieldRef(r) && !hasThreeFieldRef(r))).toBe(true);
      expect(refs(type).some((r) => hasThreeFieldRef(r))).toBe(true);
      expect(refs(type).some((r) => !hasTwoFieldRef(r))).toBe(true);
    }
  });

  it('ask for photo sizes, and leave some at the default', () => {
    const sizes = allItems
      .filter((i) => ['SELFIE', 'MULTIPLE_IMAGE', 'RADIO'].includes(itemTypeName(i)))
      .map((i) => photoSizeOf(i.itemDescription).width);
    expect(sizes).toContain(1000);
    // At least two items must ask for a width other than 1000; equal widths count separately.
    expect(sizes.filter((w) => w !== 1000).length).toBeGreaterThan(1);
  });

  it('hold mandatory, enforced, help and plate photo items, timed pages with and without enforcement', () => {
    expect(allItems.some((i) => isFlagSet(i.mandatory))).toBe(true);
    expect(allItems.some((i) => isFlagSet(i.enforceEntry))).toBe(true);
    expect(allItems.some((i) => itemTypeName(i) === 'HTML' && isFlagSet(i.help))).toBe(true);
    expect(allItems.some((i) => itemTypeName(i) === 'MULTIPLE_IMAGE' && isFlagSet(i.licensePlateImage))).toBe(true);
    expect(allPages.some((p) => pageGuidanceSeconds(p) && isFlagSet(p.enforceTime))).toBe(true);
    expect(allPages.some((p) => pageGuidanceSeconds(p) && !isFlagSet(p.enforceTime))).toBe(true);
    expect(demoForms.some((f) => (f.checkMinTime ?? 0) >= 1)).toBe(true);
  });

  it('offer every form but one, which is kept from the forms list', () => {
    // Only an explicit false hides a form: form 2 has displayOnApp null and form 3 leaves it out,
    // yet both must count as offered.
    expect(demoForms.filter((f) => !isOfferedOnApp(f)).map((f) => f.pk)).toEqual([4]);
  });

  it('survive a trip through JSON unchanged', () => {
    expect(JSON.parse(JSON.stringify(demoForms))).toEqual(demoForms);
  });
});

describe('the demo manual', () => {
  // Reading as latin1 turns each byte into one character, so the byte offsets stored in the PDF
  // can index this string directly.
  const pdf = readFileSync(new URL(`./static/${DEMO_MANUAL_PATH.replace(/^demo\//, '')}`, import.meta.url), 'latin1');

  it('is a PDF whose cross-reference table points at its objects', () => {
    expect(pdf.startsWith('%PDF-1.')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // Without a match this is NaN, the slice below is empty, and the comparison with "xref" fails.
    const startxref = Number(/startxref\n(\d+)\n/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const table = /xref\n0 (\d+)\n([\s\S]*?)trailer/.exec(pdf)!;
    // Dropping the row of object 0 makes row i describe object i + 1, hence the count less one
    // below.
    const rows = table[2].trim().split('\n').slice(1);
    expect(rows).toHaveLength(Number(table[1]) - 1);
    rows.forEach((row, i) => {
      const offset = Number(row.slice(0, 10));
      expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
  });

  it('is the document of the demo PDF item', () => {
    const pdfItems = allItems.filter((i) => itemTypeName(i) === 'PDF');
    expect(pdfItems.map((i) => i.itemDescription)).toEqual([DEMO_MANUAL_PATH]);
  });
});
