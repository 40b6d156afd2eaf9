// What an open check costs while the driver is not tapping, on the real app (bench/appPath.ts), a
// fresh page per sample with page 1 of a 1000-item check shown:
//   busy time: the main thread's busy time over ten seconds of the page sitting idle, as a part of
//              one core (target: at most 0.002, i.e. 0.2 %);
//   memory:    the browser's memory 3 s after the 100th photo taken on the check's photo items,
//              against the same check without photos, measured the same way (target: at most 1.1):
//              every process of the browser (the page's renderer with its heaps, decoded images and
//              the database worker's WebAssembly; the browser process, which keeps the blobs; the
//              GPU process; the services), each its private and shared memory in proportion
//              (`Pss_Anon` + `Pss_Shmem` of /proc/<pid>/smaps_rollup, the processes named by the
//              DevTools protocol's `SystemInfo.getProcessInfo`), the context measured being the
//              only one open, after a garbage collection of the page and of each of its workers (the
//              database worker's heap keeps the texts of the saves until its next collection). Two
//              further lines print the same ratio for the renderer processes alone and for the
//              page's JavaScript heap alone (what the figure was before it counted the photos).
// The walk to page 1 taps on a touch screen (bench/appPath.ts), so no mouse rests over the idle
// page: a resting mouse makes Chromium hit-test it again after every layout (a hover pass a phone
// never makes), which was about a quarter of the idle busy time (0.0033 with clicks, 0.0025 with
// taps, medians of three runs of each, taken in turns on the same build).
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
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

/** Collects the garbage of the page and of every worker of the browser (only the measured page's
 *  context is open): the page's own session for the page, the browser's for the workers. */
async function collectGarbage(browser: Browser, page: Page): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    for (const worker of targetInfos.filter((target) => target.type === 'worker')) {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
      const collected = new Promise<void>((resolve) => {
        const listener = (event: { sessionId: string; message: string }) => {
          if (event.sessionId !== sessionId || !event.message.startsWith('{"id":1,')) return;
          session.off('Target.receivedMessageFromTarget', listener);
          resolve();
        };
        session.on('Target.receivedMessageFromTarget', listener);
      });
      await session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }),
      });
      await collected;
      await session.send('Target.detachFromTarget', { sessionId });
    }
  } finally {
    await session.detach();
  }
}

/** A process's private memory and its share of the memory it shares, in bytes (0 for a process
 *  that has ended since it was listed). */
function processMemory(pid: number): number {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const kilobytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? Number.NaN);
  const total = (kilobytes('Pss_Anon') + kilobytes('Pss_Shmem')) * 1024;
  if (!Number.isFinite(total)) throw new Error(`no memory figures for process ${pid}`);
  return total;
}

interface Memory {
  /** every process of the browser */
  all: number;
  /** the renderer processes */
  renderers: number;
  /** the page's JavaScript heap */
  jsHeap: number;
}

/** The memory of the browser, whose only open context is the page's, after a garbage collection. */
async function memoryAfterCollection(browser: Browser, page: Page): Promise<Memory> {
  await collectGarbage(browser, page);
  const pageSession = await page.context().newCDPSession(page);
  const { usedSize } = await pageSession.send('Runtime.getHeapUsage');
  await pageSession.detach();
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let all = 0;
  let renderers = 0;
  for (const { type, id } of processInfo) {
    const bytes = processMemory(id);
    all += bytes;
    if (type === 'renderer') renderers += bytes;
  }
  return { all, renderers, jsHeap: usedSize };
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
    name: `check memory ${SETTLE_MS / 1000} s after the ${PHOTOS}th photo of a 1000-item check vs the same check without photos`,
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
      const subject = await memoryAfterCollection(app!.browser, withPhotos);
      await withPhotos.context().close();

      const without = await openCheck(app!);
      await without.waitForTimeout(SETTLE_MS);
      const baseline = await memoryAfterCollection(app!.browser, without);
      await without.context().close();
      return {
        subject: subject.all,
        baseline: baseline.all,
        also: {
          ' (the renderer processes alone)': { subject: subject.renderers, baseline: baseline.renderers },
          ' (the JavaScript heap alone)': { subject: subject.jsHeap, baseline: baseline.jsHeap },
        },
      };
    },
    teardown: closeApp,
  },
];

export default benchmarks;
