// Work the driver does not wait for, done when the page is idle.

/** Runs `work` once the page is idle, or after `timeoutMs` at the latest (where the browser offers
 *  no idle callbacks: as soon as the current work is done). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
