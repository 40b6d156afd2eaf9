// Resuming an interrupted check on the start-check screen: a saved check state marked paused that
// holds an open check (a form and a check start) or a plate photo being taken.
//
// The rebuild of the check and the putting back of its entries are not part of the app yet:
// `restoreCheck` declines every saved state, and the start-check screen then starts as usual and
// discards the saved state, as it does after any saved state it has handled.
import type { StartCheckScreen } from '../selection/screen';

/** Whether a saved check state asks to be resumed: paused, and either taking the plate photo or
 *  holding a form and a check start. */
export function holdsCheckToResume(saved: Record<string, unknown>): boolean {
  if (saved.isPaused !== true) return false;
  if (saved.takingANPRImage === true) return true;
  return typeof saved.form === 'object' && saved.form !== null && saved.checkStart !== undefined;
}

/** `restoreCheck`: takes over the start of the screen with the saved state (plate photo or open
 *  check). Resolves true when it did; false leaves the screen to its normal start. Declines every
 *  state for now (see above). */
export async function restoreCheck(_screen: StartCheckScreen, _saved: Record<string, unknown>): Promise<boolean> {
  return false;
}
