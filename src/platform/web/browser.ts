// The system browser: an address opened outside the app, in a new browsing context that cannot
// reach back into the app's page.
import type { PendingWindow, SystemBrowser } from '../types';

/** The absolute address when it is one the app may open (http or https), else null: addresses
 *  come from the server, and a javascript: or data: address must not run as the app. */
export function openableAddress(
  url: string,
  base: string = globalThis.location?.href ?? 'http://localhost/',
): string | null {
  try {
    const address = new URL(url, base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** What the waiting window shows until its address comes. */
export const PENDING_WINDOW_TEXT = 'Opening…';

/** The window waiting for its address: cut off from the app's page at once, and sent on through a
 *  link of its own marked noreferrer, so the page it opens learns nothing of the app. */
function pendingWindow(opened: Window, base: string): PendingWindow {
  try {
    opened.opener = null;
    opened.document.title = PENDING_WINDOW_TEXT;
    opened.document.body.textContent = PENDING_WINDOW_TEXT;
  } catch {
    // A window the browser keeps from the page: it is still sent on below.
  }
  return {
    go(url) {
      const address = openableAddress(url, base);
      if (!address) {
        console.warn('Not opened: not a web address', url);
        opened.close();
        return;
      }
      try {
        const link = opened.document.createElement('a');
        link.href = address;
        link.rel = 'noreferrer';
        opened.document.body.append(link);
        link.click();
      } catch {
        opened.location.replace(address);
      }
    },
    close() {
      opened.close();
    },
  };
}

export function createWebBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      const address = openableAddress(url, win.location.href);
      if (!address) {
        console.warn('Not opened: not a web address', url);
        return;
      }
      win.open(address, '_blank', 'noopener,noreferrer');
    },
    openPending() {
      // Without "noopener" the browser hands back the window, which is needed to send it on; the
      // window lets go of the app's page as soon as it is open.
      const opened = win.open('', '_blank');
      return opened ? pendingWindow(opened, win.location.href) : null;
    },
  };
}
