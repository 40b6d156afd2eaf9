// Screen-host events of a browser page: the screens in the browser's history and its back button as
// the back key, page visibility as pause and resume, and the browser's connectivity events.
import { createHostEventHub, documentReady } from '../hostEvents';
import type { ScreenHostEvents } from '../types';

/** The key of the app's history entries: each holds its position among the app's entries. */
const ENTRY = 'veltraqScreen';

const entryIndex = (state: unknown): number | null => {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[ENTRY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
};

/** Leaves the app: a window the app was opened in (an installed app's) closes; a browser tab goes
 *  back past every entry of the app to the page before it. A tab with nothing before the app stays
 *  where it is, as a browser does when there is nothing to go back to. Nothing is lost either way:
 *  what must outlive the app is in the device database. */
export function exitWebApp(win: Window, behind: number): void {
  win.close();
  win.history.go(-(behind + 1));
}

export function createWebEvents(win: Window = window, exitApp?: (behind: number) => void): ScreenHostEvents {
  const doc = win.document;
  const history = win.history;
  const leave = exitApp ?? ((behind: number) => exitWebApp(win, behind));

  // The history follows the screens: each screen the host opens pushes an entry, and the browser's
  // back button (going back one entry) is the phone's back key, handled by the same handlers. The
  // app's entries are numbered from 0; a reload keeps the number of the entry it reloads.
  let position = entryIndex(history.state) ?? 0;
  if (entryIndex(history.state) === null) history.replaceState({ ...history.state, [ENTRY]: 0 }, '');
  let firstScreen = true;
  /** set while the back key is delivered: a screen opened in answer takes the entry gone back to */
  let answeringBack = false;
  let screenChanged = false;
  let left = false;

  const push = () => {
    position += 1;
    history.pushState({ [ENTRY]: position }, '');
  };

  const hub = createHostEventHub({
    ready: documentReady(doc),
    exitApp: () => {
      left = true;
      leave(position);
    },
    screenShown: () => {
      screenChanged = true;
      // The first screen takes the entry the page was opened (or reloaded) on.
      if (firstScreen || answeringBack) firstScreen = false;
      else push();
    },
  });

  win.addEventListener('popstate', (event) => {
    const index = entryIndex(event.state);
    if (index === null) return; // an entry of the page's own (a link to an anchor): not a screen
    const back = index < position;
    position = index;
    if (!back) return; // forward again: the screens stay as they are
    answeringBack = true;
    screenChanged = false;
    left = false;
    try {
      hub.emit('backbutton');
    } finally {
      answeringBack = false;
    }
    // The screen stayed (its back key asks first, or does nothing): its entry comes back, so the
    // next back is the back key again rather than leaving the app.
    if (!screenChanged && !left) push();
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
