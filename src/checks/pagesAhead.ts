// The pages next to the shown one (before and after it) are kept ready: still hidden (their
// `hidden` attribute stays, and they are neither seen, nor reachable, nor in the accessibility
// tree), but styled and laid out, their contents skipped by the browser (`check_div_ready` in the
// check pages' styles: `content-visibility: hidden`, under which the browser keeps the style and
// layout worked out for them). So "Next" or "Previous" shows a page without its first style and
// layout, and the page left is kept ready in the same tap, instead of dropping its layout there.
//
// A kept page scopes its counters (`check_div_kept`, style containment, which skipped contents
// imply anyway): a page going in or out of the rendering then leaves the rest of the check alone,
// but a page whose containment changes has the browser go over the whole document. So containment
// changes only once the browser is idle: the shown page is kept from then on (and can be kept
// ready when it is left), the neighbours are made ready, every other page kept before is let go.
// That idle moment is looked for only after a quiet time (AHEAD_QUIET_MS): done in the first idle
// moment after a move, the work and the frame it asks for land where a quick second tap (a choice
// on the page just shown) wants the main thread and the next frame, and delay it several times
// over; a driver who reads the page first gives the quiet time anyway.
// Every other hidden page stays out of the rendering (`display: none`), so what is kept does not
// grow with the form.
import { whenIdle } from '../frame/idle';
import type { Scope } from '../frame/scope';
import { PAGE_KEPT_CLASS, PAGE_READY_CLASS } from './controls';

/** How long after a move the neighbours wait before an idle moment is looked for. */
export const AHEAD_QUIET_MS = 150;

export interface PagesAhead {
  /** `page` is shown in place of `left` (the page shown before it, if any); `neighbours` are the
   *  pages before and after it. The page shown is no longer ready; the page left, when it was kept,
   *  is kept ready until the browser is idle after a quiet time; then the neighbours are made
   *  ready, the page shown is kept, and every other page kept before is let go. */
  shown(page: HTMLElement, left: HTMLElement | null, neighbours: readonly (HTMLElement | null)[]): void;
}

export function createPagesAhead(scope: Scope): PagesAhead {
  const kept = new Set<HTMLElement>();
  let cancelWait: (() => void) | null = null;
  scope.add(() => cancelWait?.());

  const letGo = (page: HTMLElement) => {
    page.classList.remove(PAGE_READY_CLASS, PAGE_KEPT_CLASS);
    kept.delete(page);
  };

  return {
    shown(page, left, neighbours) {
      if (page.classList.contains(PAGE_READY_CLASS)) page.classList.remove(PAGE_READY_CLASS);
      if (left && left !== page && kept.has(left)) left.classList.add(PAGE_READY_CLASS);
      const makeReady = () => {
        cancelWait = null;
        if (!scope.isAlive) return;
        for (const other of [...kept]) if (other !== page && !neighbours.includes(other)) letGo(other);
        if (page.isConnected && !page.hidden) {
          page.classList.add(PAGE_KEPT_CLASS);
          kept.add(page);
        }
        const made: HTMLElement[] = [];
        for (const next of neighbours) {
          if (!next?.isConnected || !next.hidden || next.classList.contains(PAGE_READY_CLASS)) continue;
          next.classList.add(PAGE_KEPT_CLASS, PAGE_READY_CLASS);
          kept.add(next);
          made.push(next);
        }
        // Styled and laid out now, in the idle moment, rather than in the tap that shows them: the
        // position of an element inside a skipped page is worked out as if it were shown, and the
        // browser keeps that work while the page stays skipped.
        for (const next of made) next.firstElementChild?.getBoundingClientRect();
      };
      cancelWait?.();
      const quiet = setTimeout(() => {
        cancelWait = whenIdle(makeReady);
      }, AHEAD_QUIET_MS);
      cancelWait = () => clearTimeout(quiet);
    },
  };
}
