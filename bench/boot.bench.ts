// Opening the app, as the driver feels it: from the navigation to the login screen ready for input
// ("Log In" shown, the loading overlay gone), measured in the page from its time origin.
//   cold start: a fresh profile (nothing cached, no service worker), against a page of the same
//               server that fetches the same files at once and does nothing with them, also on a
//               fresh profile (target: at most 1.5);
//   relaunch:   the same profile again with the service worker active, against that page in the
//               same profile, the page and its script precached by the app's service worker and
//               answered from its precache as the app's shell is (target: at most 1.3);
//   initial JS: the gzipped size of the scripts the main thread and the database worker load until
//               the login screen is ready, against 150 KiB (target: at most 1).
// "The same files" are those the app's page and its database worker requested during a cold start
// (the service worker's own precaching is left out: it is not on the way to the login screen).
// Both sides start from the same profile state: each cold sample opens the app and the reference
// page in a fresh context of their own; a relaunch sample opens the app once (its service worker
// installed and running), then the reference page and the app again in that context. The reference
// page is an address of the app's own page (index.html with a query of its own) that the service
// worker's precache list names, beside its script: the benchmark's copy of the built app has the
// two added to that list (the worker is otherwise the app's, byte for byte), and the server answers
// the page's address with the reference page. So on a relaunch both navigations, both scripts and
// every file after them come from the same service worker's precache (the settings, which it fetches
// network first, from the server on both sides). The reference page waits for every file, the
// database's WebAssembly included, which the login form no longer waits for where nothing it reads
// from the database would show: the cold figure can then be below 1.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { serviceWorkerReady } from '../e2e/app';
import { openContext } from '../e2e/browser';
import { allowBenchFunctions, type BenchApp, sharedAppBuild, startBenchApp } from './appPath';
import type { Benchmark } from './harness';

const SAMPLES = 7;
/** The reference page's address: the app's page with a query of its own, which the service worker's
 *  navigation guard lets through to its routes as it does the app's, and its precache answers. */
const FETCH_PAGE = 'index.html?bench-fetch=1';
const FETCH_SCRIPT = 'bench-fetch.js';
const INITIAL_JS_BUDGET = 150 * 1024;

let app: BenchApp | undefined;
/** the benchmark's own copy of the built app (its service worker's precache list grows) */
let distCopy: string | undefined;
/** the paths (with query) the app requested on its way to the login screen */
let bootFiles: string[] = [];
/** the reference page, once the boot files are known */
let fetchPageHtml: string | undefined;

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

/** Throws unless the page is controlled by the service worker and its navigation went through it
 *  (a relaunch's two sides must both be; that the worker answered from its precache, not the
 *  server, is checked on the server's side, see expectFromPrecache). */
async function expectServedByServiceWorker(page: Page, what: string): Promise<void> {
  const controlled = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return navigator.serviceWorker.controller !== null && (navigation?.workerStart ?? 0) > 0;
  });
  if (!controlled) throw new Error(`${what} was not answered by the service worker`);
}

/** Throws when the server was asked, since the given count of its requests, for either page or
 *  either page's own script: on a relaunch the service worker answers them from its precache. */
function expectFromPrecache(since: number): void {
  const pages = [app!.address, `${app!.origin}/${FETCH_PAGE}`, `${app!.origin}/${FETCH_SCRIPT}`];
  const own = new Set(pages.map((address) => new URL(address).pathname + new URL(address).search));
  const scripts = bootFiles.filter((file) => /\.m?js(\?|$)/.test(file)).map((file) => `/${file}`);
  for (const script of scripts) own.add(script);
  const fetched = served.slice(since).filter((url) => own.has(url));
  if (fetched.length > 0) throw new Error(`the server was asked for ${fetched.join(', ')} on a relaunch`);
}

async function timeLoginScreen(
  context: BrowserContext,
  options: { requested?: Set<string>; fromServiceWorker?: boolean } = {},
): Promise<number> {
  const { requested, fromServiceWorker = false } = options;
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
  if (fromServiceWorker) await expectServedByServiceWorker(page, 'the app');
  return (await handle.jsonValue()) as number;
}

/** The reference page: fetches every boot file at once, reads each to its end, and notes when the
 *  last one has arrived. Its script is a file of its own (no inline script), written beside the
 *  built app; the page itself is the server's answer to its address. Both are added to the service
 *  worker's precache list, with a revision of their own (the worker fetches them at installation). */
function writeFetchPage(distDir: string, files: readonly string[]): void {
  fetchPageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>fetch</title><script src="${FETCH_SCRIPT}"></script></head><body></body></html>`;
  writeFileSync(
    join(distDir, FETCH_SCRIPT),
    `Promise.all(${JSON.stringify(files)}.map((f) => fetch(f).then((r) => r.arrayBuffer())))` +
      '.then(() => { window.fetchedMs = performance.now(); });',
  );
  const workerFile = join(distDir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  const list = 'precacheAndRoute([';
  if (worker.split(list).length !== 2) throw new Error('the service worker has no single precache list');
  const revision = String(Date.now());
  const added = [FETCH_PAGE, FETCH_SCRIPT].map((url) => `{url:${JSON.stringify(url)},revision:"${revision}"},`);
  writeFileSync(workerFile, worker.replace(list, list + added.join('')));
}

/** The addresses (path and query) the server was asked for, in order. */
const served: string[] = [];

/** The server answers the reference page's address (with any further query: the service worker's
 *  revision) with the reference page, every other address as before; it notes every address. */
async function answerFetchPage(server: FastifyInstance): Promise<void> {
  server.addHook('onRequest', async (request, reply) => {
    served.push(request.url);
    const [path, query = ''] = request.url.split('?');
    if (path !== '/index.html' || !query.split('&').includes(FETCH_PAGE.split('?')[1]) || !fetchPageHtml) return;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fetchPageHtml);
  });
}

async function timeFetchPage(context: BrowserContext, fromServiceWorker = false): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(`${app!.origin}/${FETCH_PAGE}`);
  const handle = await page.waitForFunction(() => (window as unknown as { fetchedMs?: number }).fetchedMs, undefined, {
    timeout: 60_000,
  });
  const elapsed = (await handle.jsonValue()) as number;
  if (fromServiceWorker) await expectServedByServiceWorker(page, 'the reference page');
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
  distCopy = mkdtempSync(join(tmpdir(), 'veltraq-boot-bench-'));
  cpSync(await sharedAppBuild(), distCopy, { recursive: true });
  app = await startBenchApp([], { distDir: distCopy, prepareServer: answerFetchPage });
  const requested = new Set<string>();
  const context = await freshContext();
  await timeLoginScreen(context, { requested });
  await context.close();
  // The page's own address is the navigation both sides make.
  requested.delete(new URL(app.address).pathname.slice(1) + new URL(app.address).search);
  bootFiles = [...requested];
  writeFetchPage(app.distDir, bootFiles);
  if (process.env.BENCH_DEBUG) console.log(bootFiles);
}

async function closeApp(): Promise<void> {
  await app?.close();
  app = undefined;
  fetchPageHtml = undefined;
  if (distCopy) rmSync(distCopy, { recursive: true, force: true });
  distCopy = undefined;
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
    name: 'relaunch to the login screen ready (service worker active) vs that page in the same profile, precached by the same service worker',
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
      const since = served.length;
      const baseline = await timeFetchPage(context, true);
      const subject = await timeLoginScreen(context, { fromServiceWorker: true });
      expectFromPrecache(since);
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
