// The way to the login screen: the app's page names the files its start waits for one behind
// another (the database worker's script, its WebAssembly, the login screen's modules), so they load
// at once, and each is fetched from the server only once — the worker's own requests are answered
// by what the page preloaded.
import { describe, expect, it } from 'vitest';
import { appAddress, expectNoUnhandledErrors, expectScreen, overlayHidden, screens, serviceWorkerReady } from './app';
import { freshPhone, useBrowser } from './fixture';

const browser = useBrowser();

describe('the start of the app', () => {
  it('preloads the database worker, its WebAssembly and the login screen, and fetches each once', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const page = await context.newPage();
    await page.goto(appAddress(server));
    await expectScreen(screens.login(page));
    await overlayHidden(page);
    // The service worker's first installation fetches the shell too: once it is done, a file the
    // start fetched twice would show as a second request.
    await serviceWorkerReady(page);

    const preloads = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"], link[rel="modulepreload"]'), (l) => ({
        path: new URL(l.href).pathname,
        rel: l.rel,
        as: l.as,
      })),
    );
    const named = (pattern: RegExp) => preloads.filter((preload) => pattern.test(preload.path));
    expect(named(/^\/assets\/db\.worker-[^/]+\.js$/)).toEqual([
      expect.objectContaining({ rel: 'preload', as: 'fetch' }),
    ]);
    expect(named(/^\/assets\/[^/]+\.wasm$/)).toEqual([expect.objectContaining({ rel: 'preload', as: 'fetch' })]);
    expect(named(/^\/assets\/login-[^/]+\.js$/)).toEqual([expect.objectContaining({ rel: 'modulepreload' })]);

    const fetched = (path: string) => server.requests.filter((seen) => seen.method === 'GET' && seen.path === path);
    for (const { path } of preloads) {
      expect(
        fetched(path).map((seen) => seen.status),
        path,
      ).toEqual([200]);
    }
    expectNoUnhandledErrors(trouble);
  });
});
