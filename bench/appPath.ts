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
  options: { distDir?: string; prepareServer?: (server: FastifyInstance) => Promise<void> } = {},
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
  await options.prepareServer?.(server);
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
export async function openCheck(
  bench: BenchApp,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const { page } = await bench.freshPage(prepare);
  await openFormsList(page);
  await page.tap(FORM_BUTTON);
  await page.locator(PAGE_1).waitFor({ state: 'visible' });
  return page;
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

/** Answers every pass/fail item of the page with its pass choice, tapped as a driver would. */
export function passEveryItem(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const choices = document.querySelectorAll<HTMLInputElement>(`[id="check_div${n}"] input.input-radio.pass:not(.na)`);
    for (const choice of choices) choice.click();
    return choices.length;
  }, pageNumber);
}

/** Walks a fresh check from page 1 to its last page inside the page (no round trip per page): each
 *  page's pass/fail items passed, "Next" clicked, the next page waited for until laid out; the last
 *  page's items passed too. For forms without mandatory items or guidance times. */
export function walkToLastPage(page: Page, pages: number): Promise<void> {
  return page.evaluate(async (count) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const pass = (n: number) => {
      for (const choice of document.querySelectorAll<HTMLInputElement>(
        `[id="check_div${n}"] input.input-radio.pass:not(.na)`,
      ))
        choice.click();
    };
    for (let n = 1; n < count; n++) {
      pass(n);
      const next = document.getElementById('nav_button_Next');
      if (!next) throw new Error(`page ${n} has no "Next"`);
      next.click();
      const started = performance.now();
      while ((document.getElementById(`check_div${n + 1}`)?.offsetHeight ?? 0) === 0) {
        if (performance.now() - started > 30_000) throw new Error(`page ${n + 1} was not shown`);
        await frame();
      }
    }
    pass(count);
  }, pages);
}
