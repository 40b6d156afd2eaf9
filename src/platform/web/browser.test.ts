/*
 * Exercises the window that `openPending` hands back before its address is known. A fake opener
 * returns a real iframe's window, whose document records link clicks instead of following them;
 * each test then reads those records and the `close` spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser, PENDING_WINDOW_TEXT } from './browser';

/** A page whose window.open hands back a fresh window of its own (or null: a blocked window). */
function pageOpening(blocked = false) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const child = frame.contentWindow!;
  const followed: { href: string; rel: string }[] = [];
  // Clicks bubble up to the document, and `link.click()` dispatches synchronously, so `followed`
  // is filled by the time `go` returns.
  child.document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    followed.push({ href: link.href, rel: link.rel });
    event.preventDefault();
  });
  const close = vi.spyOn(child, 'close').mockImplementation(() => {});
  const open = vi.fn(() => (blocked ? null : child));
  // `createWebBrowser` reads only `open` and `location.href` from its window, so the cast stub
  // suffices.
  const win = { open, location: { href: 'https://app.example.test/index.html' } } as unknown as Window;
  return { browser: createWebBrowser(win), open, child, followed, close };
}

describe("the browser's waiting window", () => {
  it('is opened at once, cut off from the app, and sent on by a noreferrer link when its address comes', () => {
    const page = pageOpening();
    const pending = page.browser.openPending();
    expect(page.open).toHaveBeenCalledWith('', '_blank');
    expect(page.child.opener).toBeNull();
    expect(page.child.document.body.textContent).toBe(PENDING_WINDOW_TEXT);
    pending!.go('https://files.example.test/doc.pdf');
    expect(page.followed).toEqual([{ href: 'https://files.example.test/doc.pdf', rel: 'noreferrer' }]);
    expect(page.close).not.toHaveBeenCalled();
  });

  // `javascript:alert(1)` parses as a URL, but its protocol is neither http nor https, so `go`
  // ends in the same single `close` as giving up.
  it.each([
    ['an address that is no web address', (p: { go(u: string): void; close(): void }) => p.go('javascript:alert(1)')],
    ['no address at all', (p: { go(u: string): void; close(): void }) => p.close()],
  ])('is closed for %s', (_case, end) => {
    const page = pageOpening();
    end(page.browser.openPending()!);
    expect(page.followed).toEqual([]);
    expect(page.close).toHaveBeenCalledTimes(1);
  });

  it('is null where the browser blocks the window', () => {
    expect(pageOpening(true).browser.openPending()).toBeNull();
  });
});
