/*
 * Checks the suggestion list that sits under a text field, first its pure matching and then its
 * behaviour in the DOM. Typing or a direct evaluate call matches the field's text against the
 * list, and the result is shown only while the field has the focus. Mouse and keyboard events are
 * dispatched by hand, and the outcome is read back from the rows, the field's value and its ARIA
 * attributes. The suite also covers how the list and the field's own Enter handler share one key.
 * A fresh scope, field and list are built for each test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Scope } from '../frame/scope';
import { type Autocomplete, attachAutocomplete, MAX_SUGGESTIONS, matchSuggestions, onEnterKey } from './autocomplete';

describe('matchSuggestions', () => {
  const plates = ['AB12 CDE', 'XY34 ZAB', 'ab99 qqq', 'LM56 NOP'];

  // Both sides are compared without case or white space, so "4 z" becomes "4z" and is found in
  // "xy34zab", across the gap of the plate. "ab" also finds "XY34 ZAB" because a match may start
  // anywhere. Blank text matches the whole list.
  it.each([
    ['', plates],
    ['ab', ['AB12 CDE', 'XY34 ZAB', 'ab99 qqq']],
    ['AB', ['AB12 CDE', 'XY34 ZAB', 'ab99 qqq']],
    ['4 z', ['XY34 ZAB']],
    ['4z', ['XY34 ZAB']],
    ['ab 12', ['AB12 CDE']],
    ['   ', plates],
    ['nothing', []],
  ])(
    'the text %j matches %j: anywhere in the suggestion, ignoring case and white space, in list order',
    (text, expected) => {
      expect(matchSuggestions(plates, text)).toEqual(expected);
    },
  );

  const many = Array.from({ length: 14 }, (_, i) => `REG ${i + 1}`);

  it('shows at most ten, the first ten of the list unless the end is kept', () => {
    expect(matchSuggestions(many, 'REG')).toEqual(many.slice(0, MAX_SUGGESTIONS));
    // With 14 entries and a limit of ten, keeping the end drops the first four: REG 5 to REG 14
    // remain, still in list order.
    expect(matchSuggestions(many, 'REG', 'end')).toEqual(many.slice(4));
  });
});

describe('the suggestion list of a field', () => {
  let scope: Scope;
  let field: HTMLInputElement;
  let list: Autocomplete;

  beforeEach(() => {
    scope = new Scope();
    field = document.createElement('input');
    field.type = 'text';
    document.body.append(field);
    // A minimum of two characters applies unless a test lowers it. "AB" finds two of these three
    // plates, which the tests below rely on.
    list = attachAutocomplete(field, { list: ['AB12 CDE', 'XY34 ZAB', 'LM56 NOP'], minChars: 2, scope });
    // The list opens only while its field has the focus.
    field.focus();
  });

  afterEach(() => {
    scope.dispose();
    document.body.replaceChildren();
  });

  // Rows are queried again on each call, since an evaluation can change them.
  const rows = () => [...list.element.querySelectorAll<HTMLLIElement>('li')];
  // An empty result can mean closed or nothing to show; tests that need to tell these apart ask
  // hasRendered as well.
  const shown = () => (list.isHidden() ? [] : rows().map((row) => row.textContent));
  // The event must be cancelable, otherwise preventDefault has no effect on it. It does not
  // bubble, so it is sent to the field itself.
  const key = (name: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));

  it('sits right under the field, closed, until evaluated', () => {
    expect(field.parentElement?.lastElementChild).toBe(list.element);
    expect(list.isHidden()).toBe(true);
    expect(list.hasRendered()).toBe(false);
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('offers nothing below the minimum of characters, and the matches from it on', () => {
    field.value = 'A';
    list.evaluate();
    expect(shown()).toEqual([]);
    field.value = 'AB';
    list.evaluate();
    expect(shown()).toEqual(['AB12 CDE', 'XY34 ZAB']);
    expect(list.hasRendered()).toBe(true);
    expect(field.getAttribute('aria-expanded')).toBe('true');
    // A changed minimum counts from the next evaluation; at zero, even an empty field offers the
    // whole list.
    list.minChars = 0;
    field.value = '';
    list.evaluate();
    expect(shown()).toEqual(['AB12 CDE', 'XY34 ZAB', 'LM56 NOP']);
  });

  it('closes when nothing matches, and open shows the last matches again', () => {
    field.value = 'AB';
    list.evaluate();
    // Closing only hides the matches, so open can bring them back. An evaluation without matches
    // discards them, and open then has nothing to show.
    list.close();
    expect(list.isHidden()).toBe(true);
    list.open();
    expect(shown()).toEqual(['AB12 CDE', 'XY34 ZAB']);
    field.value = 'QQ';
    list.evaluate();
    expect(list.hasRendered()).toBe(false);
    list.open();
    expect(list.isHidden()).toBe(true);
  });

  it('a new list is used from the next evaluation', () => {
    list.list = ['ABC 1'];
    field.value = 'AB';
    list.evaluate();
    expect(shown()).toEqual(['ABC 1']);
  });

  it('a tap on a suggestion puts it into the field and closes the list', () => {
    field.value = 'ZA';
    list.evaluate();
    // The click method fires no mousedown, so the press is sent separately. Cancelling its default
    // action is what stops the browser from moving the focus off the field, which would close the
    // list before the click lands.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    rows()[0].dispatchEvent(press);
    // Pressing a row keeps the focus (and the keyboard) on the field.
    expect(press.defaultPrevented).toBe(true);
    rows()[0].click();
    expect(field.value).toBe('XY34 ZAB');
    expect(list.isHidden()).toBe(true);
  });

  it('the arrow keys walk the suggestions (round the ends), Enter takes one, Escape closes', () => {
    field.value = 'AB';
    list.evaluate();
    const selected = () => rows().map((row) => row.getAttribute('aria-selected'));
    key('ArrowDown');
    expect(selected()).toEqual(['true', 'false']);
    expect(field.getAttribute('aria-activedescendant')).toBe(rows()[0].id);
    // Two rows are listed: the second press highlights row two and the third wraps to row one.
    // ArrowUp from there wraps back to row two, the one Enter takes.
    key('ArrowDown');
    key('ArrowDown');
    expect(selected()).toEqual(['true', 'false']);
    key('ArrowUp');
    expect(selected()).toEqual(['false', 'true']);
    key('Enter');
    expect(field.value).toBe('XY34 ZAB');
    expect(list.isHidden()).toBe(true);
    list.open();
    key('Escape');
    expect(list.isHidden()).toBe(true);
  });

  it('Enter without a highlighted suggestion is left to the field', () => {
    field.value = 'AB';
    list.evaluate();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    field.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(false);
    expect(field.value).toBe('AB');
  });

  // Both binding orders are tried: the first field got its list before its Enter handler, the
  // second the other way round. The first Enter only takes the highlighted plate; the next, with
  // nothing highlighted, runs the search.
  it('Enter runs the search unless it took a highlighted suggestion, whichever listener came first', () => {
    const searched: string[] = [];
    // A second field whose Enter listener is bound before its list, as the screens bind them.
    const other = document.createElement('input');
    document.body.append(other);
    onEnterKey(scope, other, () => searched.push(`other:${other.value}`));
    const otherList = attachAutocomplete(other, { list: ['AB12 CDE', 'XY34 ZAB'], minChars: 0, scope });
    onEnterKey(scope, field, () => searched.push(`field:${field.value}`));
    for (const [input, suggestions, name] of [
      [field, list, 'field'],
      [other, otherList, 'other'],
    ] as const) {
      input.focus();
      input.value = 'AB';
      suggestions.evaluate();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
      expect(input.value).toBe('AB12 CDE');
      expect(searched).toEqual([]);
      const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      input.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
      expect(searched).toEqual([`${name}:AB12 CDE`]);
      // The field gives up the focus, so the keyboard goes down.
      expect(document.activeElement).not.toBe(input);
      // Emptied in place, because both handlers push into this same array.
      searched.length = 0;
    }
  });

  it('follows the text as it is typed', () => {
    field.value = 'AB';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(shown()).toEqual(['AB12 CDE', 'XY34 ZAB']);
    field.value = 'AB1';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(shown()).toEqual(['AB12 CDE']);
    // White space is ignored, so this is compared as "ab1q", which no plate contains.
    field.value = 'AB1 Q';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(list.isHidden()).toBe(true);
  });

  it('closes when the field loses the focus', () => {
    field.value = 'AB';
    list.evaluate();
    field.blur();
    expect(list.isHidden()).toBe(true);
  });

  it('without the focus, an evaluation updates the suggestions and leaves them closed', () => {
    field.blur();
    field.value = 'AB';
    list.evaluate();
    expect(list.isHidden()).toBe(true);
    list.open();
    expect(list.isHidden()).toBe(true);
    // Having matches and being visible are separate states: the evaluation kept its matches, so
    // open shows them after the focus returns without evaluating again.
    expect(list.hasRendered()).toBe(true);
    field.focus();
    list.open();
    expect(shown()).toEqual(['AB12 CDE', 'XY34 ZAB']);
  });

  it.each([
    ['the exact text', 'XY34 ZAB'],
    ['the same plate in other case and spacing', 'xy34zab'],
  ])('stays closed when %s is the only suggestion', (_, text) => {
    field.value = text;
    list.evaluate();
    // The match exists but would add nothing to what is typed, so even an explicit open is
    // refused. "xy34zab" counts as the same plate under the matching's own comparison.
    expect(list.hasRendered()).toBe(true);
    expect(list.isHidden()).toBe(true);
    list.open();
    expect(list.isHidden()).toBe(true);
  });

  it('every suggestion is a 44 px target and an option of the list', () => {
    field.value = 'AB';
    list.evaluate();
    expect(list.element.getAttribute('role')).toBe('listbox');
    expect(field.getAttribute('aria-controls')).toBe(list.element.id);
    for (const row of rows()) {
      expect(row.getAttribute('role')).toBe('option');
      // This reads the inline style, so a height set only through a style sheet would fail here.
      expect(row.style.minHeight).toBe('44px');
    }
  });

  it('puts suggestions in as text, never as markup', () => {
    // The trailing "AB" makes the entry match. Parsed as HTML it would yield an img element and
    // lose the tag from the row's text.
    list.list = ['<img src=x onerror=alert(1)>AB'];
    field.value = 'AB';
    list.evaluate();
    expect(rows()[0].querySelector('img')).toBeNull();
    expect(rows()[0].textContent).toBe('<img src=x onerror=alert(1)>AB');
  });
});
