/*
 * Drives `createWebEvents` with hand-made browser events and checks what its listeners, the
 * window's history and the exit callback receive. Each test wires the events to a fresh iframe
 * window, opens screens through `screenShown` to number the history entries, then dispatches
 * `popstate`, visibility, page or connectivity events. The exit callback is a stub, so the default
 * exit, which closes the window, does not run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHostEvents } from '../types';
import { createWebEvents } from './events';

// Each test builds its own window so that listeners of earlier tests do not hear its events.
function freshWindow(): Window {
  // An iframe has a window only while it is in the document, so it is appended before
  // `contentWindow` is read.
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

function setVisibility(win: Window, state: 'visible' | 'hidden') {
  // The own property hides the document's built-in getter; it must be configurable because one
  // test sets the state several times on the same document.
  Object.defineProperty(win.document, 'visibilityState', { configurable: true, get: () => state });
  win.document.dispatchEvent(new Event('visibilitychange'));
}

/** The browser went to the app's history entry of that number (back or forward). */
const goTo = (win: Window, index: number) =>
  win.dispatchEvent(new PopStateEvent('popstate', { state: { veltraqScreen: index } }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('web screen-host events', () => {
  it("every screen after the first pushes a history entry; the first takes the page's own", () => {
    const win = freshWindow();
    const length = win.history.length;
    const events = createWebEvents(win, () => {});
    for (const page of ['index', 'main_menu', 'messages']) events.screenShown(page);
    // Three screens add two entries: `index` keeps entry 0, the other two push 1 and 2.
    expect(win.history.length).toBe(length + 2);
    expect(win.history.state).toEqual({ veltraqScreen: 2 });
  });

  it('a reload goes on numbering from the entry it reloaded', () => {
    const win = freshWindow();
    win.history.replaceState({ veltraqScreen: 3 }, '');
    const events = createWebEvents(win, () => {});
    events.screenShown('index'); // the app starts again on the reloaded entry
    events.screenShown('main_menu');
    expect(win.history.state).toEqual({ veltraqScreen: 4 });
  });

  // The last two columns are the expected `pushState` calls and exit calls after the back key has
  // been answered.
  it.each([
    ['opens another screen', (events: ScreenHostEvents) => events.screenShown('main_menu'), 0, 0],
    ['stays', () => {}, 1, 0],
    ['leaves the app', (events: ScreenHostEvents) => events.exitApp(), 0, 1],
  ])("the browser's back button is the back key; a screen that %s", (_case, answer, pushes, exits) => {
    const win = freshWindow();
    const exit = vi.fn();
    const events = createWebEvents(win, exit);
    events.screenShown('main_menu');
    events.screenShown('messages');
    const handler = vi.fn(() => answer(events));
    events.on('backbutton', handler);
    // Spied on only now, so that the push made by opening `messages` is not counted.
    const pushState = vi.spyOn(win.history, 'pushState');
    goTo(win, 0);
    expect(handler).toHaveBeenCalledOnce();
    // A screen opened in answer takes the entry gone back to; one that stays gets its entry back.
    expect(pushState).toHaveBeenCalledTimes(pushes);
    // The position is already 0 when the handler runs, so the exit is told that no app entries are
    // behind.
    expect(exit.mock.calls).toEqual(exits ? [[0]] : []);
  });

  it('leaving the app is told how many entries of the app are behind', () => {
    const win = freshWindow();
    const exit = vi.fn();
    const events = createWebEvents(win, exit);
    for (const page of ['index', 'main_menu', 'messages', 'main_menu']) events.screenShown(page);
    events.on('backbutton', () => events.exitApp());
    // The four screens hold entries 0 to 3, so going to 2 counts as back, and 2 is the number
    // passed on.
    goTo(win, 2);
    expect(exit).toHaveBeenCalledWith(2);
  });

  it("going forward, and entries that are not the app's, are no back key", () => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    events.screenShown('index');
    events.screenShown('main_menu');
    const handler = vi.fn();
    events.on('backbutton', handler);
    goTo(win, 0);
    // The handler opened nothing after the step back to 0, so a push put the position at 1 again;
    // 1 is not below 1, hence no second back key.
    goTo(win, 1);
    win.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    win.dispatchEvent(new PopStateEvent('popstate', { state: { veltraqScreen: 'x' } }));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('hiding the page pauses once, showing it again resumes once', () => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    const calls: string[] = [];
    events.on('pause', () => calls.push('pause'));
    events.on('resume', (e) => calls.push(`resume ${JSON.stringify(e)}`));
    setVisibility(win, 'hidden');
    // Hiding has already paused the app, so this second sign of the same absence must add no call.
    win.dispatchEvent(new Event('pagehide'));
    setVisibility(win, 'visible');
    setVisibility(win, 'visible');
    expect(calls).toEqual(['pause', 'resume {}']);
  });

  it('a page brought back from the page cache resumes', () => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    const calls: string[] = [];
    events.on('pause', () => calls.push('pause'));
    events.on('resume', () => calls.push('resume'));
    win.dispatchEvent(new Event('pagehide'));
    const show = new Event('pageshow') as PageTransitionEvent;
    // A plain `Event` has no `persisted` field, and without a true value there `pageshow` would
    // not resume.
    Object.defineProperty(show, 'persisted', { value: true });
    win.dispatchEvent(show);
    expect(calls).toEqual(['pause', 'resume']);
  });

  // Unlike pause and resume, these pass no flag on the way: each browser event is emitted as it
  // comes.
  it.each(['online', 'offline'] as const)('the browser event %s reaches its listeners', (name) => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    const listener = vi.fn();
    events.on(name, listener);
    win.dispatchEvent(new Event(name));
    expect(listener).toHaveBeenCalledOnce();
  });

  it('whenReady resolves for a parsed document', async () => {
    const events = createWebEvents(freshWindow(), () => {});
    await expect(events.whenReady()).resolves.toBeUndefined();
  });
});
