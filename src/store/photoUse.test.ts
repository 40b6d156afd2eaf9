/*
 * Checks when a photo reference still counts as needed, by putting it in one place at a time and
 * asking `findReferencesInUse`. The table of cases pairs an arrangement of the store with the
 * expected answer; the two tests after it cover a reference that looks like SQL and a look-up that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { ReportedFailure } from '../reporter';
import { savePreviousApplicationState } from './appState';
import { saveNewCheckToDeviceDB, storeAcceptedCheck, sync_all_non_synced_rows } from './checks';
import { findReferencesInUse } from './photoUse';
import { type StoreFixture, storeAcceptedImages, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

/**
 * The look-up searches for the reference as a substring, so neither of these two may contain the
 * other.
 */
const PHOTO = 'opfs:photos/0b7d3a2e-5c1f-4e8a-9d2b-6f4c8e1a3b5d.jpg';
const OTHER = 'opfs:photos/9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.jpg';

/** A check record naming the photo on a failed item, as the check engine stores it. */
const checkNaming = (reference: string) => ({
  vehicle_reg: 'AB12CDE',
  checkImages: { 4: [reference] },
  items: [{ pk: 4, status: 'fail', comment: 'cracked mirror' }],
});

/**
 * Marks each pending check as accepted without images, after which its record no longer counts as
 * waiting, even though it named the photo.
 */
async function sendAllPendingChecks() {
  for (const row of await sync_all_non_synced_rows(f.deps)) await storeAcceptedCheck(f.deps, row.pk, [], 900);
}

const storeWaitingImage = (reference: string) =>
  storeAcceptedImages(f.deps, [{ imageData: reference, itemPk: 4, isFailed: 'true', isSelfie: 'false' }], 900);

/**
 * Asks about a single reference; the set holds it when at least one of the searched places
 * contains it.
 */
const isInUse = async (reference: string) =>
  (await findReferencesInUse(f.deps, () => [reference])).inUse.has(reference);

describe('whether a photo is still needed', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['nothing names it, on a fresh file', async () => {}, false],
    ['a pending check names it', () => saveNewCheckToDeviceDB(f.deps, 'AB12CDE', checkNaming(PHOTO)), true],
    [
      'only a sent check names it',
      async () => {
        await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', checkNaming(PHOTO));
        await sendAllPendingChecks();
      },
      false,
    ],
    [
      'the saved state of a check in progress names it',
      () => savePreviousApplicationState(f.deps, { currentCheck: checkNaming(PHOTO) }),
      true,
    ],
    ['another image row still waits with it', () => storeWaitingImage(PHOTO), true],
    [
      'only other photos are named everywhere',
      async () => {
        // Fills three searched places with the other photo, so an answer based on rows merely
        // existing would wrongly be true.
        await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', checkNaming(OTHER));
        await savePreviousApplicationState(f.deps, checkNaming(OTHER));
        await storeWaitingImage(OTHER);
      },
      false,
    ],
  ])('when %s, the answer is %s', async (_, arrange, inUse) => {
    await arrange();
    expect(await isInUse(PHOTO)).toBe(inUse);
  });

  it('a reference holding SQL text is only looked for, never run', async () => {
    // The reference travels as a bound parameter. Pasted into the statement, its `1=1` could turn
    // the answer true and its DROP could remove the pending check counted below.
    const hostile = "x' OR 1=1; DROP TABLE PAGES; --";
    await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', checkNaming(PHOTO));
    expect(await isInUse(hostile)).toBe(false);
    expect(await sync_all_non_synced_rows(f.deps)).toHaveLength(1);
  });

  it('a failed look-up is reported and rejects, so the caller keeps the photo', async () => {
    // This table lacks the `synced` and `json_data` columns that the look-up reads, so the
    // transaction fails instead of answering "not in use".
    await f.query('CREATE TABLE PAGES (pk INTEGER PRIMARY KEY, other_column)');
    await expect(isInUse(PHOTO)).rejects.toBeInstanceOf(ReportedFailure);
    expect(f.reporter.errors).not.toHaveLength(0);
  });
});
