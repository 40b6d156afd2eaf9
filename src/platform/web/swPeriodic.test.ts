// The service worker's periodic sync handler (public/sw-periodic.js), run against a fake service
// worker scope, and its place in the generated service worker.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { PERIODIC_SYNC_TAG } from './scheduler';

// With these mocks defineConfig returns its argument and the plugin keeps its options readable, so
// the last case can inspect the build configuration without running the real plugin.
vi.mock('vite', () => ({ defineConfig: (config: unknown) => config }));
vi.mock('vite-plugin-pwa', () => ({ VitePWA: (options: unknown) => ({ name: 'pwa-options', options }) }));

const SCRIPT = 'sw-periodic.js';
const here = dirname(fileURLToPath(import.meta.url));
const source = readFileSync(join(here, '../../../public', SCRIPT), 'utf8');

/** The script loaded into a service worker scope with the open windows given. */
function serviceWorkerWith(windows: { postMessage: ReturnType<typeof vi.fn> }[]) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const matchAll = vi.fn(async () => windows);
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: { matchAll },
  };
  // The script runs in a fresh context and gets just these two names from the test, so host
  // globals such as fetch are absent there. A script that starts to use one needs it added here.
  runInNewContext(source, { self, Date });
  /** Dispatches a periodicsync event; resolves once the work it handed to waitUntil is done. */
  const periodicSync = async (tag: string) => {
    // The work passed to waitUntil is collected and awaited, as a browser would keep the worker
    // alive for it. The count returned tells whether the handler took the event: 1 if it did, 0 if
    // it ignored the tag.
    const waited: Promise<unknown>[] = [];
    listeners.get('periodicsync')?.({ tag, waitUntil: (work: Promise<unknown>) => waited.push(work) });
    await Promise.all(waited);
    return waited.length;
  };
  return { periodicSync, matchAll };
}

describe('the service worker on periodic sync', () => {
  it('tells every open window of the app to run the task, each wake-up under a new id', async () => {
    const windows = [{ postMessage: vi.fn() }, { postMessage: vi.fn() }];
    const worker = serviceWorkerWith(windows);
    expect(await worker.periodicSync(PERIODIC_SYNC_TAG)).toBe(1);
    await worker.periodicSync(PERIODIC_SYNC_TAG);
    expect(worker.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    for (const window of windows) {
      expect(window.postMessage.mock.calls).toEqual([
        [{ type: 'periodic-sync', taskId: expect.stringMatching(/^veltraq-sync-/) }],
        [{ type: 'periodic-sync', taskId: expect.stringMatching(/^veltraq-sync-/) }],
      ]);
    }
    // The pattern above would also accept equal ids, so their difference is checked separately; it
    // must hold even for two wake-ups in quick succession.
    const [first, second] = windows[0].postMessage.mock.calls.map(([message]) => message.taskId);
    expect(first).not.toBe(second);
  });

  it('with no window open there is no one to tell, and nothing fails', async () => {
    // The handler still looks for windows, so one piece of work is handed over although the list
    // is empty.
    const worker = serviceWorkerWith([]);
    await expect(worker.periodicSync(PERIODIC_SYNC_TAG)).resolves.toBe(1);
  });

  it("another task's wake-up is left to its own handler", async () => {
    const window = { postMessage: vi.fn() };
    const worker = serviceWorkerWith([window]);
    // A count of 0 means waitUntil was not called, so the handler turned the tag away before
    // looking for windows.
    expect(await worker.periodicSync('content-refresh')).toBe(0);
    expect(worker.matchAll).not.toHaveBeenCalled();
    expect(window.postMessage).not.toHaveBeenCalled();
  });

  it('the generated service worker imports the handler', async () => {
    const config = (await import('../../../vite.config')).default as unknown as {
      plugins: { name: string; options: { workbox: { importScripts?: string[] } } }[];
    };
    // The name comes from the mock above. If the plugin is missing, the optional chain gives
    // undefined and the expectation fails.
    const pwa = config.plugins.find((plugin) => plugin.name === 'pwa-options');
    expect(pwa?.options.workbox.importScripts).toContain(SCRIPT);
  });
});
