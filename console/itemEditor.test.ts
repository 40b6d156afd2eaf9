/*
 * Checks the two ways an item's label is read in the editor: as plain text for names, and as
 * sanitised markup beside its field. Hostile labels try to set window.hit, so a value there would
 * show that something in a label had run.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/frame/sanitize';
import { itemCard, plainLabel } from './itemEditor';

describe('an item label as plain text', () => {
  it.each([
    ['<h3>Walk-round check</h3><p>Walk round</p>', 'Walk-round check Walk round'],
    ['Lights &amp; indicators', 'Lights & indicators'],
    ['<b>Fuel</b> level<br>now', 'Fuel level now'],
    ['<img src=x onerror="window.hit = 1">Tyres', 'Tyres'],
    [null, ''],
  ])('%j reads %j', (markup, text) => {
    expect(plainLabel(markup)).toBe(text);
    expect((window as { hit?: number }).hit).toBeUndefined();
  });
});

describe('an item label shown as the phone shows it', () => {
  const noActions = { set() {}, move() {}, remove() {} };
  const shownLabel = (itemName: string) => {
    const card = itemCard(
      { pk: 7, itemName, itemType: { itemTypeName: 'RADIO' } },
      { page: 0, index: 0 },
      1,
      1,
      [],
      noActions,
    );
    // The card has to be in the document for the lookup by id, and replacing the previous card
    // keeps that id unique.
    document.body.replaceChildren(card);
    return document.getElementById('item-7-itemName-shown') as HTMLElement;
  };

  it('keeps the formatting the phone keeps and loses what could run or take over the page', () => {
    const shown = shownLabel(
      '<b>Tyres</b> <img src="x" onerror="window.hit = 1"><script>window.hit = 2</script>' +
        '<a href="javascript:window.hit = 3">and</a> <span style="position:fixed" class="vq-overlay">nuts</span>',
    );
    // Sanitising the shown markup once more must change nothing.
    expect(shown.innerHTML).toBe(sanitizeHtml(shown.innerHTML));
    expect(shown.querySelector('b')?.textContent).toBe('Tyres');
    expect(shown.querySelector('script, [onerror], [style], [class]')).toBeNull();
    // Holds whether the link was dropped altogether or only lost its address.
    expect(shown.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    expect(shown.textContent).toBe('Tyres and nuts');
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('shows a plain label as it is', () => {
    expect(shownLabel('Lights &amp; indicators').textContent).toBe('Lights & indicators');
  });
});
