// What the driver enters is saved soon after it is entered, so a check survives the app dying
// without a pause (a renderer crash, a phone that kills the page, a battery pull). Every change of
// an answer, a failure reason or a drawing on the check pages asks for a save; the first change
// starts a short wait, and changes during it join the same save. The save runs when the page is
// idle after that wait (at the latest AUTOSAVE_IDLE_MS later), never inside the tap or keystroke
// that caused it, so a change is in the database well within a second. When the page is hidden or
// left, the state is saved at once.

import { whenIdle } from '../frame/idle';
import type { Scope } from '../frame/scope';
import { PAGE_CLASS } from './controls';

/** How long after the first unsaved change its save is begun (changes meanwhile join it). */
export const AUTOSAVE_DELAY_MS = 250;
/** The longest the begun save then waits for an idle moment. */
export const AUTOSAVE_IDLE_MS = 250;

export interface Autosave {
  /** An answer changed: a save runs soon (one for every change close together). */
  changed(): void;
  /** Saves now, every page, whether or not a change waits (a save asked for and not yet run is
   *  this one): the page is hidden or left. */
  saveNow(): void;
}

/** Watches the check pages under `root` for changes of their controls (`input` and `change`
 *  events, which a signature pad sends too), and the page for being hidden or left, for as long as
 *  the scope lives. `save` runs the save (`hidden`: the page is hidden or left); `wanted` says
 *  whether there is a check to save. */
export function watchForChanges(
  scope: Scope,
  root: HTMLElement,
  save: (hidden: boolean) => void,
  wanted: () => boolean,
): Autosave {
  let cancel: (() => void) | null = null;
  const run = (hidden: boolean) => {
    cancel = null;
    if (scope.isAlive && wanted()) save(hidden);
  };
  const autosave: Autosave = {
    changed() {
      if (cancel !== null || !wanted()) return;
      const timer = setTimeout(() => {
        const stopIdle = whenIdle(() => run(false), AUTOSAVE_IDLE_MS);
        cancel = stopIdle;
      }, AUTOSAVE_DELAY_MS);
      cancel = () => clearTimeout(timer);
    },
    saveNow() {
      cancel?.();
      run(true);
    },
  };
  scope.add(() => {
    cancel?.();
    cancel = null;
  });

  // Only the controls of the check pages: the search field and the review's screen are not answers.
  const onControl = (event: Event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(`.${PAGE_CLASS}`)) autosave.changed();
  };
  scope.listen(root, 'input', onControl);
  scope.listen(root, 'change', onControl);

  // Hidden or left: saved now (the phone may kill a hidden page at any moment). On the web the
  // platform's pause saves too; the two asks join in one write.
  const doc = root.ownerDocument;
  scope.listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') autosave.saveNow();
  });
  if (doc.defaultView) scope.listen(doc.defaultView, 'pagehide', () => autosave.saveNow());
  return autosave;
}
