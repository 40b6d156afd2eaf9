// User-timing entries around the work a driver waits for (the check record at "Submit"), so that a
// browser's performance panel and the benchmarks can read how long it took; an entry costs a few
// microseconds.

/** Runs the work and leaves a performance measure named `name` spanning it (also when it throws). */
export function measured<T>(name: string, work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    try {
      performance.measure(name, { start });
    } catch {
      // A runtime without user timing measures nothing; the work has run all the same.
    }
  }
}
