// Waiting for the screen to have been drawn: work that need not be seen first (a photo's save, the
// database's start behind a login form) goes after the frame that shows what the driver waits for.

/** Settles after the next frame was drawn (at once where the page draws no frames). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
