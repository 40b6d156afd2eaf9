// The check screen as the driver feels it, cold: every sample is a fresh page of the real app (its
// database worker, WebAssembly and origin-private file system, bench/appPath.ts) that logs in, opens
// the forms list and then taps with a real touch; the time runs from the touch to the frame after
// the result is shown (bench/paintClock.ts), so whatever the tap does on the main thread before that
// frame (the move's save included) is inside it.
//   build:  the form's button tapped -> page 1 of a 1000-item form shown, against one innerHTML of
//           the page holder's final markup (target: at most 1.5);
//   Next:   "Next" on page 1 of forms of 100, 1000 and 5000 items -> page 2 shown, against one
//           innerHTML of page 2's markup (target: at most 0.8 at every size);
// and, for both, a second tap 50 ms after the first, on the first choice in view of the page shown,
// timed from its own touch to the frame after the choice has changed, against the same choice tapped
// on the baseline's inserted markup: work the first tap leaves behind on the main thread (a save
// serialised after the frame) delays it, work done elsewhere does not (no target: it says whether
// the first tap's work stays out of the driver's way).
// The baselines are measured as cold as the taps: each on a fresh page of its own, walked to where
// the tap's page stood before the tap, started by the same touch (bench/baselineTap.ts), the markup
// (taken once, at setup, from a page that made the tap) inserted where the tap shows it; subject and
// baseline pages take turns at going first, so a drift of the machine touches both alike.
//   record: the check record built at "Submit" (its first build on the page) on a 1000-item check,
//           against the first JSON.stringify of that record, which storing it does (target: at
//           most 2).
import type { Page } from 'playwright-core';
import {
  type BenchApp,
  FORM_BUTTON,
  idSelector,
  openCheck,
  openFormsList,
  PAGE_1,
  PAGE_1_ID,
  passEveryItem,
  shownMarkupOf,
  startBenchApp,
} from './appPath';
import { armBaseline, type InsertPlace } from './baselineTap';
import { generateBenchForm, ITEMS_PER_PAGE } from './builderForm';
import type { Benchmark, Sample } from './harness';
import { armPaintClock, centreOf, type Point, type TapTimes, tapAndTime } from './paintClock';

const SAMPLES = 7;
/** the second tap's distance from the first, from touch to touch */
const SECOND_TAP_MS = 50;

let app: BenchApp | undefined;

async function closeApp(): Promise<void> {
  await app?.close();
  app = undefined;
}

/** Taps "Next" (or "Submit") on the page shown. */
export const navButton = (label: 'Next' | 'Submit') => idSelector(`nav_button_${label}`);

/** The centre of the page's first choice (a radio button or a tick box, or its label) whose whole
 *  box lies in the window, and the window's scroll position: where the second tap lands once the
 *  first tap's result is shown. */
function firstChoiceInView(page: Page, pageId: string): Promise<{ point: Point; scrollY: number }> {
  return page.evaluate((id) => {
    const choices = document.querySelectorAll<HTMLInputElement>(
      `[id="${id}"] input[type="radio"]:not(:disabled), [id="${id}"] input[type="checkbox"]:not(:disabled)`,
    );
    for (const choice of choices) {
      const shown = choice.getBoundingClientRect().height > 0 ? choice : choice.labels?.[0];
      const box = shown?.getBoundingClientRect();
      if (!box || box.height === 0 || box.top < 0 || box.bottom > innerHeight) continue;
      const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const hit = document.elementFromPoint(point.x, point.y);
      const control = hit instanceof HTMLInputElement ? hit : (hit?.closest('label')?.control ?? null);
      if (control === choice) return { point, scrollY };
    }
    throw new Error(`no choice of ${id} can be tapped in the window`);
  }, pageId);
}

/** One tap figure: a fresh page walked to the moment before the tap (`before`), the control at
 *  `target` touched, the page `shownId` shown; then the second tap on its first choice. */
interface TapFigure {
  name: string;
  forms: Parameters<typeof generateBenchForm>[0];
  before: () => Promise<Page>;
  target: string;
  shownId: string;
  /** the element whose markup the baseline inserts */
  markupOf: string;
  place: InsertPlace;
}

