// The check screen as the driver feels it, cold: every sample is a fresh page of the real app (its
// database worker, WebAssembly and origin-private file system, bench/appPath.ts) that logs in, opens
// the forms list and then taps; the time runs from the tap to the page laid out.
//   build:  the form's button tapped -> page 1 of a 1000-item form shown, against one innerHTML of
//           the page holder's final markup (target: at most 2);
//   Next:   "Next" on page 1 of forms of 100, 1000 and 5000 items -> page 2 shown, against one
//           innerHTML of page 2's markup (target: at most 1, the same at every size);
// The baselines of build and Next are measured as cold as the tap: each on a fresh page of its own,
// walked to where the tap's page stood before the tap, the markup (taken once, at setup, from a page
// that made the tap) inserted where the tap shows it; subject and baseline pages take turns at going
// first, so a drift of the machine touches both alike.
//   record: the check record built at "Submit" (its first build on the page) on a 1000-item check,
//           against the first JSON.stringify of that record, which storing it does (target: at
//           most 3).
import type { Page } from 'playwright-core';
import {
  type BenchApp,
  FORM_BUTTON,
  type InsertPlace,
  idSelector,
  openCheck,
  openFormsList,
  PAGE_1,
  PAGE_1_ID,
  passEveryItem,
  shownMarkupOf,
  startBenchApp,
  timeColdInsert,
  timeTap,
} from './appPath';
import { generateBenchForm, ITEMS_PER_PAGE } from './builderForm';
import type { Benchmark, Sample } from './harness';

const SAMPLES = 7;

let app: BenchApp | undefined;

async function closeApp(): Promise<void> {
  await app?.close();
  app = undefined;
}

/** Taps "Next" (or "Submit") on the page shown. */
const navButton = (label: 'Next' | 'Submit') => idSelector(`nav_button_${label}`);

/** A tap against its cold baseline: `before` walks a fresh page to the moment before the tap (the
 *  subject's page and the baseline's alike), `tap` times the tap on it, `insert` times the
 *  baseline's insert on it. Even samples measure the subject first, odd ones the baseline. */
function coldTapSampler(
  before: () => Promise<Page>,
  tap: (page: Page) => Promise<number>,
  insert: (page: Page) => Promise<number>,
): () => Promise<Sample> {
  let taken = 0;
  const measure = async (time: (page: Page) => Promise<number>) => {
    const page = await before();
    try {
      return await time(page);
    } finally {
      await page.context().close();
    }
  };
  return async () => {
    if (taken++ % 2 === 0) {
      const subject = await measure(tap);
      return { subject, baseline: await measure(insert) };
    }
    const baseline = await measure(insert);
    return { subject: await measure(tap), baseline };
  };
}

/** A check opened on page 1, its pass/fail items passed, the screen's start-up work after page 1
 *  (position, compass) over. */
async function checkOnPage1(): Promise<Page> {
  const page = await openCheck(app!);
  await passEveryItem(page, 1);
  await page.waitForTimeout(300);
  return page;
}

function nextBenchmark(pages: number): Benchmark {
  const items = pages * ITEMS_PER_PAGE;
  const page2 = idSelector('check_div2');
  // Page 2 takes the place of page 1 in the page holder.
  const place: InsertPlace = { parent: '#page-holder', hide: [PAGE_1] };
  let markup = '';
  let sample: () => Promise<Sample> = async () => {
    throw new Error('not set up');
  };
  return {
    name: `check Next on a 20-item page of a ${items}-item form, cold, vs one innerHTML of that page`,
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm({ pages, optional: true })]);
      const page = await checkOnPage1();
      await page.tap(navButton('Next'));
      await page.locator(page2).waitFor({ state: 'visible' });
      markup = await shownMarkupOf(page, page2);
      await page.context().close();
      sample = coldTapSampler(
        checkOnPage1,
        (tapped) => timeTap(tapped, navButton('Next'), 'check_div2'),
        (inserted) => timeColdInsert(inserted, markup, place),
      );
    },
    sample: () => sample(),
    teardown: closeApp,
  };
}

/** A fresh page on the forms list of the bench vehicle. */
async function onFormsList(): Promise<Page> {
  const { page } = await app!.freshPage();
  await openFormsList(page);
  return page;
}

function buildBenchmark(): Benchmark {
  // The check area, with the page holder alone in it, takes the place of the forms list.
  const place: InsertPlace = { parent: '#page_start', hide: ['#forms_list', '#page_start > *'], show: ['#page_start'] };
  let sample: () => Promise<Sample> = async () => {
    throw new Error('not set up');
  };
  return {
    name: 'check build: form button tapped -> page 1 of a 1000-item form shown, cold, vs one innerHTML of the page holder',
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm()]);
      const page = await openCheck(app);
      const markup = await shownMarkupOf(page, '#page-holder');
      await page.context().close();
      sample = coldTapSampler(
        onFormsList,
        (tapped) => timeTap(tapped, FORM_BUTTON, PAGE_1_ID),
        (inserted) => timeColdInsert(inserted, markup, place),
      );
    },
    sample: () => sample(),
    teardown: closeApp,
  };
}

/** Times the first JSON.stringify of a check record in the page (the one storing the check does). */
function timeFirstRecordText(): void {
  const original = JSON.stringify;
  const times = window as unknown as { recordTextMs?: number };
  JSON.stringify = function (this: unknown, value: unknown, ...rest: unknown[]) {
    const details = (value as { checkDetails?: unknown } | null)?.checkDetails;
    if (times.recordTextMs !== undefined || !Array.isArray(details) || details.length < 1000)
      return original.call(this, value, ...(rest as [])) as string;
    const start = performance.now();
    const text = original.call(this, value, ...(rest as [])) as string;
    times.recordTextMs = performance.now() - start;
    return text;
  } as typeof JSON.stringify;
}

const benchmarks: Benchmark[] = [
  buildBenchmark(),
  nextBenchmark(5),
  nextBenchmark(50),
  nextBenchmark(250),
  {
    name: 'check record at "Submit" (first build on the page), 1000 items, vs its first JSON.stringify',
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm({ optional: true })]);
    },
    async sample() {
      const { page } = await app!.freshPage((context) => context.addInitScript(timeFirstRecordText));
      await openFormsList(page);
      await page.tap(FORM_BUTTON);
      await page.locator(PAGE_1).waitFor({ state: 'visible' });
      for (let shown = 1; shown < 50; shown++) {
        await passEveryItem(page, shown);
        await page.tap(navButton('Next'));
        await page.locator(idSelector(`check_div${shown + 1}`)).waitFor({ state: 'visible' });
      }
      await passEveryItem(page, 50);
      await page.waitForTimeout(300);
      await page.tap(navButton('Submit'));
      const times = await page
        .waitForFunction(() => {
          const record = performance.getEntriesByName('check record')[0]?.duration;
          const text = (window as unknown as { recordTextMs?: number }).recordTextMs;
          return record !== undefined && text !== undefined ? { record, text } : null;
        })
        .then((handle) => handle.jsonValue());
      await page.context().close();
      if (!times) throw new Error('the record was not measured');
      return { subject: times.record, baseline: times.text };
    },
    teardown: closeApp,
  },
];

export default benchmarks;
