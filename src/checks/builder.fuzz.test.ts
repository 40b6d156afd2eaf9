// Random but well-typed forms: whatever the items hold, the builder finishes, names every built
// control after its key, and shows the first page.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seeded } from '../propertySeed.testkit';
import { type BuilderRig, layOutCheckArea, openBuilder } from './builder.testkit';
import { type CheckForm, type FormItem, ITEM_TYPES } from './form';

/**
 * Types whose control has the bare key as its id, so a lookup by `pk` finds it. Drop-downs,
 * choices and signatures use names such as `7_standard_select`, `id_pass_7` and `sig_7` instead.
 */
const MAIN_ELEMENT_TYPES = new Set(['Boolean', 'CURRENT_TIME', 'SELFIE', 'String', 'NUMBER', 'DATETIME_PICKER']);
const markupish = fc.oneof(
  fc.string(),
  fc.constantFrom('<b>x</b>', 'a &amp; b &amp; c', '"quoted"', '</div></label>', '<script>x</script>', '{{ID}}', ''),
);
/**
 * Flags come as booleans, numbers, texts and null. The text 'false' is truthy in JavaScript while
 * '' and 0 are not, so the builder meets both readings.
 */
const flag = fc.oneof(
  fc.boolean(),
  fc.integer({ min: -1, max: 1 }),
  fc.constantFrom('', 'true', 'false'),
  fc.constant(null),
);

/**
 * Apart from the two required keys, fast-check may leave a field out altogether, so a missing
 * field is tried as well as a null one.
 */
const itemArb = (pk: number) =>
  fc.record(
    {
      pk: fc.constant(pk),
      itemName: fc.option(markupish, { nil: null }),
      itemType: fc.record({ itemTypeName: fc.oneof(fc.constantFrom(...ITEM_TYPES), fc.string({ maxLength: 8 })) }),
      itemRef: fc.option(fc.oneof(markupish, fc.constantFrom('a,b', 'a,b,c', ' ,x', 'x,\ny,z')), { nil: null }),
      itemDescription: fc.option(fc.oneof(markupish, fc.constantFrom('800,600', '0,0', '1,2,3', 'doc.pdf')), {
        nil: null,
      }),
      defaultValue: fc.option(markupish, { nil: null }),
      enforceEntry: flag,
      mandatory: flag,
      help: flag,
      licensePlateImage: flag,
      validSetOrdered: fc.array(fc.record({ label: markupish }), { maxLength: 4 }),
    },
    { requiredKeys: ['pk', 'itemType'] },
  );

/**
 * Keys are unique because the builder skips a second item with the same `pk`, and the property
 * expects each item's own control to be there.
 */
const formArb: fc.Arbitrary<CheckForm> = fc
  .uniqueArray(fc.integer({ min: -5, max: 100000 }), { minLength: 0, maxLength: 40 })
  .chain((keys) => fc.tuple(...keys.map(itemArb)))
  .chain((items) =>
    fc.integer({ min: 1, max: 5 }).map((pageCount) => {
      // Items are dealt out in turn: five items on two pages give places 0, 2, 4 to page 1 and 1,
      // 3 to page 2. With few items some pages stay empty.
      const pages = Array.from({ length: pageCount }, (_, i) => ({
        pk: 900 + i,
        pageNumber: i + 1,
        items: items.filter((_, index) => index % pageCount === i) as FormItem[],
      }));
      return { pk: 1, formName: 'Fuzz', totalNumberOfPages: pageCount, pages };
    }),
  );

/**
 * One rig serves every run, so the property itself has to clear what the run before left behind.
 */
let rig: BuilderRig;
beforeAll(async () => {
  rig = await openBuilder();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => rig.close());

describe('a fuzzed form', () => {
  it('never throws out of the builder, and every built control is named after its key', () => {
    fc.assert(
      fc.property(formArb, fc.option(fc.constant('file:///plate.jpg'), { nil: undefined }), (checkForm, plate) => {
        // Without this reset the pages of the previous run would still be counted, and the page
        // hook would show more than one call.
        rig.ctx.root.replaceChildren();
        layOutCheckArea(rig.ctx.root);
        rig.hooks.go_to_check_page.mockClear();
        rig.state.licensePlateImageUri = plate;
        rig.build(checkForm);
        expect(rig.hooks.go_to_check_page).toHaveBeenCalledExactlyOnceWith(1);
        // Markup from the form never breaks out of its page: every container sits in the holder.
        expect(rig.get('page-holder').children).toHaveLength(checkForm.pages.length);
        expect(rig.ctx.root.querySelectorAll('.check_div')).toHaveLength(checkForm.pages.length);
        for (const page of checkForm.pages) {
          for (const it of page.items) {
            const type = it.itemType?.itemTypeName ?? '';
            // The random type names mostly match nothing here; for them the run only requires that
            // the build finishes.
            if (MAIN_ELEMENT_TYPES.has(type)) expect(rig.find(String(it.pk)), type).not.toBeNull();
            if (type === 'RADIO_NA') expect(rig.find(`id_na_${it.pk}`)?.getAttribute('type')).toBe('radio');
            if (type === 'SIGNATURE') expect(rig.state.signaturePads?.[it.pk]).toBeDefined();
          }
        }
      }),
      seeded({ numRuns: 60 }),
    );
  });
});