function tapBenchmark(figure: TapFigure): Benchmark {
  let sample: () => Promise<Sample> = async () => {
    throw new Error('not set up');
  };
  return {
    name: figure.name,
    samples: SAMPLES,
    async setup() {
      app = await startBenchApp([generateBenchForm(figure.forms)]);
      // A page that made the tap gives the markup, the scroll position and the second tap's place.
      const shown = await figure.before();
      await armPaintClock(shown, [{ laidOut: [figure.shownId] }]);
      await tapAndTime(shown, [await centreOf(shown, figure.target)]);
      await shown.waitForTimeout(300);
      const markup = await shownMarkupOf(shown, figure.markupOf);
      const { point: choice, scrollY } = await firstChoiceInView(shown, figure.shownId);
      await shown.context().close();
      const taps = async (page: Page, arm: () => Promise<void>): Promise<TapTimes> => {
        const first = await centreOf(page, figure.target);
        await arm();
        return tapAndTime(page, [first, choice], [SECOND_TAP_MS]);
      };
      const subject = (page: Page) =>
        taps(page, () => armPaintClock(page, [{ laidOut: [figure.shownId] }, { touchedToggled: true }]));
      const baseline = (page: Page) =>
        taps(page, async () => {
          await armBaseline(page, [{ insert: markup, place: { ...figure.place, scrollY } }, { plain: true }]);
          await armPaintClock(page, [{ done: true }, { done: true, touchedToggled: true }]);
        });
      sample = coldTapSampler(figure.before, subject, baseline);
    },
    sample: () => sample(),
    teardown: closeApp,
  };
}

/** A tap against its cold baseline, each measured on a fresh page walked by `before`. Even samples
 *  measure the subject first, odd ones the baseline. The second tap is a figure of its own. */
function coldTapSampler(
  before: () => Promise<Page>,
  tap: (page: Page) => Promise<TapTimes>,
  insert: (page: Page) => Promise<TapTimes>,
): () => Promise<Sample> {
  let taken = 0;
  const measure = async (time: (page: Page) => Promise<TapTimes>) => {
    const page = await before();
    try {
      return await time(page);
    } finally {
      await page.context().close();
    }
  };
  return async () => {
    const subjectFirst = taken++ % 2 === 0;
    const first = await measure(subjectFirst ? tap : insert);
    const second = await measure(subjectFirst ? insert : tap);
    const [subject, baseline] = subjectFirst ? [first, second] : [second, first];
    if (process.env.BENCH_VERBOSE)
      console.log(`  touch to touch: ${subject.gaps} (app), ${baseline.gaps} (baseline) ms`);
    return {
      subject: subject.taps[0],
      baseline: baseline.taps[0],
      also: { [SECOND_TAP]: { subject: subject.taps[1], baseline: baseline.taps[1] } },
    };
  };
}

const SECOND_TAP = `; second tap ${SECOND_TAP_MS} ms later -> a choice tapped, vs the same on the baseline`;

/** A check opened on page 1, its pass/fail items passed, the screen's start-up work after page 1
 *  (position, compass) over. */
async function checkOnPage1(): Promise<Page> {
  const page = await openCheck(app!);
  await passEveryItem(page, 1);
  await page.waitForTimeout(300);
  return page;
}

/** A fresh page on the forms list of the bench vehicle. */
async function onFormsList(): Promise<Page> {
  const { page } = await app!.freshPage();
  await openFormsList(page);
  return page;
}

function nextBenchmark(pages: number): Benchmark {
  return tapBenchmark({
    name: `check Next on a 20-item page of a ${pages * ITEMS_PER_PAGE}-item form, touch to paint, cold, vs one innerHTML of that page`,
    forms: { pages, optional: true },
    before: checkOnPage1,
    target: navButton('Next'),
    shownId: 'check_div2',
    markupOf: idSelector('check_div2'),
    // Page 2 takes the place of page 1 in the page holder.
    place: { parent: '#page-holder', hide: [PAGE_1] },
  });
}

function buildBenchmark(): Benchmark {
  return tapBenchmark({
    name: 'check build: form button tapped -> page 1 of a 1000-item form shown, touch to paint, cold, vs one innerHTML of the page holder',
    forms: {},
    before: onFormsList,
    target: FORM_BUTTON,
    shownId: PAGE_1_ID,
    markupOf: '#page-holder',
    // The check area, with the page holder alone in it, takes the place of the forms list.
    place: { parent: '#page_start', hide: ['#forms_list', '#page_start > *'], show: ['#page_start'] },
  });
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
      // Page by page with a tap each, as a driver moves: walked at once inside the page, the record's
      // first build comes out about twice as long (3.2-4.4 against 1.9), the moves' own work not
      // having run its course between them.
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
