// The photo sweep at every start: photo files that nothing names any more (plate photos replaced or
// never used, photos of items later passed, photos of abandoned checks) would otherwise stay on the
// phone for good. One pass when the app opens: a file no pending check, saved check state or image
// row names, and older than an hour (a photo just taken may not be named yet), is removed.
import { reportFailure } from '../frame/report';
import type { StoreDeps } from '../store/deps';
import { findReferencesInUse } from '../store/photoUse';

/** A photo younger than this is never swept: its check may be about to name it. */
export const SWEEP_MIN_AGE_MS = 60 * 60_000;

/** Starts the sweep. Resolves once the files are listed and the look-up of their names is queued
 *  in the database, so any transaction requested after that (a screen's first write) comes after
 *  the look-up; `done` settles when every removal has ended. Never rejects: failures are reported
 *  and the files stay. */
export async function startPhotoSweep(deps: StoreDeps, now: number = Date.now()): Promise<{ done: Promise<void> }> {
  let stored: { reference: string; modified: number }[];
  try {
    stored = await deps.platform.camera.listStoredPhotos();
  } catch (error) {
    reportFailure(deps.reporter, error);
    return { done: Promise.resolve() };
  }
  const old = stored.filter((photo) => now - photo.modified >= SWEEP_MIN_AGE_MS).map((photo) => photo.reference);
  if (old.length === 0) return { done: Promise.resolve() };
  const lookUp = findReferencesInUse(deps, () => old);
  const done = lookUp
    .then(async ({ inUse }) => {
      let removed = 0;
      for (const reference of old) {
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
