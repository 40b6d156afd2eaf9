// The clock of every tap benchmark, the same on the app's side and on its baseline's: a real touch
// sent through the browser's input pipeline (DevTools protocol, as a finger's would come), timed from
// the touch's own timestamp (so a main thread still busy with earlier work delays the tap inside the
// clock) to the frame after the result is shown: on each animation frame after the touch the result
// is looked for, and in the frame it is first there the clock stops at a message posted from that
// frame's callback, which runs once the frame's style, layout and paint are done.
//
// Taps can follow each other at a fixed spacing (a second tap 50 ms after the first): each has its
// own clock from its own touch, so work the first tap leaves running after its frame (a save
// serialised later on the main thread) shows in the second tap's figure.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** What ends a tap's clock: every condition of it holds at an animation frame. */
export interface ShownWhen {
  /** elements (by id) with a layout box of some height */
  laidOut?: readonly string[];
  /** elements (by id) absent or hidden (the loading overlay) */
  gone?: readonly string[];
  /** the choice the touch landed on (itself or the input of its label) has changed: ticked or
   *  unticked */
  touchedToggled?: boolean;
  /** the baseline's handler for this tap has done its work (`window.__benchDone[tap]`) */
  done?: boolean;
}

interface ClockWindow {
  __benchTaps?: { start: number; end?: number; target?: string; error?: string }[];
  __benchDone?: boolean[];
}

/** Arms the page's clocks for the coming taps, the i-th tap ended by `shown[i]`. */
export function armPaintClock(page: Page, shown: readonly ShownWhen[]): Promise<void> {
  return page.evaluate((conditions) => {
    const win = window as unknown as ClockWindow;
    const taps: NonNullable<ClockWindow['__benchTaps']> = [];
    win.__benchTaps = taps;
    win.__benchDone = [];
    const touchedControl = (target: EventTarget | null): HTMLInputElement | null => {
      if (target instanceof HTMLInputElement) return target;
      if (target instanceof HTMLLabelElement) return target.control as HTMLInputElement | null;
      return (target as Element | null)?.closest?.('label')?.control as HTMLInputElement | null;
    };
    const holds = (i: number, control: HTMLInputElement | null, wasChecked: boolean): boolean => {
      const when = conditions[i];
      for (const id of when.laidOut ?? []) {
        const element = document.getElementById(id);
        if (!element || element.offsetHeight === 0) return false;
      }
      for (const id of when.gone ?? []) {
        const element = document.getElementById(id);
        if (element && !element.hidden && element.offsetHeight > 0) return false;
      }
      if (when.touchedToggled && control?.checked === wasChecked) return false;
      if (when.done && !win.__benchDone?.[i]) return false;
      return true;
    };
    addEventListener(
      'touchstart',
      (event) => {
        const i = taps.length;
        if (i >= conditions.length) return;
        const tap: (typeof taps)[number] = { start: event.timeStamp };
        taps.push(tap);
        const control = touchedControl(event.target);
        const wasChecked = control?.checked ?? false;
        const described = event.target as Element;
        tap.target = `${described.tagName?.toLowerCase()}#${described.id}.${described.className}`;
        if (conditions[i].touchedToggled && !control) {
          tap.error = `the touch landed on ${tap.target}, not on a choice`;
          return;
        }
        const look = () => {
          if (performance.now() - tap.start > 60_000) {
            tap.error = `tap ${i + 1} showed nothing within 60 s`;
            return;
          }
          if (!holds(i, control, wasChecked)) {
            requestAnimationFrame(look);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            tap.end = performance.now();
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(look);
      },
      { capture: true, passive: true },
    );
  }, shown);
}

/** A tap of a finger at the point, as the phone's touch screen sends it (down, then up). */
function touch(cdp: CDPSession, at: Point): Promise<unknown> {
  return Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

export interface TapTimes {
  /** milliseconds from each touch to the frame after its result was shown */
  readonly taps: number[];
  /** milliseconds between the touches' own timestamps (the spacing the page saw) */
  readonly gaps: number[];
}

/** Touches the points, the i-th `spacing[i - 1]` ms after the one before (sent without waiting
 *  for the page), and answers each tap's time on the clock armed by `armPaintClock`. */
export async function tapAndTime(
  page: Page,
  points: readonly Point[],
  spacing: readonly number[] = [],
): Promise<TapTimes> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < points.length; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, spacing[i - 1] ?? 0));
      sent.push(touch(cdp, points[i]));
    }
    await Promise.all(sent);
    const handle = await page.waitForFunction(
      (count) => {
        const taps = (window as unknown as ClockWindow).__benchTaps ?? [];
        const failed = taps.find((tap) => tap.error);
        if (failed) return { error: failed.error };
        if (taps.length < count || taps.some((tap) => tap.end === undefined)) return null;
        return { taps: taps.map((tap) => ({ start: tap.start, end: tap.end as number })) };
      },
      points.length,
      { timeout: 90_000 },
    );
    const result = (await handle.jsonValue()) as { error?: string; taps?: { start: number; end: number }[] };
    if (!result.taps) throw new Error(result.error);
    return {
      taps: result.taps.map((tap) => tap.end - tap.start),
      gaps: result.taps.slice(1).map((tap, i) => tap.start - result.taps![i].start),
    };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The centre of the element at `selector`, scrolled into view first (before any clock runs). */
export function centreOf(page: Page, selector: string): Promise<Point> {
  return page.evaluate(async (sel) => {
    const element = document.querySelector<HTMLElement>(sel);
    if (!element) throw new Error(`nothing at ${sel}`);
    element.scrollIntoView({ block: 'center', behavior: 'instant' });
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, selector);
}
