// The service worker's push handlers (public/sw-push.js), run against a fake service worker scope:
// headless Chromium has no push service to send through, so the browser test delivers a push over
// the DevTools Protocol and these cases cover what a push may carry.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

// The mocks hand the configuration and the plugin options through unchanged, which is what lets
// the last case read importScripts from them.
vi.mock('vite', () => ({ defineConfig: (config: unknown) => config }));
vi.mock('vite-plugin-pwa', () => ({ VitePWA: (options: unknown) => ({ name: 'pwa-options', options }) }));

const SCRIPT = 'sw-push.js';
const here = dirname(fileURLToPath(import.meta.url));
const source = readFileSync(join(here, '../../../public', SCRIPT), 'utf8');

interface FakeWindow {
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/** The script in a service worker scope with these open windows; `showNotification` may fail. */
function serviceWorkerWith(windows: FakeWindow[], notificationFails = false) {
  const listeners = new Map<string, (event: unknown) => void>();
  // The failure is a rejected promise and not a synchronous throw, so the script can reach the
  // windows and still fail its waitUntil work.
  const showNotification = vi.fn(async () => {
    if (notificationFails) throw new TypeError('No notification permission has been granted for this origin.');
  });
  const openWindow = vi.fn(async () => null);
  // The scope matters to the click case: with no window open, this address is the one the script
  // must open.
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: { matchAll: vi.fn(async () => windows), openWindow },
    registration: { showNotification, scope: 'https://fleet.example/veltraq/' },
  };
  runInNewContext(source, { self });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    const waited: Promise<unknown>[] = [];
    // An event type without a listener is passed over and yields an empty list of outcomes.
    listeners.get(type)?.({ ...event, waitUntil: (work: Promise<unknown>) => waited.push(work) });
    // allSettled reports a rejected piece of work as an outcome instead of throwing, so a case can
    // check the failure and what happened beside it.
    return Promise.allSettled(waited);
  };
  return { dispatch, showNotification, openWindow };
}

/** The `data` of a push event carrying this text (none for undefined). */
function pushData(text: string | undefined) {
  // A push without a payload has null as its data, not an object with empty text.
  if (text === undefined) return null;
  // json throws a SyntaxError for text that is no JSON, such as 'Depot closed', which makes the
  // script fall back to the plain text.
  return { text: () => text, json: () => JSON.parse(text) };
}

const openWindow = (): FakeWindow => ({ postMessage: vi.fn(), focus: vi.fn() });

describe('the service worker on push', () => {
  // The columns are the pushed text, the message posted to the windows, and the title and body
  // shown. '[1,2]' parses as JSON but is a list, so its raw text becomes the body. Where no title
  // is given the notification shows 'Veltraq', and with no data the body has a default text too,
  // while the posted message stays empty.
  it.each([
    [
      'a JSON message',
      '{"title":"New message","body":"Depot closed"}',
      { title: 'New message', body: 'Depot closed' },
      ['New message', 'Depot closed'],
    ],
    [
      'an iOS-form message',
      '{"aps":{"alert":{"title":"T","body":"B"}}}',
      { aps: { alert: { title: 'T', body: 'B' } } },
      ['T', 'B'],
    ],
    ['a plain text', 'Depot closed', { body: 'Depot closed' }, ['Veltraq', 'Depot closed']],
    ['a JSON list', '[1,2]', { body: '[1,2]' }, ['Veltraq', '[1,2]']],
    ['no data', undefined, {}, ['Veltraq', 'You have a new message']],
  ])('%s: every open window gets the message, and a notification is shown', async (_case, text, message, shown) => {
    const windows = [openWindow(), openWindow()];
    const worker = serviceWorkerWith(windows);
    await worker.dispatch('push', { data: pushData(text) });
    // Comparing the whole call list also rules out a second post to the same window.
    for (const window of windows) expect(window.postMessage.mock.calls).toEqual([[{ type: 'push', message }]]);
    expect(worker.showNotification).toHaveBeenCalledTimes(1);
    const [title, options] = worker.showNotification.mock.calls[0] as unknown as [
      string,
      { body: string; data: unknown },
    ];
    expect([title, options.body]).toEqual(shown);
    // The notification carries the message as the windows received it, without the default title
    // or body filled in.
    expect(options.data).toEqual(message);
  });

  it('an open window is told even when the notification may not be shown', async () => {
    const window = openWindow();
    const worker = serviceWorkerWith([window], true);
    // The window was told although the work was rejected, so the post must not depend on the
    // notification succeeding. The rejection itself stays visible to waitUntil.
    const [outcome] = await worker.dispatch('push', { data: pushData('{"title":"A","body":"B"}') });
    expect(window.postMessage).toHaveBeenCalledTimes(1);
    expect(outcome.status).toBe('rejected');
  });

  it('a tap on the notification brings an open window forward, or opens the app', async () => {
    const close = vi.fn();
    const window = openWindow();
    const withWindow = serviceWorkerWith([window]);
    // The listed window is focused, and the notification is closed by the script itself.
    await withWindow.dispatch('notificationclick', { notification: { close } });
    expect(window.focus).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();

    // An empty window list forces the other branch, where the app is opened at the registration's
    // scope.
    const without = serviceWorkerWith([]);
    await without.dispatch('notificationclick', { notification: { close } });
    expect(without.openWindow).toHaveBeenCalledWith('https://fleet.example/veltraq/');
  });

  it('the generated service worker imports the handler', async () => {
    const config = (await import('../../../vite.config')).default as unknown as {
      plugins: { name: string; options: { workbox: { importScripts?: string[] } } }[];
    };
    // The plugin is found by the name the mock gives it, so the two must stay in step.
    const pwa = config.plugins.find((plugin) => plugin.name === 'pwa-options');
    expect(pwa?.options.workbox.importScripts).toContain(SCRIPT);
  });
});
