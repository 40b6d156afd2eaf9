// The way to the login screen: the app's page names the files its start waits for one behind
// another (the settings, the database worker's script, its WebAssembly), so they load at once, and
// each is fetched from the server only once: the worker's own requests are answered by what the
// page preloaded. The login form does not wait for the database where nothing it reads there would
// show, and does not show while the database that holds a remembered login opens.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { QUIET_START_ENTRY } from '../src/session/quietStart';
import {
  appAddress,
  expectLoginMessage,
  expectNoUnhandledErrors,
  expectScreen,
  logIn,
  overlayHidden,
  screens,
  serviceWorkerReady,
  settled,
  startApp,
  TEXTS,
} from './app';
import { openContext } from './browser';
import { freshPhone, useBrowser } from './fixture';
import { demoUser, LOGIN_PATH, startServer } from './serve';

const browser = useBrowser();

describe('the start of the app', () => {
  it('preloads the settings, the database worker and its WebAssembly, and fetches each once', async () => {
    // Without the service worker, whose first installation fetches the shell again (the settings,
    // which are never cached, among it).
    const server = await startServer();
    const { context, trouble } = await openContext(browser(), { serviceWorkers: 'block' });
    onTestFinished(async () => {
      await context.close();
      await server.close();
    });
    const page = await context.newPage();
    await page.goto(appAddress(server));
    await expectScreen(screens.login(page));
    await settled(page);
    // The worker has fetched what it needs once the login screen has read the database.
    await page.waitForFunction((entry) => localStorage.getItem(entry) === 'yes', QUIET_START_ENTRY);

    const preloads = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (l) => ({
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
    expect(named(/^\/config\.json$/)).toEqual([expect.objectContaining({ rel: 'preload', as: 'fetch' })]);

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

/** The paths the page's preload links name. */
const preloadedPaths = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (l) => new URL(l.href).pathname),
  );

describe('a start the service worker answers', () => {
  it('preloads only the settings, and the database still opens without the network', async () => {
    const { server, context, trouble } = await freshPhone(browser());
    const first = await startApp(context, server);
    await expectScreen(screens.login(first));
    await serviceWorkerReady(first);
    await first.waitForFunction((entry) => localStorage.getItem(entry) === 'yes', QUIET_START_ENTRY);
    await server.stop();

    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    expect(await preloadedPaths(page)).toEqual(['/config.json']);
    // The answer needs the remembered login, read from the database the worker opened offline.
    const user = demoUser('driver');
    await logIn(page, user.username, user.password);
    await expectLoginMessage(page, TEXTS.noCredentials);
    // The installed app opens its folder itself.
    await page.goto(server.url);
    expect(await preloadedPaths(page)).toEqual(['/config.json']);
    expectNoUnhandledErrors(trouble);
  });
});

/** Holds back every request for the database's WebAssembly until `release` is called, so the
 *  database cannot open meanwhile. */
async function holdDatabaseEngine(context: BrowserContext): Promise<{ held: () => number; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await context.route('**/*.wasm', async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  return { held: () => held, release };
}

/** Records, from the page's first script on, whether the login form was ever ready for input (its
 *  button shown, the overlay gone). */
function watchForLoginForm(): void {
  const marks = window as unknown as { loginFormShown?: boolean };
  new MutationObserver(() => {
    const button = document.getElementById('login_button');
    const overlay = document.getElementById('vq-overlay');
    if (button && button.offsetHeight > 0 && overlay?.hidden) marks.loginFormShown = true;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Records whether the page's first worker (the database's) was started once the login form was
 *  ready for input (after watchForLoginForm). */
function watchDatabaseWorkerStart(): void {
  const marks = window as unknown as { loginFormShown?: boolean; workerStartedAfterForm?: boolean };
  window.Worker = new Proxy(window.Worker, {
    construct(target, args, newTarget) {
      marks.workerStartedAfterForm ??= marks.loginFormShown === true;
      return Reflect.construct(target, args, newTarget);
    },
  });
}

const loginFormShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { loginFormShown?: boolean }).loginFormShown === true);

describe('the login form and the database', () => {
  // No service worker: every start fetches the WebAssembly, and so can be held at it.
  async function phone() {
    const server = await startServer();
    const { context, trouble } = await openContext(browser(), { serviceWorkers: 'block' });
    await context.addInitScript(watchForLoginForm);
    onTestFinished(async () => {
      await context.close();
      await server.close();
    });
    return { server, context, trouble };
  }

  it.each([
    ['a new installation', false],
    ['a start after one that remembered no login', true],
  ])('%s: the form is ready while the database still opens, and works once it has', async (_case, startedBefore) => {
    const { server, context, trouble } = await phone();
    if (startedBefore) {
      const first = await startApp(context, server);
      await expectScreen(screens.login(first));
      await overlayHidden(first);
      // The first start has read that nothing is remembered once it noted so.
      await first.waitForFunction((entry) => localStorage.getItem(entry) === 'yes', QUIET_START_ENTRY);
    }
    const engine = await holdDatabaseEngine(context);
    const page = await startApp(context, server);
    await expectScreen(screens.login(page));
    await overlayHidden(page);
    expect(engine.held()).toBeGreaterThan(0);

    engine.release();
    const user = demoUser('driver');
    await logIn(page, user.username, user.password);
    await expectScreen(screens.mainMenu(page));
    expectNoUnhandledErrors(trouble);
  });

  it.each([
    ['a new installation', false],
    ['a start after one that remembered no login', true],
  ])(
    '%s: the database worker starts behind the form only when the last start noted it quiet',
    async (_case, startedBefore) => {
      const { server, context, trouble } = await phone();
      if (startedBefore) {
        const first = await startApp(context, server);
        await expectScreen(screens.login(first));
        await first.waitForFunction((entry) => localStorage.getItem(entry) === 'yes', QUIET_START_ENTRY);
      }
      await context.addInitScript(watchDatabaseWorkerStart);
      const page = await startApp(context, server);
      await expectScreen(screens.login(page));
      await overlayHidden(page);
      const startedAfterForm = () =>
        page.evaluate(() => (window as unknown as { workerStartedAfterForm?: boolean }).workerStartedAfterForm);
      // A new installation starts it at once, as a start that may log in by itself must.
      await expect.poll(startedAfterForm).toBe(startedBefore);
      const user = demoUser('driver');
      await logIn(page, user.username, user.password);
      await expectScreen(screens.mainMenu(page));
      expectNoUnhandledErrors(trouble);
    },
  );

  it('a remembered login: the next start shows no form while its database opens, and logs in by itself', async () => {
    const { server, context, trouble } = await phone();
    const first = await startApp(context, server);
    const user = demoUser('driver');
    await logIn(first, user.username, user.password);
    await expectScreen(screens.mainMenu(first));

    const engine = await holdDatabaseEngine(context);
    const page = await startApp(context, server);
    await expect.poll(engine.held).toBeGreaterThan(0);
    // Long enough for a form that did not wait for the database to show.
    await page.waitForTimeout(1000);
    expect(await loginFormShown(page)).toBe(false);
    engine.release();
    await expectScreen(screens.mainMenu(page));
    expect(server.count('POST', LOGIN_PATH)).toBe(2);
    expectNoUnhandledErrors(trouble);
  });
});
