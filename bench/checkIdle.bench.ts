// What an open check costs while the driver is not tapping, on the real app (bench/appPath.ts), a
// fresh page per sample with page 1 of a 1000-item check shown:
//   busy time: the main thread's busy time over ten seconds of the page sitting idle, as a part of
//              one core (target: at most 0.002, i.e. 0.2 %);
//   heap:      the JS heap (after a garbage collection) 3 s after the 100th photo taken on the
//              check's photo items, against the same check without photos, measured the same way
//              (target: at most 1.1).
// The walk to page 1 taps on a touch screen (bench/appPath.ts), so no mouse rests over the idle
// page: a resting mouse makes Chromium hit-test it again after every layout (a hover pass a phone
// never makes), which was about a quarter of the idle busy time (0.0033 with clicks, 0.0025 with
// taps, medians of three runs of each, taken in turns on the same build).
import type { CDPSession, Page } from 'playwright-core';
import { setCameraAuto } from '../e2e/app';
import { type BenchApp, openCheck, startBenchApp } from './appPath';
import { generateBenchForm } from './builderForm';
import type { Benchmark } from './harness';

const IDLE_MS = 10_000;
const PHOTOS = 100;
const SETTLE_MS = 3_000;

let app: BenchApp | undefined;

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((entry) => entry.name === name);
  if (!found) throw new Error(`no ${name} metric`);
  return found.value;
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Takes photos on the check's photo items (two each, in form order) with the simulated camera
 *  answering at once, each after the previous one is shown; answers how many were taken. */
function takePhotos(page: Page, count: number): Promise<number> {
  return page.evaluate(async (wanted) => {
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('button[id^="multiple_image_"]'));
    let taken = 0;
    for (const button of buttons) {
      const strip = document.getElementById(button.id.slice('multiple_image_'.length));
      if (!strip) continue;
      for (let n = 0; n < 2 && taken < wanted; n++) {
        const before = strip.querySelectorAll('img').length;
        button.click();
        const started = performance.now();
        while (strip.querySelectorAll('img').length === before) {
          if (performance.now() - started > 20_000) throw new Error(`photo ${taken + 1} was not shown`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        taken += 1;
      }
      if (taken === wanted) break;
    }
    return taken;
  }, count);
}

const closeApp = async () => {
  await app?.close();
  app = undefined;
};

const benchmarks: Benchmark[] = [
  {
    name: 'check page idle: main-thread busy time over 10 s, part of one core (target 0.002)',
    samples: 3,
    async setup() {
      app = await startBenchApp([generateBenchForm()]);
    },
    async sample() {
      const page = await openCheck(app!);
      await page.waitForTimeout(2_000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const busyBefore = await metric(cdp, 'TaskDuration');
      const wallBefore = await metric(cdp, 'Timestamp');
      await page.waitForTimeout(IDLE_MS);
      const busy = (await metric(cdp, 'TaskDuration')) - busyBefore;
      const wall = (await metric(cdp, 'Timestamp')) - wallBefore;
      await page.context().close();
      return { subject: busy, baseline: wall };
    },
    teardown: closeApp,
  },
  {
    name: `check heap ${SETTLE_MS / 1000} s after the ${PHOTOS}th photo of a 1000-item check vs the same check without photos`,
    samples: 3,
    async setup() {
      app = await startBenchApp([generateBenchForm()]);
    },
    async sample() {
      const withPhotos = await openCheck(app!);
      await setCameraAuto(withPhotos, true);
      const taken = await takePhotos(withPhotos, PHOTOS);
      if (taken !== PHOTOS) throw new Error(`only ${taken} photos could be taken`);
      await withPhotos.waitForTimeout(SETTLE_MS);
      const subject = await heapAfterCollection(withPhotos);
      await withPhotos.context().close();

      const without = await openCheck(app!);
      await without.waitForTimeout(SETTLE_MS);
      const baseline = await heapAfterCollection(without);
      await without.context().close();
      return { subject, baseline };
    },
    teardown: closeApp,
  },
];

export default benchmarks;
