// The app as the driver runs it, for the cold benchmarks: the app built as it ships, served with its
// service worker by the reference server on the loopback (the forms list answering the benchmark's
// generated forms), driven in Chromium on the simulated phone with its real database worker,
// WebAssembly and origin-private file system. Every sample opens a fresh page of a fresh context,
// logs in and walks to the screen it measures, so nothing of an earlier sample is warm. The phone
// has a touch screen and the walk taps (`tap`), never clicks: no mouse rests over the page
// afterwards, so the browser does not hit-test a pointer again after every layout (a hover pass a
// driver's phone never makes, about a third of an idle page's busy time when a mouse stays there).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { appAddress, expectScreen, logIn, openFormsListFor, screens, settled, tap } from '../e2e/app';
import { launchBrowser, openContext } from '../e2e/browser';
import { demoUser } from '../e2e/serve';
import { buildServer } from '../server/app';
import { PAGE_CLASS, PAGE_KEPT_CLASS, PAGE_READY_CLASS } from '../src/checks/controls';
import type { CheckForm } from '../src/checks/form';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FORMS_PATH = '/mobile/load-all-checks.html';
/** A demo vehicle without open defects: the form's button leads straight to the check. */
export const BENCH_VEHICLE = 'VQ70 GHI';

/** The selector of an element by id (the check's ids are numbers, which `#id` cannot start with). */
export const idSelector = (id: string): string => `[id="${id}"]`;

export interface BenchApp {
  /** the app's address on the simulated phone */
  readonly address: string;
  readonly origin: string;
  /** the built app's folder */
  readonly distDir: string;
  readonly browser: Browser;
  /** A fresh context (empty profile, touch screen) with one page on the app's address; `prepare`
   *  runs on the context before the page opens (init scripts). */
  freshPage(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Builds the app into a temporary folder with its own configuration (service worker included). */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** The benchmark's own functions run in the pages of the context (page.evaluate, init scripts),
 *  compiled here with their names kept by a helper the page does not have: the page gets it. */
export function allowBenchFunctions(context: BrowserContext): Promise<unknown> {
  return context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
}

let sharedBuild: Promise<string> | undefined;

/** One build of the app for every benchmark of the run (in a temporary folder removed at exit), or
 *  the app built ahead in the folder BENCH_DIST names (to compare two builds sample by sample). */
export function sharedAppBuild(): Promise<string> {
  const ahead = process.env.BENCH_DIST;
  if (ahead) return Promise.resolve(ahead);
  sharedBuild ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltraq-bench-build-'));
    process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
    await buildApp(folder);
    return folder;
  })();
  return sharedBuild;
}

/** The built app on a reference server whose forms list answers `forms` (for every vehicle). */
export async function startBenchApp(
  forms: readonly CheckForm[],
  options: { distDir?: string } = {},
): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), 'veltraq-bench-'));
  const distDir = options.distDir ?? (await sharedAppBuild());
  const server: FastifyInstance = await buildServer({
    dataDir: join(work, 'data'),
    distDir,
    settings: { host: '127.0.0.1', port: 0 },
  });
  const formsJson = JSON.stringify(forms);
  server.addHook('onSend', async (request, _reply, payload) =>
    request.url.split('?')[0] === FORMS_PATH && forms.length > 0 ? formsJson : payload,
  );
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const address = appAddress({ url: `${origin}/` } as Parameters<typeof appAddress>[0]);
  const browser = await launchBrowser();
  const contexts = new Set<BrowserContext>();
  return {
    address,
    origin,
    distDir,
    browser,
    async freshPage(prepare) {
      const { context } = await openContext(browser, { hasTouch: true });
      contexts.add(context);
      await allowBenchFunctions(context);
      await prepare?.(context);
      context.on('close', () => contexts.delete(context));
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(address);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      server.server.closeAllConnections();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Logs in as the demo driver on a fresh page and opens the forms list of the bench vehicle,
 *  tapping. */
export async function openFormsList(page: Page): Promise<void> {
  const user = demoUser('driver');
  await logIn(page, user.username, user.password, tap);
  await expectScreen(screens.mainMenu(page));
  await settled(page);
  await openFormsListFor(page, BENCH_VEHICLE, tap);
  await settled(page);
}

export const FORM_BUTTON = '#forms_list .vq-form-button';
export const PAGE_1_ID = 'check_div1';
export const PAGE_1 = idSelector(PAGE_1_ID);

/** A fresh page on the forms list, the (only) form's button tapped and page 1 shown. */
export async function openCheck(bench: BenchApp): Promise<Page> {
  const { page } = await bench.freshPage();
  await openFormsList(page);
  await page.tap(FORM_BUTTON);
  await page.locator(PAGE_1).waitFor({ state: 'visible' });
  return page;
}

/** Taps the element (a synthetic click, dispatched in the page at the measured moment) and answers
 *  the milliseconds until the element of id `shownId` is laid out (its box has a height), the
 *  layout forced at that moment as the browser would before painting. The element is found through
 *  the document's index, so the watch itself costs the same whatever the size of the page. */
export function timeTap(page: Page, tapSelector: string, shownId: string): Promise<number> {
  return page.evaluate(
    ([tap, shown]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap);
        if (!target) {
          reject(new Error(`nothing to tap at ${tap}`));
          return;
        }
        let done = false;
        const check = (): boolean => {
          if (done) return true;
          const element = document.getElementById(shown);
          if (!element || element.offsetHeight === 0) return false;
          done = true;
          const end = performance.now();
          observer.disconnect();
          resolve(end - start);
          return true;
        };
        const observer = new MutationObserver(() => check());
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['hidden', 'style', 'class'],
        });
        const start = performance.now();
        target.click();
        if (!check()) {
          setTimeout(() => {
            if (!done) {
              observer.disconnect();
              reject(new Error(`${shown} was not shown within 60 s of the tap`));
            }
          }, 60_000);
        }
      }),
    [tapSelector, shownId] as const,
  );
}

