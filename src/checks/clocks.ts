// The check clock and the page clocks, and their fields in the header. The check clock runs from
// `checkStart` in wall-clock time; a page clock only while its page is the current page. One 250 ms
// tick per check screen advances both; it is registered on the screen's scope and dies with it.
import type { ScreenContext } from '../app';
import { OVERALL_CAPTION_ID } from '../frame/header';
import { checkMinTimeSeconds, getPageFromForm, pageGuidanceSeconds } from './form';
import { type CheckState, ensureSubmissionId, type PageClock } from './state';

export const TICK_MS = 250;

/** Green mark of a guidance time that has been passed. */
export const TIMER_DONE = 'timer_done';

/** Minutes and seconds, two digits each at least; minutes are not capped at 59. */
export function formatMillisToMMSS(millis: number): string {
  const s = millis / 1000;
  const minutes = Math.floor(s / 60);
  const seconds = Math.floor(s - 60 * minutes);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A guidance time shown beside its clock: the formatted time between parentheses. */
function guidanceText(millis: number): string {
  return `(${formatMillisToMMSS(millis)})`;
}

/** The check's own guidance time in seconds; NaN when the form has none. */
function checkMinSeconds(state: CheckState): number {
  return checkMinTimeSeconds(state.form) ?? Number.NaN;
}

/** A `checkStart` as a date: a saved state holds it as JSON text. */
function asDate(value: Date | string | number): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface Clocks {
  /** Starts the check clock from `checkStart` (now when unset; a saved text becomes a date again)
   *  and the screen's tick; shows the check clock when the form has a guidance time. */
  startTimer(): void;
  /** Shows the check clock and its guidance time when `checkMinTime` is at least 1 second. */
  showOverallTimer(): void;
  /** Starts or continues the page clock of a page with a guidance time; hides the page clock for
   *  any other page. */
  startTimerForPage(pageNumber: number): void;
  /** One tick: advances the check clock and the current page's clock and refreshes the header. */
  tickTimer(): void;
  /** Hides the page clock's two fields; the header's centre stays as it is. */
  hidePageTimer(): void;
}

/** The clocks of one check screen. `getState` answers the check state in use now (a restore may
 *  put a new one in place). */
export function createClocks(ctx: ScreenContext, getState: () => CheckState): Clocks {
  const header = ctx.app.header.element;
  const field = (id: string) => header.querySelector<HTMLElement>(`#${id}`);
  const pageCurrent = field('per_page_current_time');
  const pageGuidance = field('per_page_guidance_time');
  const overallCurrent = field('overall_current_time');
  const overallGuidance = field('overall_guidance_time');
  const center = field('headerCenter');
  const overallCaption = field(OVERALL_CAPTION_ID);
  const right = field('rightHeaderColumn');
  let ticking = false;
  let startedClock: PageClock | null = null;

  const show = (...elements: (HTMLElement | null)[]) => {
    for (const e of elements) if (e) e.hidden = false;
  };

  // The clocks show whole seconds and the tick comes four times a second: a field is written only
  // when its text or mark changes, so three ticks in four touch nothing on the screen.
  const setText = (element: HTMLElement | null, text: string) => {
    if (element && element.textContent !== text) element.textContent = text;
  };
  const setDone = (element: HTMLElement | null, done: boolean) => {
    if (element && element.classList.contains(TIMER_DONE) !== done) element.classList.toggle(TIMER_DONE, done);
  };

  const renderPageClock = (clock: PageClock) => {
    setText(pageCurrent, formatMillisToMMSS(clock.timer));
    setDone(pageGuidance, clock.timer > clock.minPageGuidanceTime);
  };

  const clocks: Clocks = {
    startTimer() {
      const state = getState();
      // A saved start that cannot be read as a date would leave every clock at NaN: the check
      // clock starts again from now instead.
      const start =
        (state.checkStart !== undefined && state.checkStart !== null && asDate(state.checkStart)) || new Date();
      state.checkStart = start;
      ensureSubmissionId(state);
      state.overAllTimer = { timer: 0, start };
      // Several ticks would add nothing (page clocks accumulate by difference): one per screen.
      if (!ticking) {
        ticking = true;
        ctx.scope.setInterval(() => clocks.tickTimer(), TICK_MS);
      }
      if (checkMinSeconds(state) >= 1) clocks.showOverallTimer();
    },

    showOverallTimer() {
      const minSeconds = checkMinSeconds(getState());
      if (!(minSeconds >= 1)) return;
      show(overallCaption, overallCurrent, overallGuidance);
      if (overallGuidance) overallGuidance.textContent = guidanceText(minSeconds * 1000);
      show(right);
    },

    startTimerForPage(pageNumber) {
      clocks.hidePageTimer();
      startedClock = null;
      const state = getState();
      const page = getPageFromForm(state.form, pageNumber);
      const guidanceSeconds = pageGuidanceSeconds(page);
      if (guidanceSeconds === undefined) return;
      state.pageTimer ??= {};
      const now = Date.now();
      let clock = state.pageTimer[pageNumber];
      if (typeof clock !== 'object' || clock === null) {
        clock = { timer: 0, latest: now, active: 1, minPageGuidanceTime: guidanceSeconds * 1000 };
        state.pageTimer[pageNumber] = clock;
      }
      // A saved entry that lost its numbers starts its page again rather than counting NaN.
      if (!Number.isFinite(clock.timer)) clock.timer = 0;
      if (!Number.isFinite(clock.minPageGuidanceTime)) clock.minPageGuidanceTime = guidanceSeconds * 1000;
      clock.active = 1;
      clock.latest = now;
      startedClock = clock;
      show(pageCurrent, pageGuidance);
      if (pageGuidance) pageGuidance.textContent = guidanceText(clock.minPageGuidanceTime);
      // Shown at once, so the previous page's time does not linger until the next tick.
      renderPageClock(clock);
      show(center);
    },

    tickTimer() {
      const state = getState();
      const now = Date.now();
      const overall = state.overAllTimer;
      if (overall) overall.timer = now - new Date(overall.start).getTime();
      // A page clock counts only from the moment its page was shown on this screen: a restored
      // clock's `latest` is from before the app was closed, and that gap is not the page's time.
      const current = state.currentPageNum === undefined ? undefined : state.pageTimer?.[state.currentPageNum];
      const clock = current !== undefined && current === startedClock ? current : undefined;
      if (clock) {
        clock.timer += now - clock.latest;
        clock.latest = now;
        renderPageClock(clock);
      }
      if (overall) {
        setText(overallCurrent, formatMillisToMMSS(overall.timer));
        // Once passed, the check's guidance stays green.
        if (overall.timer > checkMinSeconds(state) * 1000) setDone(overallGuidance, true);
      }
    },

    hidePageTimer() {
      if (pageCurrent) pageCurrent.hidden = true;
      if (pageGuidance) pageGuidance.hidden = true;
    },
  };
  return clocks;
}
