// Opening outside the app an address that the server gives only after a tap (a document once its
// access is logged, a check's PDF once it is made). A browser opens a window only within the tap, so
// the window is opened at once and sent to the address when it comes, or closed when none comes;
// where no window can be opened, an "Open" link is shown for the driver to tap.
import type { ScreenContext } from '../app';

export const OPEN_LINK_TEXT = 'Open';

export interface OutsideOpening {
  /** The address has come: the waiting window goes there, or the link is shown. */
  go(address: string): void;
  /** No address will come: the waiting window closes. */
  fail(): void;
}

/** To be called within the tap. `showLink` puts the "Open" link where the driver tapped; the link is
 *  an outside link, so the frame opens it in the system browser (see outsideLinks.ts). A window
 *  still waiting when the screen is left closes with it. */
export function openOutsideWhenReady(ctx: ScreenContext, showLink: (link: HTMLAnchorElement) => void): OutsideOpening {
  const pending = ctx.app.platform.browser.openPending();
  let settled = false;
  ctx.scope.add(() => {
    if (!settled) pending?.close();
  });
  return {
    go(address) {
      settled = true;
      if (pending) {
        pending.go(address);
        return;
      }
      const link = ctx.root.ownerDocument.createElement('a');
      link.className = 'vq-open-link';
      link.href = address;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = OPEN_LINK_TEXT;
      showLink(link);
    },
    fail() {
      settled = true;
      pending?.close();
    },
  };
}
