// The bytes a check's photos cost: five 1000 × 750 camera-like pictures encoded by the app's photo
// path at the default `photo_jpeg_quality`, over the same pictures at quality 1.0. On a poor
// uplink the bytes are the time a check takes to send.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../e2e/browser';
import { type ServedBenchPage, serveBenchPage } from './benchPage';
import type { Benchmark } from './harness';

let work: string;
let served: ServedBenchPage;
let context: BrowserContext;
let page: Page;

type PageWindow = { photoBytes: { measure(): Promise<{ subject: number; baseline: number }> } };

const benchmarks: Benchmark[] = [
  {
    name: 'photo bytes: five 1000 × 750 photos at the default photo_jpeg_quality vs at 1.0',
    // The bytes are the same in every sample.
    samples: 1,
    async setup() {
      work = mkdtempSync(join(tmpdir(), 'veltraq-photo-bytes-bench-'));
      served = await serveBenchPage('photoBytes');
      context = await launchPersistent(join(work, 'profile'));
      page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(served.url);
      await page.waitForFunction(() => 'photoBytes' in window);
    },
    sample: () => page.evaluate(() => (window as unknown as PageWindow).photoBytes.measure()),
    async teardown() {
      await context?.close();
      await served?.close();
      rmSync(work, { recursive: true, force: true });
    },
  },
];

export default benchmarks;
