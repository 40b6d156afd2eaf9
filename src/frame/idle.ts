// Work the driver does not wait for, done when the page is idle.

/** Runs `work` once the page is idle, or after `timeoutMs` at the latest (where the browser offers
 *  no idle callbacks: as soon as the current work is done); answers how to call it off. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}
