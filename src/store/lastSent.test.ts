/*
 * Checks the time of the last send through the operations that write it, not by calling `noteSent`
 * directly. Accepting a check and deleting the row of a sent photo both note the time, and
 * `loadLastSent` reads it back. A reset, a rolled-back acceptance or a value that is no number
 * must each lead to null.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveNewCheckToDeviceDB, storeAcceptedCheck } from './checks';
import { deleteFromImageTable, loadAllImages } from './images';
import { loadLastSent } from './lastSent';
import { dropDeviceTables } from './maintenance';
import { refusingStatement, type StoreFixture, useStoreFixture } from './store.testkit';

let f: StoreFixture;
useStoreFixture((fixture) => {
  f = fixture;
});

const IMAGE = { imageData: 'photos/a.jpg', itemPk: 7, isSelfie: 'false', isFailed: 'false' } as const;

describe('the last send', () => {
  it('is unknown on a fresh file and after a reset', async () => {
    expect(await loadLastSent(f.deps)).toBeNull();
    await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
    // The check saved just before is the first on a fresh file, so its pk is 1.
    await storeAcceptedCheck(f.deps, 1, [], 55);
    expect(await loadLastSent(f.deps)).not.toBeNull();
    await dropDeviceTables(f.deps);
    expect(await loadLastSent(f.deps)).toBeNull();
  });

  it('is the moment the server accepted a check, and later the moment it took a photo record', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
    await storeAcceptedCheck(f.deps, 1, [IMAGE], 55);
    expect(await loadLastSent(f.deps)).toBe(1_000);
    // `noteSent` takes the clock as a default argument, evaluated at the call, so the second send
    // sees the new value.
    vi.spyOn(Date, 'now').mockReturnValue(2_000);
    const [image] = await loadAllImages(f.deps);
    await deleteFromImageTable(f.deps, image.dbPk);
    expect(await loadLastSent(f.deps)).toBe(2_000);
    // INSERT OR REPLACE on the fixed id 1 keeps a single row.
    expect(await f.query('SELECT * FROM LAST_SENT')).toEqual([{ id: 1, sent_at: 2_000 }]);
  });

  it('is not noted when the check could not be marked sent', async () => {
    await saveNewCheckToDeviceDB(f.deps, 'AB12CDE', { vehicleReg: 'AB12CDE' });
    // Refusing this one statement fails the whole transaction, so no time may remain from it.
    const db = refusingStatement(f, 'UPDATE PAGES SET synced = 1 WHERE pk = ?', 'SQLITE_FULL', 'disk full');
    await expect(storeAcceptedCheck({ ...f.deps, db }, 1, [], 55)).rejects.toThrow();
    expect(await loadLastSent(f.deps)).toBeNull();
  });

  it('a row that is not a time reads as unknown', async () => {
    // Creates the table that the raw insert below needs.
    await loadLastSent(f.deps);
    await f.query("INSERT INTO LAST_SENT (id, sent_at) VALUES (1, 'soon')");
    expect(await loadLastSent(f.deps)).toBeNull();
  });
});
