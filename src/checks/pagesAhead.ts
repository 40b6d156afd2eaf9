// The page after the shown one is kept ready: still hidden (its `hidden` attribute stays, and it is
// neither seen, nor reachable, nor in the accessibility tree), but styled and laid out, as a box of
// no height whose contents are clipped and invisible (`check_div_ready` in the check pages'
// styles). So "Next" shows a page without its first style and layout. It is made ready once the
// browser is idle after a move; every other hidden page stays out of the rendering
// (`display: none`), so what is kept ready does not grow with the form.
import type { Scope } from '../frame/scope';
import { PAGE_READY_CLASS } from './controls';

export interface PagesAhead {
  /** The page is shown: it is no longer ready, and `next` (the page after it, when there is one)
   *  is made ready once the browser is idle; a page made ready before is let go. */
  shown(page: HTMLElement, next: HTMLElement | null): void;
}

type IdleWindow = Window & {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(id: number): void;
};

/** Runs `work` at an idle moment of the browser, while the scope lives; answers how to cancel it. */
function whenIdle(scope: Scope, view: IdleWindow | null, work: () => void): () => void {
  if (view?.requestIdleCallback && view.cancelIdleCallback) {
    const id = view.requestIdleCallback(() => scope.isAlive && work(), { timeout: 2000 });
    const cancel = () => view.cancelIdleCallback?.(id);
    scope.add(cancel);
    return cancel;
  }
  const id = scope.setTimeout(work, 50);
  return () => scope.clearTimer(id);
}

export function createPagesAhead(scope: Scope): PagesAhead {
  let ready: HTMLElement | null = null;
  let cancelWait: (() => void) | null = null;

  const letGo = () => {
    ready?.classList.remove(PAGE_READY_CLASS);
    ready = null;
  };

  return {
    shown(page, next) {
      if (ready === page) {
        page.classList.remove(PAGE_READY_CLASS);
        ready = null;
      }
      cancelWait?.();
      cancelWait = whenIdle(scope, page.ownerDocument.defaultView, () => {
        cancelWait = null;
        if (ready === next) return;
        letGo();
        if (!next?.isConnected || !next.hidden) return;
        next.classList.add(PAGE_READY_CLASS);
        // Styled and laid out now, in the idle moment, rather than in the next frame.
        void next.offsetHeight;
        ready = next;
      });
    },
  };
}
