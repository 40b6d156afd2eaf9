// The periodic background task of a browser: while the app is open, the task fires every
// `minimumFetchInterval` minutes. A run that has not finished after the time a phone would give it
// gets its time-out. Waking a closed app (periodic background sync) is not offered here.
import { createSchedulerCore, type SchedulerCore } from '../schedulerCore';

/** How long a run may take before its time-out handler runs (a phone gives about 30 s). */
export const RUN_TIME_LIMIT_MS = 30_000;

export function createWebScheduler(): SchedulerCore {
  let timer: ReturnType<typeof setInterval> | null = null;
  let runs = 0;
  const core: SchedulerCore = createSchedulerCore((config) => {
    if (timer !== null) clearInterval(timer);
    timer = setInterval(() => {
      runs += 1;
      const taskId = `veltraq-periodic-${runs}`;
      if (core.fire(taskId)) setTimeout(() => core.timeOut(taskId), RUN_TIME_LIMIT_MS);
    }, config.minimumFetchInterval * 60_000);
  });
  return core;
}
