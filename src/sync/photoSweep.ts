// The photo sweep at every start: photo files that nothing names any more (plate photos replaced or
// never used, photos of items later passed, photos of abandoned checks) would otherwise stay on the
// phone for good. One pass when the app opens: a file no pending check, saved check state or image
// row names, and older than an hour (a photo just taken may not be named yet), is removed.
import { reportFailure } from '../frame/report';
import type { StoreDeps } from '../store/deps';
import { findReferencesInUse } from '../store/photoUse';

/** A photo younger than this is never swept: its check may be about to name it. */
export const SWEEP_MIN_AGE_MS = 60 * 60_000;

/** Starts the sweep. Its look-up is queued in the database at once, so any transaction requested
 *  after the call (a screen's first write) comes after it; the files are listed meanwhile, and the
 *  look-up keeps its place until they are (the first screen need not wait for the listing). `done`
 *  settles when every removal has ended. Never rejects: failures are reported and the files stay. */
export function startPhotoSweep(deps: StoreDeps, now: number = Date.now()): { done: Promise<void> } {
  const listing = deps.platform.camera.listStoredPhotos().then(
    (stored) => stored.filter((photo) => now - photo.modified >= SWEEP_MIN_AGE_MS).map((photo) => photo.reference),
    (error: unknown) => {
      // Nothing listed, nothing removed.
      reportFailure(deps.reporter, error);
      return [] as string[];
    },
  );
  const lookUp = findReferencesInUse(deps, () => listing);
  const done = lookUp
    .then(async ({ checked, inUse }) => {
      let removed = 0;
      for (const reference of checked) {
        if (inUse.has(reference)) continue;
        try {
          await deps.platform.camera.removeImage(reference);
          removed += 1;
        } catch (error) {
          reportFailure(deps.reporter, error);
        }
      }
      if (removed > 0) console.log(`Photo sweep: ${removed} photo files no check names were removed`);
    })
    .catch((error: unknown) => reportFailure(deps.reporter, error));
  return { done };
}
