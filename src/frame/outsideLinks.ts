// Links in outside markup (the sanitiser marks each with rel="noopener noreferrer") open in the
// phone's system browser through the platform, never in the app's own window: followed there, the
// link would replace the app, and the driver's screen with it.
import type { SystemBrowser } from '../platform/types';

/** Whether the link came out of the sanitiser: the app's own links carry no rel. */
function isOutsideLink(link: HTMLAnchorElement): boolean {
  return link.relList.contains('noopener') && link.relList.contains('noreferrer');
}

/** Takes over the clicks on outside links within `frame`; returns the way to stop. */
export function openOutsideLinksInBrowser(frame: HTMLElement, browser: SystemBrowser): () => void {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !frame.contains(link) || !isOutsideLink(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    // The platform opens web addresses only; a link without one (removed by the sanitiser) does nothing.
    if (href) browser.open(link.href);
  };
  frame.addEventListener('click', onClick);
  return () => frame.removeEventListener('click', onClick);
}
