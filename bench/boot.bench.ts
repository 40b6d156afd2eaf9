// Opening the app, as the driver feels it: from the navigation to the login screen ready for input
// ("Log In" shown, the loading overlay gone), measured in the page from its time origin.
//   cold start: a fresh profile (nothing cached, no service worker), against a page of the same
//               server that fetches the same files at once and does nothing with them, also on a
//               fresh profile (target: at most 2);
//   relaunch:   the same profile again with the service worker active, against that page in the
//               same profile (target: at most 1.5);
//   initial JS: the gzipped size of the scripts the main thread and the database worker load until
//               the login screen is ready, against 150 KiB (target: at most 1).
// "The same files" are those the app's page and its database worker requested during a cold start
// (the service worker's own precaching is left out: it is not on the way to the login screen).
// Both sides start from the same profile state: each cold sample opens the app and the reference
// page in a fresh context of their own; a relaunch sample opens the app once (its service worker
// installed and running), then the reference page and the app again in that context, so the
// reference page's fetches go through the same service worker (its own page and script are not the
// app's address, so they come from the server). The reference page waits for every file, the
// database's WebAssembly included, which the login form no longer waits for where nothing it reads
// from the database would show: the cold figure can then be below 1.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { serviceWorkerReady } from '../e2e/app';
import { openContext } from '../e2e/browser';
import { allowBenchFunctions, type BenchApp, startBenchApp } from './appPath';
import type { Benchmark } from './harness';

const SAMPLES = 7;
const FETCH_PAGE = 'bench-fetch.html';
const INITIAL_JS_BUDGET = 150 * 1024;

let app: BenchApp | undefined;
/** the paths (with query) the app requested on its way to the login screen */
let bootFiles: string[] = [];

/** Records, from the page's first script on, the moment the login screen is ready for input. */
function watchForLoginScreen(): void {
  const marks = window as unknown as { loginReadyMs?: number };
  const ready = () => {
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Log In');
    const overlay = document.getElementById('vq-overlay');
    return (
      !!button &&
      button.offsetHeight > 0 &&
      (overlay === null || overlay.hidden || getComputedStyle(overlay).display === 'none')
    );
  };
  new MutationObserver((_records, observer) => {
    if (marks.loginReadyMs === undefined && ready()) {
      marks.loginReadyMs = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function timeLoginScreen(context: BrowserContext, requested?: Set<string>): Promise<number> {
  const page = await context.newPage();
  if (requested) {
    const listen = (url: string) => {
      const parsed = new URL(url);
      if (parsed.origin === app!.origin) requested.add(parsed.pathname.slice(1) + parsed.search);
    };
    page.on('request', (request) => listen(request.url()));
    page.on('worker', (worker) => listen(worker.url()));
  }
  await page.goto(app!.address);
  const handle = await page.waitForFunction(
    () => (window as unknown as { loginReadyMs?: number }).loginReadyMs,
    undefined,
    {
      timeout: 60_000,
    },
  );
  return (await handle.jsonValue()) as number;
}

/** The reference page: fetches every boot file at once, reads each to its end, and notes when the
 *  last one has arrived. A file of its own (no inline script), written beside the built app. */
function writeFetchPage(distDir: string, files: readonly string[]): void {
  writeFileSync(
    join(distDir, FETCH_PAGE),
    `<!doctype html><html><head><meta charset="utf-8"><title>fetch</title><script src="bench-fetch.js"></script></head><body></body></html>`,
  );
  writeFileSync(
    join(distDir, 'bench-fetch.js'),
    `Promise.all(${JSON.stringify(files)}.map((f) => fetch(f).then((r) => r.arrayBuffer())))` +
      '.then(() => { window.fetchedMs = performance.now(); });',
  );
}

async function timeFetchPage(context: BrowserContext): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(`${app!.origin}/${FETCH_PAGE}`);
  const handle = await page.waitForFunction(() => (window as unknown as { fetchedMs?: number }).fetchedMs, undefined, {
    timeout: 60_000,
  });
  const elapsed = (await handle.jsonValue()) as number;
  await page.close();
  return elapsed;
}

async function freshContext(): Promise<BrowserContext> {
  const { context } = await openContext(app!.browser);
  await allowBenchFunctions(context);
  await context.addInitScript(watchForLoginScreen);
  return context;
}

async function startApp(): Promise<void> {
  app = await startBenchApp([]);
  const requested = new Set<string>();
  const context = await freshContext();
  await timeLoginScreen(context, requested);
  await context.close();
  // The page's own address is the navigation both sides make.
  requested.delete(new URL(app.address).pathname.slice(1) + new URL(app.address).search);
  bootFiles = [...requested].filter((file) => file !== FETCH_PAGE);
  writeFetchPage(app.distDir, bootFiles);
  if (process.env.BENCH_DEBUG) console.log(bootFiles);
}

async function closeApp(): Promise<void> {
  await app?.close();
  app = undefined;
}

const benchmarks: Benchmark[] = [
  {
    name: 'cold start to the login screen ready (fresh profile) vs a page fetching the same files',
    samples: SAMPLES,
    setup: startApp,
    async sample() {
      const appContext = await freshContext();
      const subject = await timeLoginScreen(appContext);
      await appContext.close();
      const fetchContext = await freshContext();
      const baseline = await timeFetchPage(fetchContext);
      await fetchContext.close();
      return { subject, baseline };
    },
    teardown: closeApp,
  },
  {
    name: 'relaunch to the login screen ready (service worker active) vs that page in the same profile',
    samples: SAMPLES,
    setup: startApp,
    async sample() {
      const context = await freshContext();
      const first = await context.newPage();
      await first.goto(app!.address);
      await first.waitForFunction(() => (window as unknown as { loginReadyMs?: number }).loginReadyMs);
      await serviceWorkerReady(first);
      // Every file of the shell is in the service worker's cache before the relaunch.
      await first.evaluate(() => navigator.serviceWorker.ready);
      await first.waitForTimeout(500);
      await first.close();
      const baseline = await timeFetchPage(context);
      const subject = await timeLoginScreen(context);
      await context.close();
      return { subject, baseline };
    },
    teardown: closeApp,
  },
  {
    name: 'initial JS gzipped (main thread + database worker, to the login screen) vs 150 KiB',
    samples: 1,
    setup: startApp,
    async sample() {
      const scripts = bootFiles.filter((file) => /\.m?js(\?|$)/.test(file));
      if (scripts.length === 0) throw new Error('the boot loaded no script');
      const bytes = scripts.reduce(
        (sum, file) => sum + gzipSync(readFileSync(join(app!.distDir, file.split('?')[0]))).length,
        0,
      );
      return { subject: bytes, baseline: INITIAL_JS_BUDGET };
    },
    teardown: closeApp,
  },
];

export default benchmarks;
