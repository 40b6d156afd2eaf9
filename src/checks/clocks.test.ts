/*
 * Checks how the clocks turn elapsed time into header text, green marks and saved timer values.
 * Each clock test opens a check screen, freezes the time at `T0`, puts a form into the shared
 * state, starts the clocks and then advances the fake time. Page changes are imitated by setting
 * `currentPageNum` and then calling `startTimerForPage`, in that order, because the next tick is
 * planned from the current page. Results are read both from the header fields and from
 * `overAllTimer` and `pageTimer` in the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CheckScreen, form, item, openCheckScreen, page } from './checkScreen.testkit';
import { formatMillisToMMSS, TIMER_DONE } from './clocks';

describe('formatMillisToMMSS', () => {
  // Part seconds are cut off, not rounded: 61,500 ms is 61.5 s, so 1 minute and 1.5 s, shown as
  // 01:01. The last two rows go past 99 minutes, where the minutes simply grow to three digits.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [61_500, '01:01'],
    [90_000, '01:30'],
    [600_000, '10:00'],
    [3_599_999, '59:59'],
    [6_000_000, '100:00'],
    [6_059_999, '100:59'],
  ])('%i ms is shown as %s', (millis, text) => {
    expect(formatMillisToMMSS(millis)).toBe(text);
  });
});

describe('check and page clocks', () => {
  let s: CheckScreen;
  const T0 = new Date('2026-03-01T08:00:00.000Z');

  beforeEach(async () => {
    s = await openCheckScreen();
    // Time is faked only after the screen is open, so the awaited navigation runs on real timers.
    // From here `Date.now()` and the tick's timeouts move together, and only by
    // `advanceTimersByTime`.
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    vi.useRealTimers();
    s.close();
  });

  // Looks at the element's own hidden flag; a hidden parent would not be noticed.
  const shown = (id: string) => !s.header(id).hidden;
  const text = (id: string) => s.header(id).textContent;

  it('a form with an overall guidance time shows the check clock and its guidance from the start', () => {
    s.state.form = form([page([])], { checkMinTime: 300 });
    s.clocks.startTimer();
    expect(shown('overall_current_time') && shown('overall_guidance_time')).toBe(true);
    expect(text('overall_guidance_time')).toBe('(05:00)');
    vi.advanceTimersByTime(61_000);
    expect(text('overall_current_time')).toBe('01:01');
    expect(s.state.overAllTimer?.timer).toBe(61_000);
  });

  // The threshold is one full second, so 0.5 counts as no guidance time. `showOverallTimer` is
  // also called directly because it has its own guard besides the one in `startTimer`.
  it.each([
    ['absent', undefined],
    ['0', 0],
    ['0.5', 0.5],
  ])('with checkMinTime %s the header shows no check clock', (_label, checkMinTime) => {
    s.state.form = form([page([])], { checkMinTime });
    s.clocks.startTimer();
    s.clocks.showOverallTimer();
    expect(shown('overall_current_time')).toBe(false);
    expect(shown('overall_guidance_time')).toBe(false);
  });

  it('the check guidance turns green once passed and stays green', () => {
    s.state.form = form([page([])], { checkMinTime: 2 });
    s.clocks.startTimer();
    // At exactly 2000 ms the time equals the guidance, and the mark needs it to be above. That
    // tick then plans the next one for 2001 ms instead of 3000.
    vi.advanceTimersByTime(2000);
    expect(s.header('overall_guidance_time').classList.contains(TIMER_DONE)).toBe(false);
    // Between two seconds: the mark turns green the moment the time is above the guidance.
    vi.advanceTimersByTime(1);
    expect(s.header('overall_guidance_time').classList.contains(TIMER_DONE)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(s.header('overall_guidance_time').classList.contains(TIMER_DONE)).toBe(true);
  });

  it("an idle check screen wakes once a second, on the check clock's second, with a page clock started between two", () => {
    s.state.form = form([page([], { minPageGuidanceTime: 600 })], { checkMinTime: 900 });
    s.clocks.startTimer();
    expect(text('overall_current_time')).toBe('00:00');
    vi.advanceTimersByTime(400);
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    // The spy sees the scheduled ticks because the timeout calls `tickTimer` through the `clocks`
    // object. It is set after `startTimer`, whose own immediate tick is therefore not counted.
    const ticks = vi.spyOn(s.clocks, 'tickTimer');
    vi.advanceTimersByTime(599);
    expect(ticks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(text('overall_current_time')).toBe('00:01');
    vi.advanceTimersByTime(9_000);
    // One tick at 1 s and nine more up to 10 s; a separate timer for the page clock would raise
    // both this count and the number of waiting timers.
    expect(ticks).toHaveBeenCalledTimes(10);
    expect(vi.getTimerCount()).toBe(1);
    expect(text('overall_current_time')).toBe('00:10');
    // The page clock is advanced by the same tick: 9.6 s of its page at the check's tenth second.
    expect(s.state.pageTimer?.['1'].timer).toBe(9_600);
    expect(text('per_page_current_time')).toBe('00:09');
  });

  it('runs one tick per screen however often the clock is started, and none after the screen is left', async () => {
    s.state.form = form([page([])]);
    const before = vi.getTimerCount();
    s.clocks.startTimer();
    s.clocks.startTimer();
    s.clocks.startTimer();
    // A repeated start clears the waiting timeout before setting a new one, so the count rises by
    // one, not three.
    expect(vi.getTimerCount()).toBe(before + 1);
    await s.leave();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('the tick stops with the screen: the clocks no longer advance', async () => {
    s.state.form = form([page([])]);
    s.clocks.startTimer();
    vi.advanceTimersByTime(1000);
    s.ctx.scope.dispose();
    vi.advanceTimersByTime(5000);
    expect(s.state.overAllTimer?.timer).toBe(1000);
  });

  it('a page with a guidance time shows its clock and guidance, green once passed, plain on a page below its own', () => {
    s.state.form = form([page([], { minPageGuidanceTime: 90 }), page([], { minPageGuidanceTime: 600 })]);
    s.clocks.startTimer();
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    expect(shown('headerCenter') && shown('per_page_current_time') && shown('per_page_guidance_time')).toBe(true);
    expect(text('per_page_guidance_time')).toBe('(01:30)');
    // 90,000 ms equals the guidance of 90 s, so the mark is still plain; the extra tick 1 ms later
    // turns it green and leaves 90,001 in the state.
    vi.advanceTimersByTime(90_000);
    expect(text('per_page_current_time')).toBe('01:30');
    expect(s.header('per_page_guidance_time').classList.contains(TIMER_DONE)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.header('per_page_guidance_time').classList.contains(TIMER_DONE)).toBe(true);
    expect(s.state.pageTimer?.['1'].timer).toBe(90_001);

    s.state.currentPageNum = 2;
    s.clocks.startTimerForPage(2);
    expect(text('per_page_guidance_time')).toBe('(10:00)');
    expect(text('per_page_current_time')).toBe('00:00');
    // Both pages share one guidance field, so the green left by page 1 has to be taken off when
    // page 2 starts at zero.
    expect(s.header('per_page_guidance_time').classList.contains(TIMER_DONE)).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
    ['negative', -5],
  ])('a page whose guidance time is %s has no clock and hides its predecessor clock', (_l, minPageGuidanceTime) => {
    s.state.form = form([page([], { minPageGuidanceTime: 30 }), page([], { minPageGuidanceTime })]);
    s.clocks.startTimer();
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    s.state.currentPageNum = 2;
    s.clocks.startTimerForPage(2);
    expect(shown('per_page_current_time') || shown('per_page_guidance_time')).toBe(false);
    // The centre, once shown, stays shown.
    expect(shown('headerCenter')).toBe(true);
    // Page 2 gets no entry at all, while the clock of page 1 stays in the state for a later
    // return.
    expect(Object.keys(s.state.pageTimer ?? {})).toEqual(['1']);
  });

  it('a page clock runs only while its page is shown and continues where it stopped', () => {
    s.state.form = form([page([], { minPageGuidanceTime: 60 }), page([]), page([])]);
    s.clocks.startTimer();
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    vi.advanceTimersByTime(20_000);
    s.state.currentPageNum = 3;
    s.clocks.startTimerForPage(3);
    // Page 3 has no guidance time, so no page clock runs for these 45 s. Only the check clock
    // counts them: 20 + 45 + 5 gives the 70 s below.
    vi.advanceTimersByTime(45_000);
    expect(s.state.pageTimer?.['1'].timer).toBe(20_000);
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    expect(text('per_page_current_time')).toBe('00:20');
    vi.advanceTimersByTime(5_000);
    expect(s.state.pageTimer?.['1']).toMatchObject({ timer: 25_000, active: 1, minPageGuidanceTime: 60_000 });
    expect(s.state.overAllTimer?.timer).toBe(70_000);
  });

  it('no page clock runs while the failed-check screen is shown', () => {
    s.state.form = form([page([], { minPageGuidanceTime: 60 })]);
    s.clocks.startTimer();
    s.state.currentPageNum = 1;
    s.clocks.startTimerForPage(1);
    vi.advanceTimersByTime(10_000);
    // No page clock is stored under -1, so the tick finds none to advance, although page 1 was the
    // last one started.
    s.state.currentPageNum = -1;
    vi.advanceTimersByTime(30_000);
    expect(s.state.pageTimer?.['1'].timer).toBe(10_000);
  });

  it('a restored check keeps its start, so its check clock includes the closed time while its page clock does not', () => {
    // As saved an hour ago: the start as ISO text, page 1 at 20 s with its last tick back then.
    const hourAgo = T0.getTime() - 3_600_000;
    s.state.form = form([page([], { minPageGuidanceTime: 60 })]);
    s.state.checkStart = new Date(hourAgo - 120_000).toISOString();
    s.state.currentPageNum = 1;
    s.state.pageTimer = { '1': { timer: 20_000, latest: hourAgo, active: 1, minPageGuidanceTime: 60_000 } };
    s.clocks.startTimer();
    expect(s.state.checkStart).toEqual(new Date(hourAgo - 120_000));
    // A tick before the restored page is shown again counts nothing for it.
    vi.advanceTimersByTime(1000);
    expect(s.state.pageTimer['1'].timer).toBe(20_000);
    vi.advanceTimersByTime(250);
    s.clocks.startTimerForPage(1);
    vi.advanceTimersByTime(1750);
    // Showing the page sets its `latest` to now, so only the 1750 ms after that are added to the
    // saved 20,000. Without this the closed hour would count as time on the page.
    expect(s.state.pageTimer['1'].timer).toBe(21_750);
    // The hour closed, the two minutes before it and the 1000 + 250 + 1750 ms advanced here.
    expect(s.state.overAllTimer?.timer).toBe(3_600_000 + 120_000 + 3000);
  });

  it('an unreadable saved start starts the check clock from now', () => {
    s.state.form = form([page([])]);
    // The text parses to an invalid date, which would otherwise turn the clock into NaN.
    s.state.checkStart = 'not a date';
    s.clocks.startTimer();
    expect(s.state.checkStart).toEqual(T0);
  });

  it('a check start already set is kept by a second start', () => {
    s.state.form = form([page([])]);
    s.clocks.startTimer();
    vi.advanceTimersByTime(5000);
    // The second start builds a new `overAllTimer`, but from the kept `checkStart`, so the 5 s
    // already run are not lost.
    s.clocks.startTimer();
    expect(s.state.checkStart).toEqual(T0);
    expect(s.state.overAllTimer?.start).toEqual(T0);
  });

  it('hidePageTimer hides the two page fields only', () => {
    s.state.form = form([page([item('String')], { minPageGuidanceTime: 10 })]);
    s.state.currentPageNum = 1;
    // `startTimer` is not called here: a page clock can be shown without the tick running, and
    // then no timeout is planned.
    s.clocks.startTimerForPage(1);
    s.clocks.hidePageTimer();
    expect(shown('per_page_current_time') || shown('per_page_guidance_time')).toBe(false);
    expect(shown('headerCenter')).toBe(true);
  });
});
