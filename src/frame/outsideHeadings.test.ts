/*
 * Checks the levels levelOutsideHeadings gives to headings built from markup strings, read back as
 * tag=level pairs. The table covers a single pass; the tests after it cover the absent attribute,
 * a second pass over grown markup and markup without headings. A pair falls back to the tag's
 * digit, so h2=2 does not tell whether aria-level is set.
 */
import { describe, expect, it } from 'vitest';
import { levelOutsideHeadings } from './outsideHeadings';
import { headingLevelsOf as levelsOf } from './outsideHeadings.testkit';

function box(markup: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = markup;
  return element;
}

describe('headings of outside markup under the app heading', () => {
  // Example of the cap: for h5 then h3 under level 1 the shift is 2 - 3 = -1, so h5 would be 4 but
  // may go only one below the app heading, 2; h3 becomes 2 by the shift alone.
  it.each([
    ['an h3 under the h1 is read as an h2', '<h3>Walk-round</h3><p>x</p>', 1, ['h3=2']],
    ['an h2 under the h1 stays as it is', '<h2>A</h2><h3>B</h3>', 1, ['h2=2', 'h3=3']],
    ['an h1 goes below the h1', '<h1>A</h1><h2>B</h2>', 1, ['h1=2', 'h2=3']],
    ['the distances between levels are kept', '<h3>A</h3><h4>B</h4><h3>C</h3>', 1, ['h3=2', 'h4=3', 'h3=2']],
    ['a skipped level inside the markup is closed', '<h2>A</h2><h5>B</h5><h6>C</h6>', 1, ['h2=2', 'h5=3', 'h6=4']],
    ['a deeper first heading comes right under the app heading', '<h5>A</h5><h3>B</h3>', 1, ['h5=2', 'h3=2']],
    [
      'nested markup counts in document order',
      '<div><h4>A</h4><ul><li><h6>B</h6></li></ul></div>',
      1,
      ['h4=2', 'h6=3'],
    ],
    ['under an h2 the markup starts at 3', '<h2>A</h2><h3>B</h3>', 2, ['h2=3', 'h3=4']],
    [
      'no level is deeper than 6',
      '<h1>A</h1><h2>B</h2><h3>C</h3><h4>D</h4><h5>E</h5><h6>F</h6>',
      1,
      ['h1=2', 'h2=3', 'h3=4', 'h4=5', 'h5=6', 'h6=6'],
    ],
  ])('%s', (_name, markup, ownLevel, expected) => {
    const element = box(markup);
    levelOutsideHeadings(element, ownLevel);
    expect(levelsOf(element)).toEqual(expected);
  });

  it('a heading read at its own level carries no aria-level', () => {
    const element = box('<h2>A</h2><h4>B</h4>');
    levelOutsideHeadings(element, 1);
    expect([...element.querySelectorAll('[aria-level]')].map((h) => h.localName)).toEqual(['h4']);
  });

  it('markup added later is levelled with what was there, as if in one pass', () => {
    const element = box('<h4>A</h4>');
    levelOutsideHeadings(element, 1);
    // The new h3 changes the shift from 2 - 4 = -2 to 2 - 3 = -1. The first h4 would now be 3 and
    // stays at 2 only through the cap, and the last h4 gets 3.
    element.insertAdjacentHTML('beforeend', '<h3>B</h3><h4>C</h4>');
    levelOutsideHeadings(element, 1);
    const once = box('<h4>A</h4><h3>B</h3><h4>C</h4>');
    levelOutsideHeadings(once, 1);
    expect(levelsOf(element)).toEqual(levelsOf(once));
    expect(levelsOf(element)).toEqual(['h4=2', 'h3=2', 'h4=3']);
  });

  it('markup without headings is left alone', () => {
    const element = box('<p>Walk round</p>');
    levelOutsideHeadings(element, 1);
    expect(element.innerHTML).toBe('<p>Walk round</p>');
  });
});
