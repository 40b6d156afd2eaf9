// The simulated phone's background task scheduler: the task fires only when told to.
import { createSchedulerCore, type SchedulerSnapshot } from '../schedulerCore';
import type { BackgroundScheduler } from '../types';

export interface SimSchedulerControl {
  /** Fires the configured task with this id; false when nothing is configured. */
  fire(taskId: string): boolean;
  /** The time of the running task with this id is up: its time-out handler runs. */
  timeout(taskId: string): void;
  state(): SchedulerSnapshot;
}

export function createSimScheduler(): { scheduler: BackgroundScheduler; control: SimSchedulerControl } {
  const core = createSchedulerCore();
  return {
    scheduler: core.scheduler,
    control: { fire: core.fire, timeout: core.timeOut, state: core.snapshot },
  };
}
