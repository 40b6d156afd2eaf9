// The console's live feed from the server, over one `EventSource` at a time.
//
// Events are not sent again after a gap (the stream dropped, or the server's own feed did): the server
// begins each stream with `resync`, and sends one when its own feed was cut, and the feed then tells
// the console to reload what its open view shows. The first stream's is passed over, as the view
// loads its data beside it, unless that stream failed before it opened.
//
// The browser reconnects a dropped stream by itself, but gives up for good when a reconnect is
// answered with anything but the stream (a proxy's 502 while no instance is up): the feed then
// opens a new one, after asking whether the session still holds (if not, the login shows instead).
import { ApiError, request } from './api';

/** How long the feed waits before it opens a stream the browser gave up on. */
const REOPEN_MS = 3000;

type Listener = (event: MessageEvent) => void;

export interface EventFeed {
  /** Hands each event of that name to the listener, on this stream and the ones after it. */
  listen(name: string, listener: Listener): void;
  /** Stops handing events to the listener. */
  forget(name: string, listener: Listener): void;
  /** Ends the stream for good (the office logged out). */
  close(): void;
}

/** Opens the feed at `url`; `catchUp` runs whenever events may have been missed. */
export function openEventFeed(url: string, catchUp: () => void): EventFeed {
  const listeners: [string, Listener][] = [];
  let firstStream = true;
  let closed = false;
  let reopening: number | undefined;

  const open = (): EventSource => {
    const next = new EventSource(url);
    for (const [name, listener] of listeners) next.addEventListener(name, listener);
    next.addEventListener('error', () => {
      firstStream = false;
      if (next.readyState === EventSource.CLOSED && !closed) reopening = window.setTimeout(reopen, REOPEN_MS);
    });
    next.addEventListener('resync', () => {
      if (firstStream) firstStream = false;
      else catchUp();
    });
    return next;
  };
  const reopen = async () => {
    try {
      await request('/session');
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) return;
      if (!closed) reopening = window.setTimeout(reopen, REOPEN_MS);
      return;
    }
    if (!closed) source = open();
  };
  let source = open();

  return {
    listen(name, listener) {
      listeners.push([name, listener]);
      source.addEventListener(name, listener);
    },
    forget(name, listener) {
      const at = listeners.findIndex(([known, handler]) => known === name && handler === listener);
      if (at >= 0) listeners.splice(at, 1);
      source.removeEventListener(name, listener);
    },
    close() {
      closed = true;
      window.clearTimeout(reopening);
      source.close();
    },
  };
}
