// "Submit" as the driver feels it, cold, on the real app (bench/appPath.ts): a fresh page per
// sample walked through a check of 100, 1000 or 5000 items to its last page, every pass/fail item
// passed, then "Submit" touched; the clock (bench/paintClock.ts) runs from the touch to the frame
// after the sync screen is shown (its bars laid out, the loading overlay gone), so the record's
// build, the check's store on the database worker and whatever the store waits behind are inside it.
// The baseline, on a fresh page walked the same way and started by the same touch
// (bench/baselineTap.ts), does the least the same result needs: one JSON.stringify of the record, one
// insert of that text into a bare sqlite-wasm worker on its own files in the origin-private file
// system (bench/storePlain.worker.ts), and one innerHTML of the sync screen's markup into the screen
// root. The record and the markup are taken once, at setup, from a page that made the tap.
// Target: at most 2 at 1000 items.
import type { BrowserContext, Page } from 'playwright-core';
import { type BenchApp, openCheck, startBenchApp, walkToLastPage } from './appPath';
import { armStoreBaseline } from './baselineTap';
import { generateBenchForm, ITEMS_PER_PAGE } from './builderForm';
import type { Benchmark, Sample } from './harness';
import { armPaintClock, centreOf, tapAndTime } from './paintClock';
import { PLAIN_WORKER_PATH, servePlainWorker } from './plainWorker';

const SAMPLES = 5;
const SUBMIT = '[id="nav_button_Submit"]';
const SYNC_SHOWN = { laidOut: ['check_sync_bar'], gone: ['vq-overlay'] } as const;

let app: BenchApp | undefined;

/** Keeps the text of the last check record the page turns into JSON (the one the store writes). */
function keepRecordText(): void {
  const original = JSON.stringify;
  JSON.stringify = function (this: unknown, value: unknown, ...rest: unknown[]) {
    const text = original.call(this, value, ...(rest as [])) as string;
    if (Array.isArray((value as { checkDetails?: unknown } | null)?.checkDetails)) {
      (window as unknown as { recordText?: string }).recordText = text;
    }
    return text;
  } as typeof JSON.stringify;
}

/** logged by the app once a save of the check state is in the database (followed by the page it
 *  names) */
const STATE_SAVED = 'Check state saved';
/** how long no save may have ended before "Submit" is touched */
const QUIET_MS = 1500;

/** A fresh page on the last page of the check, every pass/fail item passed and the walk's work
 *  over: no save ended for QUIET_MS (a save waiting behind a running one joins it, so at most one
 *  follows the last that ended) and the browser idle. A driver spends seconds on a page; the walk
 *  moves at once, so its saves are waited for here. */
async function onLastPage(pages: number, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  const page = await openCheck(app!, prepare);
  let lastSave = Date.now();
  page.on('console', (message) => {
    if (message.text().startsWith(STATE_SAVED)) lastSave = Date.now();
  });
  await walkToLastPage(page, pages);
  const walked = Date.now();
  while (Date.now() - lastSave < QUIET_MS || Date.now() - walked < QUIET_MS) {
    if (Date.now() - walked > 60_000) throw new Error('the saves of the walk did not end within 60 s');
    await page.waitForTimeout(100);
  }
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
  return page;
}

function submitBenchmark(pages: number): Benchmark {
  let recordText = '';
  let screenMarkup = '';
  let taken = 0;
  const measure = async (subject: boolean): Promise<number> => {
    const page = await onLastPage(pages);
    try {
      const submit = await centreOf(page, SUBMIT);
      if (subject) await armPaintClock(page, [SYNC_SHOWN]);
      else {
        await armStoreBaseline(page, `${app!.origin}${PLAIN_WORKER_PATH}`, recordText, screenMarkup);
        await armPaintClock(page, [{ done: true }]);
      }
      return (await tapAndTime(page, [submit])).taps[0];
    } finally {
      await page.context().close();
    }
  };
  return {
    name: `check Submit -> sync screen shown, ${pages * ITEMS_PER_PAGE}-item form, touch to paint, cold, vs one JSON.stringify of the record, its insert into a bare sqlite-wasm worker and one innerHTML of the screen`,
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm({ pages, optional: true })], { prepareServer: servePlainWorker });
      const page = await onLastPage(pages, (context) => context.addInitScript(keepRecordText));
      await armPaintClock(page, [SYNC_SHOWN]);
      await tapAndTime(page, [await centreOf(page, SUBMIT)]);
      const taken = await page.evaluate(() => ({
        record: (window as unknown as { recordText?: string }).recordText,
        screen: document.getElementById('vq-screen')?.innerHTML,
      }));
      await page.context().close();
      if (!taken.record || !taken.screen) throw new Error('the record or the sync screen was not seen');
      recordText = taken.record;
      screenMarkup = taken.screen;
    },
    async sample(): Promise<Sample> {
      const subjectFirst = taken++ % 2 === 0;
      const first = await measure(subjectFirst);
      const second = await measure(!subjectFirst);
      return subjectFirst ? { subject: first, baseline: second } : { subject: second, baseline: first };
    },
    async teardown() {
      await app?.close();
      app = undefined;
    },
  };
}

export default [submitBenchmark(5), submitBenchmark(50), submitBenchmark(250)];
