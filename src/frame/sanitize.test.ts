import { describe, expect, it } from 'vitest';
import { markupToText, sanitizeHtml } from './sanitize';

function render(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitising markup from forms and the server', () => {
  it('scripts are removed and their text does not remain', () => {
    const div = render('<p>Check <b>tyres</b></p><script>window.hit = 1</script>');
    expect(div.querySelector('script')).toBeNull();
    expect(div.innerHTML).toBe('<p>Check <b>tyres</b></p>');
  });

  it.each([
    ['an image with onerror', '<img src="x.png" onerror="window.hit=1">', 'img', 'onerror'],
    ['a link with onclick', '<a href="#a" onclick="window.hit=1">a</a>', 'a', 'onclick'],
    ['a box with onmouseover', '<div onmouseover="window.hit=1">d</div>', 'div', 'onmouseover'],
  ])('%s keeps the element without the handler', (_name, html, tag, attribute) => {
    const element = render(html).querySelector(tag);
    expect(element).not.toBeNull();
    expect(element?.hasAttribute(attribute)).toBe(false);
  });

  it('a script address is removed from a link, the link text stays', () => {
    const link = render('<a href="javascript:alert(1)">manual</a>').querySelector('a');
    expect(link?.getAttribute('href')).toBeNull();
    expect(link?.textContent).toBe('manual');
  });

  it('markup keeps its look: lists, tables, styles, classes and links', () => {
    const html =
      '<ul class="steps"><li style="color: red;">one</li></ul><table><tbody><tr><td>a</td></tr></tbody></table>' +
      '<a href="https://example.invalid/help">help</a>';
    expect(render(html).innerHTML).toBe(html);
  });

  it('plain text, entities included, is returned as it is', () => {
    expect(sanitizeHtml('Lights & indicators &amp; more')).toBe('Lights & indicators &amp; more');
  });

  it('markupToText gives the text the markup shows', () => {
    expect(markupToText('<b>Yes</b> &amp; no<script>x</script>')).toBe('Yes & no');
    expect(markupToText('plain')).toBe('plain');
  });
});
