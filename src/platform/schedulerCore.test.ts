/*
 * Exercises the bookkeeping of background runs through its two hosts: the simulated scheduler,
 * where the test fires and times out runs by hand, and the browser one, driven by fake timers.
 * Configuring comes first, since it supplies the handlers. A fired id then counts as running until
 * `finish` is called with it, and only a running id can time out. Each test builds its own
 * scheduler, so the clock is all they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimScheduler } from './sim/scheduler';
import { createWebScheduler, RUN_TIME_LIMIT_MS } from './web/scheduler';

// Fake timers stay installed until they are undone, and would otherwise carry over into the next
// test.
afterEach(() => vi.useRealTimers());

const config = { minimumFetchInterval: 15, requiredNetworkType: 'any' as const };

describe('background scheduler', () => {
  it('fires nothing before it is configured', () => {
    expect(createSimScheduler().control.fire('t1')).toBe(false);
  });

  it('a fired task runs the event handler and is finished when told', async () => {
    const { scheduler, control } = createSimScheduler();
    const onEvent = vi.fn();
    await scheduler.configure(config, onEvent, vi.fn());
    expect(control.fire('t1')).toBe(true);
    expect(onEvent).toHaveBeenCalledWith('t1');
    expect(control.state()).toMatchObject({ config, running: ['t1'], finished: [] });
    scheduler.finish('t1');
    expect(control.state()).toMatchObject({ running: [], finished: ['t1'] });
  });

  it('a time-out runs the time-out handler for a running task only', async () => {
    const { scheduler, control } = createSimScheduler();
    // The handler finishes the run itself. Timing out does not remove the id from the running set,
    // so without this the second `timeout('t2')` would call the handler again.
    const onTimeout = vi.fn((id: string) => scheduler.finish(id));
    await scheduler.configure(config, vi.fn(), onTimeout);
    control.timeout('never-fired');
    control.fire('t2');
    control.timeout('t2');
    control.timeout('t2');
    expect(onTimeout.mock.calls).toEqual([['t2']]);
    expect(control.state()).toMatchObject({ finished: ['t2'], timedOut: ['t2'] });
  });

  it('a later configuration replaces the handlers', async () => {
    const { scheduler, control } = createSimScheduler();
    const first = vi.fn();
    const second = vi.fn();
    await scheduler.configure(config, first, vi.fn());
    await scheduler.configure(config, second, vi.fn());
    control.fire('t');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('refuses an interval that is not a positive number of minutes', async () => {
    const { scheduler } = createSimScheduler();
    // Zero is refused before anything is stored; as `configure` is async, the error arrives as a
    // rejection.
    await expect(scheduler.configure({ ...config, minimumFetchInterval: 0 }, vi.fn(), vi.fn())).rejects.toThrow();
  });

  it('in the browser fires every interval while open, once per interval however often configured', async () => {
    vi.useFakeTimers();
    const core = createWebScheduler();
    const onEvent = vi.fn((id: string) => core.scheduler.finish(id));
    await core.scheduler.configure(config, onEvent, vi.fn());
    await core.scheduler.configure(config, onEvent, vi.fn());
    // 15 minutes are 900,000 ms. Nothing may fire at 899,999; the next millisecond brings the
    // first run and another 900,000 the second. If the repeated configuration had added a second
    // timer, there would be four calls.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(onEvent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(15 * 60_000);
    expect(onEvent).toHaveBeenCalledTimes(2);
    expect(new Set(onEvent.mock.calls.map(([id]) => id)).size).toBe(2);
  });

  it('in the browser a run not finished in time gets its time-out', async () => {
    vi.useFakeTimers();
    const core = createWebScheduler();
    const onTimeout = vi.fn();
    await core.scheduler.configure(config, vi.fn(), onTimeout);
    // The first part of the advance starts the run and the rest uses up its time limit; the event
    // handler is an empty mock, so the run is never finished.
    vi.advanceTimersByTime(15 * 60_000 + RUN_TIME_LIMIT_MS);
    expect(onTimeout).toHaveBeenCalledOnce();
  });
});
