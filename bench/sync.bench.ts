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

interface SyncBenchPage {
  prepare(options: Record<string, unknown>): Promise<void>;
  subject(): Promise<void>;
  baseline(): Promise<void>;
}
// Written out in each call: the functions run in the page, where nothing of this module exists.
type PageWindow = { syncBench: SyncBenchPage };

export interface SyncBenchOptions {
  name: string;
  checks: number;
  photosPerCheck: number;
  photoBytes: number;
  /** the DevTools protocol's network conditions of the page (the loopback as it is unless given) */
  link?: { latency: number; uploadThroughput: number; downloadThroughput: number };
  /** a few samples of one run each side, for a slow link (warm rounds otherwise) */
  samples?: number;
}

/** The app's sync of the checks against the same requests with plain fetch, on one page. */
export function syncBenchmark(options: SyncBenchOptions): Benchmark {
  let work: string;
  let served: ServedBenchPage;
  let context: BrowserContext;
  let page: Page;
  const baseline = () => page.evaluate(() => (window as unknown as PageWindow).syncBench.baseline());
  const subject = () => page.evaluate(() => (window as unknown as PageWindow).syncBench.subject());
  return {
    name: options.name,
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
      await page.evaluate((prepared) => (window as unknown as PageWindow).syncBench.prepare(prepared), {
        checks: options.checks,
        photos: options.photosPerCheck,
        bytes: options.photoBytes,
        username: user.username,
        password: user.password,
      });
      if (options.link) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.link });
      }
    },
    ...(options.samples
      ? {
          samples: options.samples,
          async sample() {
            const start = performance.now();
            await baseline();
            const between = performance.now();
            await subject();
            return { baseline: between - start, subject: performance.now() - between };
          },
        }
      : { baseline, subject }),
    async teardown() {
      await context?.close();
      await served?.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

const benchmarks: Benchmark[] = [
  syncBenchmark({
    name: `sync: ${CHECKS} checks with ${PHOTOS_PER_CHECK} photos of 200 KB to the reference server vs plain fetch`,
    checks: CHECKS,
    photosPerCheck: PHOTOS_PER_CHECK,
    photoBytes: PHOTO_BYTES,
  }),
];

export default benchmarks;
