// A photo as the driver feels it, cold, on the real app (bench/appPath.ts): a fresh page per sample
// with page 1 of a check of 100, 1000 or 5000 items shown, the camera opened from the first photo
// item, and the time from the camera delivering its picture to the picture shown in the item's
// strip (decoded and laid out), against showing the same picture from its file in a plain image
// beside it. Each sample also waits for the check state saved after the photo, which must follow
// it (a photo is never left out of the saved state). Target: the same at every size.
//
// Both sides stop the clock when the image's decode has ended and it is laid out, not at the next
// animation frame: timed to a frame, each side came out as a whole frame or a remnant of one
// (4 ms to 19 ms for the same plain picture), and the baseline, begun when the save after the photo
// ends, took its share of the frame from that save's length. At 100 items the save is short and
// ends at a steadier point of the frame, so the baseline was more often a remnant and the ratio
// often twice that of the larger forms, with no work of the app behind it.
import type { Page } from 'playwright-core';
import { type BenchApp, openCheck, startBenchApp } from './appPath';
import { generateBenchForm, ITEMS_PER_PAGE } from './builderForm';
import type { Benchmark } from './harness';

const SAMPLES = 7;
/** logged by the app once a save of the check state is in the database */
const STATE_SAVED = 'Check state saved';

let app: BenchApp | undefined;

interface SimCamera {
  readonly isOpen: boolean;
  photo(): Promise<string>;
  respond(answer: { result: string }): Promise<string | undefined>;
}

/** Opens the camera from page 1's first photo item, with a picture made ahead; answers the item's
 *  key and the picture's reference. */
async function openCamera(page: Page): Promise<{ key: string; reference: string }> {
  const opened = await page.evaluate(async () => {
    const camera = (window as unknown as { simDevice: { camera: SimCamera } }).simDevice.camera;
    const button = document.querySelector<HTMLElement>('[id="check_div1"] button[id^="multiple_image_"]');
    if (!button) throw new Error('page 1 has no photo item');
    const reference = await camera.photo();
    button.click();
    return { key: button.id.slice('multiple_image_'.length), reference };
  });
  await page.waitForFunction(() => (window as unknown as { simDevice: { camera: SimCamera } }).simDevice.camera.isOpen);
  return opened;
}

/** Delivers the picture and answers the milliseconds until it is shown in the item's strip, and
 *  until the check state was saved after it. */
function timeDelivery(page: Page, key: string, reference: string): Promise<{ shown: number; saved: number }> {
  return page.evaluate(
    ([item, ref, savedText]) =>
      new Promise<{ shown: number; saved: number }>((resolve, reject) => {
        const strip = document.getElementById(item);
        if (!strip) throw new Error(`no strip ${item}`);
        const before = strip.querySelectorAll('img').length;
        let shown: number | undefined;
        let saved: number | undefined;
        const finish = () => {
          if (shown !== undefined && saved !== undefined) resolve({ shown, saved });
        };
        const log = console.log;
        console.log = (...args: unknown[]) => {
          if (args[0] === savedText && saved === undefined) {
            saved = performance.now() - start;
            console.log = log;
            finish();
          }
          log.apply(console, args);
        };
        // Shown once decoded and laid out, timed when the decode ends (not at the next frame).
        const settle = (image: HTMLImageElement) => {
          if (image.complete && image.naturalWidth > 0 && image.offsetHeight > 0) {
            shown = performance.now() - start;
            finish();
          } else if (performance.now() - start > 60_000) reject(new Error('the photo was not shown within 60 s'));
          else requestAnimationFrame(() => settle(image));
        };
        const look = () => {
          const image = strip.querySelectorAll('img')[before];
          if (!image?.getAttribute('src')) return;
          observer.disconnect();
          void image.decode().then(
            () => settle(image),
            () => settle(image),
          );
        };
        const observer = new MutationObserver(look);
        observer.observe(strip, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
        const camera = (window as unknown as { simDevice: { camera: SimCamera } }).simDevice.camera;
        const start = performance.now();
        void camera.respond({ result: ref });
        look();
      }),
    [key, reference, STATE_SAVED] as const,
  );
}

/** The same picture read from its file and shown in a plain image beside the strip: the least a
 *  thumbnail costs. */
function timePlainImage(page: Page, key: string, reference: string): Promise<number> {
  return page.evaluate(
    async ([item, ref]) => {
      const path = ref.replace(/^opfs:/, '').split('/');
      let folder = await navigator.storage.getDirectory();
      for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const strip = document.getElementById(item)!;
      const image = document.createElement('img');
      image.className = 'vq-photo';
      const start = performance.now();
      const file = await (await folder.getFileHandle(path[path.length - 1])).getFile();
      const url = URL.createObjectURL(file);
      image.src = url;
      strip.after(image);
      await image.decode().catch(() => {});
      await new Promise<void>((resolve) => {
        const settle = () => {
          if (image.complete && image.naturalWidth > 0 && image.offsetHeight > 0) resolve();
          else requestAnimationFrame(settle);
        };
        settle();
      });
      const elapsed = performance.now() - start;
      image.remove();
      URL.revokeObjectURL(url);
      return elapsed;
    },
    [key, reference] as const,
  );
}

function photoBenchmark(pages: number): Benchmark {
  const items = pages * ITEMS_PER_PAGE;
  return {
    name: `check photo delivered -> shown in its strip, ${items}-item form, cold, vs the same picture shown from its file`,
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm({ pages, optional: true })]);
    },
    async sample() {
      const page = await openCheck(app!);
      // The screen's start-up work after page 1 (position, compass, its own save, what it does
      // once the page is idle) is over first.
      await page.waitForTimeout(500);
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
      const { key, reference } = await openCamera(page);
      const { shown } = await timeDelivery(page, key, reference);
      const baseline = await timePlainImage(page, key, reference);
      await page.context().close();
      return { subject: shown, baseline };
    },
    async teardown() {
      await app?.close();
      app = undefined;
    },
  };
}

export default [photoBenchmark(5), photoBenchmark(50), photoBenchmark(250)];
