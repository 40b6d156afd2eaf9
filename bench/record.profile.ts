// The check record builder on a check of 1000 items against writing the record it builds as JSON
// text, both in Chromium on the same page (bench/record.page.ts): building the record should cost
// at most a few times what storing it costs anyway. Each measured run repeats the work in the page,
// so the round trip to the browser is a small part of it.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openContext } from '../e2e/browser';
import { bundleForBrowser, openModulePage } from '../e2e/browserModule';
import type { Benchmark } from './harness';

type RecordBench = typeof import('./record.page');
declare global {
  interface Window {
    recordBench: RecordBench;
  }
}

const REPEATS = 25;
let browser: Browser | undefined;
let page: Page;

const benchmarks: Benchmark[] = [
  {
    name: 'profile (warm): populateCheckDetailsJson 1000 items vs JSON.stringify of its record (Chromium)',
    iterations: 2,
    async setup() {
      const script = await bundleForBrowser(fileURLToPath(new URL('./record.page.ts', import.meta.url)), 'recordBench');
      browser = await launchBrowser();
      const { context } = await openContext(browser);
      page = await openModulePage(context, script);
      const entries = await page.evaluate(() => window.recordBench.prepare());
      if (entries !== 1000) throw new Error(`the record holds ${entries} entries`);
    },
    baseline: () => page.evaluate((n) => window.recordBench.stringify(n), REPEATS),
    subject: () => page.evaluate((n) => window.recordBench.build(n), REPEATS),
    async teardown() {
      await browser?.close();
    },
  },
];

export default benchmarks;
