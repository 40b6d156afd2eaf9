/*
 * Exercises the filling of templates on one small template whose slots are ID, LABEL, ID, then
 * counts the placeholders in entries of the TEMPLATES table. The two halves belong together: a
 * fill goes to one occurrence, so code that fills a control depends on how often each name occurs.
 * A template edited without its row here fails the count.
 */
import { describe, expect, it } from 'vitest';
import { TEMPLATES } from './items/table';
import { compileTemplate, fillEvery, fillTemplate, placeholderCounts } from './templates';

describe('filling templates', () => {
  // Sharing one compiled template is harmless, because fillTemplate collects its values in a new
  // array on each call.
  const template = compileTemplate('t', '<a id="{{ID}}">{{LABEL}}</a><b data-id="{{ID}}"></b>');

  it('a fill replaces the first remaining occurrence, so a name is filled as often as it is given', () => {
    expect(fillTemplate(template, [['ID', '1']])).toBe('<a id="1">{{LABEL}}</a><b data-id="{{ID}}"></b>');
    // The second ID finds slot 0 taken and goes to slot 2; the LABEL given in between does not
    // disturb that search.
    expect(
      fillTemplate(template, [
        ['ID', '1'],
        ['LABEL', 'x'],
        ['ID', '2'],
      ]),
    ).toBe('<a id="1">x</a><b data-id="2"></b>');
  });

  it('a fill of a name the template lacks, or one fill too many, has no effect', () => {
    expect(
      fillTemplate(template, [
        ['NAME', 'n'],
        ['LABEL', 'x'],
        ['LABEL', 'y'],
      ]),
    ).toBe('<a id="{{ID}}">x</a><b data-id="{{ID}}"></b>');
  });

  it('a value holding a placeholder is not filled by a later fill', () => {
    // Values are joined in only at the end, so the {{ID}} inside the label never becomes a slot.
    expect(
      fillTemplate(template, [
        ['LABEL', 'see {{ID}}'],
        ['ID', '1'],
        ['ID', '2'],
      ]),
    ).toBe('<a id="1">see {{ID}}</a><b data-id="2"></b>');
  });

  it('fillEvery fills the item key at every occurrence in one step', () => {
    expect(fillTemplate(template, fillEvery(template, 'ID', '9'))).toBe('<a id="9">{{LABEL}}</a><b data-id="9"></b>');
  });

  it('a text without placeholders is kept as it is', () => {
    expect(fillTemplate(compileTemplate('plain', 'no {braces} here'), [['X', '1']])).toBe('no {braces} here');
  });
});

describe('the templates of the controls', () => {
  it.each([
    ['check_boolean', { ITEM_LABEL: 1, ITEM_ID: 1 }],
    ['standard_select', { LABEL: 1, ID: 2, OPTION_HTML: 1 }],
    ['multiple_select_option', { OPTION_VALUE: 2 }],
    ['check_time', { Time: 1, ID: 1 }],
    ['check_selfie', { ID: 3, LABEL: 2, IMAGE_WIDTH: 1, IMAGE_HEIGHT: 1 }],
    ['check_text', { ID: 1, ITEM_LABEL: 1, ITEM_VALUE: 1 }],
    ['check_num', { ID: 1, ITEM_LABEL: 1, ITEM_VALUE: 1 }],
    ['check_date', { ID: 1, ITEM_LABEL: 1 }],
    ['check_textarea', { ID: 1, ITEM_LABEL: 1, ITEM_VALUE: 1 }],
    ['multiple_image', { ID: 3, LABEL: 2, IMAGE_WIDTH: 1, IMAGE_HEIGHT: 1 }],
    ['multiple_select', { LABEL: 1, OPTION_HTML: 1 }],
    ['multiple_checkbox_option', { OPTION_VALUE: 2, ITEM_ID: 1 }],
    ['check_sig', { ITEM_LABEL: 1, ITEM_PK: 2, WIDTH: 1, HEIGHT: 1 }],
    ['check_pdf', { ITEM_LABEL: 1, WIDTH: 2, HEIGHT: 2 }],
  ])('%s holds the placeholders %j', (name, counts) => {
    // The whole record is compared, so an added placeholder fails as surely as a lost one.
    expect(placeholderCounts(TEMPLATES[name])).toEqual(counts);
  });

  it.each(['check_radio', 'check_radio_na'])('%s holds the labels once each and the key many times', (name) => {
    const counts = placeholderCounts(TEMPLATES[name]);
    const labels = name === 'check_radio' ? ['PASS', 'FAIL'] : ['PASS', 'FAIL', 'NA'];
    expect(Object.keys(counts).sort()).toEqual(['ID', 'IMAGE_HEIGHT', 'IMAGE_WIDTH', 'ITEM_LABEL', ...labels].sort());
    for (const label of [...labels, 'ITEM_LABEL', 'IMAGE_WIDTH', 'IMAGE_HEIGHT']) expect(counts[label]).toBe(1);
    // Only a lower bound: the key may be used more often without changing this test.
    expect(counts.ID).toBeGreaterThan(5);
  });
});
