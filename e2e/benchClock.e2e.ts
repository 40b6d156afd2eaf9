// The benchmarks' tap clock (bench/paintClock.ts) and their baselines' click handling
// (bench/baselineTap.ts) in Chromium, on a small page of their own: what the clock must count (work
// the click queues behind itself, a main thread busy when the finger lands, work the first of two
// taps leaves behind) and what a baseline must keep from the page's own listeners.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { armBaseline } from '../bench/baselineTap';
import { armPaintClock, centreOf, tapAndTime } from '../bench/paintClock';
import { launchBrowser, openContext } from './browser';

/**
 * The label is a block as wide as the page, so its centre lies off the small checkbox and a tap
 * there reaches the box through the label. The empty holder has no height until a listener puts
 * text in it.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0">
  <button id="go" style="width:200px;height:80px">Go</button>
  <label id="choice-label" style="display:block;height:60px"><input id="choice" type="checkbox"> choice</label>
  <p id="plain" style="height:60px">plain text</p>
  <div id="holder"></div>
</body>`;

/** Spins the main thread for `ms` milliseconds. */
const BUSY = 'globalThis.busy = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each test gets a new context and page, so listeners and spins of one test cannot reach the next.
// The optional call covers the first test, which has no earlier context. The spin function lives
// on the page's window and has to be put there again each time.
beforeEach(async () => {
  await context?.close();
  ({ context } = await openContext(browser, { hasTouch: true }));
  page = await context.newPage();
  await page.setContent(PAGE);
  await page.evaluate(BUSY);
});

type PageWindow = Window & { busy(ms: number): void; clicked?: number; ticked?: number };

describe('the tap clock', () => {
  it('runs on past the click to the frame after work the click queued behind it', async () => {
    await page.evaluate(() => {
      const win = window as unknown as PageWindow;
      document.getElementById('go')!.addEventListener('click', () => {
        // The timeout moves the spin into a task of its own, run after the click listener has
        // returned. A clock stopped at the end of the click would read a few milliseconds, not the
        // 60 the spin takes at least.
        setTimeout(() => {
          win.busy(60);
          const shown = document.createElement('p');
          shown.id = 'result';
          shown.textContent = 'done';
          document.body.append(shown);
        }, 0);
      });
    });
    await armPaintClock(page, [{ laidOut: ['result'] }]);
    const { taps } = await tapAndTime(page, [await centreOf(page, '#go')]);
    expect(taps[0]).toBeGreaterThanOrEqual(60);
  });

  it('starts when the finger lands, not when a busy main thread gets to the touch', async () => {
    await page.evaluate(() => {
      document.getElementById('go')!.addEventListener('click', () => {
        document.getElementById('holder')!.textContent = 'shown';
      });
    });
    await armPaintClock(page, [{ laidOut: ['holder'] }]);
    // Worked out before the spin begins, so that finding the point uses up none of the 400 ms.
    const at = await centreOf(page, '#go');
    // The touch is sent while the page spins for 400 ms.
    await page.evaluate(() => {
      // The timeout lets evaluate return before the spin starts. Calling busy directly would hold
      // the test until the spin was over, and the touch would meet an idle page.
      setTimeout(() => (window as unknown as PageWindow).busy(400), 0);
    });
    const { taps } = await tapAndTime(page, [at]);
    // The bound is well under 400 because part of the spin passes before the touch is sent: a
    // touch landing 200 ms into it still waits about 200 ms. The click's own work is one text
    // change, so a clock started in the page's handler would fall far short of 150.
    expect(taps[0]).toBeGreaterThanOrEqual(150);
  });

  it('times a second tap from its own touch, delayed by what the first left on the main thread', async () => {
    await page.evaluate(() => {
      const win = window as unknown as PageWindow;
      document.getElementById('go')!.addEventListener('click', () => {
        document.getElementById('holder')!.textContent = 'shown';
        // Work after the first tap's frame, as a save serialised later would be.
        requestAnimationFrame(() => setTimeout(() => win.busy(250), 0));
      });
    });
    // One condition for each tap, in the order of the points below: text in the holder for the
    // first, a toggled choice for the second.
    await armPaintClock(page, [{ laidOut: ['holder'] }, { touchedToggled: true }]);
    const points = [await centreOf(page, '#go'), await centreOf(page, '#choice-label')];
    const { taps, gaps } = await tapAndTime(page, points, [50]);
    expect(gaps[0]).toBeGreaterThanOrEqual(40);
    // With a gap of 50 ms the first time must stay under 300 ms.
    expect(taps[0]).toBeLessThan(gaps[0] + 250);
    // The second touch lands some 50 ms after the first, when most of the 250 ms spin is still
    // ahead. Toggling a checkbox costs next to nothing, so a time of 100 ms or more can only come
    // from that wait.
    expect(taps[1]).toBeGreaterThanOrEqual(100);
    expect(await page.locator('#choice').isChecked()).toBe(true);
  });

  it('says where a touch meant for a choice landed when it met none', async () => {
    await armPaintClock(page, [{ touchedToggled: true }]);
    await expect(tapAndTime(page, [await centreOf(page, '#plain')])).rejects.toThrow(
      /landed on p#plain.*not on a choice/,
    );
  });
});

describe('the baseline of a tap', () => {
  it("does its steps in the page's stead: the page's own click listeners hear none of the taps", async () => {
    // The listeners are in place before the baseline is armed, so it cannot pass merely by having
    // registered first. The counters start at 0 so that an unheard click reads as 0 and not as
    // undefined.
    await page.evaluate(() => {
      const win = window as unknown as PageWindow;
      win.clicked = 0;
      win.ticked = 0;
      document.getElementById('go')!.addEventListener('click', () => win.clicked!++);
      document.getElementById('choice')!.addEventListener('click', () => win.ticked!++);
    });
    await armBaseline(page, [
      { insert: '<section id="inserted" style="height:40px"><b>page 2</b></section>', place: { parent: '#holder' } },
      { plain: true },
    ]);
    await armPaintClock(page, [{ done: true }, { done: true, touchedToggled: true }]);
    const points = [await centreOf(page, '#go'), await centreOf(page, '#choice-label')];
    const { taps } = await tapAndTime(page, points, [50]);
    expect(taps).toHaveLength(2);
    expect(await page.locator('#holder #inserted b').textContent()).toBe('page 2');
    // This and the zero counts below belong together: the box has to end up checked although its
    // own click listener heard nothing.
    expect(await page.locator('#choice').isChecked()).toBe(true);
    expect(
      await page.evaluate(() => [(window as unknown as PageWindow).clicked, (window as unknown as PageWindow).ticked]),
    ).toEqual([0, 0]);
  });
});
