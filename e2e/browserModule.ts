// Running one of the app's modules in Chromium without the whole app: the module is bundled with
// Vite into one script and served, with an empty page, from a loopback origin that only the
// browser context's route answers (no server runs). A loopback origin is a secure context, so the
// page has the origin-private file system like the app.
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';

/** The dead port of the Chromium flags: nothing listens there, the route answers instead. */
const ORIGIN = 'http://127.0.0.1:9';

/** The module (a file exporting what the page needs) as one classic script that puts its exports
 *  on `window[globalName]`. */
export async function bundleForBrowser(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'module.js' },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const chunk of (output as Rollup.RollupOutput).output) {
      if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
    }
  }
  throw new Error(`bundling ${entry} gave no script`);
}

/** A page of the context at the loopback origin with the bundled script loaded. */
export async function openModulePage(context: BrowserContext, script: string): Promise<Page> {
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/module.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><meta charset="utf-8"><script src="/module.js"></script></head><body></body></html>',
    });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}
