// The system browser: an address opened outside the app, in a new browsing context that cannot
// reach back into the app's page.
import type { SystemBrowser } from '../types';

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
  };
}
