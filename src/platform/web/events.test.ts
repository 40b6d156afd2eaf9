import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebEvents } from './events';

// Each test builds its own window so that listeners of earlier tests do not hear its events.
function freshWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  return frame.contentWindow!;
}

function setVisibility(win: Window, state: 'visible' | 'hidden') {
  Object.defineProperty(win.document, 'visibilityState', { configurable: true, get: () => state });
  win.document.dispatchEvent(new Event('visibilitychange'));
}

const back = (win: Window) => win.dispatchEvent(new PopStateEvent('popstate', { state: null }));

afterEach(() => {
  document.body.replaceChildren();
});

describe('web screen-host events', () => {
  it('pushes one guard entry at boot, and not another on a reload that is already on it', () => {
    const win = freshWindow();
    const length = win.history.length;
    createWebEvents(win, () => {});
    expect(win.history.length).toBe(length + 1);
    createWebEvents(win, () => {});
    expect(win.history.length).toBe(length + 1);
  });

  it("the browser's back button is the back key, and the guard is pushed again for the next one", () => {
    const win = freshWindow();
    const exit = vi.fn();
    const events = createWebEvents(win, exit);
    const handler = vi.fn();
    events.on('backbutton', handler);
    const pushState = vi.spyOn(win.history, 'pushState');
    back(win);
    back(win);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });

  it('the back button with no handler leaves the app', () => {
    const win = freshWindow();
    const exit = vi.fn();
    createWebEvents(win, exit);
    back(win);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('going forward onto the guard entry is not a back key', () => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    const handler = vi.fn();
    events.on('backbutton', handler);
    win.dispatchEvent(new PopStateEvent('popstate', { state: { veltraqBackGuard: true } }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('hiding the page pauses once, showing it again resumes once', () => {
    const win = freshWindow();
    const events = createWebEvents(win, () => {});
    const calls: string[] = [];
    events.on('pause', () => calls.push('pause'));
    events.on('resume', (e) => calls.push(`resume ${JSON.stringify(e)}`));
    setVisibility(win, 'hidden');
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
    Object.defineProperty(show, 'persisted', { value: true });
    win.dispatchEvent(show);
    expect(calls).toEqual(['pause', 'resume']);
  });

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
