/*
 * Checks that a click on a sanitised link is handed to the browser object and kept from the page,
 * while a link without the sanitiser's rel keeps its default action. Outside markup goes through
 * the real sanitizeHtml, so these tests also depend on the rel it sets.
 */
import { describe, expect, it } from 'vitest';
import { openOutsideLinksInBrowser } from './outsideLinks';
import { sanitizeHtml } from './sanitize';

function frameWith(html: string) {
  const frame = document.createElement('div');
  frame.innerHTML = html;
  document.body.append(frame);
  const opened: string[] = [];
  const stop = openOutsideLinksInBrowser(frame, { open: (url) => void opened.push(url), openPending: () => null });
  return { frame, opened, stop };
}

/** Clicks the element and tells whether the page itself would follow the link. */
function click(element: Element): boolean {
  // Without cancelable, preventDefault would do nothing and the result would be true for every
  // link; bubbles carries the click up to the listener on the frame.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe('links in outside markup', () => {
  it('open in the system browser, never in the app window', () => {
    const { frame, opened, stop } = frameWith(
      sanitizeHtml('<p><a href="https://example.invalid/x"><b>here</b></a></p>'),
    );
    expect(click(frame.querySelector('b')!)).toBe(false);
    expect(opened).toEqual(['https://example.invalid/x']);
    stop();
  });

  it('a link whose address the sanitiser removed does nothing', () => {
    const { frame, opened, stop } = frameWith(sanitizeHtml('<a href="javascript:alert(1)">x</a>'));
    // The default action is stopped before the href is looked at, so a link without one is still
    // taken over.
    expect(click(frame.querySelector('a')!)).toBe(false);
    expect(opened).toEqual([]);
    stop();
  });

  it("the app's own links are left to the app", () => {
    const { frame, opened, stop } = frameWith('<a id="own" href="#help">Help</a>');
    expect(click(frame.querySelector('#own')!)).toBe(true);
    expect(opened).toEqual([]);
    stop();
  });
});
