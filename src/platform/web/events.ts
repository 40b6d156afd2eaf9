// Screen-host events of a browser page: the back button through the history API, page visibility
// as pause and resume, and the browser's connectivity events.
import { createHostEventHub, documentReady } from '../hostEvents';
import type { ScreenHostEvents } from '../types';

/** Marks the history entry the app pushes so that the browser's back button stays inside the app. */
const BACK_GUARD = 'veltraqBackGuard';

/** Leaves the app. A page can close only a window that a script opened (an installed app's window
 *  usually is one); a tab the user opened refuses, so the page is then left for a blank page, as a
 *  phone leaves the app. Nothing is lost: what must outlive the app is in the device database. */
export function exitWebApp(win: Window = window): void {
  win.close();
  win.location.replace('about:blank');
}

export function createWebEvents(win: Window = window, exitApp: () => void = () => exitWebApp(win)): ScreenHostEvents {
  const doc = win.document;
  const hub = createHostEventHub({ ready: documentReady(doc), exitApp });

  // The back button: one extra history entry sits above the page. Going back leaves it (popstate);
  // the entry is pushed again at once so the next back is caught too, and the event is delivered.
  // A reload keeps the entry, so it is pushed only when the page is not already on it.
  const isGuard = (state: unknown) => Boolean(state && typeof state === 'object' && BACK_GUARD in state);
  const pushGuard = () => win.history.pushState({ [BACK_GUARD]: true }, '');
  if (!isGuard(win.history.state)) pushGuard();
  win.addEventListener('popstate', (event) => {
    if (isGuard(event.state)) return; // forward onto the guard again: not a back key
    pushGuard();
    hub.emit('backbutton');
  });

  // Pause when the page is hidden or left (a bfcache entry, a closed tab), resume when it is shown
  // again; one pause per absence, however many of these events announce it.
  let paused = false;
  const pause = () => {
    if (paused) return;
    paused = true;
    hub.emit('pause');
  };
  const resume = () => {
    if (!paused) return;
    paused = false;
    hub.emit('resume', {});
  };
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? pause() : resume()));
  win.addEventListener('pagehide', pause);
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) resume();
  });

  win.addEventListener('online', () => hub.emit('online'));
  win.addEventListener('offline', () => hub.emit('offline'));
  // A browser has no menu key: `menubutton` never fires on the web.
  return hub.events;
}
