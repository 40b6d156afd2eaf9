// A few at a time: on a poor connection a phone that sends everything at once loses the later
// requests to their own time-out while they still queue in the browser (which opens six
// connections per server). Tasks given to a limit start in the order given, each as soon as fewer
// than the limit are under way, so each request goes out when it is made and its time-out counts
// from its sending.

/** How many requests of a run to the server are in flight at most: check submissions, or image
 *  records posted again. */
export const REQUESTS_IN_FLIGHT = 4;

/** Starts `task` once fewer than the limit are under way; settles as the task does. */
export type InFlightLimit = <T>(task: () => Promise<T>) => Promise<T>;

export function createInFlightLimit(limit: number): InFlightLimit {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        running += 1;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(next);
      };
      if (running < limit) start();
      else waiting.push(start);
    });
}
