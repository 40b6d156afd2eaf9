// The sync's own cost in the browser: 200 pending checks with 5 photos of about 200 KB each, sent by
// the app (its run, its database worker on the origin-private file system, its uploader) to the
// reference server on the loopback, against the same requests with the same bytes in the same order
// made with plain fetch from the same page. Both run in one Chromium, one after the other, round by
// round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../e2e/browser';
import { DEFAULT_SEED_FILE, readSeedFile } from '../server/demo/seed';
import { type ServedBenchPage, serveBenchPage } from './benchPage';
import type { Benchmark } from './harness';

// SYNC_BENCH_CHECKS gives a shorter run while working on the sync; the benchmark is 200.
const CHECKS = Number(process.env.SYNC_BENCH_CHECKS ?? 200);
const PHOTOS_PER_CHECK = 5;
const PHOTO_BYTES = 200 * 1024;

let work: string;
let served: ServedBenchPage;
let context: BrowserContext;
let page: Page;

interface SyncBenchPage {
  prepare(options: Record<string, unknown>): Promise<void>;
  subject(): Promise<void>;
  baseline(): Promise<void>;
}
// Written out in each call: the functions run in the page, where nothing of this module exists.
type PageWindow = { syncBench: SyncBenchPage };

const benchmarks: Benchmark[] = [
  {
    name: `sync: ${CHECKS} checks with ${PHOTOS_PER_CHECK} photos of 200 KB to the reference server vs plain fetch`,
    iterations: 1,
    async setup() {
      work = mkdtempSync(join(tmpdir(), 'veltraq-sync-bench-'));
      served = await serveBenchPage('sync');
      context = await launchPersistent(join(work, 'profile'));
      page = await context.newPage();
      page.on('crash', () => console.error('the benchmark page crashed'));
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(served.url);
      await page.waitForFunction(() => 'syncBench' in window);
      const user = readSeedFile(DEFAULT_SEED_FILE).users.find((candidate) => candidate.username === 'driver')!;
      await page.evaluate((options) => (window as unknown as PageWindow).syncBench.prepare(options), {
        checks: CHECKS,
        photos: PHOTOS_PER_CHECK,
        bytes: PHOTO_BYTES,
        username: user.username,
        password: user.password,
      });
    },
    baseline: () => page.evaluate(() => (window as unknown as PageWindow).syncBench.baseline()),
    subject: () => page.evaluate(() => (window as unknown as PageWindow).syncBench.subject()),
    async teardown() {
      await context?.close();
      await served?.close();
      rmSync(work, { recursive: true, force: true });
    },
  },
];

export default benchmarks;