/** Where a baseline puts its markup on its own page: the elements hidden and shown first (as the
 *  screen stands once the subject's tap has run), and the element the markup goes into. */
export interface InsertPlace {
  /** the parent of the fresh element: the markup's own element in the subject's screen */
  parent: string;
  /** hidden before the clock starts (what the subject's result replaces on the screen) */
  hide?: readonly string[];
  /** shown before the clock starts (the area the subject's result appears in) */
  show?: readonly string[];
}

/** The outer markup of the element at `selector`, shown (the attribute `hidden` left out), its
 *  check pages as the tap leaves them: what a baseline inserts. The pages kept ready beside the
 *  shown one are made so once the browser is idle after the tap, so whether the markup was taken
 *  before or after that moment must not change the baseline: their classes are left out. */
export function shownMarkupOf(page: Page, selector: string): Promise<string> {
  return page.evaluate(
    ([sel, pageClass, idleClasses]) => {
      const element = document.querySelector<HTMLElement>(sel);
      if (!element) throw new Error(`nothing at ${sel}`);
      const copy = element.cloneNode(true) as HTMLElement;
      copy.hidden = false;
      for (const kept of [copy, ...copy.querySelectorAll<HTMLElement>(`.${pageClass}`)]) {
        kept.classList.remove(...idleClasses);
      }
      return copy.outerHTML;
    },
    [selector, PAGE_CLASS, [PAGE_READY_CLASS, PAGE_KEPT_CLASS]] as const,
  );
}

/** The baseline of a tap: one `innerHTML` of the markup the tap shows, on a page of its own that
 *  stands where the subject's stood before its tap (cold: nothing of the markup was ever styled or
 *  laid out there), laid out; the milliseconds it took. The fresh element keeps the markup's tag,
 *  classes and attributes, ids included (the element of the same id in the page is hidden). */
export function timeColdInsert(page: Page, outerMarkup: string, place: InsertPlace): Promise<number> {
  return page.evaluate(
    ([markup, { parent, hide = [], show = [] }]) => {
      const into = document.querySelector<HTMLElement>(parent);
      if (!into) throw new Error(`nothing at ${parent}`);
      for (const sel of hide) for (const element of document.querySelectorAll<HTMLElement>(sel)) element.hidden = true;
      for (const sel of show) for (const element of document.querySelectorAll<HTMLElement>(sel)) element.hidden = false;
      const wrapper = document.createElement('template');
      wrapper.innerHTML = markup;
      const source = wrapper.content.firstElementChild as HTMLElement | null;
      if (!source) throw new Error('the markup holds no element');
      const inner = source.innerHTML;
      const shell = document.importNode(source.cloneNode(false), false) as HTMLElement;
      into.append(shell);
      document.body.offsetHeight;
      const start = performance.now();
      shell.innerHTML = inner;
      const height = shell.offsetHeight;
      const elapsed = performance.now() - start;
      if (height === 0) throw new Error(`the markup inserted into ${parent} has no height`);
      return elapsed;
    },
    [outerMarkup, place] as const,
  );
}

/** Answers every pass/fail item of the page with its pass choice, tapped as a driver would. */
export function passEveryItem(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const choices = document.querySelectorAll<HTMLInputElement>(`[id="check_div${n}"] input.input-radio.pass:not(.na)`);
    for (const choice of choices) choice.click();
    return choices.length;
  }, pageNumber);
}
