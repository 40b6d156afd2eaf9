// What every browser test file shares: one chromium per file, and per test a fresh phone (a new
// browser context: empty origin-private file system, no service worker) with its own reference
// server, both cleaned up when the test ends.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { type LaunchOptions, launchBrowser, openContext, type PageTrouble } from './browser';
import { type FaultProxy, startFaultProxy } from './faultProxy';
import { startServer, type TestServer, type TestServerOptions } from './serve';

/** Launches one browser for the file; the getter gives it to the tests. */
export function useBrowser(options: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running');
    return browser;
  };
}

export interface Phone {
  server: TestServer;
  context: BrowserContext;
  trouble: PageTrouble;
}

/** A new installation of the app on a new server, for the running test only. */
export async function freshPhone(browser: Browser, serverOptions: TestServerOptions = {}): Promise<Phone> {
  const server = await startServer(serverOptions);
  const { context, trouble } = await openContext(browser);
  onTestFinished(async ({ task }) => {
    // A failing test shows what the pages wrote to the console and what the server answered.
    if (task.result?.state === 'fail') {
      console.log(
        [
          `--- ${task.name}`,
          'page errors:',
          ...trouble.pageErrors,
          'console errors:',
          ...trouble.consoleErrors,
          'requests:',
          ...server.requests.map((seen) => `${seen.method} ${seen.path} ${seen.status}`),
        ].join('\n'),
      );
    }
    await context.close();
    await server.close();
  });
  return { server, context, trouble };
}

export interface ProxiedPhone extends Phone {
  /** the proxy the app talks through: it gives the faults a test plans */
  proxy: FaultProxy;
}

/** A new installation of the app that reaches its new server only through a fault proxy: the app
 *  is opened at the proxy's address (`server.url` is the proxy's), so every request of the app,
 *  uploads included, can meet a fault. */
export async function proxiedPhone(browser: Browser, serverOptions: TestServerOptions = {}): Promise<ProxiedPhone> {
  const phone = await freshPhone(browser, serverOptions);
  const proxy = await startFaultProxy(phone.server.port);
  onTestFinished(() => proxy.close());
  // The addresses the server hands out (the upload address above all) lead through the proxy too.
  phone.server.publishAt(proxy.origin);
  const server = Object.create(phone.server, {
    url: { value: proxy.url },
    origin: { value: proxy.origin },
  }) as TestServer;
  return { ...phone, server, proxy };
}
