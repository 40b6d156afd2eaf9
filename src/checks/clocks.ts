// The check clock and the page clocks, and their fields in the header. The check clock runs from
// `checkStart` in wall-clock time; a page clock only while its page is the current page. One tick
// per check screen advances both, registered on the screen's scope so it dies with it. The clocks
// show whole seconds, so the tick comes once a second, on the check clock's second (both fields
// change in one frame), and besides at the moment a guidance time is passed, so its green mark
// and the page's enforced time count from that moment rather than from the next second.
import type { ScreenContext } from '../app';
import { OVERALL_CAPTION_ID, setClockText } from '../frame/header';
import { checkMinTimeSeconds, getPageFromForm, pageGuidanceSeconds } from './form';
import { type CheckState, ensureSubmissionId, type PageClock } from './state';

/** The tick's period: the clocks show whole seconds. */
export const TICK_MS = 1000;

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
  let nextTick: ReturnType<typeof setTimeout> | undefined;

  const show = (...elements: (HTMLElement | null)[]) => {
    for (const e of elements) if (e) e.hidden = false;
  };

  // A field is written only when its text or mark changes (a guidance time passed between two
  // seconds changes the mark alone).
  const setText = (element: HTMLElement | null, text: string) => {
    if (element) setClockText(element, text);
  };
  const setDone = (element: HTMLElement | null, done: boolean) => {
    if (element && element.classList.contains(TIMER_DONE) !== done) element.classList.toggle(TIMER_DONE, done);
  };

  const renderPageClock = (clock: PageClock) => {
    setText(pageCurrent, formatMillisToMMSS(clock.timer));
    setDone(pageGuidance, clock.timer > clock.minPageGuidanceTime);
  };

  /** The page clock that runs now: the current page's, once its page was shown on this screen. */
  const runningPageClock = (state: CheckState): PageClock | undefined => {
    const current = state.currentPageNum === undefined ? undefined : state.pageTimer?.[state.currentPageNum];
    return current !== undefined && current === startedClock ? current : undefined;
  };

  /** When the next tick is due: the check clock's next second, or a guidance time passed earlier
   *  (1 ms past it, as a mark turns green only once the time is above the guidance). */
  const nextTickAt = (now: number): number => {
    const state = getState();
    const overall = state.overAllTimer;
    let due = now + TICK_MS;
    if (overall) {
      const start = new Date(overall.start).getTime();
      const elapsed = now - start;
      if (Number.isFinite(elapsed)) due = start + (Math.floor(elapsed / TICK_MS) + 1) * TICK_MS;
      const guidance = checkMinSeconds(state) * 1000;
      if (guidance >= 0 && elapsed <= guidance) due = Math.min(due, start + guidance + 1);
    }
    const clock = runningPageClock(state);
    if (clock && clock.timer <= clock.minPageGuidanceTime) {
      due = Math.min(due, clock.latest + clock.minPageGuidanceTime - clock.timer + 1);
    }
    return Math.max(due, now + 1);
  };

  const scheduleTick = () => {
    if (!ctx.scope.isAlive) return;
    const now = Date.now();
    nextTick = setTimeout(() => {
      nextTick = undefined;
      if (!ctx.scope.isAlive) return;
      clocks.tickTimer();
      scheduleTick();
    }, nextTickAt(now) - now);
  };

  /** The tick is due at another moment (a page clock started): the waiting timer is replaced. */
  const rescheduleTick = () => {
    if (!ticking || nextTick === undefined) return;
    clearTimeout(nextTick);
    scheduleTick();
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
        ctx.scope.add(() => {
          if (nextTick !== undefined) clearTimeout(nextTick);
          nextTick = undefined;
        });
        scheduleTick();
      } else {
        rescheduleTick();
      }
      // The check clock's text is there at once, not only at its first second.
      clocks.tickTimer();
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
      rescheduleTick();
    },

    tickTimer() {
      const state = getState();
      const now = Date.now();
      const overall = state.overAllTimer;
      if (overall) overall.timer = now - new Date(overall.start).getTime();
      // A page clock counts only from the moment its page was shown on this screen: a restored
      // clock's `latest` is from before the app was closed, and that gap is not the page's time.
      const clock = runningPageClock(state);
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
