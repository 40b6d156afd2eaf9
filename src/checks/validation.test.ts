/*
 * Checks the message validatePage gives for a page, first on pages laid out by a test kit and then
 * on drop-downs made by the builder. Answers reach the validation from three places: the built
 * elements under the root, the state (form, selfie, page clocks) and the photo lists in
 * `multi_images`. Each test therefore lays out the form first, then sets answers in those places,
 * and validates last. An empty message means the page may be left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as built from './builder.testkit';
import { form, item, layOutPages, page } from './checkScreen.testkit';
import { failChoiceId, failureReasonId, naChoiceId, passChoiceId } from './controls';
import type { CheckForm, FormItem } from './form';
import { createGlobalAppState } from './state';
import { MissingPageError, type PageAnswers, validatePage } from './validation';

/**
 * Keeps just the text; `firstMissingReason` is not compared by these tests.
 */
const isPageValid = (answers: PageAnswers, pageNumber: number) => validatePage(answers, pageNumber).message;

describe('isPageValid', () => {
  let root: HTMLElement;
  beforeEach(() => {
    // A new root for each test, removed afterwards, so elements with the same id from an earlier
    // form cannot be found by a later one.
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => root.remove());

  // Lays the form out under the root and puts the same form object into a new state, so that the
  // items validated are those whose fields were built. Photo lists start empty and are added by
  // item key.
  const answersFor = (checkForm: CheckForm): PageAnswers => {
    layOutPages(root, checkForm);
    const state = createGlobalAppState();
    state.form = checkForm;
    return { state, root, multi_images: {} };
  };
  // The attribute selector is needed because some ids are bare item keys: `#12` is not a valid CSS
  // selector, while `[id="12"]` is.
  const byId = <T extends HTMLElement>(id: string) => root.querySelector<T>(`[id="${id}"]`)!;
  // Sets the property without dispatching an event, so no change listener runs; the validation
  // sees the element's state alone.
  const choose = (id: string) => {
    byId<HTMLInputElement>(id).checked = true;
  };
  const fill = (id: string, value: string) => {
    byId<HTMLInputElement>(id).value = value;
  };

  it('a page with every answer given is valid', () => {
    const radio = item('RADIO', { itemName: 'Tyres' });
    const na = item('RADIO_NA', { itemName: 'Tow bar' });
    // Of the three items the RADIO_NA one is left untouched below, and the page is still valid:
    // such an item asks for nothing until it is failed.
    const text = item('String', { itemName: 'Mileage', enforceEntry: true });
    const a = answersFor(form([page([radio, na, text])]));
    choose(passChoiceId(radio.pk));
    fill(String(text.pk), '12000');
    expect(isPageValid(a, 1)).toBe('');
  });

  it('an unanswered pass/fail item asks for a choice, whatever its flags', () => {
    const radio = item('RADIO', { itemName: 'Lights', mandatory: false, enforceEntry: false });
    const a = answersFor(form([page([radio])]));
    expect(isPageValid(a, 1)).toBe('Please choose option for: Lights\n');
  });

  // The choice is given as a function of the key, since the item, and with it its key, is made
  // only inside the test.
  it.each([
    ['left at N/A', (pk: number) => naChoiceId(pk), ''],
    ['passed', (pk: number) => passChoiceId(pk), ''],
    [
      'failed without a reason or photo',
      (pk: number) => failChoiceId(pk),
      'Please enter a failure reason for: Mirrors\n',
    ],
  ])('a RADIO_NA item %s gives %j', (_l, choiceId, expected) => {
    const na = item('RADIO_NA', { itemName: 'Mirrors' });
    const a = answersFor(form([page([na])]));
    choose(choiceId(na.pk));
    expect(isPageValid(a, 1)).toBe(expected);
  });

  // Either a reason or a photo is enough. The reason is not trimmed, so three blanks count, while
  // an empty photo list counts as no photo.
  it.each([
    ['a reason', 'worn', [], ''],
    ['a reason of blanks', '   ', [], ''],
    ['one photo and no reason', '', ['img-1'], ''],
    ['neither', '', [], 'Please enter a failure reason for: Brakes\n'],
  ])('a failed item with %s gives %j', (_l, reason, photos, expected) => {
    const radio = item('RADIO', { itemName: 'Brakes' });
    const a = answersFor(form([page([radio])]));
    choose(failChoiceId(radio.pk));
    fill(failureReasonId(radio.pk), reason);
    a.multi_images[String(radio.pk)] = photos;
    expect(isPageValid(a, 1)).toBe(expected);
  });

  // What the phone's number field holds beside its value: a number it cannot read (1e309 typed,
  // too large; "1e", not finished) reads as an empty value, with `validity.badInput` set.
  it.each<[string, string, boolean, boolean]>([
    ['out of range, entry enforced', 'Please enter a number within range for: Odometer\n', true, true],
    ['out of range, entry not enforced', 'Please enter a number within range for: Odometer\n', false, true],
    ['empty, entry enforced', 'Please enter a value for: Odometer\n', true, false],
    ['empty, entry not enforced', '', false, false],
  ])('a NUMBER field %s gives %j', (_l, expected, enforceEntry, badInput) => {
    // The rows show that an unreadable number is refused whether or not entry is enforced, and
    // that with both problems present only the range message appears, not the one for a missing
    // value.
    const number = item('NUMBER', { itemName: 'Odometer', enforceEntry, defaultValue: '' });
    const a = answersFor(form([page([number])]));
    const field = byId<HTMLInputElement>(String(number.pk));
    field.value = '';
    // `validity` is a getter inherited from the element's prototype and cannot be assigned, so an
    // own property is defined on this one field to shadow it.
    Object.defineProperty(field, 'validity', { value: { ...field.validity, badInput } });
    expect(isPageValid(a, 1)).toBe(expected);
  });

  // The flag is given as 1, 'yes' and true on purpose: each counts as set. The items carry no
  // answer, so every row yields exactly one line.
  it.each<[string, FormItem, string]>([
    ['String', item('String', { itemName: 'Driver', enforceEntry: 1 }), 'Please enter a value for: Driver\n'],
    ['NUMBER', item('NUMBER', { itemName: 'Odometer', enforceEntry: 'yes' }), 'Please enter a value for: Odometer\n'],
    ['TEXTAREA', item('TEXTAREA', { itemName: 'Notes', enforceEntry: true }), 'Please enter a value for: Notes\n'],
    ['SELFIE', item('SELFIE', { itemName: 'Your face', enforceEntry: true }), 'Please take a picture: Your face\n'],
    [
      'MULTIPLE_IMAGE',
      item('MULTIPLE_IMAGE', { itemName: 'Damage', enforceEntry: true }),
      'Please take a picture: Damage\n',
    ],
    [
      'MULTIPLE_SELECT',
      item('MULTIPLE_SELECT', {
        itemName: 'Extras',
        enforceEntry: true,
        validSetOrdered: [{ label: 'Jack' }, { label: 'Triangle' }],
      }),
      'Please choose an option for: Extras\n',
    ],
  ])('an enforced empty %s item gives its message', (_l, it_, message) => {
    const a = answersFor(form([page([it_])]));
    expect(isPageValid(a, 1)).toBe(message);
  });

  // The counterpart for the flag: false, 0, an empty text, null and a flag left out all count as
  // not set. The last two rows differ: Boolean and SIGNATURE items ask for nothing even with the
  // flag set.
  it.each<[string, FormItem]>([
    ['String', item('String', { enforceEntry: false })],
    ['NUMBER', item('NUMBER', { enforceEntry: 0 })],
    ['TEXTAREA', item('TEXTAREA', { enforceEntry: '' })],
    ['SELFIE', item('SELFIE')],
    ['MULTIPLE_IMAGE', item('MULTIPLE_IMAGE', { enforceEntry: null })],
    ['MULTIPLE_SELECT', item('MULTIPLE_SELECT', { validSetOrdered: [{ label: 'A' }] })],
    ['Boolean with enforceEntry', item('Boolean', { enforceEntry: true })],
    ['SIGNATURE with enforceEntry', item('SIGNATURE', { enforceEntry: true })],
  ])('an empty %s item that is not enforced needs nothing', (_l, it_) => {
    const a = answersFor(form([page([it_])]));
    expect(isPageValid(a, 1)).toBe('');
  });

  it('enforced entries count once given: blanks, a selfie in the record, a photo, a ticked option', () => {
    const text = item('String', { enforceEntry: true });
    const selfie = item('SELFIE', { enforceEntry: true });
    const images = item('MULTIPLE_IMAGE', { enforceEntry: true });
    const multi = item('MULTIPLE_SELECT', { enforceEntry: true, validSetOrdered: [{ label: 'A' }, { label: 'B' }] });
    const a = answersFor(form([page([text, selfie, images, multi])]));
    fill(String(text.pk), ' ');
    // The selfie is read from the check's record, unlike the photos of a MULTIPLE_IMAGE item,
    // which are listed under the item's key.
    a.state.check_details_json.selfie = 'file:///selfie.jpg';
    a.multi_images[String(images.pk)] = ['file:///1.jpg'];
    // The options' inputs share the item key as their name; index 1 is the second option, B, and
    // one ticked option is enough.
    root.querySelectorAll<HTMLInputElement>(`input[name="${multi.pk}"]`)[1].checked = true;
    expect(isPageValid(a, 1)).toBe('');
  });

  it('several missing answers give one line each in page order, the unmet page time last', () => {
    const radio = item('RADIO', { itemName: 'Horn' });
    // The name holds an entity to pin that it goes into the message as written, not decoded.
    const text = item('TEXTAREA', { itemName: 'Remarks &amp; notes', enforceEntry: true });
    const failed = item('RADIO', { itemName: 'Wipers' });
    const a = answersFor(form([page([radio, text, failed], { minPageGuidanceTime: 60, enforceTime: true })]));
    choose(failChoiceId(failed.pk));
    // 10,000 ms on the clock is less than 60 s × 1000, so the time message is added after the
    // items' lines, without a newline of its own.
    a.state.pageTimer = { '1': { timer: 10_000, latest: 0, active: 1, minPageGuidanceTime: 60_000 } };
    expect(isPageValid(a, 1)).toBe(
      'Please choose option for: Horn\n' +
        'Please enter a value for: Remarks &amp; notes\n' +
        'Please enter a failure reason for: Wipers\n' +
        'Not passed the minimum guidance time for this page',
    );
  });

  // The limit itself passes: 60,000 > 59,999 refuses, but 60,000 > 60,000 does not.
  it.each([
    [59_999, 'Not passed the minimum guidance time for this page'],
    [60_000, ''],
    [75_000, ''],
  ])('an enforced 60 s page with its clock at %i ms gives %j', (timer, expected) => {
    // The page has no items, so any message can come only from the clock. The flag is the text
    // 'true' here and still counts as set.
    const a = answersFor(form([page([], { minPageGuidanceTime: 60, enforceTime: 'true' })]));
    a.state.pageTimer = { '1': { timer, latest: 0, active: 1, minPageGuidanceTime: 60_000 } };
    expect(isPageValid(a, 1)).toBe(expected);
  });

  // Each row lacks one of the conditions for a refusal: the enforcement, a guidance time, or a
  // clock for the page. The first two have a clock at 1 ms, so the missing condition, and not
  // enough time spent, is what lets the page pass.
  it.each([
    ['not enforced', { minPageGuidanceTime: 60 }, true],
    ['enforced without a guidance time', { minPageGuidanceTime: 0, enforceTime: true }, true],
    ['enforced but never timed', { minPageGuidanceTime: 60, enforceTime: true }, false],
  ])('a page %s never refuses for time', (_l, fields, hasClock) => {
    const a = answersFor(form([page([], fields)]));
    if (hasClock) a.state.pageTimer = { '1': { timer: 1, latest: 0, active: 1, minPageGuidanceTime: 60_000 } };
    expect(isPageValid(a, 1)).toBe('');
  });

  it('validates the page by position and throws for a page the form does not have', () => {
    const radio = item('RADIO', { itemName: 'Second page item' });
    // The first page is empty, so a lookup off by one would give an empty message for page 2
    // instead of the item's line.
    const a = answersFor(form([page([]), page([radio])]));
    expect(isPageValid(a, 2)).toBe('Please choose option for: Second page item\n');
    // Wrapped in a function so that `expect` receives the throw; the error comes before any item
    // is looked at.
    expect(() => isPageValid(a, 3)).toThrow(MissingPageError);
  });
});

describe('isPageValid on the built drop-downs', () => {
  let rig: built.BuilderRig;
  beforeEach(async () => {
    rig = await built.openBuilder();
  });
  afterEach(() => rig.close());

  it.each(['SELECT', 'YES/NO SELECT', 'YES/NO/NA SELECT'])(
    'a mandatory %s starts on "Please choose", which asks for a choice; an option chosen is valid',
    (typeName) => {
      // Both drop-downs stand on one page, so the single line expected below also proves that the
      // optional one asks for nothing.
      const select = built.item(typeName, { itemName: 'Fuel', mandatory: true, validSetOrdered: [{ label: 'Full' }] });
      const optional = built.item(typeName, { itemName: 'Tint', validSetOrdered: [{ label: 'None' }] });
      rig.build(built.form([[select, optional]]));
      // Here the state, root and photo lists are the rig's own, so the validation reads what the
      // builder made.
      const answers = { state: rig.state, root: rig.ctx.root, multi_images: rig.screen.multi_images };
      const drop = rig.get<HTMLSelectElement>(`${select.pk}_standard_select`);
      expect([...drop.options].map((o) => o.text)).toEqual(['Please choose', 'Full']);
      // The added first entry is selected from the start and has an empty value, so a driver who
      // never touches the drop-down has chosen nothing.
      expect(drop.value).toBe('');
      // Not mandatory, the drop-down offers the form's options alone.
      expect([...rig.get<HTMLSelectElement>(`${optional.pk}_standard_select`).options].map((o) => o.text)).toEqual([
        'None',
      ]);
      expect(isPageValid(answers, 1)).toBe('Please choose option for: Fuel\n');
      // Assigning a value no option has would leave the select empty, so the valid page that
      // follows also shows that the option's value equals its label.
      drop.value = 'Full';
      expect(isPageValid(answers, 1)).toBe('');
    },
  );
});
