// The device database's own cost as the sync drives it, cold, on the database the app uses: every
// sample is a fresh page of a fresh context (empty origin-private file system) that opens the app's
// database worker (sqlite-wasm, opfs-sahpool) and a bare sqlite-wasm worker on its own pool files.
// Timed on each: 20 accepted checks stored with 5 images each, the waiting images read, and per
// image its name recorded, its row deleted and its photo looked up. The baseline sends the same
// statements with the same commits, one message per transaction and nothing around them.
import type { Browser } from 'playwright-core';
import { launchBrowser, openContext } from '../e2e/browser';
import { allowBenchFunctions } from './appPath';
import { type ServedBenchPage, serveBenchPage } from './benchPage';
import type { Benchmark } from './harness';

const CHECKS = 20;
const PHOTOS_PER_CHECK = 5;

let served: ServedBenchPage | undefined;
let browser: Browser | undefined;
let samples = 0;

interface StoreBenchPage {
  run(options: {
    checks: number;
    photos: number;
    subjectFirst: boolean;
  }): Promise<{ subject: number; baseline: number }>;
}
// Written out in each call: the function runs in the page, where nothing of this module exists.
type PageWindow = { storeBench: StoreBenchPage };

const benchmarks: Benchmark[] = [
  {
    name: `store: the sync's writes for ${CHECKS} checks × ${PHOTOS_PER_CHECK} photos on the app's database worker, cold, vs the same transactions sent bare`,
    samples: 7,
    async setup() {
      served = await serveBenchPage('store');
      browser = await launchBrowser();
    },
    async sample() {
      const { context } = await openContext(browser!);
      await allowBenchFunctions(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(served!.url);
      await page.waitForFunction(() => 'storeBench' in window);
      // The side measured first alternates, so neither always meets the other's leftovers.
      const subjectFirst = samples++ % 2 === 0;
      const times = await page.evaluate((options) => (window as unknown as PageWindow).storeBench.run(options), {
        checks: CHECKS,
        photos: PHOTOS_PER_CHECK,
        subjectFirst,
      });
      await context.close();
      return times;
    },
    async teardown() {
      await browser?.close();
      await served?.close();
    },
  },
];

export default benchmarks;
