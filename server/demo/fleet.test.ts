/*
 * Checks the demo data itself, the parser that refuses a malformed fleet, and the seeding that
 * runs at each server start. The seeding tests work on real databases: one starts two servers in
 * turn on the same directory, the other seeds a running server again with altered forms. Between
 * them they show what a later start may replace, namely forms the office left alone, and what it
 * must keep: vehicles, their defects and forms the office changed.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { publishWorkingCopy } from '../formPublishing';
import { deleteAllForms, findForm } from '../store/fleet';
import { listEditorForms, saveFormDraft } from '../store/forms';
import { logIn, sendRequest, startTestServer, useTestServer } from '../testing.testkit';
import { parseFleetSeed, seedDemoFleet } from './fleet';
import { demoForms } from './forms';
import { readSeedFile } from './seed';
import { SeedError } from './seedError';

/**
 * Ends in a slash, so a file name can be joined on directly.
 */
const STATIC = fileURLToPath(new URL('./static/', import.meta.url));

describe('the demo fleet', () => {
  // Read while the tests are being collected, so a seed file that cannot be parsed stops this
  // group before its first test.
  const { vehicles, formsByVehicleType } = readSeedFile().fleet;

  it('has vehicles with failed and serviced defects and photos, one never checked, one checked clean, and assets', () => {
    const failed = vehicles.filter((v) => v.defects.some((d) => d.itemStatus === 'FAILED' && d.photos.length > 0));
    expect(failed.length).toBeGreaterThan(1);
    // Any status other than FAILED means serviced, so the note is asked for as well to show a
    // defect with something to read.
    expect(vehicles.some((v) => v.defects.some((d) => d.itemStatus !== 'FAILED' && d.servicedNote !== ''))).toBe(true);
    expect(vehicles.some((v) => v.lastCheck === null)).toBe(true);
    expect(vehicles.some((v) => v.lastCheck !== null && v.defects.length === 0)).toBe(true);
    expect(vehicles.filter((v) => v.vehicleType === 'asset').length).toBeGreaterThan(1);
  });

  it('names forms and photos that exist', () => {
    const pks = new Set(demoForms.map((form) => form.pk));
    expect(
      Object.values(formsByVehicleType)
        .flat()
        .every((pk) => pks.has(pk)),
    ).toBe(true);
    for (const photo of vehicles.flatMap((v) => [...v.defectPhotos, ...v.defects.flatMap((d) => d.photos)])) {
      expect(photo.startsWith('demo/')).toBe(true);
      // The address demo/a.jpg is looked up as a.jpg in the static directory.
      expect(existsSync(STATIC + photo.slice('demo/'.length))).toBe(true);
    }
  });

  // Each case has one fault, with the rest valid or left out. AB1 2CD and ab12cd count as one
  // registration because they are compared by registrationKey, not as written.
  it.each([
    ['a fleet that is not an object', 'vehicles'],
    ['vehicles that are not a list', { vehicles: {} }],
    ['a blank registration', { vehicles: [{ vehicleReg: '  ', vehicleType: 'vehicle' }] }],
    [
      'a registration twice, spaced differently',
      {
        vehicles: [
          { vehicleReg: 'AB1 2CD', vehicleType: 'v' },
          { vehicleReg: 'ab12cd', vehicleType: 'v' },
        ],
      },
    ],
    [
      'defects without a last check',
      {
        vehicles: [
          {
            vehicleReg: 'A1',
            vehicleType: 'v',
            defects: [{ itemName: 'x', itemStatus: 'FAILED', itemFailureReason: 'y', dateOfCheck: 'z' }],
          },
        ],
      },
    ],
    [
      'a defect without a reason',
      {
        vehicles: [
          {
            vehicleReg: 'A1',
            vehicleType: 'v',
            lastCheck: { formId: 1, dateOfCheck: 'z' },
            defects: [{ itemName: 'x', itemStatus: 'FAILED', dateOfCheck: 'z' }],
          },
        ],
      },
    ],
    ['a form list that holds a text', { formsByVehicleType: { vehicle: ['1'] } }],
  ])('refuses %s', (_case, fleet) => {
    expect(() => parseFleetSeed(fleet)).toThrow(SeedError);
  });

  it('refuses a vehicle type whose form does not exist, before writing anything', async () => {
    // The database is null, so any use of it would fail with another error. A SeedError shows that
    // form 77 was noticed before the transaction began.
    await expect(
      seedDemoFleet(null as never, { formsByVehicleType: { vehicle: [77] }, vehicles: [] }, demoForms),
    ).rejects.toThrow(SeedError);
  });

  it('is written once: a restart keeps the defects checks raised, and writes the forms afresh', async () => {
    // Both servers get this directory, which makes the second start a restart on the first one's
    // data.
    const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-fleet-'));
    const search = async (origin: string, cookie: string) =>
      JSON.parse((await sendRequest(`${origin}/mobile/car-reg-search.html?vehicle_reg=VQ23+NEW`, { cookie })).body);
    try {
      const first = await startTestServer({ dataDir });
      const { cookie } = await logIn(first.origin, 'driver', 'driver-demo');
      const record = {
        checkDetails: [
          { itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Wing mirror loose', item: { pk: 1004 } },
        ],
        formId: 1,
      };
      await sendRequest(`${first.origin}/mobile/submit-vehicle-check-aws.html`, {
        form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ23 NEW' },
        cookie,
      });
      // Removes the forms so that the second start has to write them all again. The vehicles stay,
      // and seeding leaves a database that has any as it is.
      await deleteAllForms(first.server.serverDb);
      // The first server must let go of the directory before the second one opens it.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        const again = (await logIn(second.origin, 'driver', 'driver-demo')).cookie;
        const defects = (await search(second.origin, again)).checks[0].checkDetails;
        // Exactly one defect: it was not lost, and the restart did not bring in the seed's
        // vehicles a second time.
        expect(defects.map((d: { itemFailureReason: string }) => d.itemFailureReason)).toEqual(['Wing mirror loose']);
        const forms = JSON.parse(
          (await sendRequest(`${second.origin}/mobile/load-all-checks.html?vehicleId=`, { cookie: again })).body,
        );
        expect(forms).toHaveLength(demoForms.length);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the second server has closed, and also when an expectation above fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo forms at each start', () => {
  const running = useTestServer();
  const { fleet } = readSeedFile();

  it('are published anew only when they changed, never over a form the office changed', async () => {
    const db = running.server.serverDb;
    // Four forms with four fates: one altered in the next seed, one edited by the office, one left
    // out of it and one unchanged.
    const [changed, officeForm, dropped, same] = demoForms;
    // Passes 1 where seedForms passes null. That sets changedAt, which is what makes later seeding
    // skip the form.
    await saveFormDraft(
      db,
      officeForm.pk,
      'Office edition',
      JSON.stringify({ ...officeForm, formName: 'Office edition' }),
      1,
    );
    expect(await publishWorkingCopy(db, officeForm.pk, 2, 'office')).toMatchObject({ published: true, version: 2 });

    const nextSeed = [
      { ...changed, appName: 'Renamed by the next seed' },
      { ...officeForm, appName: 'Not taken' },
      same,
    ];
    // Seeded twice on purpose. The second run finds the stored JSON equal to the seed's and
    // publishes nothing, so the altered form stays at version 2 and does not reach 3.
    await seedDemoFleet(db, fleet, nextSeed as typeof demoForms);
    await seedDemoFleet(db, fleet, nextSeed as typeof demoForms);

    const stored = new Map((await listEditorForms(db)).map((form) => [form.id, form]));
    expect(stored.get(changed.pk)).toMatchObject({ publishedVersion: 2, retired: false, changedAt: null });
    expect(JSON.parse(stored.get(changed.pk)!.publishedJson!).appName).toBe('Renamed by the next seed');
    // The seed's copy differs from the stored one, so only the office's mark keeps it from being
    // overwritten.
    expect(stored.get(officeForm.pk)).toMatchObject({ formName: 'Office edition', publishedVersion: 2 });
    expect(stored.get(same.pk)).toMatchObject({ publishedVersion: 1, retired: false });
    // Left out of the next seed, the form is retired but not deleted, and retiring makes no new
    // version.
    expect(stored.get(dropped.pk)).toMatchObject({ publishedVersion: 1, retired: true });
    // The first version, as phones got it, is still there for the checks made on it.
    expect(JSON.parse((await findForm(db, changed.pk))!.formJson)).toEqual(changed);
  });
});
