// The periodic background task's bookkeeping, shared by the web and the simulated phone: its
// configuration, the runs in progress and the runs reported finished. When the task fires is the
// caller's part.
import type { BackgroundScheduler, BackgroundSchedulerConfig } from './types';

export interface SchedulerSnapshot {
  config: BackgroundSchedulerConfig | null;
  /** task ids fired and not finished yet */
  running: string[];
  /** task ids reported finished, oldest first */
  finished: string[];
  /** task ids whose time ran out before they finished */
  timedOut: string[];
}

export interface SchedulerCore {
  readonly scheduler: BackgroundScheduler;
  /** Starts one run of the configured task; false when nothing is configured. */
  fire(taskId: string): boolean;
  /** The run's time is up: its time-out handler runs, when it has not finished yet. */
  timeOut(taskId: string): void;
  snapshot(): SchedulerSnapshot;
}

/** Finished and timed-out ids kept for inspection. */
const HISTORY_KEPT = 100;

/** `onConfigured` runs after every (re)configuration, for the caller to (re)arm its timer. */
export function createSchedulerCore(
  onConfigured?: (config: BackgroundSchedulerConfig) => void,
  onError: (error: unknown) => void = (error) => console.error(error),
): SchedulerCore {
  let config: BackgroundSchedulerConfig | null = null;
  let handlers: { onEvent: (taskId: string) => void; onTimeout: (taskId: string) => void } | null = null;
  const running = new Set<string>();
  const finished: string[] = [];
  const timedOut: string[] = [];
  const remember = (list: string[], id: string) => {
    list.push(id);
    if (list.length > HISTORY_KEPT) list.shift();
  };
  const call = (fn: (id: string) => void, taskId: string) => {
    try {
      fn(taskId);
    } catch (error) {
      onError(error);
    }
  };

  const scheduler: BackgroundScheduler = {
    async configure(newConfig, onEvent, onTimeout) {
      const minutes = Number(newConfig?.minimumFetchInterval);
      if (!Number.isFinite(minutes) || minutes <= 0) throw new Error('minimumFetchInterval must be a positive number');
      // A later configuration replaces the earlier one: there is one periodic task.
      config = { ...newConfig };
      handlers = { onEvent, onTimeout };
      onConfigured?.(config);
    },
    finish(taskId) {
      if (!running.delete(taskId)) return;
      remember(finished, taskId);
    },
  };

  return {
    scheduler,
    fire(taskId) {
      if (!handlers) return false;
      running.add(taskId);
      call(handlers.onEvent, taskId);
      return true;
    },
    timeOut(taskId) {
      if (!handlers || !running.has(taskId)) return;
      remember(timedOut, taskId);
      call(handlers.onTimeout, taskId);
    },
    snapshot: () => ({
      config: config ? { ...config } : null,
      running: [...running],
      finished: [...finished],
      timedOut: [...timedOut],
    }),
  };
}
