// The page builder in Chromium: building and showing page 1 of a generated form of 50 pages x 20
// items (every item type, bench/builderForm.ts) against inserting the markup the build leaves with
// one innerHTML, on the same page (bench/builder.page.ts). Building does the work of the form's
// rules, the templates, the sanitiser and the bindings; the ratio says what that costs over the
// browser's own parsing and layout of the result (target: at most 2). Each measured run repeats
// the work in the page, so the round trip to the browser is a small part of it.
//
// The page is built with Vite into a temporary folder as the app's own build bundles it (minified,
// the PDF library left in a chunk of its own that the page never loads) and served to the browser
// from that folder by the context's route, on the loopback origin of the browser flags' dead port.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openContext } from '../e2e/browser';
import { type BuiltPage, buildModulePage } from '../e2e/pageBuild';
import { ITEMS_PER_PAGE, PAGES } from './builderForm';
import type { Benchmark } from './harness';

type BuilderBench = typeof import('./builder.page');
declare global {
  interface Window {
    builderBench: BuilderBench;
  }
}

const ORIGIN = 'http://127.0.0.1:9';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const REPEATS = 5;

let built: BuiltPage | undefined;
let browser: Browser | undefined;
let page: Page;

/** Builds the bench page into a temporary folder; answers the folder of the built files. */
async function buildPage(): Promise<string> {
  built = await buildModulePage({
    entry: fileURLToPath(new URL('./builder.page.ts', import.meta.url)),
    exposeAs: 'builderBench',
    folderPrefix: 'veltraq-builder-bench-',
    head: '<meta name="viewport" content="width=device-width, initial-scale=1"><title>builder bench</title>',
  });
  return built.outDir;
}

async function openPage(outDir: string): Promise<Page> {
  browser = await launchBrowser();
  // A phone's window, as the check pages are laid out for.
  const { context } = await openContext(browser, { viewport: { width: 390, height: 844 } });
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return route.fulfill({ status: 404 });
    try {
      return route.fulfill({
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  const opened = await context.newPage();
  await opened.goto(`${ORIGIN}/`);
  await opened.waitForFunction(() => typeof window.builderBench?.prepare === 'function');
  return opened;
}

const benchmarks: Benchmark[] = [
  {
    name: `profile (warm): load_check_pages ${PAGES}x${ITEMS_PER_PAGE} items, page 1 shown, vs one innerHTML of its markup (Chromium)`,
    iterations: 2,
    async setup() {
      page = await openPage(await buildPage());
      const built = await page.evaluate(() => window.builderBench.prepare());
      // The comparison only means something when both sides show the same thing.
      if (built.items !== PAGES * ITEMS_PER_PAGE || built.pages !== PAGES || built.shownItems === 0) {
        throw new Error(`the build is not the form: ${JSON.stringify(built)}`);
      }
      if (built.errors !== 0) throw new Error(`the build reported ${built.errors} problems`);
      const inserted = await page.evaluate(() => window.builderBench.insertedHeight());
      if (inserted !== built.height)
        throw new Error(`inserted markup is ${inserted} px tall, the build ${built.height}`);
    },
    baseline: () => page.evaluate((n) => window.builderBench.runInsert(n), REPEATS),
    subject: () => page.evaluate((n) => window.builderBench.runBuild(n), REPEATS),
    async teardown() {
      await browser?.close();
      built?.remove();
    },
  },
];

export default benchmarks;
